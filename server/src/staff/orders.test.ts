/**
 * Orders in the console: lists by state and search, the full order, shipping
 * with a shipment number and the refund of a cancelled paid order through the
 * gateway, each told to the buyer (a message and a push to the buyer only)
 * and written to the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrder, type OrderStage } from '../comment/testorders';
import type { HubMessage } from '../push/hub';
import { startTestServer, type TestServer } from '../testing';
import { type StaffClient, staffClient } from './testing';

/**
 * One server, one pharmacy session and one buyer serve every test here, and orders are not removed
 * in between. Checks therefore look at the newest message, the last push or one order's id instead
 * of assuming an empty database.
 */
let srv: TestServer;
let staff: StaffClient;
let cookie: string;
let buyer: number;
const pushed: HubMessage[] = [];

beforeAll(async () => {
  srv = await startTestServer({
    // No route is added; the hook is used to reach ctx and wrap its publish, so each push is
    // recorded and still passed on with its result returned.
    extraRoutes: ({ ctx }) => {
      // Bound because it is later called as a bare function, which would otherwise lose its
      // `this`.
      const publish = ctx.push.publish.bind(ctx.push);
      ctx.push.publish = (m) => {
        pushed.push(m);
        return publish(m);
      };
    },
  });
  staff = staffClient(srv);
  cookie = (await staff.account(['pharmacy'])).cookie;
  buyer = (await srv.login('13722223333')).userId;
});
// The `?.` covers a failed start: srv is then still undefined, and a second error here would hide
// the first.
afterAll(() => srv?.close());

/**
 * The single line of 2 × 30.00 is where the 60.00 expected by the tests below comes from. Extra
 * fields are written straight into the row, which gives states such as cancelled with a refund
 * under way without going through the shop's own steps.
 */
const order = async (stage: OrderStage, fields: Record<string, unknown> = {}) => {
  const made = await makeOrder(srv, buyer, stage, [{ price: '30.00', number: 2 }]);
  // An update with nothing to set is not valid SQL, so it is skipped when no fields are given.
  if (Object.keys(fields).length)
    await srv.db.updateTable('orders').set(fields).where('id', '=', made.orderId).execute();
  return made.orderId;
};
const get = (path: string, query: Record<string, unknown> = {}) => staff.send('GET', path, query, { cookie });
const post = (path: string, body: Record<string, unknown>) => staff.send('POST', path, body, { cookie });
const row = (id: number) =>
  srv.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Newest first, so element 0 is the message the last action caused; auditOf sorts the other way,
 * oldest first.
 */
const messages = () =>
  srv.db.selectFrom('articles').selectAll().where('user_id', '=', buyer).orderBy('id', 'desc').execute();
const auditOf = (target: string) =>
  srv.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

describe('order lists', () => {
  it('lists each state on its tab, counts every tab and searches number, mobile and consignee', async () => {
    const paid = await order('paid', { consignee: '欧阳娜娜', mobile: '13912345678' });
    const shipped = await order('shipped');
    const refund = await order('cancelled', { pay_status: 2, refund_status: 1 });
    const ids = async (query: Record<string, unknown>) =>
      ((await get('/staff/api/orders', query)).body.data.rows as Array<{ id: number }>).map((r) => r.id);
    expect(await ids({ tab: 'await_ship' })).toContain(paid);
    expect(await ids({ tab: 'await_ship' })).not.toContain(shipped);
    expect(await ids({ tab: 'shipped' })).toContain(shipped);
    // An exact match, so this test must run before the refund tests: they add orders with
    // refund_status 1 on the same server, and one of those stays that way.
    expect(await ids({ tab: 'await_refund' })).toEqual([refund]);
    // The same order is on two tabs, because one looks at refund_status and the other at
    // order_status.
    expect(await ids({ tab: 'cancelled' })).toContain(refund);

    const sn = (await row(paid)).order_sn;
    // The last six digits and the first half of the name show that a part of a value is enough to
    // match.
    for (const q of [sn, sn.slice(-6), '13912345678', '欧阳']) expect(await ids({ q })).toEqual([paid]);
    // the pattern's own characters are searched as text
    expect(await ids({ q: '%' })).toEqual([]);
    // Unescaped, "_" would stand for any one character and bring back all three orders.
    expect(await ids({ q: '_' })).toEqual([]);

    const list = (await get('/staff/api/orders')).body.data;
    expect(list.counts.await_refund).toBe(1);
    // Equal only while all orders fit on one page of 20, since the rows are cut to a page and the
    // count is not; there are three here.
    expect(list.counts.all).toBe(list.rows.length);
    // The list runs from the highest id down, so the order made last comes first.
    expect(list.rows[0]).toMatchObject({
      id: refund,
      state: '已取消，退款中',
      amount: '60.00',
      user: '13722223333',
    });
  });

  it.each([
    [{ tab: 'everything' }, '没有这个订单列表'],
    [{ page: '0' }, '页码不正确'],
    [{ q: 'x'.repeat(61) }, '搜索词太长'],
  ])('refuses %j', async (query, desc) => {
    expect((await get('/staff/api/orders', query)).body.status.error_desc).toBe(desc);
  });
});

describe('shipping', () => {
  it('ships a paid order with its number, tells the buyer and logs before and after', async () => {
    const id = await order('paid');
    const res = await post('/staff/api/order/ship', { id, invoice_no: 'SF1234567890' });
    expect(res.body.data).toMatchObject({ id, state: '待收货', invoice_no: 'SF1234567890', can_ship: false });
    const [message] = await messages();
    expect(message).toMatchObject({ cat_id: 41, title: '您的订单已发货' });
    expect(message.content).toContain('SF1234567890');
    // The payload joins the type and id handed to notifyUser with a bar.
    expect(pushed.at(-1)).toMatchObject({ userId: buyer, title: '您的订单已发货', payload: `order|${id}` });
    const [line] = await auditOf(`order:${id}`);
    expect(line.action).toBe('order.ship');
    expect(JSON.parse(line.before)).toMatchObject({ state: '待发货', invoice_no: '' });
    expect(JSON.parse(line.after)).toMatchObject({ state: '待收货', invoice_no: 'SF1234567890' });
  });

  it.each([
    ['an unpaid order', 'unpaid', 'SF1', '该订单待付款，不能发货'],
    ['a shipped order', 'shipped', 'SF1', '该订单待收货，不能发货'],
    ['a cancelled order', 'cancelled', 'SF1', '该订单已取消，不能发货'],
    ['no shipment number', 'paid', '', '请填写物流单号（字母、数字和“-”，最多40位）'],
    ['a number with markup', 'paid', '<b>1</b>', '请填写物流单号（字母、数字和“-”，最多40位）'],
  ] as const)('refuses %s and changes nothing', async (_what, stage, invoice, desc) => {
    const id = await order(stage);
    // The whole row is kept, so a change to any column by a refused request fails the test.
    const before = await row(id);
    // Counted first, because the buyer already has messages from earlier tests.
    const told = (await messages()).length;
    const res = await post('/staff/api/order/ship', { id, invoice_no: invoice });
    expect(res.body.status.error_desc).toBe(desc);
    expect(await row(id)).toEqual(before);
    expect((await messages()).length).toBe(told);
    // The refusal must leave no audit line either, not even one for the attempt.
    expect(await auditOf(`order:${id}`)).toEqual([]);
  });

  it('ships once when two clicks arrive together', async () => {
    const id = await order('paid');
    const answers = await Promise.all([
      post('/staff/api/order/ship', { id, invoice_no: 'YT1' }),
      post('/staff/api/order/ship', { id, invoice_no: 'YT2' }),
    ]);
    // Either request may win, so the flags are sorted before comparing: one 0 and one 1, whichever
    // came first.
    expect(answers.map((a) => a.body.status.succeed).sort()).toEqual([0, 1]);
    expect((await auditOf(`order:${id}`)).length).toBe(1);
  });
});

describe('refunds', () => {
  /** a cancelled order paid through the gateway, whose money is under way */
  const paidThenCancelled = async () => {
    // refund_status 1 is what the refund route asks for; the trade rows below are what lets the
    // refund itself go through.
    const id = await order('cancelled', { pay_status: 2, refund_status: 1 });
    // Read back so that both payment rows carry the order's own number and amount.
    const { order_sn, order_amount } = await row(id);
    const at = new Date().toISOString();
    await srv.db
      .insertInto('alipay_trades')
      .values({
        out_trade_no: order_sn,
        subject: 't',
        total_amount: order_amount,
        status: 'TRADE_SUCCESS',
        trade_no: `T${id}`,
        created_at: at,
        paid_at: at,
      })
      .execute();
    // The sandbox's record of the same payment, with the same order number, trade number and
    // amount as the row above.
    await srv.db
      .insertInto('alipay_sandbox_payments')
      .values({
        out_trade_no: order_sn,
        trade_no: `T${id}`,
        total_amount: order_amount,
        paid_at: at,
        trade_status: 'TRADE_SUCCESS',
      })
      .execute();
    return { id, order_sn };
  };

  it('refunds through the gateway once, marks the order refunded and tells the buyer', async () => {
    const { id, order_sn } = await paidThenCancelled();
    const res = await post('/staff/api/order/refund', { id });
    expect(res.body.data).toMatchObject({
      state: '已退款',
      refund_status: 2,
      refund_money: '60.00',
      can_refund: false,
    });
    expect(pushed.at(-1)).toMatchObject({ userId: buyer, title: '订单已退款', payload: `order|${id}` });
    expect((await messages())[0].content).toContain('¥60.00');
    // The first refund left refund_status at 2, so the repeat is refused by the status check,
    // before refundOrder is called.
    const again = await post('/staff/api/order/refund', { id });
    expect(again.body.status.error_desc).toBe('该订单已退款');
    const refunds = await srv.db
      .selectFrom('alipay_sandbox_refunds')
      .selectAll()
      .where('out_trade_no', '=', order_sn)
      .execute();
    // One entry, not two, proves that the repeat sent no second refund.
    expect(refunds.map((r) => r.refund_amount)).toEqual(['60.00']);
    expect((await auditOf(`order:${id}`)).map((l) => l.action)).toEqual(['order.refund']);
  });

  // Orders are made by functions because this table is built before beforeAll has started the
  // server. The first case stops at the refund_status check; the second passes it and is refused
  // when refundOrder finds no trade.
  it.each([
    ['an order with nothing to refund', () => order('paid'), '该订单没有待退的款项'],
    [
      'an order without a paid trade',
      () => order('cancelled', { pay_status: 2, refund_status: 1 }),
      '该订单没有可退的支付交易',
    ],
  ])('refuses %s', async (_what, make, desc) => {
    const id = await make();
    const before = await row(id);
    expect((await post('/staff/api/order/refund', { id })).body.status.error_desc).toBe(desc);
    expect(await row(id)).toEqual(before);
  });
});

it('shows an order in full, with its lines and after-sale requests', async () => {
  const id = await order('received');
  const res = await get('/staff/api/order', { id });
  expect(res.body.data).toMatchObject({
    id,
    user: '13722223333',
    consignee: '张三',
    region: '广东省 广州市 天河区',
    order_amount: '60.00',
    goods: [{ price: '30.00', number: 2 }],
    backorders: [],
  });
  expect((await get('/staff/api/order', { id: 999999 })).body.status.error_desc).toBe('订单不存在');
});
