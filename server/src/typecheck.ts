/**
 * Mistakes the type check must refuse. Nothing here runs: each line marked
 * `@ts-expect-error` has to fail to compile, so `tsc` fails as soon as one of
 * them is accepted (a table loosened to `any`, a route that no longer has to
 * say who may call it, a handler that may forget the user can be missing).
 */
import { type ApiRoutes, anyone, loggedIn, ownId, reader } from './api';
import type { Db } from './db/schema';
import { ok, okText } from './envelope';

export async function wrongTablesAndColumns(db: Db): Promise<void> {
  // @ts-expect-error a table that does not exist
  db.selectFrom('user');
  // @ts-expect-error a misspelt column
  db.selectFrom('users').select('nickname');
  // @ts-expect-error a misspelt column in a condition
  db.selectFrom('goods').selectAll().where('shop_prise', '=', '38.00');
  // @ts-expect-error a column of another table in a join
  db.selectFrom('cart_lines').innerJoin('goods', 'goods.id', 'cart_lines.goods_id').select('goods.rec_id');
  // @ts-expect-error a text where the column holds numbers
  db.updateTable('cart_lines').set({ goods_number: '3' });
  // @ts-expect-error a row without a column that has no default
  db.insertInto('sessions').values({ sid: 's', user_id: 1, created_at: '', last_seen_at: '' });
  const row = await db.selectFrom('users').select(['id', 'name']).executeTakeFirstOrThrow();
  // @ts-expect-error a column that was not selected
  void row.headimg;
}

export function routesSayWhoMayCall(api: ApiRoutes): void {
  // @ts-expect-error a route without its kind
  api.post('cartList', async () => ok());
  // @ts-expect-error an open route has no user
  api.post('goods', anyone, (_req, { user }) => ok(user.id));
  // @ts-expect-error a reader route's user may be missing
  api.post('articleList', reader, (_req, { user }) => ok(user.id));
  // @ts-expect-error a handler must answer an envelope
  api.post('cartList', loggedIn, (_req, { user }) => user.id);
}

export function routesAnswerTheirProtocol(api: ApiRoutes): void {
  // @ts-expect-error a path in place of the route's protocol name
  api.post('/cart/list', loggedIn, () => ok());
  // @ts-expect-error an answer field the protocol does not name
  api.post('accountinfo', ownId('userid'), () => ok({ nickname: '当归' }));
  // @ts-expect-error an answer field of the wrong type
  api.post('cartCreate', loggedIn, () => ok({ rec_id: '3', goods_number: 1 }));
  // @ts-expect-error an answer written as JSON text still carries the protocol's answer
  api.post('cartCreate', loggedIn, () => okText({ rec_id: '3', goods_number: 1 }));
  // @ts-expect-error plain text is not an answer
  api.post('cartCreate', loggedIn, () => '{"status":{"succeed":1}}');
}

export function routesReadTheirDeclaredFields(api: ApiRoutes): void {
  // @ts-expect-error a field the protocol does not declare for the route
  api.post('cartDelete', loggedIn, (req) => ok({ goods_price: req.params.recid, saving: '' }));
  // @ts-expect-error a declared id is a number, not a text
  api.post('goods', anyone, (req) => ok(req.params.goods_id.trim()));
  // @ts-expect-error a route name the protocol does not know
  api.post('cartLst', loggedIn, () => ok());
}
