/*
 * Drives `call` against a fake server and compares the method, address and body it recorded for
 * three routes. The setup binds a fresh platform and server to the cart page and awaits readiness
 * before the test registers its answers and sends anything.
 */
import { beforeEach, expect, it } from 'vitest';
import { bindWindow, FakePlatform, FakeServer, okEnvelope } from '../../platform/testing';

let p: FakePlatform;
let server: FakeServer;

beforeEach(async () => {
  p = new FakePlatform();
  server = new FakeServer().install();
  p.server = server;
  await bindWindow(p, 'view/shop/mycart', 'view/shop/mycart.html');
  await (await import('./ready')).ready();
});

it('calls a route by its name: its path after the API base, in the encoding and method asked for', async () => {
  const { call } = await import('./calls');
  // The config module computes its API base once, while loading, so it is imported only after the
  // window is bound.
  const { configManager } = await import('./config');
  server.on('cart/list', okEnvelope({ goods_list: [], total: { goods_price: '¥0.00', saving: '¥0.00' } }));
  server.on('category', okEnvelope([]));
  server.on('cart/update', okEnvelope({ goods_price: '¥1.00', saving: '¥0.00' }));
  const list = await call('cartList', { session: { uid: '7', sid: 's' } }, { form: 'J' });
  // With no `form` given, GET selects `none`, hence the empty body expected below.
  await call('category', {}, { method: 'GET' });
  // `bare` turns `/cart/update` into `cart/update`, and the query value `a b` is encoded as
  // `a%20b`.
  await call('cartUpdate', { rec_id: 3, new_number: 2 }, { bare: true, query: { type: 'a b' } });
  expect(list.ok && list.answer.data?.total?.goods_price).toBe('¥0.00');
  expect(
    [server.last('cart/list'), server.last('category'), server.last('cart/update')].map((r) => [
      r.method,
      r.url,
      r.body,
    ]),
  ).toEqual([
    [
      'POST',
      `${configManager.RequstUrl}/cart/list`,
      `json=${encodeURIComponent('{"session":{"uid":"7","sid":"s"}}')}`,
    ],
    ['GET', `${configManager.RequstUrl}/category`, ''],
    ['POST', `${configManager.RequstUrl}cart/update&type=a%20b`, 'rec_id=3&new_number=2'],
  ]);
});
