/**
 * Money of the cart: prices are stored as yuan texts with two decimals
 * ("38.00"); sums are taken in whole fen so no rounding creeps in.
 */
import { yuanToFen } from '../fields';

/** Fen of a yuan text; anything that is not a plain non-negative amount counts as 0. */
export function toFen(yuan: string | number | null | undefined): number {
  return yuanToFen(yuan) ?? 0;
}

/** Yuan text with two decimals of a fen amount: 7600 → "76.00". */
export function fenToYuan(fen: number): string {
  const whole = Math.floor(fen / 100);
  const rest = fen % 100;
  return `${whole}.${String(rest).padStart(2, '0')}`;
}

/** The amount as the shop writes it everywhere (cart, checkout, orders): "￥76.00元". */
export function priceText(fen: number): string {
  return `￥${fenToYuan(fen)}元`;
}

export interface PricedLine {
  shop_price: string;
  market_price: string;
  goods_number: number;
}

export interface CartTotals {
  /** subtotal of the whole cart at shop prices */
  goods_price: string;
  /** what the cart saves against the market prices (lines without a higher market price save nothing) */
  saving: string;
}

export function cartTotals(lines: PricedLine[]): CartTotals {
  let subtotal = 0;
  let saving = 0;
  for (const line of lines) {
    const shop = toFen(line.shop_price);
    const market = toFen(line.market_price);
    subtotal += shop * line.goods_number;
    if (market > shop) saving += (market - shop) * line.goods_number;
  }
  return { goods_price: priceText(subtotal), saving: priceText(saving) };
}
