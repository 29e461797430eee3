/**
 * The cart road in the device shell: a logged-in user adds a goods from the
 * goods detail, the cart tab shows it with the server's totals, a quantity
 * changes through the server, the cart is emptied, and a favourite added on
 * the goods detail shows in "我的收藏".
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Login, loginStore, type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

async function api(route: string, body: string): Promise<{ status: { succeed: number }; data: unknown }> {
  const res = await fetch(`${app.server.url}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as { status: { succeed: number }; data: unknown };
}

async function serverTotals(login: Login): Promise<{ goods_price: string; saving: string }> {
  const answer = await api(
    '/cart/list',
    new URLSearchParams({ json: JSON.stringify({ session: login.session }) }).toString(),
  );
  return (answer.data as { total: { goods_price: string; saving: string } }).total;
}

/** A shell whose store already holds the login, past the first-run slides, with one search keyword. */
async function loggedInShell(login: Login): Promise<Shell> {
  return app.home({
    ...loginStore(login),
    [`tovra_historysearch${login.user.id}`]: '枸杞',
  });
}

async function openFirstGoods(shell: Shell): Promise<{ detail: Frame; id: string; name: string }> {
  const home = await shell.frame('../home/index');
  const cell = await home.waitForSelector('.home-goods', { timeout: 15000 });
  const id = (await cell.getAttribute('data-id')) ?? '';
  await cell.click();
  const detail = await shell.frame(`../shop/goodsdetail?id=${id}`);
  await detail.waitForFunction(
    () => (document.getElementById('goods_number')?.textContent ?? '').trim() !== '',
  );
  const name = ((await detail.textContent('#goods_name')) ?? '').trim();
  return { detail, id, name };
}

describe('shop cart road', () => {
  it('adds a goods from the goods detail, changes its quantity, empties the cart and lists a favourite', async () => {
    const login = await app.signIn();
    const shell = await loggedInShell(login);
    const { page } = shell;

    // goods detail: "+" twice, then "加入购物车"
    const { detail, name } = await openFirstGoods(shell);
    await detail.click('.num-plus');
    await detail.click('.num-plus');
    expect(await detail.inputValue('#buy_num')).toBe('3');
    await detail.click('#addCartBtn');

    // the cart tab shows the line with the server's totals; the goods detail is gone
    const cart = await shell.frame('../shop/mycart');
    await waitUntil(() => shell.visible('../shop/mycart'), 10000, 'the cart tab');
    const row = await cart.waitForSelector(`li.cart-row:has(.cart-name:text-is(${JSON.stringify(name)}))`);
    const recId = (await row.getAttribute('data-rec-id')) ?? '';
    expect(await row.$eval('input.qty-num', (i) => (i as HTMLInputElement).value)).toBe('3');
    expect(await row.$eval('input[name=cartTick]', (i) => (i as HTMLInputElement).checked)).toBe(true);
    let totals = await serverTotals(login);
    await waitUntil(
      async () => (await cart.textContent('#subtotal')) === totals.goods_price,
      5000,
      'the subtotal',
    );
    expect(await cart.textContent('#saving')).toBe(totals.saving);
    await waitUntil(
      async () => !(await page.$('iframe[data-window-id^="../shop/goodsdetail"]')),
      5000,
      'detail closed',
    );
    // "猜你喜欢" from the stored keyword
    await cart.waitForSelector('#guessLike:not([hidden]) li.guess-item');

    // "+" in the cart goes through the server
    await cart.click(`li[data-rec-id="${recId}"] .qty-add`);
    await waitUntil(
      async () => (await cart.inputValue(`li[data-rec-id="${recId}"] input.qty-num`)) === '4',
      5000,
      'quantity 4',
    );
    totals = await serverTotals(login);
    await waitUntil(
      async () => (await cart.textContent('#subtotal')) === totals.goods_price,
      5000,
      'new subtotal',
    );

    // "清空购物车": the native question, then the empty-cart view
    await cart.click('#cleanAllCart');
    const question = await page.waitForSelector('[data-shell="confirm"]');
    expect(await question.textContent()).toContain('确定要清空购物车吗?');
    await question.$eval('button', (b) => (b as HTMLButtonElement).click());
    await cart.waitForSelector('#emptyCart:not([hidden])');
    expect(await cart.$$('li.cart-row')).toHaveLength(0);
    expect((await serverTotals(login)).goods_price).toBe('￥0.00元');

    // favourites: "我要收藏" on the goods detail, then "我的" → "我的收藏"
    const main = await shell.frame('main');
    await main.click('.tab-item[data-index="0"]');
    const again = await openFirstGoods(shell);
    await again.detail.click('#collectBtn');
    // "添加到收藏成功!", or "您已收藏!" when the demo account kept it already
    await page.waitForSelector('[data-shell="toast"]:has-text("收藏")');
    await page.click('[data-shell="back"]');
    await waitUntil(
      async () => !(await page.$('iframe[data-window-id^="../shop/goodsdetail"]')),
      5000,
      'detail closed',
    );
    await main.click('.tab-item[data-index="3"]');
    const centre = await shell.frame('../member/personcenter');
    await waitUntil(() => shell.visible('../member/personcenter'), 10000, 'the 我的 tab');
    await centre.click('[data-page="myfavorite"]');
    const favourites = await shell.frame('myfavorite');
    const favRow = await favourites.waitForSelector(
      `li.fav-row:has(.fav-name:text-is(${JSON.stringify(again.name)}))`,
    );
    expect(await favRow.$eval('input[name=favTick]', (i) => (i as HTMLInputElement).checked)).toBe(false);
  });
});
