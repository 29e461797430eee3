/** Checkout, orders and delivery addresses. */
import { Count, Id, NoFields, Text, Type } from './fields';

export const orderRoutes = {
  flowCheckOrder: '/flow/checkOrder',
  flowDone: '/flow/done',
  addressSetDefault: '/address/setDefault',
  addressInfo: '/address/info',
  orderList: '/order/list',
  orderInfo: '/order/info',
  confirmReceive: '/order/affirmReceived',
  cancelOrder: '/order/cancel',
  addressList: '/member/addresslist',
  addressAdd: '/member/addressadd',
  addressEdit: '/member/addressedit',
  addressDel: '/member/addressdel',
  regionLevel: '/region',
} as const;

/** One element of the address list. */
export interface AddressListRecord {
  address_id: number;
  consignee: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  zipcode: string;
  /** 1 for the address the checkout offers first */
  is_default: number;
}

/** The record the edit form loads (action "get"). */
export interface AddressEditRecord {
  address_id: number;
  province: number;
  city: number;
  district: number;
  provincename: string;
  cityname: string;
  districtname: string;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
}

/** The default delivery address as the checkout shows it. */
export interface ConsigneeRecord {
  id: number;
  consignee: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  zipcode: string;
}

export interface CheckoutLine {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  formated_goods_price: string;
  goods_price: number;
  goods_number: number;
  formated_market_price: string;
  market_price_org: number;
}

export interface BonusEntry {
  bonus_id: number;
  type_money: number;
  type_name: string;
  bonus_money_formated: string;
}

export interface PaymentEntry {
  pay_id: number;
  pay_name: string;
}

export interface ShippingEntry {
  shipping_id: number;
  shipping_name: string;
  shipping_fee: number;
  format_shipping_fee: string;
}

export interface CheckoutAnswer {
  /** the cart line ids the order covers, joined by "," */
  rec_ids: string;
  goods_list: {
    goods_list: CheckoutLine[];
    total: { saving: string; goods_price: string; goods_amount: number };
  };
  bonus: BonusEntry[] | false;
  payment_list: PaymentEntry[];
  shipping_list: ShippingEntry[];
  consignee: ConsigneeRecord | false;
}

export interface OrderDoneAnswer {
  order_id: number;
  order_sn: string;
  /** `alipayinfo`: the signed Alipay order string */
  order_info: { alipayinfo: string };
}

/** One element of the order list. */
export interface OrderSummary {
  order_id: number;
  order_sn: string;
  order_time: string;
  goods_list: Array<{
    goods_id: number;
    name: string;
    formated_shop_price: string;
    goods_number: number;
    img: { small: string };
  }>;
  /** "￥0.00元" when no bonus was used */
  formated_bonus: string;
  total_fee: string;
  order_status: string;
  /** the actions allowed, tokens joined by "|" */
  handler: string;
}

export interface OrderGoods {
  /** id of the order line (reviews and returns name the line by it) */
  rec_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_price: string;
  goods_number: number;
  /** 0 when an after-sale request for the line would be accepted now */
  not_back: number;
  /** the line's own latest after-sale request, "" when it has none */
  back_id: number | string;
}

/** The full order of the detail. */
export interface OrderRecord {
  order_id: number;
  order_sn: string;
  format_order_status: string;
  formated_add_time: string;
  pay_name: string;
  pay_time: string;
  shipping_name: string;
  shipping_time: string;
  invoice_no: string;
  consignee: string;
  mobile: string;
  tel: string;
  region: string;
  address: string;
  zipcode: string;
  goods_list: OrderGoods[];
  goods_back: number;
  back_id: number | string;
  formated_shipping_fee: string;
  formated_order_amount: string;
  formated_bonus: string;
  order_status: number;
  pay_status: number;
  shipping_status: number;
  is_cod: number;
  /** 1 once the order's goods are reviewed */
  comment_status: number;
  /** the Alipay order string while the order waits for its payment, else "" */
  pay_online: string;
}

export interface OrderAnswers {
  flowCheckOrder: CheckoutAnswer;
  flowDone: OrderDoneAnswer;
  addressSetDefault: '';
  /** `unknown`: the endpoint is not built yet */
  addressInfo: unknown;
  orderList: OrderSummary[];
  orderInfo: OrderRecord;
  confirmReceive: '';
  cancelOrder: '';
  /** the empty text when there is no address */
  addressList: AddressListRecord[] | '';
  /** true on success, false with a refusal */
  addressAdd: boolean;
  /** action "get": the record in a list of one; action "edit": true or false */
  addressEdit: AddressEditRecord[] | boolean;
  addressDel: boolean;
  regionLevel: unknown;
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const orderRequests = {
  // the cart lines to check out, as the list of their ids the screen keeps
  flowCheckOrder: Type.Object({ rec_ids: Type.Optional(Text(10_000)) }),
  flowDone: Type.Object({
    rec_ids: Type.Optional(Text(10_000)),
    pay_id: Count,
    shipping_id: Count,
    bonus: Count,
  }),
  addressSetDefault: Type.Object({ address_id: Id('收货地址不存在') }),
  orderList: Type.Object({ type: Type.Optional(Text(20)), limit: Count, page: Count }),
  orderInfo: Type.Object({ order_id: Id('订单不存在') }),
  confirmReceive: Type.Object({ order_id: Id('订单不存在') }),
  cancelOrder: Type.Object({ order_id: Id('订单不存在') }),
  addressList: NoFields,
  // the address's own fields are read with the address form's rules and texts
  addressEdit: Type.Object({ address_id: Id('收货地址不存在'), action: Type.Optional(Text(20)) }),
  addressDel: Type.Object({ address_id: Id('收货地址不存在') }),
};
