/**
 * Shop endpoints: the category tree, goods search, the goods record, the home
 * screen's featured categories, hot search words and goods reviews; the cart,
 * "猜你喜欢" suggestions and favourites. Every cart line and favourite read or
 * changed here belongs to the user of the session block. The request fields are
 * the protocol's (src/protocol/shop.ts), validated before a handler runs.
 */
import { anyone, loggedIn, type Registrar } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { count, page } from '../fields';
import { guessLike } from './cartguesslike';
import { addToCart, cartListAnswer, deleteLine, updateLine } from './cartlines';
import { categoryTree, featuredCategories, hotSearches } from './catalog';
import { addFavourite, deleteFavourites, listFavourites } from './collects';
import { goodsComments, MAX_COMMENT_PAGE } from './comments';
import { goodsRecordAnswer } from './goodsrecord';
import { readSearchQuery } from './goodssearch';
import { searchAnswer } from './searchanswers';
import { settleMovedGoods } from './searchmoves';

/** How often the server settles the goods that moved in a sort order. */
const SETTLE_EVERY_MS = 500;

export function register({ api, app, ctx }: Registrar): void {
  const timer = setInterval(() => {
    settleMovedGoods(ctx.db).catch((err) => ctx.log.error({ err }, 'settling moved goods failed'));
  }, SETTLE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // ------------------------------------------------------------ catalogue
  api.any('category', anyone, async (_req, { db }) => ok(await categoryTree(db)));

  api.post('search', anyone, async (req, { db, reads }) =>
    searchAnswer(db, readSearchQuery(req.params), (query) => reads.run('searchAnswer', { query })),
  );

  api.post('goods', anyone, async (req, { db }) => {
    const answer = await goodsRecordAnswer(db, req.params.goods_id);
    if (!answer) throw new ApiError(ErrorCode.notFound, '商品不存在或已下架');
    return answer;
  });

  api.post('categoryhome', anyone, async (req, { db, settings }) =>
    ok(await featuredCategories(db, settings, count(req.params, 'num', 3, 12))),
  );

  api.post('gethotsearch', anyone, async (_req, { db }) => ok(await hotSearches(db)));

  api.post('goodsCommentList', anyone, async (req, { db }) => {
    const limit = count(req.params, 'limit', 20, MAX_COMMENT_PAGE);
    return ok(await goodsComments(db, req.params.goods_id, limit, page(req.params)));
  });

  // ------------------------------------------------------------ cart
  api.post('cartCreate', loggedIn, async (req, { db, user }) => {
    const { goods_id, number } = req.params;
    if (number < 1) throw new ApiError(ErrorCode.cartRefused, '请输入正确的购买数量');
    return ok(await addToCart(db, user.id, goods_id, number));
  });

  api.post('cartList', loggedIn, async (_req, { db, user }) => cartListAnswer(db, user.id));

  api.post('cartUpdate', loggedIn, async (req, { db, user }) =>
    ok(await updateLine(db, user.id, req.params.rec_id, req.params.new_number)),
  );

  api.post('cartDelete', loggedIn, async (req, { db, user }) =>
    ok(await deleteLine(db, user.id, req.params.rec_id)),
  );

  // suggestions need no user: the client sends its stored search history
  api.post('guesslike', anyone, async (req, { db }) =>
    ok(await guessLike(db, (req.params.historysearch ?? '').trim())),
  );

  // ------------------------------------------------------------ favourites
  api.post('collectCreate', loggedIn, async (req, { db, user }) =>
    ok(await addFavourite(db, user.id, req.params.goods_id)),
  );

  api.post('collectList', loggedIn, async (req, { db, user }) => {
    const limit = count(req.params, 'limit', 20, 100);
    return ok(await listFavourites(db, user.id, page(req.params), limit));
  });

  api.post('collectDelete', loggedIn, async (req, { db, user }) => {
    await deleteFavourites(db, user.id, [req.params.rec_id]);
    return ok();
  });

  api.post('collectMultiDelete', loggedIn, async (req, { db, user }) => {
    await deleteFavourites(db, user.id, req.params.rec_id ?? []);
    return ok();
  });
}
