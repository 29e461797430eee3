/**
 * Checked by the type check only, never run: each marked line must fail to
 * compile, so the protocol keeps refusing unknown routes and fields.
 */
import type { Reply } from '../app/common/request';
import type { FakeServer } from '../platform/testing/fakeserver';
import { type AnswerOf, routes } from './index';

export function protocolRefusals(
  fake: FakeServer,
  cart: Reply<'cartList'>,
  login: AnswerOf<'signin'>,
): unknown[] {
  return [
    // @ts-expect-error a route the protocol does not name
    fake.on('cart/lists', {}),
    // @ts-expect-error a renamed answer field, read tolerantly by the client
    cart.data?.total?.goods_prices,
    // @ts-expect-error a renamed answer field on the server's side
    login.session.userid,
    // @ts-expect-error a route name that does not exist
    routes.cartLists,
    // the tolerant reader still takes a quantity sent as text
    cart.data?.goods_list?.[0]?.goods_number === '2',
  ];
}
