/*
 * Checks, with tables of inputs and expected results, where a banner link leads, which page or tab
 * a push payload opens, and how a description is cut. The page rows run through pushText and then
 * pushTarget, so extraction and lookup are tested together, while pushTab gets the text directly.
 */
import { describe, expect, it } from 'vitest';
import { bannerLinkAction } from '../../protocol/links';
import { pushTab, pushTarget, pushText } from './pushpayload';
import { shortDescription } from './shorten';

// A link without a scheme becomes a page id under `../shop/`, which is why one that already starts
// with `../` keeps both prefixes.
describe('banner links', () => {
  it.each([
    ['', { kind: 'none' }],
    ['http://', { kind: 'none' }],
    ['http://www.example.com/promo', { kind: 'browser', url: 'http://www.example.com/promo' }],
    ['https://www.example.com/a?b=1', { kind: 'browser', url: 'https://www.example.com/a?b=1' }],
    ['goodsdetail?id=3', { kind: 'page', id: '../shop/goodsdetail?id=3' }],
    ['../article/articledetail?id=7', { kind: 'page', id: '../shop/../article/articledetail?id=7' }],
    // "http://" inside something that is not a web address opens nothing
    ['javascript:location="http://evil.example"', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['//evil.example/x', { kind: 'none' }],
    ['data:text/html,hi', { kind: 'none' }],
  ])('%j → %j', (link, action) => {
    expect(bannerLinkAction(link)).toEqual(action);
  });
});

// "constructor" must give null although plain objects inherit that name, "article" lacks the "|",
// and "1&x=2" has to stay a single encoded id.
describe('push payloads', () => {
  it.each([
    ['android', 'product|3', '../shop/goodsdetail?id=3'],
    ['android', 'article|12', '../article/articledetail?id=12'],
    ['android', 'message|5', '../member/message?id=5'],
    ['android', 'order|41', '../order/orderdetail?order_id=41'],
    ['android', 'backorder|7', '../backorder/orderdetail?back_id=7'],
    ['android', 'article', null],
    ['android', 'coupon|9', null],
    ['android', 'constructor|1', null],
    ['android', '', null],
    ['android', 'article|1&x=2', '../article/articledetail?id=1%26x%3D2'],
    ['android', 'reservation|7', '../member/reservationcontentadd?add=add&reservation_id=7'],
    ['android', 'mine|3', null],
  ] as const)('%s %j opens %j', (os, payload, page) => {
    expect(pushTarget(pushText({ payload }, os))).toBe(page);
  });

  // "mine" is the reverse of the page types: pushTarget gives null for it and pushTab gives 3.
  it.each([
    ['mine|12', 3],
    ['mine', null],
    ['reservation|7', null],
    ['constructor|1', null],
  ] as const)('%j opens the tab %j', (payload, tab) => {
    expect(pushTab(payload)).toBe(tab);
  });

  // Covers the nested iOS form, then text that is not JSON, then an Android object, which is not
  // unpacked.
  it('reads the iOS form: the JSON text in `payload`, its own `payload`, the title unused', () => {
    const message = { payload: { payload: JSON.stringify({ payload: 'message|8', title: '新消息' }) } };
    expect(pushTarget(pushText(message, 'ios'))).toBe('../member/message?id=8');
    expect(pushText({ payload: { payload: 'not json' } }, 'ios')).toBeNull();
    expect(pushText({ payload: { other: 1 } }, 'android')).toBeNull();
  });
});

// The boundary: 17 characters stay whole, while exactly 18 already get the dots.
describe('description shortening', () => {
  it.each([
    ['', ''],
    ['十七个字十七个字十七个字十七个字十', '十七个字十七个字十七个字十七个字十'],
    ['十八个字十八个字十八个字十八个字十八', '十八个字十八个字十八个字十八个字十八...'],
    ['这一段描述远远超过十八个字所以会被截短显示', '这一段描述远远超过十八个字所以会被截...'],
  ])('%j → %j', (text, shown) => {
    expect(shortDescription(text)).toBe(shown);
  });
});
