/** Returns and after-sale. */
import { Count, Id, Loose, Type, Typed } from './fields';

export const backorderRoutes = {
  backorderInfo: '/backorder/info',
  backorderSave: '/backorder/save',
  backorderList: '/backorder/list',
  backorderDetail: '/backorder/detail',
  backorderConfirm: '/backorder/confirm',
} as const;

/** The application data of one goods line (`/backorder/info`). */
export interface BackorderInfo {
  order: {
    order_id: number;
    order_sn: string;
    /** region ids of the order's delivery address; 0 where unknown */
    country: number;
    province: number;
    city: number;
    district: number;
    address: string;
    zipcode: string;
    consignee: string;
    mobile: string;
  };
  back_goods: {
    goods_id: number;
    goods_sn: string;
    goods_name: string;
    /** unit price, yuan with two decimals */
    goods_price: string;
    goods_price_format: string;
    total_price_format: string;
    /** quantity bought */
    goods_number: number;
    oimg: string;
  };
}

/** One element of the after-sale list. */
export interface BackorderListEntry {
  back_id: number;
  order_sn: string;
  order_time: string;
  img: string;
  goods_name: string;
  /** the refund of a return as text; "￥0.00元" for an exchange */
  refund_money_1: string;
  status_back: string;
}

/** The after-sale detail. */
export interface BackorderDetail {
  back_shipping: {
    back_id: number;
    order_sn: string;
    /** 1 return, 2 exchange */
    back_type: number;
    refund_money_1: string;
    refund_money_2: string;
    order_money: string;
    /** when the refund was made; "" until then */
    add_time: string;
    /** why staff turned the request down; "" unless rejected */
    reject_reason: string;
  };
  list_backgoods: {
    goods_list: {
      goods_name: string;
      status_back: string;
      status_refund: string;
      /** 0 awaiting review, 1 approved, 2 refunded or exchanged, 3 completed, 4 rejected */
      status_back_number: number;
    };
  };
}

export interface BackorderAnswers {
  backorderInfo: BackorderInfo;
  backorderSave: { back_id: number };
  backorderList: BackorderListEntry[];
  backorderDetail: BackorderDetail;
  /** the empty text: confirmed or refused */
  backorderConfirm: '';
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const backorderRequests = {
  backorderInfo: Type.Object({ order_id: Id('订单不存在'), goods_id: Id('订单中没有这件商品') }),
  // the type, the quantity and the texts are checked by the route with its own words
  backorderSave: Type.Object({
    order_id: Id('订单不存在'),
    goods_id: Id('订单中没有这件商品'),
    back_type: Loose,
    tui_goods_number: Loose,
    back_reason: Typed,
    back_postscript: Typed,
  }),
  backorderList: Type.Object({ limit: Count, page: Count }),
  backorderDetail: Type.Object({ id: Id('售后单不存在') }),
  backorderConfirm: Type.Object({ id: Id('售后单不存在') }),
};
