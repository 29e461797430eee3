/**
 * The buying road in the device shell: from the cart through the checkout,
 * the address chooser with a new address, a bonus and the Alipay sandbox
 * cashier, to the order under "待发货"; staff ship it, the user confirms the
 * receipt and the order waits for a review. A cancelled payment leaves an
 * unpaid order that is paid later from its detail. A paid order cancelled
 * before shipping is refunded; a cancelled one cannot be paid; the back key
 * and a lost gateway answer never show a failure for a paid order.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orderCommand } from '../scripts/admin/order';
import { type Login, loginStore, type Shell, useApp, waitUntil } from './fixture';

const app = useApp();
/**
 * The getters put off reading app.server until a test uses it. Plain copies would be taken while
 * the module loads, before any test hook has run.
 */
const server = {
  get url() {
    return app.server.url;
  },
  get settings() {
    return app.server.settings;
  },
  get db() {
    return app.server.db;
  },
};

/**
 * Posts the fields form-encoded and returns the parsed answer without judging it, so a caller that
 * depends on success has to look at status.succeed. The route goes into the address as it is,
 * without escaping.
 */
async function api(route: string, fields: Record<string, string>) {
  const res = await fetch(`${server.url}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status: { succeed: number }; data: unknown };
}

async function loggedInShell(login: Login): Promise<Shell> {
  return app.home(loginStore(login));
}

/**
 * Answers for this instant and gives false when the window doesn't exist, so callers wrap it in
 * waitUntil. JSON.stringify supplies the quotes the attribute selector needs around ids with dots,
 * slashes and question marks.
 */
const shown = (page: Page, id: string) => page.isVisible(`iframe[data-window-id=${JSON.stringify(id)}]`);

/** The frame of the newest window whose id starts with `prefix`. */
async function frameStarting(page: Page, prefix: string): Promise<Frame> {
  // Matching by prefix is needed because ids end in values the test can't know beforehand, such as
  // the cart lines after rec_ids=. The wait is for the iframe to be attached, not for it to be
  // visible.
  const sel = `iframe[data-window-id^=${JSON.stringify(prefix)}]`;
  await page.waitForSelector(sel, { state: 'attached', timeout: 10000 });
  const all = await page.$$(sel);
  const frame = await all[all.length - 1].contentFrame();
  if (!frame) throw new Error(`no frame for ${prefix}`);
  return frame;
}

/** Switch tabs through the tab bar and wait until the tab shows. */
async function tab(shell: Shell, label: string, id: string): Promise<Frame> {
  await shell.tab(label);
  await waitUntil(() => shown(shell.page, id), 10000, label);
  return shell.frame(id);
}

/**
 * The text may be part of the dialog, but the button label must match in full. The click is the
 * element's own click method, run inside the page, so it doesn't wait for the dialog to be stable
 * or uncovered.
 */
async function pressDialog(page: Page, kind: 'alert' | 'confirm', text: string, button: string) {
  const dialog = await page.waitForSelector(`[data-shell="${kind}"]:has-text(${JSON.stringify(text)})`);
  await dialog.$eval(`button:text-is(${JSON.stringify(button)})`, (b) => (b as HTMLButtonElement).click());
}

async function cashier(page: Page, button: '确认付款' | '取消' | '关闭') {
  const sheet = await page.waitForSelector('[data-shell="cashier"]');
  await (await sheet.$(`button:text-is("${button}")`))?.click();
}

/**
 * Reads the row anew at each call, so it shows the state after the latest step, and throws when
 * the order doesn't exist.
 */
const orderRow = (id: number) =>
  server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The order list of a personal-centre counter, and the row of order `id` in it. */
async function fromCounter(shell: Shell, type: string, id: number): Promise<Frame> {
  const centre = await tab(shell, '我的', '../member/personcenter');
  await centre.click(`[data-page="../order/order?type=${type}"]`);
  const list = await shell.frame(`../order/order?type=${type}`);
  // The row must be listed under this counter's type, so this wait also proves the order's state.
  await list.waitForSelector(`li.order-row[data-order-id="${id}"]`);
  return list;
}

/**
 * The prices of a screen as the user reads them: the currency sign the
 * stylesheet draws before a price, then its text.
 */
function pricesShown(frame: Frame): Promise<string[]> {
  return frame.$$eval('.price', (els) =>
    els.map((el) => {
      // Text drawn by ::before is absent from textContent, so it is taken from the computed style,
      // where it comes in quotes: content "¥" before the text 40.80 gives ¥40.80. The values none
      // and normal mean nothing is drawn.
      const sign = getComputedStyle(el, '::before').content;
      return `${sign === 'none' || sign === 'normal' ? '' : sign.replace(/^"|"$/g, '')}${el.textContent ?? ''}`;
    }),
  );
}

/** No price reads with two currency signs ("¥￥40.80元"): texts that carry their own sign get none drawn. */
async function expectOneSign(frame: Frame): Promise<void> {
  // Without this check a screen with no prices would pass, since the loop would have nothing to
  // test.
  const prices = await pricesShown(frame);
  expect(prices.length).toBeGreaterThan(0);
  for (const p of prices) expect(p).toMatch(/^[¥￥][\d.]+元?$/);
}

describe('checkout road', () => {
  it('buys with a new address and a bonus, pays in the cashier, and follows the order to 待评价', async () => {
    const login = await app.signIn();
    const shell = await loggedInShell(login);
    const page = shell.page;

    const cart = await tab(shell, '购物车', '../shop/mycart');
    await cart.waitForSelector('li.cart-row');
    await cart.click('#checkOrder');

    const flow = await frameStarting(page, '../shop/flow?rec_ids=');
    await flow.waitForSelector('#addressBlock .select-address');
    await flow.click('#addressBlock .select-address');

    // the chooser, then a new address with the region picker
    const chooser = await frameStarting(page, '../member/addresslist?selectid=');
    await chooser.waitForSelector('.addr-item.selected');
    await chooser.click('#addAddress');
    const form = await shell.frame('addressnew');
    await form.click('#showProvince');
    for (const [column, name] of [
      [0, '北京市'],
      [1, '北京市'],
      [2, '朝阳区'],
    ] as const) {
      const item = form.locator(`[data-column="${column}"] li`, { hasText: name }).first();
      await item.click();
      await waitUntil(() => item.evaluate((li) => li.classList.contains('tvp-on')), 5000, name);
    }
    await form.click('.tvp-ok');
    expect(await form.textContent('#showProvince')).toBe('北京市 北京市 朝阳区');
    await form.fill('#consignee', '赵六');
    await form.fill('#mobile', '13712345678');
    await form.fill('#zipcode', '100020');
    await form.fill('#address', '朝阳门外大街 18 号');
    await form.click('#submit');
    await pressDialog(page, 'alert', '收货地址添加成功!', '确定');

    // choose it: the checkout makes it the default and reloads
    const entry = await chooser.waitForSelector('.addr-item:has-text("赵六")');
    await entry.click();
    await flow.waitForSelector('#addressBlock:has-text("赵六")');
    await waitUntil(
      async () => !(await page.$('iframe[data-window-id^="../member/addresslist"]')),
      5000,
      'chooser closed',
    );

    // "是" and the largest bonus: the payable amount follows
    await flow.click('input[name="usebonus"][value="1"]');
    const bonus = flow.locator('input[name="bonus"]').last();
    await bonus.check();
    const money = Number(await bonus.getAttribute('data-money'));
    const sum = await flow.$$eval('.flow-goods', (rows) =>
      rows.reduce((s, r) => {
        const price = Number((r.querySelector('.price')?.textContent ?? '').replace(/[^\d.]/g, ''));
        const n = Number((r.querySelector('.count')?.textContent ?? '').replace(/\D/g, ''));
        return s + price * n;
      }, 0),
    );
    const expected = `￥${Math.max(sum - money, 0).toFixed(2)}元`;
    expect(await flow.textContent('#payable')).toBe(expected);
    await expectOneSign(flow);

    await flow.click('#orderdone');
    await cashier(page, '确认付款');
    const done = await frameStarting(page, 'flowfinished?status=1&order_id=');
    await done.waitForSelector('#resultTitle:text-is("订单交易完成")');
    const orderId = Number(new URL(done.url()).searchParams.get('order_id'));
    const paid = await orderRow(orderId);
    expect(paid).toMatchObject({ pay_status: 2, consignee: '赵六', region: '北京市 北京市 朝阳区' });
    expect(paid.order_amount).toBe(Math.max(sum - money, 0).toFixed(2));

    // "查看订单详情" leads to "我的"; its counter opens the order under "待发货"
    await done.click('#orderLink');
    await waitUntil(() => shown(page, '../member/personcenter'), 10000, 'the 我的 tab');
    let list = await fromCounter(shell, 'await_ship', orderId);
    await expectOneSign(list);
    expect(await list.textContent(`li.order-row[data-order-id="${orderId}"] .order-foot`)).toContain(
      '待发货',
    );

    // staff ship it; "待收货" → "确认收货" → "待评价"
    expect(
      await orderCommand(server.db, ['ship', String(orderId), '--invoice', 'SF8800112233'], () => {}),
    ).toBe(0);
    await page.click('[data-shell="back"]');
    list = await fromCounter(shell, 'await_receive', orderId);
    await list.click(`li.order-row[data-order-id="${orderId}"] a:text-is("确认收货")`);
    await pressDialog(page, 'confirm', '你确认已经收到货物了吗？', '确定');
    await list.waitForSelector(`li.order-row[data-order-id="${orderId}"]`, { state: 'detached' });
    await list.click('#orderTabs a[data-type="await_comment"]');
    await list.waitForSelector(`li.order-row[data-order-id="${orderId}"] a:text-is("去评价")`);
    await shell.close();
  });

  it('a cancelled payment fails, the cart shows what the server holds, and the order is paid later from its detail', async () => {
    const login = await app.signIn();
    await cartGoods(login, 1);
    const shell = await loggedInShell(login);
    const page = shell.page;
    const cart = await tab(shell, '购物车', '../shop/mycart');
    await cart.waitForSelector('li.cart-row');
    await cart.click('#checkOrder');
    const flow = await frameStarting(page, '../shop/flow?rec_ids=');
    await flow.waitForSelector('#addressBlock[data-state="address"]');
    await flow.click('#orderdone');
    await cashier(page, '取消');
    await page.waitForSelector('[data-shell="toast"]:has-text("支付失败：6001")');
    const failed = await shell.frame('flowfinished?status=0');
    await failed.waitForSelector('#resultTitle:text-is("订单交易失败")');
    expect(await failed.textContent('#orderLink')).toBe('查看订单列表');
    // the cart reloaded: the ordered lines went into the order, so it holds none of them
    await waitUntil(async () => (await cart.$$('li.cart-row')).length === 0, 5000, 'the cart reloaded');

    const unpaid = await server.db
      .selectFrom('orders')
      .select(['id'])
      .where('pay_status', '=', 0)
      .where('pay_deadline', '!=', '')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const orderId = Number(unpaid.id);
    await failed.click('#orderLink');
    await waitUntil(() => shown(page, '../member/personcenter'), 10000, 'the 我的 tab');
    const list = await fromCounter(shell, 'await_pay', orderId);
    await list.click(`li.order-row[data-order-id="${orderId}"] a:text-is("去付款")`);
    const detail = await shell.frame(`orderdetail?order_id=${orderId}`);
    await detail.waitForSelector('#content:not(.hidden)');
    await detail.waitForSelector('#payBar:not(.hidden)');
    await expectOneSign(detail);
    expect(await detail.isVisible('#shippingTimeLine')).toBe(false);
    await detail.click('#payBtn');
    await cashier(page, '确认付款');
    await page.waitForSelector('[data-shell="toast"]:has-text("支付成功")');
    await shell.frame(`../shop/flowfinished?status=1&order_id=${orderId}`);
    expect(await orderRow(orderId)).toMatchObject({ pay_status: 2 });
    await shell.close();
  });
});

/** Put `number` of the newest goods with stock to spare in the account's cart, through the API. */
async function cartGoods(login: Login, number: number): Promise<void> {
  const goods = await server.db
    .selectFrom('goods')
    .select(['id'])
    .where('goods_number', '>', 5)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await api('/cart/create', {
    goods_id: String(goods.id),
    number: String(number),
    'session[uid]': login.session.uid,
    'session[sid]': login.session.sid,
  });
}

/** Put one goods in the demo account's cart and place its order from the app's checkout, up to the cashier. */
async function toCashier(shell: Shell, login: Login): Promise<void> {
  await cartGoods(login, 2);
  const cart = await tab(shell, '购物车', '../shop/mycart');
  await cart.waitForSelector('li.cart-row');
  await cart.click('#checkOrder');
  const flow = await frameStarting(shell.page, '../shop/flow?rec_ids=');
  await flow.waitForSelector('#addressBlock[data-state="address"]');
  await flow.click('#orderdone');
  await shell.page.waitForSelector('[data-shell="cashier"]');
}

const newestOrder = async () =>
  Number(
    (await server.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
  );

describe('money of orders', () => {
  it('pays, cancels the paid order and sees it refunded; a cancelled order cannot be paid', async () => {
    const login = await app.signIn();
    const shell = await loggedInShell(login);
    const page = shell.page;

    await toCashier(shell, login);
    await cashier(page, '确认付款');
    const paidId = await newestOrder();
    const done = await shell.frame(`flowfinished?status=1&order_id=${paidId}`);
    expect(await orderRow(paidId)).toMatchObject({ pay_status: 2 });
    await done.click('#orderLink');
    await waitUntil(() => shown(page, '../member/personcenter'), 10000, 'the 我的 tab');

    // "待发货": the row itself opens the detail; "取消订单" refunds it at once
    let list = await fromCounter(shell, 'await_ship', paidId);
    // a label and its value, a time, a price: each on one line
    const broken = await list.$$eval('.order-head > span, .order-foot .sums > span, .price', (els) =>
      els
        .filter(
          (e) => e.getBoundingClientRect().height > 1.8 * Number.parseFloat(getComputedStyle(e).fontSize),
        )
        .map((e) => e.textContent),
    );
    expect(broken).toEqual([]);
    await list.click(`li.order-row[data-order-id="${paidId}"] .order-head`);
    const detail = await shell.frame(`orderdetail?order_id=${paidId}`);
    await detail.waitForSelector('#content:not(.hidden)');
    expect(await detail.textContent('#format_order_status')).toBe('待发货');
    // at the phone's width the values of the detail start at one line, whatever their label
    const starts = await detail.$$eval('.detail-lines p:not(.hidden) span + span', (els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().left)),
    );
    expect(new Set(starts).size).toBe(1);
    await page.click('[data-shell="back"]');
    await shell.gone(`orderdetail?order_id=${paidId}`);
    await list.click(`li.order-row[data-order-id="${paidId}"] a:text-is("取消订单")`);
    await pressDialog(page, 'confirm', '您确认要取消该订单吗？', '确定');
    await list.waitForSelector(`li.order-row[data-order-id="${paidId}"]`, { state: 'detached' });
    await list.click('#orderTabs a[data-type="all"]');
    const row = `li.order-row[data-order-id="${paidId}"]`;
    await list.waitForSelector(`${row} .order-foot:has-text("已退款")`);
    const refunded = await orderRow(paidId);
    expect(refunded).toMatchObject({
      order_status: 2,
      refund_status: 2,
      refund_money: refunded.order_amount,
    });

    // an unpaid order whose detail is open is cancelled meanwhile: its pay button is refused
    await page.click('[data-shell="back"]');
    await toCashier(shell, login);
    await cashier(page, '取消');
    const unpaidId = await newestOrder();
    const failed = await shell.frame('flowfinished?status=0');
    await failed.click('#orderLink');
    await waitUntil(() => shown(page, '../member/personcenter'), 10000, 'the 我的 tab');
    list = await fromCounter(shell, 'await_pay', unpaidId);
    await list.click(`li.order-row[data-order-id="${unpaidId}"] a:text-is("去付款")`);
    const open = await shell.frame(`orderdetail?order_id=${unpaidId}`);
    await open.waitForSelector('#payBar:not(.hidden)');
    const cancel = await api('/order/cancel', {
      'session[uid]': login.session.uid,
      'session[sid]': login.session.sid,
      order_id: String(unpaidId),
    });
    expect(cancel.status.succeed).toBe(1);
    await open.click('#payBtn');
    await page.waitForSelector('[data-shell="cashier"]');
    // the detail's "处理中..." stays up under the cashier, unseen
    expect(await page.locator('[data-shell="waiting"]').count()).toBe(1);
    expect(await page.isVisible('[data-shell="waiting"]')).toBe(false);
    await cashier(page, '确认付款');
    await page.waitForSelector('[data-shell="cashier"]:has-text("交易已关闭")');
    await cashier(page, '关闭');
    await pressDialog(page, 'alert', '该订单已取消，不能支付', '确定');
    await open.waitForSelector('#format_order_status:text-is("已取消")');
    expect(await open.isVisible('#payBar')).toBe(false);
    expect(await orderRow(unpaidId)).toMatchObject({ order_status: 2, pay_status: 0, refund_status: 0 });
    await shell.close();
  });

  it('the back key while paying changes nothing, and a lost gateway answer ends on what the server holds', async () => {
    const login = await app.signIn();
    const shell = await loggedInShell(login);
    const page = shell.page;

    // the gateway's answer is held while the back key is pressed, then it is lost on its way back
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/alipay/sandbox/pay', async (route) => {
      // the server takes the payment; its answer never reaches the cashier
      await route.fetch();
      await held;
      await route.abort('connectionreset');
    });
    await toCashier(shell, login);
    const orderId = await newestOrder();
    await cashier(page, '确认付款');
    await waitUntil(
      async () => (await orderRow(orderId)).pay_status === 2,
      10000,
      'the server recorded the payment',
    );
    await page.click('[data-shell="back"]');
    await page.click('[data-shell="back"]');
    expect(await page.isVisible('[data-shell="cashier"]:has-text("付款中")')).toBe(true);
    expect(await page.isVisible('[data-shell="toast"]:has-text("支付失败")')).toBe(false);
    release();
    const done = await shell.frame(`flowfinished?status=1&order_id=${orderId}`);
    await done.waitForSelector('#resultTitle:text-is("订单交易完成")');
    expect(await page.isVisible('[data-shell="toast"]:has-text("支付失败")')).toBe(false);
    await shell.close();
  });
});
