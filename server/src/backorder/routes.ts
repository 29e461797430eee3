/**
 * After-sale requests: application data, filing, the user's list and detail,
 * and the user's confirmation of completion. Every request read or moved here
 * belongs to the user of the session block.
 */
import { loggedIn, type Registrar } from '../api';
import { ok } from '../envelope';
import { count, page, id as requiredId } from '../fields';
import { setAfterSaleLookup } from '../order/orders';
import {
  applicationData,
  fileRequest,
  listRequests,
  moveRequest,
  orderAfterSale,
  requestDetail,
} from './requests';

const MAX_PAGE_SIZE = 50;

export function register({ api }: Registrar): void {
  // requests.ts imports from order/orders, so the lookup is handed over here; importing it there
  // would close a cycle.
  setAfterSaleLookup(orderAfterSale);

  api.post('backorderInfo', loggedIn, async (req, { db, user }) => {
    const orderId = requiredId(req.params, 'order_id', '订单不存在');
    const goodsId = requiredId(req.params, 'goods_id', '订单中没有这件商品');
    // Runs the same line checks as filing but reserves nothing, so a later save can still be
    // refused.
    return ok(await applicationData(db, user.id, orderId, goodsId));
  });

  api.post('backorderSave', loggedIn, async (req, { db, user }) => {
    const p = req.params;
    // The last four fields go in unchecked: fileRequest validates them, the quantity inside its
    // transaction. With 3 bought and 1 already returned, it accepts 1 or 2.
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

  api.post('backorderList', loggedIn, async (req, { db, user }) => {
    const limit = count(req.params, 'limit', 20, MAX_PAGE_SIZE);
    // The limit is also the stride between pages: page 3 at 20 skips 40 rows.
    return ok(await listRequests(db, user.id, page(req.params), limit));
  });

  api.post('backorderDetail', loggedIn, async (req, { db, user }) => {
    return ok(await requestDetail(db, user.id, requiredId(req.params, 'id', '售后单不存在')));
  });

  api.post('backorderConfirm', loggedIn, async (req, { db, user }) => {
    // Passing user.id keeps the move to the owner's request; null would drop that filter. Only a
    // handled request can be confirmed, so a repeat is refused.
    await moveRequest(db, requiredId(req.params, 'id', '售后单不存在'), 'confirm', user.id);
    return ok();
  });
}
