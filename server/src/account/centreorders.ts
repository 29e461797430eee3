/**
 * Order states as the "我的" tab counts them. An order row carries three status
 * numbers and a review flag; `orderStateIndex` places it in exactly one of the
 * seven states the statistics answer is indexed by.
 */
import type { Db } from '../db/schema';

/** `orders.order_status` */
export const OrderStatus = {
  unconfirmed: 0,
  confirmed: 1,
  cancelled: 2,
  invalid: 3,
  returned: 4,
  split: 5,
} as const;

/** `orders.pay_status` */
export const PayStatus = { unpaid: 0, paying: 1, paid: 2 } as const;

/** `orders.shipping_status` */
export const ShippingStatus = { unshipped: 0, shipped: 1, received: 2 } as const;

/** `orders.comment_status` */
export const CommentStatus = { open: 0, done: 1 } as const;

/** Index of the statistics list: 0 待确认 … 6 已完成. */
export const OrderState = {
  awaitConfirm: 0,
  awaitPay: 1,
  awaitShip: 2,
  awaitReceive: 3,
  awaitComment: 4,
  cancelled: 5,
  finished: 6,
} as const;

export const orderStateCount = 7;

export interface OrderStatusRow {
  order_status: number;
  pay_status: number;
  shipping_status: number;
  comment_status: number;
  /** 1: cash on delivery, which waits for shipping, not for a payment */
  is_cod?: number;
}

export function orderStateIndex(row: OrderStatusRow): number {
  const { order_status: o, pay_status: pay, shipping_status: ship } = row;
  if (o === OrderStatus.cancelled || o === OrderStatus.invalid || o === OrderStatus.returned) {
    return OrderState.cancelled;
  }
  if (ship === ShippingStatus.received) {
    return row.comment_status === CommentStatus.done ? OrderState.finished : OrderState.awaitComment;
  }
  if (ship === ShippingStatus.shipped) return OrderState.awaitReceive;
  if (o === OrderStatus.unconfirmed) return OrderState.awaitConfirm;
  if (pay !== PayStatus.paid && Number(row.is_cod ?? 0) !== 1) return OrderState.awaitPay;
  return OrderState.awaitShip;
}

/** The seven counts of one user's orders, indexed by state. */
export async function orderStatistic(db: Db, userId: number): Promise<number[]> {
  const groups = await db
    .selectFrom('orders')
    .select(['order_status', 'pay_status', 'shipping_status', 'comment_status', 'is_cod'])
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .groupBy(['order_status', 'pay_status', 'shipping_status', 'comment_status', 'is_cod'])
    .execute();
  const counts = new Array<number>(orderStateCount).fill(0);
  for (const g of groups) counts[orderStateIndex(g)] += Number(g.n);
  return counts;
}
