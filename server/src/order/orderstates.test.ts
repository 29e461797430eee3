/*
 * Checks that two separate readings of an order's status agree: the SQL conditions of
 * listTypeCondition, run against a test server's database, and orderStateIndex, computed in
 * memory. The first test stores one order per status combination and compares the numbers each tab
 * returns; the second needs no database and checks the action tokens of single rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderState, orderStateIndex } from '../account/centreorders';
import { startTestServer, type TestServer } from '../testing';
import { listTypeCondition, listTypes, orderHandler } from './orderstates';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ seed: false });
});
afterAll(() => srv?.close());

/**
 * States mapped to null belong to no tab of their own and are expected under 'all' only.
 */
const typeOfState: Record<number, string | null> = {
  [OrderState.awaitConfirm]: null,
  [OrderState.awaitPay]: 'await_pay',
  [OrderState.awaitShip]: 'await_ship',
  [OrderState.awaitReceive]: 'await_receive',
  [OrderState.awaitComment]: 'await_comment',
  [OrderState.cancelled]: null,
  [OrderState.finished]: null,
};

describe('order list types', () => {
  it('place every combination of status numbers in the tab of its state, as the counters do', async () => {
    const user = await srv.db
      .insertInto('users')
      .values({ name: '13700009999', password_hash: 'x', nick_name: '', headimg: '', created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const combos = [];
    // 6 * 3 * 3 * 2 * 2 = 216 rows; the position in this array becomes the order number, S0 to
    // S215, which ties a stored row to its combination.
    for (const order_status of [0, 1, 2, 3, 4, 5])
      for (const pay_status of [0, 1, 2])
        for (const shipping_status of [0, 1, 2])
          for (const comment_status of [0, 1])
            for (const is_cod of [0, 1])
              combos.push({ order_status, pay_status, shipping_status, comment_status, is_cod });
    await srv.db
      .insertInto('orders')
      .values(combos.map((c, i) => ({ ...c, order_sn: `S${i}`, user_id: Number(user.id), created_at: '' })))
      .execute();
    for (const type of listTypes) {
      const cond = listTypeCondition(type);
      // Not limited to the user, so any other order in the table would break the comparison.
      let q = srv.db.selectFrom('orders').select('order_sn');
      if (cond) q = q.where(cond);
      const got = (await q.execute()).map((r) => r.order_sn).sort();
      const want = combos
        .map((c, i) => ({ c, sn: `S${i}` }))
        .filter(({ c }) => type === 'all' || typeOfState[orderStateIndex(c)] === type)
        .map(({ sn }) => sn)
        .sort();
      // Both sides are sorted as text because the query sets no order; `type` names the failing
      // tab.
      expect(got, type).toEqual(want);
    }
  });

  it.each([
    [{ order_status: 1, pay_status: 0, shipping_status: 0 }, 'pay|confirm_cancel'],
    [{ order_status: 1, pay_status: 0, shipping_status: 0, is_cod: 1 }, 'confirm_cancel'],
    [{ order_status: 1, pay_status: 2, shipping_status: 0 }, 'confirm_cancel'],
    [{ order_status: 1, pay_status: 2, shipping_status: 1 }, 'confirm_received'],
    [{ order_status: 1, pay_status: 2, shipping_status: 2 }, 'comment'],
    [{ order_status: 1, pay_status: 2, shipping_status: 2, comment_status: 1 }, ''],
    [{ order_status: 2, pay_status: 0, shipping_status: 0 }, ''],
  ])('%o offers "%s"', (row, handler) => {
    // The default stands before the spread, so a case's own comment_status wins.
    expect(orderHandler({ comment_status: 0, ...row })).toBe(handler);
  });
});
