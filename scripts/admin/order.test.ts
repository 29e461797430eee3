/*
 * Runs the order command against a test server's database and checks exit codes, printed text and
 * the stored rows. One server serves all the cases, so an order shipped in one stays shipped for
 * those after it. Cases take either an order already in the database, picked by its statuses, or a
 * new one inserted for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { orderCommand } from './order';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here, when srv was
// never set.
afterAll(() => srv?.close());

/**
 * Collects the printed lines instead of writing them, and passes the payment settings so that
 * refund gets past its settings check.
 */
async function run(...args: string[]) {
  const lines: string[] = [];
  const code = await orderCommand(srv.db, args, (l) => lines.push(l), srv.settings.alipay);
  return { code, out: lines.join('\n') };
}

/**
 * Takes one order with order_status 1 and the given pay and shipping statuses, and throws when
 * none is left, so a case can't go on with a missing order.
 */
const demoOrder = async (pay: number, ship: number) => {
  const row = await srv.db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('pay_status', '=', pay)
    .where('shipping_status', '=', ship)
    .where('order_status', '=', 1)
    .executeTakeFirstOrThrow();
  return { id: String(row.id), sn: String(row.order_sn) };
};

/**
 * Gives each inserted order its own number: A1, then A2 and so on.
 */
let serial = 0;
/** a fresh paid, unshipped order of the demo account */
const paidOrder = async () => {
  serial += 1;
  const user = await srv.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
  const row = await srv.db
    .insertInto('orders')
    .values({
      order_sn: `A${serial}`,
      user_id: user.id,
      order_status: 1,
      pay_status: 2,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
};

describe('npm run admin -- order', () => {
  it('ships a paid order with its number, which the detail then shows', async () => {
    const o = await demoOrder(2, 0);
    expect((await run('list')).out).toContain(`${o.sn}`);
    expect(await run('ship', o.id, '--invoice', 'SF100200300')).toMatchObject({ code: 0 });
    const shown = await run('show', o.id);
    expect(JSON.parse(shown.out)).toMatchObject({
      invoice_no: 'SF100200300',
      shipping_status: 1,
      state: '待收货',
    });
    expect(JSON.parse(shown.out).shipping_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has started the server; each is called inside its case.
  it.each([
    ['an unpaid order', async () => (await demoOrder(0, 0)).id, [], 1],
    ['a shipped order', async () => (await demoOrder(2, 1)).id, [], 1],
    ['a bad shipment number', paidOrder, ['--invoice', 'x; rm -rf'], 2],
    ['no such order', async () => '999999', [], 1],
  ])('refuses to ship %s', async (_name, id, extra, code) => {
    const target = await id();
    // The whole row is compared before and after, so a refusal that still changed some column
    // would fail. For 999999 both reads give undefined, which also shows that no row was created.
    const before = await srv.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', Number(target))
      .executeTakeFirst();
    expect((await run('ship', target, ...(extra as string[]))).code).toBe(code);
    const after = await srv.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', Number(target))
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  it('shows a detail with no control character reaching the terminal, C1 ones included', async () => {
    const id = await paidOrder();
    const forged = '张三\u009b2J\u001b]0;x\u0007\u0085假';
    await srv.db.updateTable('orders').set({ consignee: forged }).where('id', '=', Number(id)).execute();
    const shown = await run('show', id);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for control characters is the point
    expect(shown.out.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // The escapes cell() writes are also valid JSON escapes, so parsing the output gives back the
    // exact name: nothing is lost by escaping.
    expect(JSON.parse(shown.out).consignee).toBe(forged);
  });

  it('answers usage for an unknown action', async () => {
    expect((await run('delete', '1')).code).toBe(2);
  });

  it('refunds only a cancelled order whose money is under way', async () => {
    const o = await demoOrder(2, 0);
    const r = await run('refund', o.id);
    expect(r).toMatchObject({ code: 1 });
    expect(r.out).toContain('no money to refund');
  });
});
