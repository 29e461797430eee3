/**
 * The orders of one user: the paged list by type, the full record, cancelling
 * (stock and bonus go back in the same transaction), confirming receipt, and
 * what staff and payments do to an order (shipping, paid, cancelled for want of
 * payment). Every read and change of a user goes through the owner's id.
 */

import type { OrderRecord, OrderSummary } from '../../../src/protocol/order';
import { OrderStatus, PayStatus, ShippingStatus } from '../account/centreorders';
import { shopDateTime } from '../clock';
import { updateRows } from '../db/changemark';
import type { Db } from '../db/database';
import { durably } from '../db/durably';
import { prepareQuery } from '../db/preparedquery';
import { ApiError, ErrorCode } from '../envelope';
import { fenToYuan, toFen, yuanText } from './money';
import {
  awaitingPayment,
  cancellable,
  type ListType,
  listTypeCondition,
  listTypes,
  orderHandler,
  orderStateText,
  RefundStatus,
} from './orderstates';
import type { OrderGoodsRow, OrderRow } from './tables';

const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

/** "2026-12-23 10:05:00" on the shop's clock of an ISO time; "" stays "". */
export function shopTime(iso: string): string {
  return shopDateTime(iso);
}

function byOrder<R extends { order_id: number }>(rows: R[]): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const r of rows) {
    const list = out.get(r.order_id);
    if (list) list.push(r);
    else out.set(r.order_id, [r]);
  }
  return out;
}

/** The lines of one order, oldest first. */
const linesOfOrder = prepareQuery((db, p: { orderId: number }) =>
  db.selectFrom('order_goods').selectAll().where('order_id', '=', p.orderId).orderBy('id'),
);

/** The columns of an order the list shows (its state columns decide its text and actions). */
const LISTED = [
  'id',
  'order_sn',
  'created_at',
  'bonus_money',
  'order_amount',
  'order_status',
  'pay_status',
  'shipping_status',
  'comment_status',
  'is_cod',
  'refund_status',
] as const;

export type ListPage = { userId: number; limit: number; offset: number };

/** One page of a user's orders of one list type, newest first (the caller selects the columns). */
export function orderPage(db: Db, type: ListType, p: ListPage) {
  const cond = listTypeCondition(type);
  const q = db.selectFrom('orders').where('user_id', '=', p.userId);
  return (cond ? q.where(cond) : q)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset);
}

/** Per list type: one page of the user's orders. */
const listQueries = new Map(
  listTypes.map((type) => [type, prepareQuery((db, p: ListPage) => orderPage(db, type, p).select(LISTED))]),
);

/** The lines of the orders of a list page, by order. */
async function linesOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return new Map<number, never[]>();
  const rows = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_name', 'goods_price', 'goods_number', 'goods_thumb'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  return byOrder(rows);
}

export async function listOrders(
  db: Db,
  userId: number,
  type: ListType | null,
  page: number,
  limit: number,
): Promise<OrderSummary[]> {
  // an unknown type names no orders
  const pageQuery = type === null ? undefined : listQueries.get(type);
  if (!pageQuery) return [];
  await cancelUnpaid(db);
  const p: ListPage = { userId, limit, offset: (page - 1) * limit };
  const rows = await pageQuery.all(db, p);
  const lines = await linesOfOrders(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    order_id: r.id,
    order_sn: r.order_sn,
    order_time: shopTime(r.created_at),
    goods_list: (lines.get(r.id) ?? []).map((g) => ({
      goods_id: g.goods_id,
      name: g.goods_name,
      formated_shop_price: yuanText(toFen(g.goods_price)),
      goods_number: g.goods_number,
      img: { small: g.goods_thumb },
    })),
    formated_bonus: yuanText(toFen(r.bonus_money)),
    total_fee: yuanText(toFen(r.order_amount)),
    order_status: orderStateText(r),
    handler: orderHandler(r),
  }));
}

const ownOrderRow = prepareQuery((db, p: { orderId: number; userId: number }) =>
  db.selectFrom('orders').selectAll().where('id', '=', p.orderId).where('user_id', '=', p.userId),
);

/** One order of the user (overdue unpaid orders are cancelled first, so none is read as payable). */
export async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  await cancelUnpaid(db);
  const row = await ownOrderRow.first(db, { orderId, userId });
  if (!row) throw refuse('订单不存在');
  return row;
}

/**
 * After-sale state of an order: whether a request exists and its latest id,
 * and per line (by line id) its own latest request and whether a new request
 * would be accepted.
 */
export type AfterSaleLookup = (
  db: Db,
  order: OrderRow,
  lines: OrderGoodsRow[],
) => Promise<{
  goods_back: number;
  back_id: number | string;
  lines: Map<number, { back_id: number | string; requestable: boolean }>;
}>;

let afterSale: AfterSaleLookup = async () => ({ goods_back: 0, back_id: '', lines: new Map() });

/** The returns module tells the order detail about its requests. */
export function setAfterSaleLookup(lookup: AfterSaleLookup): void {
  afterSale = lookup;
}

/**
 * The full record. `payOnline` gives the Alipay order string of an order that
 * waits for its payment (called only then).
 */
export async function orderRecord(
  db: Db,
  userId: number,
  orderId: number,
  payOnline: (order: OrderRow) => Promise<string>,
): Promise<OrderRecord> {
  const r = await ownOrder(db, userId, orderId);
  const lines = await linesOfOrder.all(db, { orderId: r.id });
  const back = await afterSale(db, r, lines);
  return {
    order_id: r.id,
    order_sn: r.order_sn,
    format_order_status: orderStateText(r),
    formated_add_time: shopTime(r.created_at),
    pay_name: r.pay_name,
    pay_time: shopTime(r.pay_time),
    shipping_name: r.shipping_name,
    shipping_time: shopTime(r.shipping_time),
    invoice_no: r.invoice_no,
    consignee: r.consignee,
    mobile: r.mobile,
    tel: r.tel,
    region: r.region,
    address: r.address,
    zipcode: r.zipcode,
    goods_list: lines.map((g) => ({
      rec_id: g.id,
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_thumb: g.goods_thumb,
      goods_price: yuanText(toFen(g.goods_price)),
      goods_number: g.goods_number,
      // 0 only where a new after-sale request would be accepted now
      not_back: back.lines.get(g.id)?.requestable ? 0 : 1,
      back_id: back.lines.get(g.id)?.back_id ?? '',
    })),
    goods_back: back.goods_back,
    back_id: back.back_id,
    formated_shipping_fee: yuanText(toFen(r.shipping_fee)),
    formated_order_amount: yuanText(toFen(r.order_amount)),
    formated_bonus: yuanText(toFen(r.bonus_money)),
    order_status: r.order_status,
    pay_status: r.pay_status,
    shipping_status: r.shipping_status,
    is_cod: r.is_cod,
    comment_status: r.comment_status,
    pay_online: awaitingPayment(r) ? await payOnline(r) : '',
  };
}

/** Closes the payment trade of an order that will not be paid (inside the cancel's transaction). */
export type TradeCloser = (db: Db, orderSn: string) => Promise<void>;

let closeTrade: TradeCloser = async () => {};

/** The payment module closes trades for cancelled orders. */
export function setTradeCloser(closer: TradeCloser): void {
  closeTrade = closer;
}

/**
 * Cancel an order inside one transaction: the state changes only from a
 * cancellable one (a guarded update, so two cancels or a cancel racing the
 * auto-cancel give the goods back once), the stock of every line and the
 * bonus go back. An unpaid order's trade is closed, so the order string the
 * app still holds can no longer pay it; a paid order's money is marked for
 * refund.
 */
export async function cancelOrderRow(
  db: Db,
  orderId: number,
  userId: number | null,
  onlyUnpaid = false,
): Promise<boolean> {
  return durably(db, async (trx) => {
    let q = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
    if (userId !== null) q = q.where('user_id', '=', userId);
    const row = await q.executeTakeFirst();
    if (!row || !cancellable(row)) return false;
    if (onlyUnpaid && row.pay_status === PayStatus.paid) return false;
    const res = await trx
      .updateTable('orders')
      .set({
        order_status: OrderStatus.cancelled,
        cancelled_at: new Date().toISOString(),
        pay_deadline: '',
        refund_status: row.pay_status === PayStatus.paid ? RefundStatus.underway : row.refund_status,
      })
      .where('id', '=', orderId)
      .where('order_status', '=', row.order_status)
      .where('pay_status', '=', row.pay_status)
      .where('shipping_status', '=', ShippingStatus.unshipped)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    const lines = (await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'goods_number'])
      .where('order_id', '=', orderId)
      // in the order a checkout takes them (by goods id): neither waits for a row the other holds
      .orderBy('goods_id')
      .execute()) as Array<Pick<OrderGoodsRow, 'goods_id' | 'goods_number'>>;
    for (const l of lines) {
      await updateRows(db, trx, 'goods', [l.goods_id], () =>
        trx
          .updateTable('goods')
          .set((eb) => ({
            goods_number: eb('goods_number', '+', l.goods_number),
            sales: eb('sales', '-', l.goods_number),
          }))
          .where('id', '=', l.goods_id)
          .execute(),
      );
    }
    await trx
      .updateTable('bonuses')
      .set({ used_order_id: null })
      .where('used_order_id', '=', orderId)
      .execute();
    if (row.pay_status !== PayStatus.paid) await closeTrade(trx, row.order_sn);
    return true;
  });
}

/** The owner cancels; true when the order was paid, so its money must go back. */
export async function cancelOwnOrder(db: Db, userId: number, orderId: number): Promise<boolean> {
  const before = await ownOrder(db, userId, orderId);
  if (!(await cancelOrderRow(db, orderId, userId))) throw refuse('该订单已发货或已取消，不能取消');
  return before.pay_status === PayStatus.paid;
}

export async function confirmReceived(db: Db, userId: number, orderId: number): Promise<void> {
  await ownOrder(db, userId, orderId);
  const res = await db
    .updateTable('orders')
    .set({ shipping_status: ShippingStatus.received })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('shipping_status', '=', ShippingStatus.shipped)
    .where('order_status', 'in', [OrderStatus.confirmed, OrderStatus.split])
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse('该订单还没有发货，不能确认收货');
}

/** Staff: ship a paid (or cash-on-delivery) order with its shipment number. */
export async function shipOrder(db: Db, orderId: number, invoiceNo: string): Promise<OrderRow> {
  const res = await db
    .updateTable('orders')
    .set({
      shipping_status: ShippingStatus.shipped,
      shipping_time: new Date().toISOString(),
      invoice_no: invoiceNo,
    })
    .where('id', '=', orderId)
    .where('shipping_status', '=', ShippingStatus.unshipped)
    .where('order_status', 'in', [OrderStatus.confirmed, OrderStatus.split])
    .where((eb) => eb.or([eb('pay_status', '=', PayStatus.paid), eb('is_cod', '=', 1)]))
    .executeTakeFirst();
  const row = (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) as
    | OrderRow
    | undefined;
  if (!row) throw new Error(`no order ${orderId}`);
  if (Number(res.numUpdatedRows) !== 1) {
    throw new Error(`order ${orderId} cannot be shipped: it is ${orderStateText(row)}`);
  }
  return row;
}

/**
 * A payment arrived for the order numbered `orderSn` (inside the notify's
 * transaction). An open unpaid order becomes paid; a cancelled one keeps its
 * state, records the trade and is marked for refund; a paid one is left alone.
 */
export async function markPaid(db: Db, orderSn: string, tradeNo: string, amount: string): Promise<void> {
  const row = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
  if (!row || row.pay_status === PayStatus.paid) return;
  if (toFen(amount) !== toFen(row.order_amount)) return;
  const now = new Date().toISOString();
  if (awaitingPayment(row)) {
    await db
      .updateTable('orders')
      .set({ pay_status: PayStatus.paid, pay_time: now, trade_no: tradeNo, pay_deadline: '' })
      .where('id', '=', row.id)
      .where('pay_status', '!=', PayStatus.paid)
      .execute();
    return;
  }
  await db
    .updateTable('orders')
    .set({
      pay_status: PayStatus.paid,
      pay_time: now,
      trade_no: tradeNo,
      refund_status: RefundStatus.underway,
    })
    .where('id', '=', row.id)
    .execute();
}

/** The orders whose payment deadline has passed (a range of the deadline index). */
export function overdueOrders(db: Db, now: Date) {
  return overdueBefore(db, now.toISOString());
}

function overdueBefore(db: Db, now: string) {
  return db
    .selectFrom('orders')
    .select(['id'])
    .where('pay_deadline', '>', '')
    .where('pay_deadline', '<', now);
}

const overdueNow = prepareQuery((db, p: { now: string }) => overdueBefore(db, p.now));

/**
 * Cancel every open unpaid order whose payment deadline has passed; the ids
 * cancelled. Only orders that wait for a payment carry a deadline (it is
 * cleared when they are paid or cancelled), so this reads a range of the
 * deadline index: cheap enough to run before every read of an order or a count.
 */
export async function cancelUnpaid(db: Db, now: Date = new Date()): Promise<number[]> {
  const rows = await overdueNow.all(db, { now: now.toISOString() });
  const done: number[] = [];
  for (const r of rows) if (await cancelOrderRow(db, r.id, null, true)) done.push(r.id);
  return done;
}

/** Staff listing: the newest orders with their owner and state. */
export async function staffOrders(db: Db, limit: number) {
  const rows = (await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select('users.name as user_name')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()) as Array<OrderRow & { user_name: string }>;
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    user: r.user_name,
    state: orderStateText(r),
    amount: fenToYuan(toFen(r.order_amount)),
    created: shopTime(r.created_at),
  }));
}

/** Staff: one order with its lines, whoever it belongs to; null when there is none. */
export async function orderRecordForStaff(db: Db, orderId: number) {
  const row = (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) as
    | OrderRow
    | undefined;
  if (!row) return null;
  const lines = await linesOfOrder.all(db, { orderId });
  return {
    ...row,
    state: orderStateText(row),
    created_at: shopTime(row.created_at),
    pay_time: shopTime(row.pay_time),
    shipping_time: shopTime(row.shipping_time),
    goods: lines.map((g) => ({
      goods_id: g.goods_id,
      name: g.goods_name,
      price: g.goods_price,
      number: g.goods_number,
    })),
  };
}
