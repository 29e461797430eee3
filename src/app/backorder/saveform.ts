/**
 * The fields of an after-sale application, in the order the server reads them:
 * the order and goods as the info answer gave them, the user's texts, type and
 * quantity, and the fixed values of a request without goods options.
 */
import type { Tolerant } from '../../protocol';
import type { BackorderInfo } from '../../protocol/backorder';
import type { SessionBlock } from '../common/request';

export type BackInfo = Tolerant<BackorderInfo>;

export interface BackInput {
  reason: string;
  postscript: string;
  type: string;
  quantity: string;
}

export function saveFields(session: SessionBlock, info: BackInfo, input: BackInput): Record<string, unknown> {
  const o = info.order ?? {};
  const g = info.back_goods ?? {};
  return {
    session,
    order_id: o.order_id,
    order_sn: o.order_sn,
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    back_reason: input.reason,
    back_postscript: input.postscript,
    back_type: input.type,
    tui_goods_number: input.quantity,
    tui_goods_price: g.goods_price,
    product_id_tui: 0,
    goods_attr_tui: '',
    country: o.country,
    province: o.province,
    city: o.city,
    district: o.district,
    back_address: o.address,
    back_zipcode: o.zipcode,
    back_consignee: o.consignee,
    back_mobile: o.mobile,
    back_pay: 2,
    product_id_huan: 0,
    goods_attr_huan: '',
    old_goods_number: g.goods_number,
  };
}

/** The first empty required field, or null: the description first, then the quantity. */
export function formProblem(input: BackInput): string | null {
  if (input.reason === '') return '请输入问题描述!';
  if (input.quantity === '') return '请输入提交数量!';
  return null;
}
