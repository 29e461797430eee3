import { describe, expect, it } from 'vitest';
import { afterSaleLink, orderActions, showsBonus, showsPayButton, statusType } from './orderrules';

describe('order rules', () => {
  // Links follow the order of the tokens. An unknown token is not dropped: 'refund|pay' gives 查看订单
  // and then 去付款.
  it.each([
    ['pay|confirm_cancel', ['去付款', '取消订单']],
    ['confirm_received', ['确认收货']],
    ['comment', ['去评价']],
    ['', ['查看订单']],
    ['refund|pay', ['查看订单', '去付款']],
  ])('handler "%s" gives %j', (handler, texts) => {
    expect(orderActions(handler).map((a) => a.text)).toEqual(texts);
  });

  it.each([
    [null, 'all'],
    ['', 'all'],
    ['await_ship', 'await_ship'],
    ['weird', 'weird'],
  ])('type %j means %s', (param, type) => {
    expect(statusType(param)).toBe(type);
  });

  // The text is compared, not the amount: '0.00' without the currency signs still counts as a
  // bonus.
  it.each([
    ['￥0.00元', false],
    ['￥5.00元', true],
    ['0.00', true],
    ['', true],
  ])('bonus "%s" shown: %s', (bonus, shown) => {
    expect(showsBonus(bonus)).toBe(shown);
  });

  // With cash on delivery the button waits for shipment: shipping_status 0 hides it, 1 and 2 show
  // it. The last row proves that numbers sent as text count the same.
  it.each([
    [
      'unpaid, confirmed, online, unshipped',
      { order_status: 1, pay_status: 0, shipping_status: 0, is_cod: 0 },
      true,
    ],
    ['unpaid, split, online', { order_status: 5, pay_status: 0, shipping_status: 0, is_cod: 0 }, true],
    [
      'unpaid, confirmed, cash on delivery, unshipped',
      { order_status: 1, pay_status: 0, shipping_status: 0, is_cod: 1 },
      false,
    ],
    [
      'unpaid, cash on delivery, shipped',
      { order_status: 1, pay_status: 0, shipping_status: 1, is_cod: 1 },
      true,
    ],
    [
      'unpaid, cash on delivery, received',
      { order_status: 1, pay_status: 0, shipping_status: 2, is_cod: 1 },
      true,
    ],
    ['paid', { order_status: 1, pay_status: 2, shipping_status: 0, is_cod: 0 }, false],
    ['cancelled', { order_status: 2, pay_status: 0, shipping_status: 0, is_cod: 0 }, false],
    ['unconfirmed', { order_status: 0, pay_status: 0, shipping_status: 0, is_cod: 0 }, false],
    ['numbers as text', { order_status: '1', pay_status: '0', shipping_status: '0', is_cod: '0' }, true],
  ])('pay button for %s: %s', (_name, order, shown) => {
    expect(showsPayButton(order)).toBe(shown);
  });

  it.each([
    [{ not_back: 0, back_id: '' }, { goods_back: 0 }, '申请售后', '../backorder/add?order_id=9&goods_id=3'],
    [{ not_back: 1, back_id: '' }, { goods_back: 0 }, null, null],
    // another line's request does not become this line's link: it may still get its own
    [
      { not_back: 0, back_id: '' },
      { goods_back: 1, back_id: 4 },
      '申请售后',
      '../backorder/add?order_id=9&goods_id=3',
    ],
    [
      { not_back: 1, back_id: 5 },
      { goods_back: 1, back_id: 4 },
      '售后状态',
      '../backorder/orderdetail?back_id=5',
    ],
  ])('after-sale link of goods %o in order %o', (goods, order, text, page) => {
    const link = afterSaleLink({ goods_id: 3, ...goods }, { order_id: 9, ...order });
    expect(link?.text ?? null).toBe(text);
    expect(link?.page ?? null).toBe(page);
  });
});
