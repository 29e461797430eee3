/**
 * What an order's state allows and how it is named: the action tokens of the
 * order list (`handler`), the status text, and the list types as conditions
 * on the order's status columns. The conditions place every order in the same
 * state as `orderStateIndex`, so the lists and the counters of "我的" agree.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import {
  CommentStatus,
  OrderState,
  OrderStatus,
  type OrderStatusRow,
  orderStateIndex,
  PayStatus,
  ShippingStatus,
} from '../account/centreorders';

export const stateText: Record<number, string> = {
  [OrderState.awaitConfirm]: '待确认',
  [OrderState.awaitPay]: '待付款',
  [OrderState.awaitShip]: '待发货',
  [OrderState.awaitReceive]: '待收货',
  [OrderState.awaitComment]: '待评价',
  [OrderState.cancelled]: '已取消',
  [OrderState.finished]: '已完成',
};

const tokens: Record<number, string[]> = {
  [OrderState.awaitConfirm]: ['confirm_cancel'],
  [OrderState.awaitPay]: ['pay', 'confirm_cancel'],
  [OrderState.awaitShip]: ['confirm_cancel'],
  [OrderState.awaitReceive]: ['confirm_received'],
  [OrderState.awaitComment]: ['comment'],
  [OrderState.cancelled]: [],
  [OrderState.finished]: [],
};

/** The actions the list offers for an order, joined by "|" in display order ("" = only viewing). */
export function orderHandler(row: OrderStatusRow): string {
  return tokens[orderStateIndex(row)].join('|');
}

/** Refund states of `orders.refund_status`. */
export const RefundStatus = { none: 0, underway: 1, refunded: 2 } as const;

/** The state as the user reads it; a cancelled order whose money goes back says so. */
export function orderStateText(row: OrderStatusRow & { refund_status?: number }): string {
  const index = orderStateIndex(row);
  if (index === OrderState.cancelled && row.refund_status === RefundStatus.underway) return '已取消，退款中';
  if (index === OrderState.cancelled && row.refund_status === RefundStatus.refunded) return '已退款';
  return stateText[index];
}

/** Whether the order may still be cancelled by its owner: not shipped and not already closed. */
export function cancellable(row: OrderStatusRow): boolean {
  const s = orderStateIndex(row);
  return s === OrderState.awaitConfirm || s === OrderState.awaitPay || s === OrderState.awaitShip;
}

/** Whether the order waits for an online payment. */
export function awaitingPayment(row: OrderStatusRow): boolean {
  return orderStateIndex(row) === OrderState.awaitPay;
}

export const listTypes = ['all', 'await_pay', 'await_ship', 'await_receive', 'await_comment'] as const;
export type ListType = (typeof listTypes)[number];

export function isListType(t: string): t is ListType {
  return (listTypes as readonly string[]).includes(t);
}

// biome-ignore lint/suspicious/noExplicitAny: the condition applies to any query over the orders table
type OrdersEb = ExpressionBuilder<any, 'orders'>;

const closed = [OrderStatus.cancelled, OrderStatus.invalid, OrderStatus.returned];

/** The condition of one list type on the orders table; null for "all". */
export function listTypeCondition(type: ListType): ((eb: OrdersEb) => Expression<SqlBool>) | null {
  if (type === 'all') return null;
  return (eb) => {
    const open = eb('orders.order_status', 'not in', closed);
    switch (type) {
      case 'await_pay':
        return eb.and([
          open,
          eb('orders.order_status', '!=', OrderStatus.unconfirmed),
          eb('orders.shipping_status', '=', ShippingStatus.unshipped),
          eb('orders.pay_status', '!=', PayStatus.paid),
          eb('orders.is_cod', '!=', 1),
        ]);
      case 'await_ship':
        return eb.and([
          open,
          eb('orders.order_status', '!=', OrderStatus.unconfirmed),
          eb('orders.shipping_status', '=', ShippingStatus.unshipped),
          eb.or([eb('orders.pay_status', '=', PayStatus.paid), eb('orders.is_cod', '=', 1)]),
        ]);
      case 'await_receive':
        return eb.and([open, eb('orders.shipping_status', '=', ShippingStatus.shipped)]);
      case 'await_comment':
        return eb.and([
          open,
          eb('orders.shipping_status', '=', ShippingStatus.received),
          eb('orders.comment_status', '=', CommentStatus.open),
        ]);
    }
  };
}
