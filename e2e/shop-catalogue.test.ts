/**
 * The shop's main road in the device shell: home → "药房选药" → a category →
 * its goods list → page 2 → a goods → "+" twice → "加入购物车" → the cart tab
 * with the server's totals → delete the line → the empty-cart view; and a
 * keyword search that lands in the search history and feeds "猜你喜欢".
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginStore, type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

async function api(route: string, json: unknown): Promise<{ data: unknown }> {
  const res = await fetch(`${app.server.url}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(json) }),
  });
  return (await res.json()) as { data: unknown };
}

interface CartList {
  goods_list: Array<{ rec_id: number }>;
  total: { goods_price: string; saving: string };
}

async function serverCart(store: Record<string, string>): Promise<CartList> {
  return (await api('/cart/list', { session: { uid: store.uid, sid: store.sid } })).data as CartList;
}

/** Empty the user's cart on the server (the demo account starts with some lines). */
async function emptyCart(store: Record<string, string>): Promise<void> {
  for (const line of (await serverCart(store)).goods_list) {
    await api('/cart/delete', { session: { uid: store.uid, sid: store.sid }, rec_id: line.rec_id });
  }
}

/** The shell past the first-run slides, with the given store entries, showing the home tab. */
async function openApp(
  store: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; home: Frame; shell: Shell }> {
  const shell = await app.home(store);
  const home = await shell.frame('../home/index');
  await home.waitForSelector('text=药房选药');
  return { context: shell.context, page: shell.page, home, shell };
}

/** Drag the list up past its end, as a finger would, until the next page arrived. */
async function pullUp(page: Page, list: Frame, before: number): Promise<void> {
  const frameEl = await list.frameElement();
  const box = (await frameEl.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let attempt = 0; attempt < 12; attempt++) {
    await page.mouse.move(x, box.y + box.height - 60);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height - 60 - i * 45);
    await page.mouse.up();
    // the next page arrives, or the drag did not reach the end yet: drag again
    const more = await list
      .waitForFunction((n) => document.querySelectorAll('.goods-row').length > n, before, { timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (more) return;
  }
  throw new Error('the pull-up did not load the next page');
}

describe('shop catalogue road', () => {
  it('goes from "药房选药" through a category and two pages of goods to the cart, and deletes the line', async () => {
    const store = loginStore(await app.signIn());
    await emptyCart(store);
    const { context, page, home, shell } = await openApp(store);
    await home.click('text=药房选药');
    const cats = await shell.frame('../shop/search');
    await cats.waitForSelector('.cat .cat-head');
    await cats.click('.cat-head >> nth=0');
    await cats.click('.cat.open .cat-sub >> nth=0');

    const list = await (await shell.windowStartingWith('goodslist?id=')).frame;
    await list.waitForSelector('.goods-row');
    expect(await list.textContent('#title')).toMatch(/^商品浏览-/);
    expect(await list.$$('.goods-row')).toHaveLength(20);
    await pullUp(page, list, 20);
    expect((await list.$$('.goods-row')).length).toBeGreaterThan(20);

    // a goods of page 2 with stock enough for three
    const page2 = (
      await list.$$eval('.goods-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.goodsId ?? ''))
    ).slice(20);
    let pick = -1;
    for (const [i, id] of page2.entries()) {
      const res = await fetch(`${app.server.url}/api?route=/goods`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ json: JSON.stringify({ goods_id: id }) }),
      });
      if (((await res.json()) as { data: { goods_number: number } }).data.goods_number >= 10) {
        pick = 20 + i;
        break;
      }
    }
    expect(pick).toBeGreaterThanOrEqual(20);
    await list.click(`.goods-row >> nth=${pick}`);
    const detail = await (await shell.windowStartingWith('goodsdetail?id=')).frame;
    await detail.waitForFunction(() => (document.getElementById('goods_name')?.textContent ?? '') !== '');
    const name = (await detail.textContent('#goods_name')) ?? '';
    await detail.click('.num-plus');
    await detail.click('.num-plus');
    expect(await detail.inputValue('#buy_num')).toBe('3');
    await detail.click('#addCartBtn');

    // the tab frame shows the cart and closes every screen above the tabs
    await waitUntil(
      async () => !(await shell.ids()).some((i) => i.startsWith('goodsdetail')),
      10000,
      'detail closed',
    );
    expect(await page.isVisible('iframe[data-window-id="../shop/mycart"]')).toBe(true);
    const cart = await shell.frame('../shop/mycart');
    const row = await cart.waitForSelector(`li.cart-row:has(.cart-name:text-is(${JSON.stringify(name)}))`);
    expect(await row.$eval('input.qty-num', (i) => (i as HTMLInputElement).value)).toBe('3');
    const { total } = await serverCart(store);
    await waitUntil(
      async () => (await cart.textContent('#subtotal')) === total.goods_price,
      5000,
      'the subtotal',
    );
    expect(await cart.textContent('#saving')).toBe(total.saving);

    // the delete icon asks with the page's own question, then the empty-cart view
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await row.$eval('.cart-del', (b) => (b as HTMLButtonElement).click());
    await cart.waitForSelector('#emptyCart:not([hidden])');
    expect(questions).toEqual(['确定要删除吗?']);
    expect(await cart.$$('li.cart-row')).toHaveLength(0);
    expect((await serverCart(store)).goods_list).toHaveLength(0);
    expect(await cart.textContent('#subtotal')).toBe('￥0.00元');
    await context.close();
  });

  it('records a keyword searched from the home screen, offers it again and feeds "猜你喜欢"', async () => {
    const store = loginStore(await app.signIn());
    const historyKey = `tovra_historysearch${(JSON.parse(store.tovrauser) as { id: number }).id}`;
    const { context, page, home, shell } = await openApp(store);
    await home.click('#searchBox');
    const search = await shell.frame('search');
    await search.waitForSelector('#hotList .kw-item');
    await search.fill('#keyword', '  滋补| ');
    await search.click('#searchBtn');
    const list = await (await shell.windowStartingWith('../shop/goodslist?tag=')).frame;
    await list.waitForSelector('.goods-row');
    expect(await list.textContent('#title')).toBe('商品浏览-滋补');
    expect(await page.evaluate((k) => localStorage.getItem(k), historyKey)).toBe('滋补');
    expect(await page.evaluate(() => localStorage.getItem('tovra_historysearch'))).toBeNull();
    // back to the home screen (the back key closes the list, the back arrow the search), then search again
    await page.click('[data-shell="back"]');
    await waitUntil(
      async () => !(await shell.ids()).some((i) => i.includes('goodslist')),
      10000,
      'list closed',
    );
    await search.click('#backBtn');
    await waitUntil(async () => !(await shell.ids()).includes('search'), 10000, 'search closed');
    await home.click('#searchBox');
    const again = await shell.frame('search');
    await again.waitForSelector('#recentSection .kw-item');
    expect(await again.$$eval('#recentSection .kw-item', (els) => els.map((e) => e.textContent))).toEqual([
      '滋补',
    ]);

    // the cart tab sends the history and shows goods that match the keyword
    await again.click('#backBtn');
    await waitUntil(async () => !(await shell.ids()).includes('search'), 10000, 'search closed');
    const main = await shell.frame('main');
    await main.click('.tab-item[data-index="2"]');
    const cart = await shell.frame('../shop/mycart');
    await cart.waitForSelector('#guessLike:not([hidden]) li.guess-item');
    const suggested = await cart.$$eval('li.guess-item', (els) =>
      els.map((e) => (e as HTMLElement).dataset.goodsId ?? ''),
    );
    const found = (await api('/search', {
      filter: { keywords: '滋补', sort_by: 'hot_desc' },
      pagination: { page: 1, count: 100 },
    })) as { data: Array<{ goods_id: number }> };
    const matching = new Set(found.data.map((g) => String(g.goods_id)));
    expect(suggested.length).toBeGreaterThan(0);
    expect(suggested.every((id) => matching.has(id))).toBe(true);
    await context.close();
  });
});
