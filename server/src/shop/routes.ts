/**
 * Shop endpoints: the category tree, goods search, the goods record, the home
 * screen's featured categories, hot search words and goods reviews; the cart,
 * "猜你喜欢" suggestions and favourites. Every cart line and favourite read or
 * changed here belongs to the user of the session block.
 */
import { routes } from '../../../src/protocol';
import { anyone, loggedIn, type Registrar } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { count, id, idList, page, text, wholeNumber } from '../fields';
import { guessLike } from './cartguesslike';
import { addToCart, cartListAnswer, deleteLine, updateLine } from './cartlines';
import { categoryTree, featuredCategories, hotSearches } from './catalog';
import { addFavourite, deleteFavourites, listFavourites } from './collects';
import { goodsComments, MAX_COMMENT_PAGE } from './comments';
import { goodsRecordAnswer } from './goodsrecord';
import { readSearchQuery } from './goodssearch';
import { searchAnswer } from './searchanswers';

export function register({ api }: Registrar): void {
  // ------------------------------------------------------------ catalogue
  api.any(routes.category, anyone, async (_req, { db }) => ok(await categoryTree(db)));

  api.post(routes.search, anyone, async (req, { db, reads }) =>
    searchAnswer(db, readSearchQuery(req.params), (query) => reads.run('searchAnswer', { query })),
  );

  api.post(routes.goods, anyone, async (req, { db }) => {
    const goodsId = id(req.params, 'goods_id', '商品不存在或已下架', ErrorCode.notFound);
    const answer = await goodsRecordAnswer(db, goodsId);
    if (!answer) throw new ApiError(ErrorCode.notFound, '商品不存在或已下架');
    return answer;
  });

  api.post(routes.categoryhome, anyone, async (req, { db, settings }) =>
    ok(await featuredCategories(db, settings, count(req.params, 'num', 3, 12))),
  );

  api.post(routes.gethotsearch, anyone, async (_req, { db }) => ok(await hotSearches(db)));

  api.post(routes.goodsCommentList, anyone, async (req, { db }) => {
    const goodsId = id(req.params, 'goods_id', '缺少商品编号', ErrorCode.badRequest);
    const limit = count(req.params, 'limit', 20, MAX_COMMENT_PAGE);
    return ok(await goodsComments(db, goodsId, limit, page(req.params)));
  });

  // ------------------------------------------------------------ cart
  api.post(routes.cartCreate, loggedIn, async (req, { db, user }) => {
    const goodsId = id(req.params, 'goods_id', '该商品不存在或已下架', ErrorCode.cartRefused);
    const number = wholeNumber(req.params.number);
    if (number === null || number < 1) throw new ApiError(ErrorCode.cartRefused, '请输入正确的购买数量');
    return ok(await addToCart(db, user.id, goodsId, number));
  });

  api.post(routes.cartList, loggedIn, async (_req, { db, user }) => cartListAnswer(db, user.id));

  api.post(routes.cartUpdate, loggedIn, async (req, { db, user }) => {
    const recId = id(req.params, 'rec_id', '购物车里没有这件商品');
    const number = wholeNumber(req.params.new_number);
    if (number === null) throw new ApiError(ErrorCode.general, '请输入正确的购买数量');
    return ok(await updateLine(db, user.id, recId, number));
  });

  api.post(routes.cartDelete, loggedIn, async (req, { db, user }) => {
    const recId = id(req.params, 'rec_id', '购物车里没有这件商品');
    return ok(await deleteLine(db, user.id, recId));
  });

  // suggestions need no user: the client sends its stored search history
  api.post(routes.guesslike, anyone, async (req, { db }) =>
    ok(await guessLike(db, text(req.params, 'historysearch'))),
  );

  // ------------------------------------------------------------ favourites
  api.post(routes.collectCreate, loggedIn, async (req, { db, user }) => {
    const goodsId = id(req.params, 'goods_id', '该商品不存在');
    return ok(await addFavourite(db, user.id, goodsId));
  });

  api.post(routes.collectList, loggedIn, async (req, { db, user }) => {
    const limit = count(req.params, 'limit', 20, 100);
    return ok(await listFavourites(db, user.id, page(req.params), limit));
  });

  api.post(routes.collectDelete, loggedIn, async (req, { db, user }) => {
    await deleteFavourites(db, user.id, [id(req.params, 'rec_id', '收藏记录不存在')]);
    return ok();
  });

  api.post(routes.collectMultiDelete, loggedIn, async (req, { db, user }) => {
    await deleteFavourites(db, user.id, idList(req.params, 'rec_id', '收藏记录不存在'));
    return ok();
  });
}
