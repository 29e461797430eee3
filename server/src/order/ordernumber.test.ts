import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, testAddress } from '../testing';

/** the next numbers the order number draws (the real random ones once empty) */
const draws: number[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    randomInt: ((...args: Parameters<typeof real.randomInt>) =>
      draws.length > 0 ? draws.shift() : real.randomInt(...args)) as typeof real.randomInt,
  };
});

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv?.close());

describe('order numbers', () => {
  it('a number another order already has is drawn again, on either database', async () => {
    const goods = await srv.db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('goods_number', '>', 10)
      .executeTakeFirstOrThrow();
    const pay = await srv.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
    const ship = await srv.db.selectFrom('shipping_methods').select('id').executeTakeFirstOrThrow();
    const order = async (mobile: string) => {
      const me = await srv.login(mobile);
      const session = { uid: me.uid, sid: me.sid };
      await srv.form('/member/addressadd', { ...testAddress, session });
      const line = await srv.form('/cart/create', { goods_id: goods.id, number: 1, session });
      return srv.form('/flow/done', {
        session,
        rec_ids: String(line.body.data.rec_id),
        pay_id: pay.id,
        shipping_id: ship.id,
        bonus: -1,
      });
    };
    draws.push(4242, 4242, 4343);
    const first = await order('13700004201');
    const second = await order('13700004202');
    expect([first.body.status.succeed, second.body.status.succeed]).toEqual([1, 1]);
    const numbers = await srv.db
      .selectFrom('orders')
      .select('order_sn')
      .where('id', 'in', [first.body.data.order_id, second.body.data.order_id])
      .execute();
    expect(numbers.map((n) => n.order_sn.slice(-8)).sort()).toEqual(['00004242', '00004343']);
  });
});
