/**
 * Orders in the console (role pharmacy): the lists by state with search by
 * order number, mobile or consignee, an order in full, shipping with the
 * shipment number and the refund of a cancelled paid order (the orders'
 * own refund, through the gateway). Shipping and a refund tell the buyer.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import {
  type OrderTab,
  orderTabs,
  type StaffOrderDetail,
  type StaffOrderList,
} from '../../../src/protocol/staff';
import { OrderState, OrderStatus, orderStateIndex, ShippingStatus } from '../account/centreorders';
import { BackType, stateText as backStateText } from '../backorder/states';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode, ok } from '../envelope';
import { fenToYuan, toFen } from '../order/money';
import { cancelUnpaid, orderRecordForStaff, shipOrder, shopTime } from '../order/orders';
import { listTypeCondition, orderStateText, RefundStatus } from '../order/orderstates';
import { refundOrder } from '../order/refunds';
import type { OrderRow } from '../order/tables';
import { staffAction } from './audit';
import type { StaffArea } from './routes';
import { contains, PAGE_SIZE, pageOf } from './search';

/**
 * Only builds the error; the caller has to throw it.
 */
const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);
/**
 * Orders in these states are on the cancelled tab and kept off the received one, even if the goods
 * had arrived.
 */
const closed = [OrderStatus.cancelled, OrderStatus.invalid, OrderStatus.returned];

// biome-ignore lint/suspicious/noExplicitAny: the condition applies to any query over the orders table
type OrdersEb = ExpressionBuilder<any, 'orders'>;

/**
 * Gives the condition as a function, so the list and the count queries can share it; null means no
 * restriction. Columns carry the table name because the queries also join users.
 */
function tabCondition(tab: OrderTab): ((eb: OrdersEb) => Expression<SqlBool>) | null {
  switch (tab) {
    case 'all':
      return null;
    case 'await_pay':
    case 'await_ship':
      return listTypeCondition(tab);
    // The console's "shipped" is the list type "await_receive": sent, but not yet confirmed by the
    // buyer.
    case 'shipped':
      return listTypeCondition('await_receive');
    case 'received':
      return (eb) =>
        eb.and([
          eb('orders.order_status', 'not in', closed),
          eb('orders.shipping_status', '=', ShippingStatus.received),
        ]);
    case 'cancelled':
      return (eb) => eb('orders.order_status', 'in', closed);
    // Looks at refund_status alone, so an order can be here and on the cancelled tab too, and the
    // tab counts need not add up to "all".
    case 'await_refund':
      return (eb) => eb('orders.refund_status', '=', RefundStatus.underway);
  }
}

/**
 * A blank or all-space search gives null, which leaves the list unfiltered. Otherwise a match in
 * any one of the four columns is enough; users.name needs the join made in staffOrderList.
 */
function searchCondition(q: string): ((eb: OrdersEb) => Expression<SqlBool>) | null {
  const text = q.trim();
  if (!text) return null;
  return (eb) =>
    eb.or([
      contains('orders.order_sn', text),
      contains('orders.mobile', text),
      contains('orders.consignee', text),
      contains('users.name', text),
    ]);
}

export async function staffOrderList(
  db: Db,
  tab: OrderTab,
  q: string,
  page: number,
): Promise<StaffOrderList> {
  // an overdue unpaid order is read as the cancelled order it is
  await cancelUnpaid(db);
  // A function, so the list and each count start from a fresh query over the same join. An order
  // without a user row is left out of both alike.
  const base = () => db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  let list = base().selectAll('orders').select('users.name as user_name');
  const byTab = tabCondition(tab);
  const bySearch = searchCondition(q);
  if (byTab) list = list.where(byTab);
  if (bySearch) list = list.where(bySearch);
  // Asks for one row more than a page, from which pageOf tells whether another page follows. Page
  // 3 skips 40 rows and reads up to 21; the 21st only sets has_more.
  const rows = await list
    .orderBy('orders.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const counts = {} as Record<OrderTab, number>;
  // Counts each whole tab, whatever the search, the chosen tab or the page, with one query per
  // tab.
  for (const t of orderTabs) {
    const condition = tabCondition(t);
    let count = base().select((eb) => eb.fn.countAll<number>().as('n'));
    if (condition) count = count.where(condition);
    // PostgreSQL drivers commonly return a count as text, hence the conversion.
    counts[t] = Number((await count.executeTakeFirstOrThrow()).n);
  }
  const paged = pageOf(rows);
  return {
    has_more: paged.has_more,
    counts,
    rows: paged.rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      user: r.user_name,
      consignee: r.consignee,
      mobile: r.mobile,
      amount: fenToYuan(toFen(r.order_amount)),
      state: orderStateText(r),
      created: shopTime(r.created_at),
    })),
  };
}

/**
 * Takes an amount through fen and back, so the detail writes amounts the same way as the list
 * does.
 */
const yuan = (text: string) => fenToYuan(toFen(text));

export async function staffOrderDetail(db: Db, id: number): Promise<StaffOrderDetail> {
  await cancelUnpaid(db);
  const record = await orderRecordForStaff(db, id);
  if (!record) throw refuse('订单不存在');
  // A missing user gives an empty name below, so the detail still opens for an order that the
  // list's inner join leaves out.
  const user = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', record.user_id)
    .executeTakeFirst();
  const backs = await db
    .selectFrom('back_orders')
    .select(['id', 'goods_name', 'back_type', 'state'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  // refund_money stays empty until the refund is done. can_ship and can_refund apply the same
  // tests as the two handlers below, so they must change together; a refund can still be refused
  // later, when no paid trade is found.
  return {
    id: record.id,
    order_sn: record.order_sn,
    user: user?.name ?? '',
    state: record.state,
    created: record.created_at,
    pay_time: record.pay_time,
    pay_name: record.pay_name,
    shipping_name: record.shipping_name,
    shipping_time: record.shipping_time,
    invoice_no: record.invoice_no,
    consignee: record.consignee,
    mobile: record.mobile,
    tel: record.tel,
    region: record.region,
    address: record.address,
    zipcode: record.zipcode,
    goods_amount: yuan(record.goods_amount),
    shipping_fee: yuan(record.shipping_fee),
    bonus_money: yuan(record.bonus_money),
    order_amount: yuan(record.order_amount),
    refund_status: record.refund_status,
    refund_money: record.refund_status === RefundStatus.refunded ? yuan(record.refund_money) : '',
    refund_time: shopTime(record.refund_time),
    goods: record.goods.map((g) => ({ ...g, price: yuan(g.price) })),
    backorders: backs.map((b) => ({
      id: b.id,
      goods_name: b.goods_name,
      type: b.back_type === BackType.return ? '退货' : '换货',
      state: backStateText(b.state, b.back_type),
    })),
    can_ship: orderStateIndex(record) === OrderState.awaitShip,
    can_refund: record.refund_status === RefundStatus.underway,
  };
}

/** What the log keeps of an order: its state and what shipping and refunds change. */
function orderFacts(row: OrderRow) {
  // Used for both the before and the after, so the two audit entries have the same keys and can be
  // compared field by field.
  return {
    order_sn: row.order_sn,
    state: orderStateText(row),
    invoice_no: row.invoice_no,
    shipping_time: row.shipping_time,
    refund_status: row.refund_status,
    refund_money: row.refund_money,
  };
}

/**
 * Takes the transaction as its db inside the actions, so the checks see the row as that
 * transaction does.
 */
async function orderRow(db: Db, id: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse('订单不存在');
  return row;
}

export const ordersArea: StaffArea = (staff) => {
  // Without parameters this is the first page of all orders, unfiltered.
  staff.get('staffOrders', ['pharmacy'], async (params, { db }) =>
    ok(await staffOrderList(db, params.tab ?? 'all', params.q ?? '', params.page ?? 1)),
  );

  staff.get('staffOrder', ['pharmacy'], async (params, { db }) => ok(await staffOrderDetail(db, params.id)));

  staff.post('staffOrderShip', ['pharmacy'], async (params, ctx) => {
    const invoice = params.invoice_no;
    // Runs on ctx.db ahead of the action, so an overdue unpaid order is refused as cancelled and
    // not as awaiting payment.
    await cancelUnpaid(ctx.db);
    await staffAction(
      ctx,
      ctx.staff,
      { action: 'order.ship', target: `order:${params.id}` },
      async ({ trx, notifyUser }) => {
        const before = await orderRow(trx, params.id);
        // Only an order awaiting shipment passes; the refusal names the state it is in, so a
        // shipped order answers "该订单待收货，不能发货".
        if (orderStateIndex(before) !== OrderState.awaitShip)
          throw refuse(`该订单${orderStateText(before)}，不能发货`);
        // Whatever shipOrder rejects with is answered as "just changed, please refresh", as for
        // the loser of two clicks. The throw leaves the callback before the buyer is told.
        const after = await shipOrder(trx, params.id, invoice).catch(() => {
          throw refuse('该订单刚刚发生了变化，请刷新后再试');
        });
        // Comes after shipOrder, so a failed shipment sends no message.
        await notifyUser(before.user_id, {
          title: '您的订单已发货',
          content: `订单 ${before.order_sn} 已发货，物流单号：${invoice}。`,
          type: 'order',
          id: before.id,
        });
        return { result: null, before: orderFacts(before), after: orderFacts(after) };
      },
    );
    // Read afresh once the action is over, so the answer carries the new state and flags; that is
    // why the action's own result is null.
    return ok(await staffOrderDetail(ctx.db, params.id));
  });

  staff.post('staffOrderRefund', ['pharmacy'], async (params, ctx) => {
    await staffAction(
      ctx,
      ctx.staff,
      { action: 'order.refund', target: `order:${params.id}` },
      async ({ trx, notifyUser }) => {
        const before = await orderRow(trx, params.id);
        // Refuses before the gateway is involved. A second click finds the status already refunded
        // and gets "该订单已退款"; any other status means no money is due.
        if (before.refund_status !== RefundStatus.underway)
          throw refuse(
            before.refund_status === RefundStatus.refunded ? '该订单已退款' : '该订单没有待退的款项',
          );
        // The outcome must be checked before going on: "refused" carries the gateway's reason,
        // "nothing" means no trade to refund, and what remains has the amount used in the message.
        const outcome = await refundOrder(trx, ctx.settings.alipay, params.id);
        if (outcome.state === 'refused') throw refuse(`支付宝没有受理退款：${outcome.why}`);
        if (outcome.state === 'nothing') throw refuse('该订单没有可退的支付交易');
        // refundOrder returns an outcome, not the order, so the row is read again in the same
        // transaction for the audit's after.
        const after = await orderRow(trx, params.id);
        await notifyUser(before.user_id, {
          title: '订单已退款',
          content: `订单 ${before.order_sn} 的 ¥${outcome.amount} 已退回您的支付宝账户。`,
          type: 'order',
          id: before.id,
        });
        return { result: null, before: orderFacts(before), after: orderFacts(after) };
      },
    );
    return ok(await staffOrderDetail(ctx.db, params.id));
  });
};
