/**
 * Delivery addresses, the checkout and the orders. Every address, cart line,
 * bonus and order read or changed here belongs to the user of the session
 * block; amounts are the server's own.
 */

import { closeTrade } from '../alipay/gateway';
import { createOrderString } from '../alipay/orderstring';
import { onTradePaid } from '../alipay/trades';
import { loggedIn, type Registrar } from '../api';
import { ApiError, ErrorCode, fail, ok } from '../envelope';
import { count, text as field, whole as intField, page } from '../fields';
import { scheduleJob } from '../jobs';
import {
  type AddressInput,
  addAddress,
  deleteAddress,
  editAddress,
  editRecord,
  listAddresses,
  setDefaultAddress,
} from './addresses';
import { checkOrder, placeOrder } from './checkout';
import {
  cancelOwnOrder,
  cancelUnpaid,
  confirmReceived,
  listOrders,
  markPaid,
  orderRecord,
  setTradeCloser,
} from './orders';
import { isListType } from './orderstates';
import { refundOrder } from './refunds';

/** A region id field: a positive whole number, or null. */
function regionId(params: Record<string, unknown>, name: string): number | null {
  // Zero and negative numbers become the same null as a value intField has no number for: 0 and -5
  // both give null, 7 stays 7.
  const n = intField(params, name);
  return n !== null && n > 0 ? n : null;
}

/**
 * Shared by add and edit, so both hand on the same fields. A null region is passed along, not
 * refused here.
 */
function addressInput(params: Record<string, unknown>): AddressInput {
  return {
    province: regionId(params, 'province'),
    city: regionId(params, 'city'),
    district: regionId(params, 'district'),
    consignee: field(params, 'consignee'),
    mobile: field(params, 'mobile'),
    zipcode: field(params, 'zipcode'),
    address: field(params, 'address'),
  };
}

/** The answers of add, edit and delete: `data` true, or a refusal whose `data` is false. */
async function judged(work: () => Promise<unknown>) {
  try {
    // The await keeps a rejection inside this try; returning the promise unawaited would let it
    // skip the catch. What the work resolves to is dropped, so success reads as plain true.
    await work();
    return ok(true);
  } catch (err) {
    // notLoggedIn and errors that are not an ApiError go on to the caller unchanged; other
    // refusals keep their code and text and gain `data` false.
    if (err instanceof ApiError && err.code !== ErrorCode.notLoggedIn) return fail(err.code, err.desc, false);
    throw err;
  }
}

/**
 * Kept per process, not per server: register may run again in the same process, and a second
 * listener would call markPaid twice for one trade.
 */
let listening = false;

export function register({ api, app, ctx }: Registrar): void {
  const { settings } = ctx;
  if (!listening) {
    listening = true;
    onTradePaid((db, trade) => markPaid(db, trade.outTradeNo, trade.tradeNo, trade.totalAmount));
  }
  setTradeCloser((db, orderSn) => closeTrade(db, settings.alipay, orderSn, (line) => ctx.log.warn(line)));
  // reads cancel overdue orders themselves; the timer also returns their stock when nobody reads
  const stopSweep = scheduleJob(ctx.db, {
    name: 'unpaid-orders',
    everyMs: 60_000,
    run: () => cancelUnpaid(ctx.db),
    onError: (err) => ctx.log.error({ err }, 'cancelling unpaid orders failed'),
  });
  app.addHook('onClose', async () => stopSweep());

  // ------------------------------------------------------------ addresses

  api.post('addressList', loggedIn, async (_req, { db, user }) => {
    const list = await listAddresses(db, user.id);
    // an empty address book answers the empty text, as the screens expect
    return list.length === 0 ? ok() : ok(list);
  });

  api.post('addressAdd', loggedIn, async (req, { db, user }) => {
    return judged(() => addAddress(db, user.id, addressInput(req.params), settings.addressLimit));
  });

  api.post('addressEdit', loggedIn, async (req, { db, user }) => {
    const id = req.params.address_id;
    if (field(req.params, 'action') === 'get') return ok([await editRecord(db, user.id, id)]);
    if (field(req.params, 'action') !== 'edit') throw new ApiError(ErrorCode.general, '未知的操作');
    return judged(() => editAddress(db, user.id, id, addressInput(req.params)));
  });

  api.post('addressDel', loggedIn, async (req, { db, user }) => {
    return judged(() => deleteAddress(db, user.id, req.params.address_id));
  });

  api.post('addressSetDefault', loggedIn, async (req, { db, user }) => {
    await setDefaultAddress(db, user.id, req.params.address_id);
    return ok();
  });

  // ------------------------------------------------------------ checkout

  api.post('flowCheckOrder', loggedIn, async (req, { db, user }) => {
    return ok(await checkOrder(db, user.id, field(req.params, 'rec_ids')));
  });

  api.post('flowDone', loggedIn, async (req, { db, user }) => {
    const placed = await placeOrder(
      db,
      user.id,
      {
        recIds: field(req.params, 'rec_ids'),
        payId: intField(req.params, 'pay_id'),
        shippingId: intField(req.params, 'shipping_id'),
        bonusId: intField(req.params, 'bonus'),
        payMinutes: settings.orderPayTimeoutMinutes,
      },
      // the trade is recorded in the order's own transaction: one commit per order
      (trx, order) =>
        createOrderString(trx, settings, {
          subject: order.subject,
          outTradeNo: order.orderSn,
          totalAmount: order.amount,
          expiresAt: order.payDeadline,
        }),
    );
    return ok({
      order_id: placed.orderId,
      order_sn: placed.orderSn,
      order_info: { alipayinfo: placed.extra ?? '' },
    });
  });

  // ------------------------------------------------------------ orders

  api.post('orderList', loggedIn, async (req, { db, user }) => {
    const raw = field(req.params, 'type');
    const type = raw === '' ? 'all' : isListType(raw) ? raw : null;
    const limit = count(req.params, 'limit', 20, 100);
    return ok(await listOrders(db, user.id, type, page(req.params), limit));
  });

  api.post('orderInfo', loggedIn, async (req, { db, user }) => {
    const id = req.params.order_id;
    return ok(
      await orderRecord(db, user.id, id, (order) =>
        createOrderString(db, settings, {
          subject: `订单${order.order_sn}`,
          outTradeNo: order.order_sn,
          totalAmount: order.order_amount,
          expiresAt: order.pay_deadline,
        }),
      ),
    );
  });

  api.post('cancelOrder', loggedIn, async (req, { db, user }) => {
    const id = req.params.order_id;
    // a paid order's money goes back at once; should the gateway not confirm, the order
    // stays "已取消，退款中" and staff repeat the refund (npm run admin -- order refund)
    if (await cancelOwnOrder(db, user.id, id)) {
      const outcome = await refundOrder(db, settings.alipay, id).catch((err: Error) => ({
        state: 'refused' as const,
        why: err.message,
      }));
      if (outcome.state !== 'refunded') ctx.log.warn(`refund of order ${id} not made: ${outcome.why}`);
    }
    return ok();
  });

  api.post('confirmReceive', loggedIn, async (req, { db, user }) => {
    await confirmReceived(db, user.id, req.params.order_id);
    return ok();
  });
}
