/**
 * After-sale requests: application data, filing, the user's list and detail,
 * and the user's confirmation of completion. Every request read or moved here
 * belongs to the user of the session block.
 */
import { loggedIn, type Registrar } from '../api';
import { ok } from '../envelope';
import { count, page } from '../fields';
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
  setAfterSaleLookup(orderAfterSale);

  api.post('backorderInfo', loggedIn, async (req, { db, user }) => {
    // both ids are whole numbers from 1, or refused in their own words, before the handler
    return ok(await applicationData(db, user.id, req.params.order_id, req.params.goods_id));
  });

  api.post('backorderSave', loggedIn, async (req, { db, user }) => {
    const p = req.params;
    const id = await fileRequest(db, user.id, {
      orderId: p.order_id,
      goodsId: p.goods_id,
      backType: p.back_type,
      quantity: p.tui_goods_number,
      reason: p.back_reason,
      postscript: p.back_postscript,
    });
    return ok({ back_id: id });
  });

  api.post('backorderList', loggedIn, async (req, { db, user }) => {
    const limit = count(req.params, 'limit', 20, MAX_PAGE_SIZE);
    return ok(await listRequests(db, user.id, page(req.params), limit));
  });

  api.post('backorderDetail', loggedIn, async (req, { db, user }) => {
    return ok(await requestDetail(db, user.id, req.params.id));
  });

  api.post('backorderConfirm', loggedIn, async (req, { db, user }) => {
    await moveRequest(db, req.params.id, 'confirm', user.id);
    return ok();
  });
}
