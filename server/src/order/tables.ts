/**
 * Rows of the checkout and order tables as they are stored. Money columns are
 * yuan texts with two decimals ("38.00"); times are ISO texts, the empty text
 * when the event has not happened.
 */

import type { Row } from '../db/schema';

export type AddressRow = Row<'addresses'>;
export type PaymentMethodRow = Row<'payment_methods'>;
export type ShippingMethodRow = Row<'shipping_methods'>;
export type BonusRow = Row<'bonuses'>;
export type OrderGoodsRow = Row<'order_goods'>;
export type OrderRow = Row<'orders'>;
