/**
 * After-sale requests in the console: lists by state, each move from the
 * states that allow it, the reason of a rejection shown to the user as text,
 * the refund of a return (money through the gateway when the order was paid
 * there, stock back once) and the user told of each decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrder } from '../comment/testorders';
import type { HubMessage } from '../push/hub';
import { startTestServer, type TestServer } from '../testing';
import { type StaffClient, staffClient } from './testing';

let srv: TestServer;
let staff: StaffClient;
let cookie: string;
let user: { uid: string; sid: string; userId: number };
/**
 * Filled over the whole file and not cleared, so the cases look at its last entry or compare
 * lengths.
 */
const pushed: HubMessage[] = [];

beforeAll(async () => {
  srv = await startTestServer({
    // Wraps the hub's publish to record each message and still pass it on. The bind keeps the
    // original's this, and its return value is handed back to the caller.
    extraRoutes: ({ ctx }) => {
      const publish = ctx.push.publish.bind(ctx.push);
      ctx.push.publish = (m) => {
        pushed.push(m);
        return publish(m);
      };
    },
  });
  staff = staffClient(srv);
  // The moves below are made with the session of an account that has the pharmacy role alone.
  cookie = (await staff.account(['pharmacy'])).cookie;
  user = await srv.login('13733334444');
});
afterAll(() => srv?.close());

const session = () => ({ uid: user.uid, sid: user.sid });

/** A request the user files on a received order: a return of one of two units at 25 yuan, or an exchange. */
async function filed(backType: 1 | 2, paidOnline = false) {
  // Two units at 25.00 with 5 in stock, of which one is sent back: a refund comes to 25.00 and the
  // stock goes from 5 to 6.
  const made = await makeOrder(srv, user.userId, 'received', [{ price: '25.00', number: 2, stock: 5 }]);
  // An online payment is recorded on both sides: as the shop's own trade and as a payment in the
  // sandbox gateway.
  if (paidOnline) {
    const { order_sn, order_amount } = await srv.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', made.orderId)
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // Shared by both inserts, so order number, amount and trade number agree. The order id keeps
    // trade_no distinct between orders.
    const trade = { out_trade_no: order_sn, total_amount: order_amount, trade_no: `T${made.orderId}` };
    await srv.db
      .insertInto('alipay_trades')
      .values({ ...trade, subject: 't', status: 'TRADE_SUCCESS', created_at: at, paid_at: at })
      .execute();
    await srv.db
      .insertInto('alipay_sandbox_payments')
      .values({ ...trade, paid_at: at, trade_status: 'TRADE_SUCCESS' })
      .execute();
  }
  // Filed through the app's own form route, so the request starts in the state a real one would
  // have.
  const res = await srv.form('/backorder/save', {
    session: session(),
    order_id: made.orderId,
    goods_id: made.lines[0].goodsId,
    back_reason: '包装破损',
    back_postscript: '盒子压坏了',
    back_type: backType,
    tui_goods_number: 1,
  });
  expect(res.body.status.succeed).toBe(1);
  return { id: Number(res.body.data.back_id), goodsId: made.lines[0].goodsId, orderId: made.orderId };
}

/**
 * Without a reason the field is left out altogether, which is a different request from one with a
 * blank reason.
 */
const move = (id: number, action: string, reason?: string) =>
  staff.send(
    'POST',
    '/staff/api/backorder/move',
    { id, action, ...(reason === undefined ? {} : { reason }) },
    { cookie },
  );
const stock = async (goodsId: number) =>
  (
    await srv.db
      .selectFrom('goods')
      .select('goods_number')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
  ).goods_number;
const phoneDetail = async (id: number) =>
  (await srv.form('/backorder/detail', { session: session(), id })).body.data;

describe('moves of a request', () => {
  it('approves and refunds a return paid online: money back through the gateway once, stock back once', async () => {
    const { id, goodsId, orderId } = await filed(1, true);
    expect((await move(id, 'approve')).body.data).toMatchObject({
      state: '已同意，等待退款',
      actions: ['reject', 'refund'],
    });
    expect(pushed.at(-1)).toMatchObject({
      userId: user.userId,
      title: '退货申请已通过',
      payload: `backorder|${id}`,
    });
    // Approval alone must not move the stock; the unit comes back with the refund.
    expect(await stock(goodsId)).toBe(5);
    const refunded = await move(id, 'refund');
    expect(refunded.body.data).toMatchObject({ state: '已退款', actions: ['complete'] });
    expect(await stock(goodsId)).toBe(6);
    expect(pushed.at(-1)).toMatchObject({ title: '退货已退款', payload: `backorder|${id}` });
    // One unit of 25.00, though the order holds two.
    expect(pushed.at(-1)?.content).toContain('¥25.00');
    const { order_sn } = await srv.db
      .selectFrom('orders')
      .select('order_sn')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const refunds = await srv.db
      .selectFrom('alipay_sandbox_refunds')
      .selectAll()
      .where('out_trade_no', '=', order_sn)
      .execute();
    // Exactly one refund, whose request number is built from the request's id.
    expect(refunds.map((r) => [r.out_request_no, r.refund_amount])).toEqual([[`RB${id}`, '25.00']]);
    // a second refund is refused by the request's state: no money, no stock
    expect((await move(id, 'refund')).body.status.error_desc).toBe('售后单已退款，不能退款');
    expect(await stock(goodsId)).toBe(6);
    expect((await phoneDetail(id)).list_backgoods.goods_list.status_back).toBe('已退款');
    expect((await move(id, 'complete')).body.data.state).toBe('已完成');
  });

  it('marks an approved exchange sent without any refund or stock change', async () => {
    // Paid online on purpose: the gateway could refund this order, so the missing refund is due to
    // its being an exchange.
    const { id, goodsId } = await filed(2, true);
    await move(id, 'approve');
    // The same action name serves both kinds; for an exchange it ends in "exchanged" instead of
    // "refunded".
    const sent = await move(id, 'refund');
    expect(sent.body.data.state).toBe('已换货');
    expect(pushed.at(-1)).toMatchObject({ title: '换货已发出', payload: `backorder|${id}` });
    expect(await stock(goodsId)).toBe(5);
    // The whole table is counted, and the one row is the refund made by the case before this one.
    expect(await srv.db.selectFrom('alipay_sandbox_refunds').selectAll().execute()).toHaveLength(1);
  });

  it('rejects with a reason the user reads as text, in the detail and in the message', async () => {
    const { id } = await filed(1);
    const reason = '<img src=x onerror="alert(1)">\n商品已拆封';
    // A reason of spaces counts as none. The refusal leaves the request in review, so the next
    // rejection can succeed.
    expect((await move(id, 'reject', '  ')).body.status.error_desc).toBe('请填写拒绝原因');
    const res = await move(id, 'reject', reason);
    // The reason is kept and returned exactly as typed; escaping happens only where it is put into
    // the message's HTML.
    expect(res.body.data).toMatchObject({ state: '未通过审核', reject_reason: reason, actions: [] });
    expect((await phoneDetail(id)).back_shipping.reject_reason).toBe(reason);
    const [message] = await srv.db
      .selectFrom('articles')
      .selectAll()
      .where('user_id', '=', user.userId)
      .orderBy('id', 'desc')
      .execute();
    expect(message.title).toBe('退货申请未通过');
    expect(message.content).not.toContain('<img');
    expect(message.content).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
    // The push content is plain text, so the reason appears in it unescaped.
    expect(pushed.at(-1)?.content).toContain(reason);
  });

  // Each row gives the moves made first, then the move that must be refused, with an error naming
  // the state the request is in.
  it.each([
    ['refund before approval', [], 'refund', '售后单等待审核，不能退款'],
    ['complete before handling', ['approve'], 'complete', '售后单已同意，等待退款，不能完成'],
    ['approve twice', ['approve'], 'approve', '售后单已同意，等待退款，不能同意'],
    ['reject after the refund', ['approve', 'refund'], 'reject', '售后单已退款，不能拒绝'],
  ])('refuses to %s and tells nobody', async (_what, earlier, action, desc) => {
    const { id } = await filed(1);
    for (const a of earlier) expect((await move(id, a)).body.status.succeed).toBe(1);
    // Both baselines are taken after the earlier moves, which push and log on their own account.
    const told = pushed.length;
    const logged = (await srv.db.selectFrom('audit_log').select('id').execute()).length;
    // A reason is sent with every action, so the rejection is refused for the request's state and
    // not for a missing reason.
    expect((await move(id, action, '原因')).body.status.error_desc).toBe(desc);
    expect(pushed.length).toBe(told);
    expect((await srv.db.selectFrom('audit_log').select('id').execute()).length).toBe(logged);
  });
});

it('lists requests by state with their counts', async () => {
  // A fresh request that nobody has moved, so the review tab has at least this row.
  const { id } = await filed(2);
  const list = await staff.send('GET', '/staff/api/backorders', { tab: 'review' }, { cookie });
  expect(list.body.data.rows.map((r: { id: number }) => r.id)).toContain(id);
  expect(list.body.data.rows.every((r: { state: string }) => r.state === '等待审核')).toBe(true);
  expect(list.body.data.counts.review).toBe(list.body.data.rows.length);
  // Searches by the user's phone number without a tab, so requests of this user in every state
  // must appear, including those moved by the cases above.
  const searched = await staff.send('GET', '/staff/api/backorders', { q: '13733334444' }, { cookie });
  const mine = await srv.db
    .selectFrom('back_orders')
    .select('id')
    .where('user_id', '=', user.userId)
    .execute();
  // sort without a comparator orders numbers as strings, 10 before 9; both sides are sorted that
  // way, so the comparison holds.
  expect(searched.body.data.rows.map((r: { id: number }) => r.id).sort()).toEqual(
    mine.map((r) => r.id).sort(),
  );
  const one = await staff.send('GET', '/staff/api/backorder', { id }, { cookie });
  expect(one.body.data).toMatchObject({
    id,
    type: '换货',
    back_reason: '包装破损',
    back_postscript: '盒子压坏了',
    actions: ['approve', 'reject'],
  });
});
