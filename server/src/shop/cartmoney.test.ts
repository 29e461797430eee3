/*
 * Checks how yuan texts are read into fen, summed for a cart and written back as text.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals, fenToYuan, toFen } from './cartmoney';

describe('cart money', () => {
  it.each([
    ['38.00', 3800],
    ['0.1', 10],
    ['12', 1200],
    ['0.07', 7],
    ['', 0],
    ['-5.00', 0],
    ['1e3', 0],
  ])('reads %j as %d fen', (text, fen) => expect(toFen(text)).toBe(fen));

  it('sums in fen without float drift and counts saving only where the market price is higher', () => {
    const lines = [
      { shop_price: '0.10', market_price: '0.30', goods_number: 3 },
      { shop_price: '0.20', market_price: '0.10', goods_number: 1 },
    ];
    // Subtotal: 3 × 10 + 1 × 20 = 50 fen. Saving: 3 × (30 − 10) = 60; the second line adds
    // nothing.
    expect(cartTotals(lines)).toEqual({ goods_price: '￥0.50元', saving: '￥0.60元' });
    expect(fenToYuan(1234567)).toBe('12345.67');
  });
});
