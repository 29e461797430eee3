/** Checkout, orders and delivery addresses. */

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

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface OrderAnswers {
  flowCheckOrder: unknown;
  flowDone: unknown;
  addressSetDefault: unknown;
  addressInfo: unknown;
  orderList: unknown;
  orderInfo: unknown;
  confirmReceive: unknown;
  cancelOrder: unknown;
  addressList: unknown;
  addressAdd: unknown;
  addressEdit: unknown;
  addressDel: unknown;
  regionLevel: unknown;
}
