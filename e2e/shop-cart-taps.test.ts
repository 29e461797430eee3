/**
 * The cart under quick taps and a slow network, in the device shell: a goods
 * added from the cart's own "猜你喜欢" closes its detail and reloads the cart
 * tab, and quantity taps while updates are held back end on what the server
 * holds.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../src/protocol';
import { type Login, loginStore, type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

/**
 * The type argument is only a cast, with nothing checked at run time. A refused request does not
 * throw here, so a caller that depends on success must look at status.succeed.
 */
async function api<T>(
  route: string,
  fields: Record<string, string>,
): Promise<{ status: { succeed: number }; data: T }> {
  const res = await fetch(`${app.server.url}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status: { succeed: number }; data: T };
}

const sessionFields = (login: Login) => ({
  'session[uid]': login.session.uid,
  'session[sid]': login.session.sid,
});

async function serverCart(login: Login): Promise<AnswerOf<'cartList'>> {
  return (await api<AnswerOf<'cartList'>>('/cart/list', sessionFields(login))).data;
}

/** Empty the user's cart, then put `number` of goods `goodsId` in it; the new line's id. */
async function cartWith(login: Login, goodsId: number, number: number): Promise<number> {
  // Lines are deleted one after another, each awaited, so the line created next is the sole one in
  // the cart and the totals depend on it alone.
  for (const line of (await serverCart(login)).goods_list)
    await api('/cart/delete', { ...sessionFields(login), rec_id: String(line.rec_id) });
  const made = await api<AnswerOf<'cartCreate'>>('/cart/create', {
    ...sessionFields(login),
    goods_id: String(goodsId),
    number: String(number),
  });
  expect(made.status.succeed).toBe(1);
  return made.data.rec_id;
}

/**
 * The search keyword is stored under a key that carries the user's id; the cart's suggestions are
 * drawn from that history.
 */
async function loggedInShell(login: Login): Promise<Shell> {
  return app.home({
    ...loginStore(login),
    [`tovra_historysearch${login.user.id}`]: '枸杞',
  });
}

describe('cart under quick taps', () => {
  it('"加入购物车" from the cart\'s own suggestions closes the detail and shows the new line with the server totals', async () => {
    const login = await app.signIn();
    await cartWith(login, 1, 1);
    const shell = await loggedInShell(login);
    await shell.tab('购物车');
    const cart = await shell.frame('../shop/mycart');
    await cart.waitForSelector('li.cart-row');
    const suggestion = await cart.waitForSelector('#guessLike:not([hidden]) li.guess-item');
    const goodsId = Number(await suggestion.getAttribute('data-goods-id'));
    // The suggestion must differ from the goods already in the cart, or the check for two distinct
    // lines below would compare against [1, 1].
    expect(goodsId).not.toBe(1);
    await suggestion.click();
    const detailId = `../shop/goodsdetail?id=${goodsId}`;
    const detail = await shell.frame(detailId);
    await shell.shown(detailId);
    await detail.waitForFunction(
      () => (document.getElementById('goods_number')?.textContent ?? '').trim() !== '',
    );
    await detail.click('#addCartBtn');
    await shell.gone(detailId);
    const held = await serverCart(login);
    // The order of the lines does not matter here, so both sides are sorted the same way before
    // comparing.
    expect(held.goods_list.map((l) => l.goods_id).sort()).toEqual([1, goodsId].sort());
    await waitUntil(
      async () => (await cart.$$('li.cart-row')).length === held.goods_list.length,
      10000,
      'the cart shows the new line',
    );
    await waitUntil(
      async () => (await cart.textContent('#subtotal')) === held.total.goods_price,
      5000,
      'the new subtotal',
    );
  });

  // Both cases start from 3 pieces: 3 + 1 − 1 ends on 3, and 3 + 1 + 1 ends on 5.
  it.each([
    ['"+" then "-"', ['.qty-add', '.qty-cut'], 3],
    ['"+" twice', ['.qty-add', '.qty-add'], 5],
  ])('%s while the updates are slow ends on what the server holds', async (_name, taps, expected) => {
    const login = await app.signIn();
    const recId = await cartWith(login, 2, 3);
    const shell = await loggedInShell(login);
    // the updates of the taps are held back by the browser until every tap was made
    let holding = true;
    const heldBack: Route[] = [];
    // The route is installed before the cart tab opens, so no update can slip past it. The slash
    // before "cart" is optional in the pattern, which covers both ways of writing the route.
    await shell.page.route(/route=\/?cart\/update/, (route) => {
      if (holding) heldBack.push(route);
      else void route.continue();
    });
    await shell.tab('购物车');
    const cart = await shell.frame('../shop/mycart');
    const field = `li[data-rec-id="${recId}"] input.qty-num`;
    await cart.waitForSelector(field);
    for (const t of taps) await cart.click(`li[data-rec-id="${recId}"] ${t}`);
    // In the first case the expected quantity equals the starting one, so without this wait the
    // test could pass with no update ever sent.
    await waitUntil(async () => heldBack.length > 0, 5000, 'an update sent');
    // The flag drops before the held requests are released. An update sent during the release then
    // goes straight through instead of landing in the emptied list, where nothing would continue
    // it.
    holding = false;
    for (const route of heldBack.splice(0)) await route.continue();
    // The field and the server must agree within the same try, since the field alone could show
    // the right number while the server still holds an older one.
    await waitUntil(
      async () =>
        (await cart.inputValue(field)) === String(expected) &&
        (await serverCart(login)).goods_list.find((l) => l.rec_id === recId)?.goods_number === expected,
      10000,
      'the field and the server on the quantity asked for last',
    );
    const held = await serverCart(login);
    const line = held.goods_list.find((l) => l.rec_id === recId);
    expect(line?.goods_number).toBe(expected);
    await waitUntil(async () => (await cart.inputValue(field)) === String(expected), 5000, 'the field');
    // The subtotal is compared with the server's own formatted price, so the test does no price
    // arithmetic.
    await waitUntil(
      async () => (await cart.textContent('#subtotal')) === held.total.goods_price,
      5000,
      'the subtotal',
    );
  });
});
