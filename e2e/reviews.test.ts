/**
 * Reviews and returns in the device shell. An order shipped by staff is
 * received with "确认收货", reviewed with stars, and the review shows first on
 * its goods' review list. A return filed from the order detail is approved and
 * refunded by staff and completed with "完成售后", after which the button is gone.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backorderCommand } from '../scripts/admin/backorder';
import { orderCommand } from '../scripts/admin/order';
import { makeOrder } from '../server/src/comment/testorders';
import { type Login, loginStore, type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

/**
 * The shell opens with the login already in its store, so no sign-in screen has to be walked. The
 * login is returned as well because the orders are made for its user id.
 */
async function loggedInShell(): Promise<{ shell: Shell; login: Login }> {
  const login = await app.signIn();
  const shell = await app.home(loginStore(login));
  return { shell, login };
}

/**
 * The quoted strings come from JSON.stringify so that quotes in a text cannot break the selector.
 * The dialog text may match in part, but the button label must match exactly. The click is
 * dispatched inside the page, so it does not wait for the button to be steady or uncovered as a
 * normal Playwright click would.
 */
async function pressDialog(page: Page, kind: 'alert' | 'confirm', text: string, button: string) {
  const dialog = await page.waitForSelector(`[data-shell="${kind}"]:has-text(${JSON.stringify(text)})`);
  await dialog.$eval(`button:text-is(${JSON.stringify(button)})`, (b) => (b as HTMLButtonElement).click());
}

/** The order list of a "我的" counter with the row of order `id`. */
async function fromCounter(shell: Shell, type: string, id: number): Promise<Frame> {
  await shell.tab('我的');
  const centre = await shell.frame('../member/personcenter');
  // The counter's data-page value is also the id of the window it opens, so one string finds both.
  // For 'await_receive' it is '../order/order?type=await_receive', while 'all' has no query.
  const page = type === 'all' ? '../order/order' : `../order/order?type=${type}`;
  await centre.locator(`[data-page="${page}"]`).first().click();
  const list = await shell.frame(page);
  await list.waitForSelector(`li.order-row[data-order-id="${id}"]`);
  return list;
}

/**
 * Swallows what the staff commands print; the tests judge them by their return value, where 0 is
 * expected.
 */
const print = () => undefined;

describe('reviews road', () => {
  it('ships, receives and reviews an order with stars; the review leads its goods review list', async () => {
    const { shell, login } = await loggedInShell();
    const page = shell.page;
    const db = app.server.db;
    // The order starts as paid with two lines, because the review form must show two blocks to be
    // rated separately.
    const order = await makeOrder({ db }, login.user.id, 'paid', [
      { price: '26.00', number: 1 },
      { price: '48.00', number: 2 },
    ]);
    // Shipping has to come before the list is opened, since the next step waits for the order's
    // row under the await_receive counter.
    expect(await orderCommand(db, ['ship', String(order.orderId), '--invoice', 'SF0011223344'], print)).toBe(
      0,
    );

    const list = await fromCounter(shell, 'await_receive', order.orderId);
    await list.click(`li.order-row[data-order-id="${order.orderId}"] a:text-is("确认收货")`);
    await pressDialog(page, 'confirm', '你确认已经收到货物了吗？', '确定');
    // The row must leave this list before the tab changes, which shows that the receipt was taken
    // in and not merely confirmed in the dialog.
    await list.waitForSelector(`li.order-row[data-order-id="${order.orderId}"]`, { state: 'detached' });
    await list.click('#orderTabs a[data-type="await_comment"]');
    await list.click(`li.order-row[data-order-id="${order.orderId}"] a:text-is("去评价")`);

    const reviewId = `../comment/addcomment?order_id=${order.orderId}`;
    await shell.shown(reviewId);
    const review = await shell.frame(reviewId);
    await review.waitForSelector('#submitBtn:not([hidden])');
    // hover then tap: the stars light up to the tapped one and stay lit after the pointer leaves
    await review.hover('.review-block:nth-child(1) [data-star="3"]');
    await review.click('.review-block:nth-child(1) [data-star="4"]');
    await review.hover('#submitBtn');
    expect(await review.locator('.review-block:nth-child(1) .score-star.on').count()).toBe(4);
    // the second line unrated: the check names it and nothing is sent
    await review.fill('.review-block:nth-child(1) textarea', '药材很干净，泡出来颜色正。');
    await review.click('#submitBtn');
    // Just the end of the message is matched, as the part before it depends on the goods.
    await pressDialog(page, 'alert', '的星级等级！', '确定');
    await review.click('.review-block:nth-child(2) [data-star="5"]');
    await review.fill('.review-block:nth-child(2) textarea', '第二件也不错');
    await page.screenshot({ path: 'test-results/reviews-add.png' });
    await review.click('#submitBtn');
    // The alert is awaited first and pressed only after the review window has gone, so the test
    // also shows that the alert outlives the window that raised it.
    await page.waitForSelector('[data-shell="alert"]:has-text("保存成功")');
    await shell.gone(reviewId);
    await pressDialog(page, 'alert', '保存成功', '确定');

    // the order has left 待评价; its first goods shows the review first
    await list.click('#orderTabs a[data-type="all"]');
    const row = `li.order-row[data-order-id="${order.orderId}"]`;
    await list.waitForSelector(row);
    // A count does not wait for anything, so the row has to be there first; on a list still
    // loading, 0 would pass without proving anything.
    expect(await list.locator(`${row} a:text-is("去评价")`).count()).toBe(0);
    await list.click(`${row} .order-goods[data-goods-id="${order.lines[0].goodsId}"] .goods-open`);
    const detailId = `../shop/goodsdetail?id=${order.lines[0].goodsId}`;
    await shell.shown(detailId);
    const detail = await shell.frame(detailId);
    await detail.click('#moreComment');
    const reviewsId = `../comment/goodscomment?goods_id=${order.lines[0].goodsId}`;
    await shell.shown(reviewsId);
    const reviews = await shell.frame(reviewsId);
    await reviews.waitForSelector('#commentList .review');
    // The list may hold reviews of the same goods from elsewhere, so the first entry is compared
    // with the text and the 4 stars given to the first line above.
    const first = reviews.locator('#commentList .review').first();
    expect(await first.locator('.review-content').textContent()).toBe('药材很干净，泡出来颜色正。');
    expect(await first.locator('.rank-stars i.on').count()).toBe(4);
    // The reviewer's mobile is masked to its first three digits, four stars and everything from
    // the eighth digit on: 13800138000 would show as 138****8000.
    expect(await first.locator('.review-name').textContent()).toBe(
      `${app.server.settings.demoMobile.slice(0, 3)}****${app.server.settings.demoMobile.slice(7)}`,
    );
    await page.screenshot({ path: 'test-results/reviews-list.png' });
    await shell.close();
  });
});

describe('returns road', () => {
  it('files a return from the order detail; staff approve and refund it; "完成售后" completes it', async () => {
    const { shell, login } = await loggedInShell();
    const page = shell.page;
    const db = app.server.db;
    // a received and reviewed order: its row offers "查看订单"
    const order = await makeOrder({ db }, login.user.id, 'reviewed', [
      { price: '38.00', number: 2, stock: 5 },
    ]);
    const goodsId = order.lines[0].goodsId;

    const list = await fromCounter(shell, 'all', order.orderId);
    await list.click(`li.order-row[data-order-id="${order.orderId}"] a[data-action="goDetail"]`);
    const detailId = `orderdetail?order_id=${order.orderId}`;
    await shell.shown(detailId);
    const detail = await shell.frame(detailId);
    await detail.click('.after-sale:text-is("申请售后")');

    const formId = `../backorder/add?order_id=${order.orderId}&goods_id=${goodsId}`;
    await shell.shown(formId);
    const form = await shell.frame(formId);
    // The order number is filled in once the form has its data. The total below is read a single
    // time without retrying, so it needs this wait.
    await form.waitForSelector('#orderSn:not(:empty)');
    // Two pieces at 38.00 make 76.00, the same amount expected later in the database and on the
    // return's detail screen.
    expect(await form.textContent('#totalPrice')).toBe('￥76.00元');
    await form.fill('#goodsNumber', '2');
    await form.fill('#backReason', '外包装破损，药材受潮');
    await page.screenshot({ path: 'test-results/returns-form.png' });
    await form.click('#submitBtn');
    await page.waitForSelector('[data-shell="toast"]:has-text("申请成功")');
    await shell.gone(formId);
    // the order detail loads anew and links the request
    await detail.waitForSelector('.after-sale:text-is("售后状态")');

    // The request's id is not taken from the screen but looked up by order, and both staff
    // commands and the next window's id depend on it.
    const request = await db
      .selectFrom('back_orders')
      .select(['id', 'refund_money'])
      .where('order_id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    expect(request.refund_money).toBe('76.00');
    const backId = String(request.id);
    // Approval comes before the refund, and both happen before the return's detail is opened, so
    // that screen already reads 已退款 on its first load.
    expect(await backorderCommand(db, ['approve', backId], print)).toBe(0);
    expect(await backorderCommand(db, ['refund', backId], print)).toBe(0);

    await detail.click('.after-sale:text-is("售后状态")');
    const backDetailId = `../backorder/orderdetail?back_id=${backId}`;
    await shell.shown(backDetailId);
    const back = await shell.frame(backDetailId);
    // Collecting the rows does not wait for them, so the content must be visible before they are
    // read.
    await back.waitForSelector('#content:not([hidden])');
    const rows = await back.$$eval('.detail-row', (els) => els.map((e) => e.textContent));
    expect(rows).toContain('售后类型：退货');
    expect(rows).toContain('退款金额：￥76.00元');
    expect(rows).toContain('处理状态：已退款');
    await page.screenshot({ path: 'test-results/returns-detail.png' });
    await back.click('#confirmBtn');
    await pressDialog(page, 'confirm', '确定已经完成退换货了吗?', '确认');
    await page.waitForSelector('[data-shell="toast"]:has-text("确认成功!")');
    await back.waitForSelector('#footer', { state: 'hidden' });
    // The rows read earlier are a snapshot. They are collected again on every try, because the
    // status line changes only once the screen has reloaded.
    await waitUntil(
      async () =>
        (await back.$$eval('.detail-row', (els) => els.map((e) => e.textContent))).includes(
          '处理状态：已完成',
        ),
      10000,
      'the reload',
    );
    const stock = await db
      .selectFrom('goods')
      .select('goods_number')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    // The goods were set up with a stock of 5 and the 2 returned pieces are added back: 5 + 2 = 7.
    expect(Number(stock.goods_number)).toBe(7);
    await shell.close();
  });
});
