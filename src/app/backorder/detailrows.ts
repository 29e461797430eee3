/** The after-sale detail as its table shows it: the type and the refund follow `back_type`. */
import type { Tolerant } from '../../protocol';
import type { BackorderDetail } from '../../protocol/backorder';

export type BackDetail = Tolerant<BackorderDetail>;

export const COMPLETED = 3;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Label and value of each row, top to bottom; the reason of a rejection only when there is one. */
export function detailRows(d: BackDetail): Array<[string, string]> {
  const s = d.back_shipping ?? {};
  const g = d.list_backgoods?.goods_list ?? {};
  const type = Number(s.back_type);
  const kind = type === 1 ? '退货' : type === 2 ? '换货' : '';
  const refund = type === 1 ? s.refund_money_1 : type === 2 ? s.refund_money_2 : '';
  const reason = text(s.reject_reason).trim();
  return [
    ['原订单号：', text(s.order_sn)],
    ['售后类型：', kind],
    ['商品名称：', text(g.goods_name)],
    ['订单金额：', text(s.order_money)],
    ['退款金额：', text(refund)],
    ['处理状态：', text(g.status_back)],
    ...(reason ? ([['拒绝原因：', reason]] as Array<[string, string]>) : []),
    ['退款状态：', text(g.status_refund)],
    ['退款时间：', text(s.add_time)],
  ];
}

/** "完成售后" is offered until the server reports the request completed. */
export function offersCompletion(d: BackDetail): boolean {
  return Number(d.list_backgoods?.goods_list?.status_back_number) !== COMPLETED;
}
