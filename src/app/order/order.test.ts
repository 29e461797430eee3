/*
 * Checks the order list and the order detail page against a fake server and platform, covering the
 * fields sent, the rows and links drawn, cancelling, confirming receipt, and paying. Each test
 * queues answers for a route and opens the page through openList or openDetail, which add the
 * opener window and a stored login. Their tap helper clicks and then waits for the resulting
 * requests and windows to settle. Two tests hold back fetch to control when answers arrive: one
 * proves that a late answer of an older load is dropped, the other that a closed screen stays
 * silent. The payment cases compare what the payment reports with what the server holds, and the
 * server's view has to win, except after a plain cancel, which asks nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakePlatform,
  FakeServer,
  failEnvelope,
  okEnvelope,
  type RecordedRequest,
  transportFailure,
} from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// The clock is faked before a page loads, so that its timers run under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };
/**
 * handler is a list of tokens split by '|': 'pay|confirm_cancel' yields two links, 去付款 and 取消订单.
 * The goods name contains '<img>' on purpose, to show that names are drawn as text. change is
 * spread last and overrides any default.
 */
const summary = (id: number, change: Record<string, unknown> = {}) => ({
  order_id: id,
  order_sn: `SN${id}`,
  order_time: '2026-12-23 10:00:00',
  goods_list: [
    {
      goods_id: 4,
      name: '阿胶<img>',
      formated_shop_price: '￥98.00元',
      goods_number: 2,
      img: { small: 'http://x/s.png' },
    },
  ],
  formated_bonus: '￥0.00元',
  total_fee: '￥196.00元',
  order_status: '待付款',
  handler: 'pay|confirm_cancel',
  ...change,
});

async function openList(query: string, server: FakeServer) {
  const platform = new FakePlatform();
  platform.addWindow('../member/personcenter', 'view/member/personcenter.html');
  const page = await loadPageNow('view/order/order.html', {
    platform,
    server,
    query,
    windowId: `../order/order${query ? `?${query}` : ''}`,
    opener: '../member/personcenter',
    store: LOGGED_IN,
  });
  // Looks the element up at each call, so a tap after a reload hits the newly drawn row and not
  // one removed from the page.
  const tap = async (sel: string) => {
    (document.querySelector(sel) as HTMLElement).click();
    await settleNow();
  };
  const rows = () => [...document.querySelectorAll<HTMLElement>('li.order-row')];
  /** the tab marked current, which a screen reader hears as the one selected */
  const marked = () => {
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((a) => a.textContent);
    // Checked at each use, so every caller also proves that the visible mark and the spoken
    // selection agree; changing one without the other fails here.
    expect(texts('#orderTabs a[aria-selected="true"]')).toEqual(texts('#orderTabs a.current'));
    return texts('#orderTabs a.current');
  };
  return { ...page, tap, rows, marked };
}

describe('order list', () => {
  // A missing type and an empty one both become 'all' and mark 全部. An unknown type such as 'odd'
  // is sent as it stands and marks no tab, so the list shows whatever the server answers for it.
  it.each([
    ['', 'all', ['全部']],
    ['type=', 'all', ['全部']],
    ['type=await_receive', 'await_receive', ['待收货']],
    ['type=odd', 'odd', []],
  ])('"%s" sends type %s and marks %j', async (query, type, tabs) => {
    const f = await openList(query, new FakeServer().on('order/list', okEnvelope([])));
    // The session pairs come first here, ahead of limit and page.
    expect(f.server.last('order/list').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['limit', '20'],
      ['page', '1'],
      ['type', type],
    ]);
    expect(f.marked()).toEqual(tabs);
    expect(document.getElementById('orderList')?.textContent?.trim()).toBe('没有此类订单信息');
  });

  it('draws each order with its goods, the bonus line only for a bonus, and one link per token', async () => {
    const server = new FakeServer().on(
      'order/list',
      okEnvelope([
        summary(1),
        summary(2, { formated_bonus: '￥30.00元', handler: '', order_status: '已完成' }),
      ]),
    );
    const f = await openList('', server);
    const [a, b] = f.rows();
    expect(a.querySelector('.order-head')?.textContent).toBe('订单号:SN1时间:2026-12-23 10:00:00');
    // Had the name been parsed as markup, '<img>' would have become an element and been missing
    // from textContent.
    expect(a.querySelector('.order-goods .name')?.textContent).toBe('阿胶<img>');
    expect(a.querySelector('.order-foot .sums')?.textContent).toBe('合计：￥196.00元状态：待付款');
    expect(b.querySelector('.order-foot .sums')?.textContent).toBe(
      '红包：￥30.00元合计：￥196.00元状态：已完成',
    );
    expect([...a.querySelectorAll('.order-actions a')].map((x) => x.textContent)).toEqual([
      '去付款',
      '取消订单',
    ]);
    expect([...b.querySelectorAll('.order-actions a')].map((x) => x.textContent)).toEqual(['查看订单']);
    await f.tap('li[data-order-id="1"] a[data-action="goDetail"]');
    // mustWindow finds the opened detail window, which is closed again so that the next tap starts
    // from the list.
    f.platform.mustWindow('orderdetail?order_id=1').close();
    // The picture is an exception to the rule that a tap on a row opens the order: it leads to the
    // goods, here goods_id 4.
    await f.tap('li[data-order-id="2"] .order-goods .pic');
    expect(f.platform.mustWindow('../shop/goodsdetail?id=4')).toBeTruthy();
  });

  it('a tap anywhere else on a row opens its detail, whatever actions the row offers', async () => {
    // With confirm_cancel as the one token the row has no link to the detail, so the row itself
    // must provide the way there.
    const server = new FakeServer().on(
      'order/list',
      okEnvelope([summary(3, { handler: 'confirm_cancel', order_status: '待发货' })]),
    );
    const f = await openList('', server);
    for (const part of ['.order-head', '.order-goods .name', '.order-foot .sums']) {
      await f.tap(`li[data-order-id="3"] ${part}`);
      // The window is closed after each part; left open, it would satisfy the check for the next
      // part even if that tap did nothing.
      f.platform.mustWindow('orderdetail?order_id=3').close();
    }
    // the action link does its own work only
    await f.tap('li[data-order-id="3"] a[data-action="cancelOrder"]');
    expect(f.platform.lastDialog('confirm').message).toBe('您确认要取消该订单吗？');
    // The detail windows from the loop are closed, so one found here would mean that the tap on
    // the link had also reached the row.
    expect(f.platform.windows().some((w) => w.id.startsWith('orderdetail'))).toBe(false);
  });

  // Load errors are written into the list itself, where the loading text stood. The server's own
  // text is used for a refusal, a fixed one when nothing comes back.
  it.each([
    ['a refusal shows its text', failEnvelope(100, '您还没有登录'), '您还没有登录'],
    ['no answer shows 加载失败', transportFailure, '加载失败'],
  ])('%s', async (_n, answer, text) => {
    await openList('', new FakeServer().on('order/list', answer));
    expect(document.getElementById('orderList')?.textContent?.trim()).toBe(text);
  });

  it('a tab tap marks it, shows the loading text and loads page 1 of its type', async () => {
    const server = new FakeServer().on('order/list', okEnvelope([summary(1)]), okEnvelope([summary(3)]));
    const f = await openList('type=await_pay', server);
    // Clicked directly and not through tap, because tap waits for the answer and the loading text
    // would be gone by then.
    (document.querySelector('#orderTabs a[data-type="await_comment"]') as HTMLElement).click();
    expect(f.marked()).toEqual(['待评价']);
    expect(document.getElementById('orderList')?.textContent?.trim()).toBe('努力的加载中...');
    await settleNow();
    expect(Object.fromEntries(server.last('order/list').fields)).toMatchObject({
      page: '1',
      type: 'await_comment',
    });
    expect(f.rows().map((r) => r.dataset.orderId)).toEqual(['3']);
  });

  // The order id tells which load was drawn: 1 for all, 2 for await_pay, 3 for await_ship. The
  // answer is worked out from the request's type, so it stays right in whatever order the requests
  // reach the server.
  it('draws only the answer of the newest load when an older one arrives later', async () => {
    const byType: Record<string, number> = { all: 1, await_pay: 2, await_ship: 3 };
    const server = new FakeServer().on('order/list', (req: RecordedRequest) =>
      okEnvelope([summary(byType[Object.fromEntries(req.fields).type])]),
    );
    const f = await openList('', server);
    // fetch is wrapped after the first load, so that load is answered normally and held contains
    // nothing but the two tab loads.
    const answered = globalThis.fetch;
    const held: Array<() => void> = [];
    // The request is passed on when its entry in held is called, not when the page makes it, so
    // the test decides which load is answered first.
    globalThis.fetch = (input, init) =>
      new Promise<Response>((resolve) => held.push(() => void answered(input, init).then(resolve)));
    await f.tap('#orderTabs a[data-type="await_pay"]');
    await f.tap('#orderTabs a[data-type="await_ship"]');
    expect(held).toHaveLength(2);
    // The newer load, await_ship, is answered first and draws order 3.
    held[1]();
    await settleNow(20);
    expect(f.rows().map((r) => r.dataset.orderId)).toEqual(['3']);
    // Now the older await_pay answer arrives with order 2. It has to be dropped, or the rows would
    // no longer match the marked tab 待发货.
    held[0]();
    await settleNow(20);
    globalThis.fetch = answered;
    expect(f.marked()).toEqual(['待发货']);
    expect(f.rows().map((r) => r.dataset.orderId)).toEqual(['3']);
  });

  // Both actions follow the same path and differ in token, question and route. The list's second
  // answer is empty, so the empty text at the end shows that the reload was drawn.
  it.each([
    ['cancel', 'confirm_cancel', '您确认要取消该订单吗？', 'order/cancel'],
    ['confirm receipt', 'confirm_received', '你确认已经收到货物了吗？', 'order/affirmReceived'],
  ] as const)('%s asks first, sends the order and reloads page 1', async (_n, handler, question, route) => {
    const server = new FakeServer()
      .on('order/list', okEnvelope([summary(1, { handler })]), okEnvelope([]))
      .on(route, okEnvelope(), failEnvelope(1, '该订单已发货'), transportFailure);
    const f = await openList('', server);
    // A single token gives a single link, so no action name is needed to pick it.
    const link = 'li[data-order-id="1"] .order-actions a';
    await f.tap(link);
    const ask = f.platform.lastDialog('confirm');
    expect(ask).toMatchObject({ message: question, title: '提示', buttons: ['确定', '取消'] });
    // Buttons are pressed by label. 取消 here means declining the question, not cancelling the
    // order, so nothing may have been sent after it.
    ask.press('取消');
    await settleNow();
    expect(server.to(route)).toEqual([]);
    await f.tap(link);
    f.platform.lastDialog('confirm').press('确定');
    await settleNow();
    expect(server.last(route).fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['order_id', '1'],
    ]);
    expect(server.to('order/list')).toHaveLength(2);
    expect(document.getElementById('orderList')?.textContent?.trim()).toBe('没有此类订单信息');
  });

  it('a refused or unanswered cancel alerts and leaves the list', async () => {
    const server = new FakeServer()
      .on('order/list', okEnvelope([summary(1)]))
      .on('order/cancel', failEnvelope(1, '该订单已发货，不能取消'), transportFailure);
    const f = await openList('', server);
    for (const _ of [1, 2]) {
      await f.tap('li[data-order-id="1"] a[data-action="cancelOrder"]');
      f.platform.lastDialog('confirm').press('确定');
      await settleNow();
    }
    expect(f.platform.dialogsOf('alert').map((d) => d.message)).toEqual([
      '该订单已发货，不能取消',
      '操作失败',
    ]);
    // One load in total: a failed cancel must not reload the list, so the order stays on screen
    // and can be tried again.
    expect(server.to('order/list')).toHaveLength(1);
  });
});

/**
 * An unpaid order with a payment string, which is the state that shows the pay bar. not_back
 * steers the after-sale link: 0 offers 申请售后 on the first goods, 1 without a back_id gives the
 * second goods no link.
 */
const record = (change: Record<string, unknown> = {}) => ({
  order_id: 9,
  order_sn: 'SN9',
  format_order_status: '待付款',
  formated_add_time: '2026-12-23 10:00:00',
  pay_name: '支付宝',
  pay_time: '',
  shipping_name: '普通快递',
  shipping_time: '',
  invoice_no: '',
  consignee: '张三',
  mobile: '13800138000',
  tel: '',
  region: '广东省 广州市 天河区',
  address: '天河路 1 号',
  zipcode: '510000',
  goods_list: [
    {
      rec_id: 1,
      goods_id: 3,
      goods_name: '当归',
      goods_thumb: 'http://x/1.png',
      goods_price: '￥10.00元',
      goods_number: 2,
      not_back: 0,
    },
    {
      rec_id: 2,
      goods_id: 4,
      goods_name: '阿胶',
      goods_thumb: 'http://x/2.png',
      goods_price: '￥98.00元',
      goods_number: 1,
      not_back: 1,
    },
  ],
  goods_back: 0,
  back_id: '',
  formated_shipping_fee: '￥0.00元',
  formated_order_amount: '￥118.00元',
  formated_bonus: '￥0.00元',
  order_status: 1,
  pay_status: 0,
  shipping_status: 0,
  is_cod: 0,
  pay_online: 'app_id=1&sign=y',
  ...change,
});

/**
 * The platform can be passed in because a payment result has to be set on it before the page
 * opens.
 */
async function openDetail(server: FakeServer, platform = new FakePlatform()) {
  platform.addWindow('../order/order', 'view/order/order.html');
  const page = await loadPageNow('view/order/orderdetail.html', {
    platform,
    server,
    query: 'order_id=9',
    windowId: 'orderdetail?order_id=9',
    opener: '../order/order',
    store: LOGGED_IN,
  });
  // For an id that is not in the document this gives undefined, not false, so toBe(false) fails
  // for a missing element as well as for a hidden one.
  const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');
  const tap = async (sel: string) => {
    (document.querySelector(sel) as HTMLElement).click();
    await settleNow();
  };
  return { ...page, hidden, tap };
}

describe('order detail', () => {
  it('fills the sections, hides empty shipment lines, links after-sale per goods and pays once', async () => {
    const f = await openDetail(new FakeServer().on('order/info', okEnvelope(record())));
    expect(f.server.last('order/info').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['order_id', '9'],
    ]);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '  加载中...  ', closed: true });
    expect(f.hidden('content')).toBe(false);
    expect(document.getElementById('fullAddress')?.textContent).toBe('[广东省 广州市 天河区]天河路 1 号');
    expect([f.hidden('shippingTimeLine'), f.hidden('invoiceLine')]).toEqual([true, true]);
    // pay_time is empty too, yet its line stays visible. Hiding applies to the two shipment lines,
    // not to every empty value.
    expect(document.getElementById('pay_time')?.parentElement?.classList.contains('hidden')).toBe(false);
    // A goods row without a link is kept as null, so the result shows which goods has the link and
    // not just how many there are.
    const links = [...document.querySelectorAll<HTMLElement>('.detail-goods')].map(
      (g) => g.querySelector('.after-sale')?.textContent ?? null,
    );
    expect(links).toEqual(['申请售后', null]);
    await f.tap('.after-sale');
    const afterSale = f.platform.mustWindow('../backorder/add?order_id=9&goods_id=3');
    expect(afterSale.transitions.at(-1)).toMatchObject({ animation: 'none' });
    afterSale.close();
    expect(f.hidden('payBar')).toBe(false);
    await f.tap('#payBtn');
    // A second tap after the first payment has finished must not start another, so exactly one
    // payment is expected.
    await f.tap('#payBtn');
    expect(f.platform.payments).toEqual([{ channel: 'alipay', orderString: 'app_id=1&sign=y' }]);
    expect(f.platform.lastDialog('toast').message).toBe('支付成功');
    expect(f.platform.mustWindow('../shop/flowfinished?status=1&order_id=9')).toBeTruthy();
  });

  it('shows the shipment, each goods linked to its own request, and no pay button when paid', async () => {
    const base = record();
    const f = await openDetail(
      new FakeServer().on(
        'order/info',
        okEnvelope(
          record({
            goods_list: [
              { ...base.goods_list[0], back_id: 5, not_back: 1 },
              { ...base.goods_list[1], back_id: 6, not_back: 1 },
            ],
            shipping_time: '2026-12-24 09:00:00',
            invoice_no: 'SF123',
            goods_back: 1,
            back_id: 6,
            pay_status: 2,
            shipping_status: 1,
            pay_online: '',
          }),
        ),
      ),
    );
    expect([f.hidden('shippingTimeLine'), f.hidden('invoiceLine')]).toEqual([false, false]);
    expect(document.getElementById('invoice_no')?.textContent).toBe('SF123');
    expect([...document.querySelectorAll('.after-sale')].map((a) => a.textContent)).toEqual([
      '售后状态',
      '售后状态',
    ]);
    await f.tap('.after-sale');
    // The first link has to open request 5, its goods' own; using the order's back_id would open
    // 6.
    expect(f.platform.mustWindow('../backorder/orderdetail?back_id=5')).toBeTruthy();
    expect(f.hidden('payBar')).toBe(true);
  });

  // Both records are built once and shared by the cases below, so nothing should change them. They
  // differ from the payable order in pay_status 2 or order_status 2, and neither has a payment
  // string.
  const paidRecord = record({ pay_status: 2, format_order_status: '待发货', pay_online: '' });
  const cancelledRecord = record({ order_status: 2, format_order_status: '已取消', pay_online: '' });
  // In the third column null stands for an order that is still payable and 'down' for a server
  // that no longer answers. Code 4000 appears with three different orders to show that the code
  // alone does not decide the outcome: the same refusal ends in failure, success or a cancelled
  // notice.
  it.each([
    // code, the order as the server holds it afterwards, what the user sees
    ['a plain cancel', 6001, null, { toast: '支付失败：6001', opens: '../shop/flowfinished?status=0' }],
    [
      'a refusal of a payable order',
      4000,
      record(),
      { toast: '支付失败：4000', opens: '../shop/flowfinished?status=0' },
    ],
    [
      'a lost answer of a paid order',
      6002,
      paidRecord,
      { toast: '支付成功', opens: '../shop/flowfinished?status=1&order_id=9' },
    ],
    [
      'a refusal of a paid order',
      4000,
      paidRecord,
      { toast: '支付成功', opens: '../shop/flowfinished?status=1&order_id=9' },
    ],
    [
      'a refusal of a cancelled order',
      4000,
      cancelledRecord,
      { alert: '该订单已取消，不能支付', status: '已取消' },
    ],
    [
      'a lost answer, server unreachable',
      6002,
      'down',
      { alert: '未能确认支付结果，请稍后在“我的订单”中查看' },
    ],
  ] as const)('after %s the screen shows what the server holds', async (_n, code, after, seen) => {
    const platform = new FakePlatform();
    platform.nextPayment = { code, message: 'x' };
    const later = after === 'down' ? transportFailure : after ? okEnvelope(after) : okEnvelope(record());
    // The first answer is the payable order the page opens with, the second what the server holds
    // after paying. The cancelled case makes three requests, so the last answer has to serve its
    // reload as well.
    const server = new FakeServer().on('order/info', okEnvelope(record()), later);
    const f = await openDetail(server, platform);
    await f.tap('#payBtn');
    // a plain cancel asks nothing more; otherwise the order is looked up (and reloaded when closed)
    const asks = code === 6001 ? 1 : 'status' in seen ? 3 : 2;
    // The count includes the opening load: 1 for code 6001, 1 + 1 = 2 with the lookup, and 1 + 1 +
    // 1 = 3 for the cancelled order, which is then reloaded.
    expect(server.to('order/info')).toHaveLength(asks);
    if ('toast' in seen) {
      expect(platform.lastDialog('toast').message).toBe(seen.toast);
      expect(platform.mustWindow(seen.opens)).toBeTruthy();
    } else {
      expect(platform.lastDialog('alert').message).toBe(seen.alert);
      // With the order cancelled or the result unknown, the finish page must not open, since it
      // would claim an outcome that is not established.
      expect(platform.windows().some((w) => w.id.includes('flowfinished'))).toBe(false);
    }
    if ('status' in seen) {
      // Drawn from the reload: the status text has changed and the pay bar is gone, so the
      // cancelled order can't be paid from this screen.
      expect(document.getElementById('format_order_status')?.textContent).toBe(seen.status);
      expect(f.hidden('payBar')).toBe(true);
    }
  });

  it('closed by the back key while loading, shows nothing when the answer comes', async () => {
    const platform = new FakePlatform();
    // The held answer is a failure, which on an open screen raises an alert. Silence after the
    // release therefore shows that the closed page ignored it.
    const server = new FakeServer().on('order/info', transportFailure);
    platform.addWindow('../order/order', 'view/order/order.html');
    const held: Array<() => void> = [];
    // The server's fetch is replaced before the page loads, because here the opening request
    // itself is the one to hold back. reject is handed on along with resolve; otherwise a rejected
    // request would never settle for the page.
    const real = server.fetch;
    // every answer waits until released
    (server as { fetch: typeof fetch }).fetch = (input, init) =>
      new Promise<Response>((resolve, reject) =>
        held.push(() => void real(input, init).then(resolve, reject)),
      );
    const page = await loadPageNow('view/order/orderdetail.html', {
      platform,
      server,
      query: 'order_id=9',
      windowId: 'orderdetail?order_id=9',
      opener: '../order/order',
      store: LOGGED_IN,
    });
    // The opening request must already be waiting when the screen is closed, or the late answer
    // would not be tested at all.
    expect(held).toHaveLength(1);
    // the first press takes the waiting box down, as on the phone; the second closes the screen
    if (platform.waiting()) platform.pressBack();
    platform.pressBack();
    expect(page.window.closed).toBe(true);
    // The answer is released after the window has closed, which is the order of events this test
    // is about.
    held[0]();
    await settleNow(20);
    expect(platform.dialogsOf('alert')).toEqual([]);
  });

  it.each([
    ['a refusal', failEnvelope(1, '订单不存在'), '订单不存在'],
    ['no answer', transportFailure, '加载失败'],
  ])('%s alerts and leaves the screen empty', async (_n, answer, alert) => {
    const f = await openDetail(new FakeServer().on('order/info', answer));
    expect(f.platform.lastDialog('alert').message).toBe(alert);
    // Neither the sections nor the pay bar may appear without an order to fill them; the alert
    // stands alone and the waiting box is down.
    expect([f.hidden('content'), f.hidden('payBar')]).toEqual([true, true]);
    expect(f.platform.waiting()).toBeNull();
  });
});
