/**
 * Rules of the order screens: the tabs and the `type` parameter, the links of
 * the `handler` tokens, the bonus line, the pay button and the after-sale link
 * of each goods.
 */

export const orderTabs = [
  { type: 'all', text: '全部' },
  { type: 'await_pay', text: '待付款' },
  { type: 'await_ship', text: '待发货' },
  { type: 'await_receive', text: '待收货' },
  { type: 'await_comment', text: '待评价' },
] as const;

/** The status type of a `type` parameter: missing or empty means "all"; anything else is kept as it is. */
export function statusType(param: string | null): string {
  return param === null || param === '' ? 'all' : param;
}

export type OrderAction = 'goDetail' | 'confirmReceive' | 'goComment' | 'cancelOrder';

const actionOf: Record<string, { text: string; action: OrderAction }> = {
  pay: { text: '去付款', action: 'goDetail' },
  confirm_received: { text: '确认收货', action: 'confirmReceive' },
  comment: { text: '去评价', action: 'goComment' },
  confirm_cancel: { text: '取消订单', action: 'cancelOrder' },
};

/** One link per token of `handler`, in order; any other token, the empty one too, is "查看订单". */
export function orderActions(handler: unknown): Array<{ text: string; action: OrderAction }> {
  return String(handler ?? '')
    .split('|')
    .map((token) => actionOf[token] ?? { text: '查看订单', action: 'goDetail' });
}

/** The bonus line shows unless the bonus is exactly "￥0.00元". */
export function showsBonus(formatedBonus: unknown): boolean {
  return formatedBonus !== '￥0.00元';
}

export interface PayFlags {
  order_status?: unknown;
  pay_status?: unknown;
  shipping_status?: unknown;
  is_cod?: unknown;
}

/** "立即支付" shows for a confirmed or split, unpaid order that is shipped or received, or not cash on delivery. */
export function showsPayButton(o: PayFlags): boolean {
  const order = Number(o.order_status);
  const ship = Number(o.shipping_status);
  return (
    (order === 1 || order === 5) &&
    Number(o.pay_status) === 0 &&
    (ship === 1 || ship === 2 || Number(o.is_cod) === 0)
  );
}

/**
 * The after-sale link of one goods of an order, or null: the line's own
 * request when it has one, else "申请售后" where the server would accept one.
 */
export function afterSaleLink(
  goods: { goods_id?: unknown; not_back?: unknown; back_id?: unknown },
  order: { order_id?: unknown },
): { text: string; page: string } | null {
  const backId = goods.back_id;
  if (backId !== undefined && backId !== null && backId !== '')
    return { text: '售后状态', page: `../backorder/orderdetail?back_id=${backId}` };
  if (Number(goods.not_back) === 0)
    return {
      text: '申请售后',
      page: `../backorder/add?order_id=${order.order_id}&goods_id=${goods.goods_id}`,
    };
  return null;
}
