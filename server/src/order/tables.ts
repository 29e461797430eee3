/**
 * Rows of the checkout and order tables as they are stored. Money columns are
 * yuan texts with two decimals ("38.00"); times are ISO texts, the empty text
 * when the event has not happened.
 */

export interface AddressRow {
  id: number;
  user_id: number;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface PaymentMethodRow {
  id: number;
  pay_code: string;
  pay_name: string;
  is_cod: number;
  enabled: number;
  sort_order: number;
}

export interface ShippingMethodRow {
  id: number;
  shipping_name: string;
  shipping_fee: string;
  enabled: number;
  sort_order: number;
}

export interface BonusRow {
  id: number;
  user_id: number;
  type_name: string;
  type_money: string;
  used_order_id: number | null;
  created_at: string;
}

export interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_price: string;
  market_price: string;
  goods_number: number;
  not_back: number;
}

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  order_status: number;
  shipping_status: number;
  pay_status: number;
  comment_status: number;
  order_amount: string;
  created_at: string;
  consignee: string;
  mobile: string;
  tel: string;
  zipcode: string;
  address: string;
  region: string;
  pay_id: number;
  pay_name: string;
  is_cod: number;
  shipping_id: number;
  shipping_name: string;
  shipping_fee: string;
  goods_amount: string;
  bonus_id: number | null;
  bonus_money: string;
  pay_time: string;
  shipping_time: string;
  invoice_no: string;
  trade_no: string;
  cancelled_at: string;
  pay_deadline: string;
  refund_status: number;
}
