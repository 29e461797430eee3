/*
 * Runs the checkout page and the purchase-result page against a fake server and a fake platform,
 * then checks the drawn text, the requests sent and the windows opened. Checkout tests load the
 * page through open(), which puts a cart window behind it and hands back helpers that act on the
 * page and let pending work settle before the next assertion. Server replies start from answer()
 * and done, with top-level members swapped where a test needs another case. The result page has
 * its own small loader, result(), with the tab window as its opener. Fake timers must be in place
 * before either loader runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// Installed before the page loads, because timers the page starts while loading would otherwise
// run on the real clock and the settling helpers could not advance them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back even when a test fails halfway, so that nothing later inherits the
// fake one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The uid and sid here come back as the session members in the request assertions, so '7' and
 * 's-7' have to change together with them.
 */
const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };
/**
 * The id 3 is what the address chooser is opened with after a load, and the region names and
 * street form the joined address line that the first test looks for.
 */
const consignee = {
  id: 3,
  consignee: '张三',
  mobile: '13800138000',
  province_name: '广东省',
  city_name: '广州市',
  district_name: '天河区',
  address: '天河路 1 号',
  zipcode: '510000',
};
/**
 * Builds a check-order answer whose figures agree: 2 × 10 + 1 × 5 gives the amount 25, and (12 −
 * 10) × 2 gives the saving of 4. The second line has a market price of 0 to cover the case without
 * a struck-out price. The spread is shallow, so a member passed in `change` replaces the whole
 * member: a new goods_list would have to bring its own lines and total.
 */
const answer = (change: Record<string, unknown> = {}) => ({
  rec_ids: '11,12',
  goods_list: {
    goods_list: [
      {
        goods_id: 1,
        goods_name: '当归<i>',
        goods_thumb: 'http://x/1.png',
        formated_goods_price: '￥10.00元',
        goods_price: 10,
        goods_number: 2,
        formated_market_price: '￥12.00元',
        market_price_org: 12,
      },
      {
        goods_id: 2,
        goods_name: '黄芪',
        goods_thumb: 'http://x/2.png',
        formated_goods_price: '￥5.00元',
        goods_price: 5,
        goods_number: 1,
        formated_market_price: '￥0.00元',
        market_price_org: 0,
      },
    ],
    total: { saving: '￥4.00元', goods_price: '￥25.00元', goods_amount: 25 },
  },
  bonus: [{ bonus_id: 8, type_money: 30, type_name: '会员红包', bonus_money_formated: '￥30.00元' }],
  payment_list: [{ pay_id: 1, pay_name: '支付宝' }],
  shipping_list: [
    { shipping_id: 1, shipping_name: '普通快递', shipping_fee: 0, format_shipping_fee: '￥0.00元' },
    { shipping_id: 2, shipping_name: '顺丰速运', shipping_fee: 8, format_shipping_fee: '￥8.00元' },
  ],
  consignee,
  ...change,
});
/**
 * Order 77 reappears in the success link and in the order lookup, and the alipayinfo text must
 * reach the payment channel unchanged.
 */
const done = okEnvelope({
  order_id: 77,
  order_sn: '2026122300000001',
  order_info: { alipayinfo: 'app_id=1&sign=x' },
});

/**
 * Loads checkout with the cart as its opener, so that LoadGoods() calls made on the opener are
 * recorded in cart.calls. The cart window is added first because its id is needed for the load.
 * The check-order reply must already be registered on `server`, since the page requests it while
 * starting.
 */
async function open(server: FakeServer, platform = new FakePlatform()) {
  const cart = platform.addWindow('../shop/mycart', 'view/shop/mycart.html');
  const page = await loadPageNow('view/shop/flow.html', {
    platform,
    server,
    query: 'rec_ids=11,12',
    windowId: '../shop/flow?rec_ids=11,12',
    opener: cart.id,
    store: LOGGED_IN,
  });
  // The cast hides a null: a selector that matches nothing fails at the first use of the result,
  // not here.
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
  // The click handlers start asynchronous work and return at once, so the helper settles before
  // handing control back. While fetch is held by a test, it returns with the request still
  // pending.
  const tap = async (sel: string) => {
    $(sel).click();
    await settleNow();
  };
  // Imitates a user's pick of a radio button; a checked radio also unticks the others of its
  // group.
  const choose = async (sel: string) => {
    const input = $(sel) as HTMLInputElement;
    input.checked = true;
    // Setting `checked` from script fires no event, so one is sent by hand. It must bubble,
    // because the page listens on the containers and not on the radios.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settleNow();
  };
  const payable = () => $('#payable').textContent;
  const doneFields = () => Object.fromEntries(server.last('flow/done').fields);
  return { ...page, cart, $, tap, choose, payable, doneFields };
}

describe('checkout', () => {
  it('loads with the JSON form, draws the lines and totals, and starts with the first shipping entry', async () => {
    const f = await open(new FakeServer().on('flow/checkOrder', okEnvelope(answer())));
    // The load is the one request compared as JSON, with the session as a nested object; the order
    // request further down is compared as flat name and value pairs.
    expect(FakeServer.json(f.server.last('flow/checkOrder'))).toEqual({
      rec_ids: '11,12',
      session: { sid: 's-7', uid: '7' },
    });
    // Finding the literal "<i>" in textContent proves that the name was escaped, as parsed markup
    // would have left the tag out of the text. The null for the second line means no struck-out
    // price was drawn for a market price of 0.
    const lines = [...document.querySelectorAll('.flow-goods')];
    expect(lines[0].querySelector('.name')?.textContent).toBe('当归<i>');
    expect(lines.map((l) => l.querySelector('s')?.textContent ?? null)).toEqual(['￥12.00元', null]);
    expect(f.$('#freight').textContent).toBe('免运费');
    expect(f.$('#saving').textContent).toBe('￥4.00元');
    expect(f.payable()).toBe('￥25.00元');
    expect(f.$('#bonusSection').classList.contains('hidden')).toBe(false);
    // The section is visible because the answer has a bonus list, while its choices stay hidden
    // until "是" is picked.
    expect(f.$('#bonusChoices').classList.contains('hidden')).toBe(true);
    expect(f.$('#addressBlock').textContent).toContain('地址：广东省-广州市-天河区- 天河路 1 号');
    await f.tap('.flow-goods[data-goods-id="2"] .name');
    expect(f.platform.mustWindow('../shop/goodsdetail?id=2')).toBeTruthy();
  });

  it('follows shipping, "是"/"否" and bonus taps with the payable amount', async () => {
    const f = await open(new FakeServer().on('flow/checkOrder', okEnvelope(answer())));
    // The second shipping entry costs 8, so the payable amount goes from 25 to 25 + 8 = 33.
    await f.choose('input[name="shipping"][value="2"]');
    expect([f.$('#freight').textContent, f.payable()]).toEqual(['￥8.00元', '￥33.00元']);
    await f.choose('input[name="usebonus"][value="1"]');
    expect(f.$('#bonusChoices').classList.contains('hidden')).toBe(false);
    // "是" alone takes nothing off, as no bonus has been picked yet.
    expect(f.payable()).toBe('￥33.00元');
    await f.choose('input[name="bonus"][value="8"]');
    // The bonus of 30 is worth more than the goods at 25 and covers no more than them: the goods
    // part drops to 0 and the fee of 8 remains, where a plain 33 − 30 would give 3.
    expect(f.payable()).toBe('￥8.00元');
    await f.choose('input[name="shipping"][value="1"]');
    // The bonus survives a change of shipping, so with a free entry the sum is 0 + 0.
    expect([f.$('#freight').textContent, f.payable()]).toEqual(['免运费', '￥0.00元']);
    await f.choose('input[name="usebonus"][value="0"]');
    // "否" takes the bonus out of the sum again, leaving 25 plus the free shipping.
    expect(f.payable()).toBe('￥25.00元');
    expect(f.$('#bonusChoices').classList.contains('hidden')).toBe(true);
  });

  // The page tests the bonus member for truthiness: false hides the section, while an empty array
  // is truthy in JavaScript and leaves it visible with nothing to pick.
  it.each([
    ['no bonus answer hides the section', { bonus: false }, true],
    ['an empty bonus list still shows it', { bonus: [] }, false],
  ])('%s', async (_n, change, hidden) => {
    const f = await open(new FakeServer().on('flow/checkOrder', okEnvelope(answer(change))));
    expect(f.$('#bonusSection').classList.contains('hidden')).toBe(hidden);
  });

  // With no shipping entry the load computes no sum, so the goods_price text written earlier stays
  // and the freight is not filled in.
  it('without shipping entries keeps the server’s subtotal text', async () => {
    const f = await open(new FakeServer().on('flow/checkOrder', okEnvelope(answer({ shipping_list: [] }))));
    expect(f.payable()).toBe('￥25.00元');
    expect(f.$('#freight').textContent).toBe('');
  });

  // Columns are the title, the taps made before submitting and the bonus value expected in the
  // request. In the last row the bonus radio is still ticked inside the hidden choices, so the
  // page has to look at "是"/"否" as well as at the radio.
  it.each([
    ['without "是"', [], '-1'],
    ['"是" with no bonus chosen', ['input[name="usebonus"][value="1"]'], '-1'],
    ['"是" and a bonus', ['input[name="usebonus"][value="1"]', 'input[name="bonus"][value="8"]'], '8'],
    [
      'a bonus, then "否"',
      [
        'input[name="usebonus"][value="1"]',
        'input[name="bonus"][value="8"]',
        'input[name="usebonus"][value="0"]',
      ],
      '-1',
    ],
  ])('submits %s with bonus %s, pays, and opens the success screen', async (_n, taps, bonus) => {
    const server = new FakeServer().on('flow/checkOrder', okEnvelope(answer())).on('flow/done', done);
    const f = await open(server);
    for (const t of taps) await f.choose(t);
    await f.tap('#orderdone');
    // Compares order and content of the whole form. No payment or shipping was tapped, so both ids
    // of 1 come from the first entries being drawn ticked.
    expect(server.last('flow/done').fields).toEqual([
      ['session[sid]', 's-7'],
      ['session[uid]', '7'],
      ['rec_ids', '11,12'],
      ['pay_id', '1'],
      ['shipping_id', '1'],
      ['bonus', bonus],
    ]);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '处理中...', closed: true });
    expect(f.platform.payments).toEqual([{ channel: 'alipay', orderString: 'app_id=1&sign=x' }]);
    const result = f.platform.mustWindow('flowfinished?status=1&order_id=77');
    expect(result.transitions.at(-1)).toMatchObject({ op: 'show', animation: 'none' });
    // A second press after a successful order must not create another one.
    await f.tap('#orderdone');
    expect(server.to('flow/done')).toHaveLength(1);
  });

  it('a failed payment toasts its code, reloads the cart and opens the failure screen', async () => {
    const platform = new FakePlatform();
    // Has to be set before the button is pressed, as the fake platform answers the payment from
    // it.
    platform.nextPayment = { code: 6001, message: '用户取消' };
    const f = await open(
      new FakeServer().on('flow/checkOrder', okEnvelope(answer())).on('flow/done', done),
      platform,
    );
    await f.tap('#orderdone');
    expect(platform.lastDialog('toast').message).toBe('支付失败：6001');
    // The cart behind the screen is told to reload even though payment failed, because the order
    // itself was made.
    expect(f.cart.calls).toEqual(['LoadGoods()']);
    expect(platform.mustWindow('flowfinished?status=0')).toBeTruthy();
  });

  it('closed by the back key while the order is being made, it asks for no payment', async () => {
    const server = new FakeServer().on('flow/checkOrder', okEnvelope(answer())).on('flow/done', done);
    const f = await open(server);
    // Collects the requests instead of sending them, so the test can act while the order is still
    // unanswered. Calling a stored function sends its request on to the fetch that was in place
    // before.
    const held: Array<() => void> = [];
    const real = globalThis.fetch;
    // Swapped in after open(), so the page's own load was answered normally and the order request
    // is the one held.
    globalThis.fetch = (input, init) =>
      new Promise<Response>((resolve, reject) =>
        held.push(() => void real(input, init).then(resolve, reject)),
      );
    await f.tap('#orderdone');
    // the first press takes the waiting box down, as on the phone; the second closes the screen
    if (f.platform.waiting()) f.platform.pressBack();
    // Closes the checkout window itself, which the page notices after its request returns.
    f.platform.pressBack();
    // Put back before the release, so that requests started by the released answer are not held in
    // turn.
    globalThis.fetch = real;
    for (const release of held) release();
    await settleNow(20);
    // The order did reach the server, so what is proved is that a closed screen goes no further:
    // no payment and no result window.
    expect(server.to('flow/done')).toHaveLength(1);
    expect(f.platform.payments).toEqual([]);
    expect(f.platform.windows().some((w) => w.id.startsWith('flowfinished'))).toBe(false);
  });

  it('one back key while the order is being made: the answer opens no cashier, the order waits unpaid', async () => {
    const server = new FakeServer().on('flow/checkOrder', okEnvelope(answer())).on('flow/done', done);
    const f = await open(server);
    const held: Array<() => void> = [];
    const real = globalThis.fetch;
    globalThis.fetch = (input, init) =>
      new Promise<Response>((resolve, reject) =>
        held.push(() => void real(input, init).then(resolve, reject)),
      );
    await f.tap('#orderdone');
    // A single press takes down the waiting box and leaves the window open, so here the page, not
    // the key, closes the screen once the order is answered.
    f.platform.pressBack();
    globalThis.fetch = real;
    for (const release of held) release();
    await settleNow(20);
    // The order succeeded, yet no payment starts; the user is told where to pay, the cart reloads
    // and the window closes.
    expect(f.platform.payments).toEqual([]);
    expect(f.platform.lastDialog('toast').message).toBe('订单已提交，可在“我的订单”中付款');
    expect(f.cart.calls).toEqual(['LoadGoods()']);
    expect(f.window.closed).toBe(true);
  });

  it('a lost payment answer of an order the server holds as paid opens the success screen', async () => {
    const platform = new FakePlatform();
    // The payment reports a failure although the order lookup below says it was paid, and the
    // lookup has to win.
    platform.nextPayment = { code: 6002, message: '网络连接出错' };
    const server = new FakeServer()
      .on('flow/checkOrder', okEnvelope(answer()))
      .on('flow/done', done)
      .on('order/info', okEnvelope({ order_id: 77, pay_status: 2, pay_online: '' }));
    const f = await open(server, platform);
    await f.tap('#orderdone');
    expect(server.last('order/info').fields).toContainEqual(['order_id', '77']);
    expect(platform.mustWindow('flowfinished?status=1&order_id=77')).toBeTruthy();
    // The failure branch would have left a toast, so an empty list shows that it was not entered.
    expect(platform.dialogsOf('toast')).toEqual([]);
  });

  it('a refused order shows the server’s text, and the button stays spent', async () => {
    const server = new FakeServer()
      .on('flow/checkOrder', okEnvelope(answer()))
      .on('flow/done', failEnvelope(1, '商品「当归」库存不足'));
    const f = await open(server);
    await f.tap('#orderdone');
    expect(f.platform.lastDialog('alert').message).toBe('商品「当归」库存不足');
    // The submitted mark is set before the request and is not lifted by a refusal, so this press
    // sends nothing.
    await f.tap('#orderdone');
    expect(server.to('flow/done')).toHaveLength(1);
    expect(f.platform.payments).toEqual([]);
  });

  it('without a consignee shows the prompt, and "确认订单" only asks for an address', async () => {
    const server = new FakeServer()
      .on('flow/checkOrder', okEnvelope(answer({ consignee: false })))
      .on('flow/done', done);
    const f = await open(server);
    expect(f.$('#addressBlock').textContent?.trim()).toBe('点击选择配送地址');
    // Both presses give the toast because the address check comes before the submitted mark, so a
    // press without an address does not use up the one submission.
    await f.tap('#orderdone');
    await f.tap('#orderdone');
    expect(f.platform.dialogsOf('toast').map((d) => d.message)).toEqual(['请选择收货地址', '请选择收货地址']);
    expect(server.to('flow/done')).toEqual([]);
    await f.tap('#addressBlock .select-address');
    // The answer held no consignee to take an id from, so the chooser opens with the field's
    // starting value of -1.
    expect(f.platform.mustWindow('../member/addresslist?selectid=-1')).toBeTruthy();
  });

  // With no answer the load returns before drawing, so the record field keeps its starting value
  // and no radio exists to supply an id. The address prompt is not drawn either, which is why the
  // press gets through to the server.
  it('after an unanswered load submits -1 everywhere and shows the refusal', async () => {
    const server = new FakeServer()
      .on('flow/checkOrder', transportFailure)
      .on('flow/done', failEnvelope(1, '请选择要结算的商品'));
    const f = await open(server);
    expect(f.platform.dialogsOf('toast')).toEqual([]);
    await f.tap('#orderdone');
    expect(Object.fromEntries(server.last('flow/done').fields)).toMatchObject({
      rec_ids: '-1',
      pay_id: '-1',
      shipping_id: '-1',
      bonus: '-1',
    });
    expect(f.platform.lastDialog('alert').message).toBe('请选择要结算的商品');
  });

  it('a tap on the address while a handed-back address is being set opens no second chooser', async () => {
    const server = new FakeServer()
      .on('flow/checkOrder', okEnvelope(answer()))
      .on('address/setDefault', okEnvelope());
    const f = await open(server);
    const answered = globalThis.fetch;
    const held: Array<() => void> = [];
    // Holds the setDefault request in the same way, leaving out the reject path since these
    // replies succeed.
    globalThis.fetch = (input, init) =>
      new Promise<Response>((resolve) => held.push(() => void answered(input, init).then(resolve)));
    // Goes through the window's script entry, the way another screen would call it, and so does
    // not wait for the result.
    f.window.evalJS('setAddress(9)');
    await settleNow();
    await f.tap('#addressBlock .select-address');
    expect(f.platform.windows().some((w) => w.id.startsWith('../member/addresslist'))).toBe(false);
    globalThis.fetch = answered;
    for (const release of held) release();
    await settleNow(20);
    // By now the reload has finished and the guard is lifted, so the same tap opens the chooser.
    await f.tap('#addressBlock .select-address');
    // the reload made the server's default address the one held
    expect(f.platform.mustWindow('../member/addresslist?selectid=3')).toBeTruthy();
  });

  it('a refused load toasts "错误"', async () => {
    const f = await open(new FakeServer().on('flow/checkOrder', failEnvelope(100, '请登录')));
    expect(f.platform.lastDialog('toast').message).toBe('错误');
  });

  // After the reply and flag come the expected number of check-order requests, the toasts and a
  // text the address block must contain. The count of 2 is the opening load plus one reload; the
  // other outcomes stay at 1.
  it.each([
    ['accepted: reloads', okEnvelope(), undefined, 2, [], '张三'],
    [
      'refused without the flag: toast and prompt',
      failEnvelope(1, 'x'),
      undefined,
      1,
      ['请选择收货地址'],
      '点击选择配送地址',
    ],
    ["refused with 'address': prompt only", failEnvelope(1, 'x'), 'address', 1, [], '点击选择配送地址'],
    ['unanswered: nothing changes', transportFailure, undefined, 1, [], '张三'],
  ])('an address handed back, %s', async (_n, reply, flag, loads, toasts, shown) => {
    const server = new FakeServer()
      .on('flow/checkOrder', okEnvelope(answer()))
      .on('address/setDefault', reply);
    const f = await open(server);
    // Calls the module's function directly so that its promise can be awaited, which the exposed
    // wrapper does not return.
    const setAddress = f.module.setAddress as (id: string, flag?: string) => Promise<void>;
    await setAddress('9', flag);
    await settleNow();
    expect(server.last('address/setDefault').fields).toEqual([
      ['session[sid]', 's-7'],
      ['session[uid]', '7'],
      ['address_id', '9'],
    ]);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '加载中...', closed: true });
    expect(server.to('flow/checkOrder')).toHaveLength(loads);
    expect(f.platform.dialogsOf('toast').map((d) => d.message)).toEqual(toasts);
    expect(f.$('#addressBlock').textContent).toContain(shown);
  });
});

describe('purchase result', () => {
  // The tab window is added as 'main' because the page addresses its goTab calls to that window,
  // and main.calls records them.
  async function result(query: string) {
    const platform = new FakePlatform();
    const main = platform.addWindow('main', 'view/home/main.html');
    const page = await loadPageNow('view/shop/flowfinished.html', {
      platform,
      query,
      windowId: `flowfinished?${query}`,
      opener: main.id,
    });
    return { ...page, main };
  }
  const text = (id: string) => document.getElementById(id)?.textContent;

  // The third row shows that a status other than exactly '1' is treated as a failure.
  it.each([
    ['status=1&order_id=5', ['Talvenor-购买成功', '购买成功', '订单交易完成', '查看订单详情']],
    ['status=0', ['Talvenor-购买失败', '购买失败', '订单交易失败', '查看订单列表']],
    ['status=yes', ['Talvenor-购买失败', '购买失败', '订单交易失败', '查看订单列表']],
  ])('%s shows its texts', async (query, texts) => {
    await result(query);
    expect(['headerText', 'lastStep', 'resultTitle', 'orderLink'].map(text)).toEqual(texts);
  });

  it('links go to the tabs and the catalogue; the back key returns to the tabs and closes it', async () => {
    const f = await result('status=1&order_id=5');
    for (const id of ['orderLink', 'back_home']) (document.getElementById(id) as HTMLElement).click();
    (document.getElementById('back_goods') as HTMLElement).click();
    await settleNow();
    // The order link selects tab 3 and the home link tab 0, in click order; the catalogue link
    // makes no call on the tab window.
    expect(f.main.calls).toEqual(['goTab(3)', 'goTab(0)']);
    expect(f.platform.mustWindow('../shop/search?type=btn')).toBeTruthy();
    expect(f.platform.dialogsOf('waiting')).toHaveLength(1);
    // The catalogue lies on top, so it is closed first to let the back key reach the result page.
    f.platform.mustWindow('../shop/search?type=btn').close();
    f.platform.pressBack();
    expect(f.main.calls.at(-1)).toBe('gohome()');
    expect(f.window.closed).toBe(true);
  });
});
