/**
 * The staff console and the user who hears of its decisions. Staff log in at
 * /staff/ and ship a paid order; the user's shell shows the push, tapping it
 * opens the order, the message waits in "我的消息", and the user confirms
 * receipt. A return filed in the phone is approved and refunded in the
 * console, and the user's after-sale detail says "已退款". A return rejected
 * with the script-injection corpus as its reason shows the reason as text in
 * the phone and in the console. Every console page is photographed at
 * 1440×900 and passes axe-core with no serious or critical violation.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../server/src/comment/testorders';
import { hashPassword } from '../server/src/passwords';
import type { PushHub } from '../server/src/push/hub';
import { look, consolePage as openConsole, visit } from './console';
import { type Login, loginStore, type Shell, useApp, waitUntil } from './fixture';
import { expectInert, hostile, watch } from './inert';

/**
 * prepare stores this account with a hash of the password, and consolePage logs in with the plain
 * one, so both must come from here. The shipping test also expects the login as staff_login in the
 * audit log.
 */
const STAFF = { login: 'yaoshi', password: 'staffpass1', name: '王药师' };
/**
 * Stays undefined until the routes callback runs. userShell reads it with a fallback of 0, so a
 * hub not yet set counts as having no streams and the wait goes on.
 */
let hub: PushHub | undefined;

const app = useApp({
  routes: ({ ctx }) => {
    hub = ctx.push;
  },
  prepare: async ({ db }) => {
    await db
      .insertInto('staff_accounts')
      .values({
        login: STAFF.login,
        name: STAFF.name,
        roles: 'pharmacy',
        password_hash: await hashPassword(STAFF.password),
        created_at: new Date().toISOString(),
      })
      .execute();
  },
});

/**
 * A function, so that app.server is read at each use and not while the module loads.
 */
const db = () => app.server.db;
const consolePage = () => openConsole(app, STAFF.login, STAFF.password);

/**
 * The dialog is found by its kind and by a part of its text, while the button's label must match
 * whole. JSON.stringify quotes both texts, so a quote mark in them can't break the selector. The
 * click is made in the page on the element itself, so Playwright's checks for a visible, uncovered
 * button don't apply, and a dialog without that button makes the call throw.
 */
async function pressDialog(page: Page, kind: 'alert' | 'confirm', text: string, button: string) {
  const dialog = await page.waitForSelector(`[data-shell="${kind}"]:has-text(${JSON.stringify(text)})`);
  await dialog.$eval(`button:text-is(${JSON.stringify(button)})`, (b) => (b as HTMLButtonElement).click());
}

/** The user's shell, its push stream open with the user's session. */
async function userShell(): Promise<{ shell: Shell; login: Login; calls: string[] }> {
  const login = await app.signIn();
  const shell = await app.home(loginStore(login));
  const calls = await watch(shell.page);
  // A test goes on to act as staff only once the hub counts a stream for this user. Without the
  // wait, a decision could be taken before the shell is listening for its push.
  await waitUntil(() => (hub?.streamsOf(login.user.id) ?? 0) > 0, 15000, 'the user’s push stream');
  return { shell, login, calls };
}

/** Tap the push banner that says `title`. */
async function tapPush(shell: Shell, title: string): Promise<void> {
  // The title may be a part of the banner's text. The locator is strict, so two banners with the
  // same title at once would fail the wait.
  const banner = shell.page.locator('[data-shell="notification"]', { hasText: title });
  await banner.waitFor({ timeout: 15000 });
  await banner.click();
}

/**
 * Window ids that backHome leaves open: the tab frame and its four tabs. They are compared whole,
 * so an id with a query, such as "../order/order?type=await_receive", counts as a window above
 * them.
 */
const TABS = ['main', '../home/index', '../member/healthlist', '../shop/mycart', '../member/personcenter'];

/** The back key until only the tab frame and its tabs are left, then the home tab. */
async function backHome(shell: Shell): Promise<void> {
  // Each pass reads the open windows afresh, presses back once and waits for the last one listed
  // to go. With two windows above the tabs that makes two presses, and the third pass finds none
  // and stops. Without the wait, a pass could still see the closing window and press back once too
  // often.
  for (;;) {
    const above = (await shell.ids()).filter((id) => !TABS.includes(id));
    if (above.length === 0) break;
    await shell.page.locator('[data-shell="back"]').click();
    await waitUntil(
      async () => !(await shell.ids()).includes(above.at(-1) ?? ''),
      10000,
      'the window to close',
    );
  }
  await shell.tab('首页');
}

/**
 * Waits until the content is unhidden and has a row, then reads the rows in one go. Callers use
 * toContain on the array, so an expected string must equal a whole row, label included.
 */
async function rowsOf(frame: Frame): Promise<string[]> {
  await frame.waitForSelector('#content:not([hidden]) .detail-row');
  return frame.$$eval('.detail-row', (els) => els.map((e) => e.textContent ?? ''));
}

/** File a return of the order's first line from the phone's order detail; the request's id. */
async function fileReturn(shell: Shell, orderId: number, goodsId: number, reason: string): Promise<number> {
  await shell.tab('我的');
  const centre = await shell.frame('../member/personcenter');
  await centre.locator('[data-page="../order/order"]').first().click();
  const list = await shell.frame('../order/order');
  await list.click(`li.order-row[data-order-id="${orderId}"] a[data-action="goDetail"]`);
  // The id depends on where the window is opened from: here, from the order list, it is
  // "orderdetail?order_id=…", while the push in the shipping test opens the same page as
  // "../order/orderdetail?order_id=…".
  const detailId = `orderdetail?order_id=${orderId}`;
  await shell.shown(detailId);
  const detail = await shell.frame(detailId);
  await detail.click('.after-sale:text-is("申请售后")');
  const formId = `../backorder/add?order_id=${orderId}&goods_id=${goodsId}`;
  await shell.shown(formId);
  const form = await shell.frame(formId);
  // A filled #orderSn is the sign that the form has its order; the reason is typed and sent only
  // after that.
  await form.waitForSelector('#orderSn:not(:empty)');
  await form.fill('#backReason', reason);
  await form.click('#submitBtn');
  await shell.page.waitForSelector('[data-shell="toast"]:has-text("申请成功")');
  await shell.gone(formId);
  // Read after the success toast, when the request has been stored. The query takes whichever row
  // it finds for the order, so the order must have just one return; each test makes its own order.
  const request = await db()
    .selectFrom('back_orders')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return request.id;
}

describe('staff console roads', () => {
  it('ships an order: the user gets the push and the message, opens the order and confirms receipt', async () => {
    const { shell, login, calls } = await userShell();
    const order = await makeOrder({ db: db() }, login.user.id, 'paid', [{ price: '26.00', number: 1 }]);
    const { order_sn } = await db()
      .selectFrom('orders')
      .select('order_sn')
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow();

    const staff = await consolePage();
    await look(staff.page, 'overview');
    await staff.page.click('.st-nav-link:text-is("订单")');
    await staff.page.waitForSelector(`.st-table a:text-is("${order_sn}")`);
    await look(staff.page, 'orders');
    await staff.page.click(`.st-table a:text-is("${order_sn}")`);
    await staff.page.waitForSelector('#st-invoice');
    await look(staff.page, 'order');
    // a shipment number with other characters is refused before anything is sent
    await staff.page.fill('#st-invoice', 'SF 12');
    await staff.page.click('button:text-is("确认发货")');
    expect(await staff.page.textContent('#st-invoice-error')).toContain('请填写物流单号');
    await staff.page.fill('#st-invoice', 'SF0012345678');
    // Two quick presses must ship only once: the audit log below is expected to hold a single
    // order.ship entry.
    await staff.page.dblclick('button:text-is("确认发货")');
    await staff.page.waitForSelector(`.st-toast:has-text("订单 ${order_sn} 已发货")`);
    await staff.page.waitForSelector('.st-card-title .st-state:text-is("待收货")');
    expect(await staff.page.isVisible('#st-invoice')).toBe(false);
    // Filtered by action alone, so the single expected entry also relies on no other test shipping
    // an order in this database.
    const log = await db().selectFrom('audit_log').selectAll().where('action', '=', 'order.ship').execute();
    expect(log.map((l) => [l.staff_login, l.target])).toEqual([[STAFF.login, `order:${order.orderId}`]]);

    await tapPush(shell, '您的订单已发货');
    const detailId = `../order/orderdetail?order_id=${order.orderId}`;
    await shell.shown(detailId);
    const detail = await shell.frame(detailId);
    await detail.waitForSelector('#format_order_status:text-is("待收货")');
    expect(await detail.textContent('#invoice_no')).toBe('SF0012345678');
    await shell.page.screenshot({ path: 'test-results/staff-user-order.png' });
    await shell.page.locator('[data-shell="back"]').click();
    await shell.gone(detailId);

    const home = await shell.frame('../home/index');
    await home.click('#messageBtn');
    await shell.shown('../member/mymessage');
    const messages = await shell.frame('../member/mymessage');
    const row = messages.locator('li[data-id]', { hasText: '您的订单已发货' });
    await row.first().waitFor();
    await row.first().click();
    // The message's id isn't known to the test, so its window is found by the start of its id, and
    // the id returned is used to wait for its closing.
    const message = await shell.windowStartingWith('message?id=');
    await message.frame.waitForSelector('#content p');
    expect(await message.frame.textContent('#content')).toContain(
      `订单 ${order_sn} 已发货，物流单号：SF0012345678。`,
    );
    await shell.page.screenshot({ path: 'test-results/staff-user-message.png' });
    await shell.page.locator('[data-shell="back"]').click();
    await shell.gone(message.id);
    await shell.page.locator('[data-shell="back"]').click();
    await shell.gone('../member/mymessage');

    await shell.tab('我的');
    const centre = await shell.frame('../member/personcenter');
    await centre.locator('[data-page="../order/order?type=await_receive"]').first().click();
    const list = await shell.frame('../order/order?type=await_receive');
    const orderRow = `li.order-row[data-order-id="${order.orderId}"]`;
    await list.click(`${orderRow} a:text-is("确认收货")`);
    await pressDialog(shell.page, 'confirm', '你确认已经收到货物了吗？', '确定');
    // A confirmed order leaves the list of those awaiting receipt, so the row's going shows the
    // confirmation went through before the database is read.
    await list.waitForSelector(orderRow, { state: 'detached' });
    const after = await db()
      .selectFrom('orders')
      .select('shipping_status')
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    expect(after.shipping_status).toBe(2);
    expect([calls, staff.calls]).toEqual([[], []]);
    await staff.page.context().close();
    await shell.close();
  });

  it('approves and refunds a return filed in the phone; the user sees "已退款"', async () => {
    const { shell, login } = await userShell();
    const order = await makeOrder({ db: db() }, login.user.id, 'reviewed', [
      { price: '38.00', number: 1, stock: 5 },
    ]);
    const goodsId = order.lines[0].goodsId;
    const backId = await fileReturn(shell, order.orderId, goodsId, '外包装破损，药材受潮');

    const staff = await consolePage();
    await staff.page.click('.st-nav-link:text-is("售后")');
    const link = `.st-table a[aria-label="售后单 ${backId}"]`;
    await staff.page.waitForSelector(link);
    await look(staff.page, 'backorders');
    await staff.page.click(link);
    await staff.page.waitForSelector('button:text-is("同意申请")');
    await look(staff.page, 'backorder');
    await staff.page.click('button:text-is("同意申请")');
    await staff.page.waitForSelector('dialog[open]');
    await look(staff.page, 'backorder-dialog');
    await staff.page.click('dialog[open] button:text-is("同意")');
    await staff.page.waitForSelector('button:text-is("确认退款")');
    await tapPush(shell, '退货申请已通过');
    const detailId = `../backorder/orderdetail?back_id=${backId}`;
    expect(await rowsOf(await shell.frame(detailId))).toContain('处理状态：已同意，等待退款');
    await shell.page.locator('[data-shell="back"]').click();
    // The refund push opens a window with this same id. If the old one were still there, the later
    // wait could be met by it and the rows read would be those from before the refund.
    await shell.gone(detailId);
    await staff.page.click('button:text-is("确认退款")');
    await staff.page.click('dialog[open] button:text-is("确认退款")');
    await staff.page.waitForSelector('.st-card-title .st-state:text-is("已退款")');
    // The refund puts the returned piece back: stock 5 from makeOrder plus 1 returned gives 6.
    const stock = await db()
      .selectFrom('goods')
      .select('goods_number')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect(stock.goods_number).toBe(6);

    await tapPush(shell, '退货已退款');
    await shell.shown(detailId);
    const rows = await rowsOf(await shell.frame(detailId));
    expect(rows).toContain('处理状态：已退款');
    expect(rows).toContain('退款状态：已退款');
    await shell.page.screenshot({ path: 'test-results/staff-user-refunded.png' });
    await staff.page.context().close();
    await shell.close();
  });

  it('rejects a return with the script-injection corpus as the reason: text in the phone and the console', async () => {
    const { shell, login, calls } = await userShell();
    const order = await makeOrder({ db: db() }, login.user.id, 'reviewed', [{ price: '12.00', number: 1 }]);
    const backId = await fileReturn(shell, order.orderId, order.lines[0].goodsId, '不想要了');
    const reason = `商品已拆封，不符合退货条件 ${hostile}`;

    const staff = await consolePage();
    await visit(staff.page, `backorders/${backId}`, 'button:text-is("拒绝申请")');
    await staff.page.click('button:text-is("拒绝申请")');
    // no reason: the dialog says so and stays
    await staff.page.click('dialog[open] button:text-is("拒绝")');
    await staff.page.waitForSelector('dialog[open] [role="alert"]:text-is("请填写拒绝原因")');
    await staff.page.fill('dialog[open] textarea', reason);
    await staff.page.click('dialog[open] button:text-is("拒绝")');
    await staff.page.waitForSelector('.st-card-title .st-state:text-is("未通过审核")');
    // An exact match proves the reason was drawn as text: tags parsed as markup would be missing
    // from textContent.
    expect(await staff.page.textContent('.st-facts dt:text-is("拒绝原因") + dd')).toBe(reason);
    await look(staff.page, 'backorder-rejected');
    // Checked after the reason has been drawn in the console; the phone gets its own check once
    // both the after-sale detail and the message have shown it.
    await expectInert(staff.page, staff.calls);

    await tapPush(shell, '退货申请未通过');
    const detail = await shell.frame(`../backorder/orderdetail?back_id=${backId}`);
    expect(await rowsOf(detail)).toContain(`拒绝原因：${reason}`);
    // fileReturn waits only for its form to close, so the order windows it opened may still lie
    // under this detail, and one press of back might not reach the home tab.
    await backHome(shell);
    const home = await shell.frame('../home/index');
    await home.click('#messageBtn');
    const messages = await shell.frame('../member/mymessage');
    const row = messages.locator('li[data-id]', { hasText: '退货申请未通过' });
    await row.first().waitFor();
    await row.first().click();
    const message = await shell.windowStartingWith('message?id=');
    await message.frame.waitForSelector('#content p');
    expect(await message.frame.textContent('#content')).toContain(`原因：${reason}`);
    await expectInert(shell.page, calls);
    await staff.page.context().close();
    await shell.close();
  });
});
