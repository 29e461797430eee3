/**
 * Mistakes the type check must refuse in calls by route name. Nothing here
 * runs: each line marked `@ts-expect-error` has to fail to compile.
 */
import { call } from './calls';

export async function callsAreTyped(): Promise<void> {
  // @ts-expect-error a route name the protocol does not know
  await call('cartLst');
  const got = await call('cartList');
  // @ts-expect-error a member the route's answer does not have
  if (got.ok) void got.answer.data?.goods;
}
