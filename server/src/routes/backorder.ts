/**
 * After-sale requests: application data, filing, the user's list and detail,
 * and the user's confirmation of completion. Every request read or moved here
 * belongs to the user of the session block.
 */
import { intField, type Registrar } from '../api';
import {
  applicationData,
  fileRequest,
  listRequests,
  moveRequest,
  orderAfterSale,
  requestDetail,
} from '../backorder/requests';
import { ApiError, ErrorCode, ok } from '../envelope';
import { setAfterSaleLookup } from '../order/orders';
import { requireUser } from '../sessions';

const MAX_PAGE_SIZE = 50;

/**
 * Refuses a missing id and anything below 1 with the caller's message, so the functions behind the
 * routes receive a positive number.
 */
function requiredId(params: Record<string, unknown>, name: string, desc: string): number {
  const id = intField(params, name);
  if (id === null || id < 1) throw new ApiError(ErrorCode.general, desc);
  return id;
}

/**
 * Too small and too large are treated differently: for `limit` a 0 falls back to 20, while 200 is
 * cut to 50.
 */
function bounded(params: Record<string, unknown>, name: string, fallback: number, max: number): number {
  const n = intField(params, name);
  if (n === null || n < 1) return fallback;
  return Math.min(n, max);
}

export function register({ api }: Registrar): void {
  // Hands the lookup to the order module when the routes are registered; until this has run, that
  // module does not have it.
  setAfterSaleLookup(orderAfterSale);

  api.post('/backorder/info', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const orderId = requiredId(req.params, 'order_id', '订单不存在');
    const goodsId = requiredId(req.params, 'goods_id', '订单中没有这件商品');
    return ok(await applicationData(db, user.id, orderId, goodsId));
  });

  api.post('/backorder/save', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const p = req.params;
    // Only the two ids are parsed here. Type, quantity, reason and postscript are passed on
    // exactly as the client sent them, so fileRequest must expect any type or undefined.
    const id = await fileRequest(db, user.id, {
      orderId: requiredId(p, 'order_id', '订单不存在'),
      goodsId: requiredId(p, 'goods_id', '订单中没有这件商品'),
      backType: p.back_type,
      quantity: p.tui_goods_number,
      reason: p.back_reason,
      postscript: p.back_postscript,
    });
    return ok({ back_id: id });
  });

  api.post('/backorder/list', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const limit = bounded(req.params, 'limit', 20, MAX_PAGE_SIZE);
    // The page has no practical upper bound, so listRequests has to cope with pages far past the
    // end.
    const page = bounded(req.params, 'page', 1, Number.MAX_SAFE_INTEGER);
    return ok(await listRequests(db, user.id, page, limit));
  });

  api.post('/backorder/detail', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    return ok(await requestDetail(db, user.id, requiredId(req.params, 'id', '售后单不存在')));
  });

  api.post('/backorder/confirm', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    // The user id travels with the move because the request id comes from the client and proves no
    // ownership. Both are numbers, so swapping them would still compile.
    await moveRequest(db, requiredId(req.params, 'id', '售后单不存在'), 'confirm', user.id);
    return ok();
  });
}
