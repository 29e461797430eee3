/**
 * Shopping cart, "猜你喜欢" suggestions and favourites. Every cart line and
 * favourite read or changed here belongs to the user of the session block.
 */
import { field, intField, type Registrar } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { requireUser } from '../sessions';
import { guessLike } from '../shop/cartguesslike';
import { addToCart, deleteLine, listCart, updateLine, wholeQuantity } from '../shop/cartlines';
import { addFavourite, deleteFavourites, listFavourites } from '../shop/collects';

/**
 * `code` exists for /cart/create, which answers a bad goods id with the same cartRefused code as a
 * bad quantity; the other callers leave it at the general code.
 */
function requiredId(
  params: Record<string, unknown>,
  name: string,
  desc: string,
  code: number = ErrorCode.general,
): number {
  const id = intField(params, name);
  if (id === null || id < 1) throw new ApiError(code, desc);
  return id;
}

/** A whole number field within bounds, or its fallback when absent or out of range. */
function boundedInt(params: Record<string, unknown>, name: string, fallback: number, max: number): number {
  // Only a missing number or one below 1 takes the fallback; one above `max` is cut to it. With
  // the favourites' limits, 0 gives 20 and 500 gives 100.
  const n = intField(params, name);
  if (n === null || n < 1) return fallback;
  return Math.min(n, max);
}

/** The ids of `rec_id[]` (parsed as the list `rec_id`), or of a single `rec_id`. */
function recIdList(params: Record<string, unknown>): number[] {
  // Three shapes are accepted: a list is used as it is, a single value becomes a list of one, and
  // an absent field gives an empty list and no error.
  const raw = params.rec_id;
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  // Values other than numbers go through String first, so null is judged as the text `null`. One
  // bad entry throws for the whole list, and as the list is complete before deleteFavourites is
  // called, nothing has been deleted by then.
  return list.map((v) => {
    const n = wholeQuantity(typeof v === 'number' ? v : String(v));
    if (n === null || n < 1) throw new ApiError(ErrorCode.general, '收藏记录不存在');
    return n;
  });
}

export function register({ api }: Registrar): void {
  // The session is checked before the fields, as in the other handlers here that need a user, so a
  // caller without a login learns nothing about the goods id or quantity.
  api.post('/cart/create', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const goodsId = requiredId(req.params, 'goods_id', '该商品不存在或已下架', ErrorCode.cartRefused);
    const number = wholeQuantity(req.params.number);
    if (number === null || number < 1) throw new ApiError(ErrorCode.cartRefused, '请输入正确的购买数量');
    return ok(await addToCart(db, user.id, goodsId, number));
  });

  api.post('/cart/list', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    return ok(await listCart(db, user.id));
  });

  api.post('/cart/update', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const recId = requiredId(req.params, 'rec_id', '购物车里没有这件商品');
    const number = wholeQuantity(req.params.new_number);
    // Unlike /cart/create this sets no lower bound: a 0 is not refused here but handed to
    // updateLine, which decides what it means for the line.
    if (number === null) throw new ApiError(ErrorCode.general, '请输入正确的购买数量');
    return ok(await updateLine(db, user.id, recId, number));
  });

  api.post('/cart/delete', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const recId = requiredId(req.params, 'rec_id', '购物车里没有这件商品');
    return ok(await deleteLine(db, user.id, recId));
  });

  // suggestions need no user: the client sends its stored search history
  api.post('/guesslike', async (req, { db }) => ok(await guessLike(db, field(req.params, 'historysearch'))));

  api.post('/user/collect/create', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const goodsId = requiredId(req.params, 'goods_id', '该商品不存在');
    return ok(await addFavourite(db, user.id, goodsId));
  });

  api.post('/user/collect/list', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const limit = boundedInt(req.params, 'limit', 20, 100);
    // With the largest limit of 100, the cap on the page keeps the furthest row asked for at
    // 10,000,000.
    const page = boundedInt(req.params, 'page', 1, 100000);
    return ok(await listFavourites(db, user.id, page, limit));
  });

  api.post('/user/collect/delete', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    // Shares the deletion with multidelete by passing a list of one. Here a missing `rec_id` is an
    // error, whereas multidelete turns it into an empty list.
    await deleteFavourites(db, user.id, [requiredId(req.params, 'rec_id', '收藏记录不存在')]);
    return ok();
  });

  api.post('/user/collect/multidelete', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    await deleteFavourites(db, user.id, recIdList(req.params));
    return ok();
  });
}
