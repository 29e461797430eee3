/*
 * Exercises the saving of order reviews through the HTTP routes of one test server that the cases
 * share, and checks the outcome in the responses and in the stored goods_comments rows. Each case
 * but the last logs in fresh users, has makeOrder put an order at the wanted stage, builds the
 * form from its lines and posts it. Refusals come back in the body's status, so the cases compare
 * succeed and error_desc instead of catching errors. The last case works on the demo account's own
 * order and changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { makeOrder } from './testorders';

let srv: TestServer;
let serial = 0;
type Session = { uid: string; sid: string; userId: number };

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.close());

/**
 * Gives every call a new mobile number, so orders and reviews of one case cannot show up in
 * another. The serial is padded to four digits: the first call logs in 13702000001. The first case
 * expects the masked name 137****0001 and so has to be the first to call this.
 */
async function user(): Promise<Session> {
  serial += 1;
  return srv.login(`1370200${String(serial).padStart(4, '0')}`);
}

/**
 * Only uid and sid are sent as the session; userId stays in the tests, for making orders and
 * querying rows.
 */
const block = (s: Session) => ({ uid: s.uid, sid: s.sid });

/**
 * Pairs scores with order lines by position and names the fields after each line's id. A line
 * without a pair is sent with blank score and text. Values are unknown so that numbers, strings
 * and even objects can be sent as they are.
 */
function fields(
  order: { orderId: number; lines: Array<{ recId: number }> },
  scores: Array<[unknown, unknown]>,
) {
  const out: Record<string, unknown> = { order_id: order.orderId };
  order.lines.forEach((l, i) => {
    const [score, content] = scores[i] ?? ['', ''];
    out[`score_${l.recId}`] = score;
    out[`content_${l.recId}`] = content;
  });
  return out;
}

const save = (s: Session, f: Record<string, unknown>) =>
  srv.form('/comment/savecomment', { session: block(s), ...f });

describe('saving reviews', () => {
  it('saves every line of a received order, newest first on the goods list, masked, and the order leaves 待评价', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [
      { price: '10.00', number: 1 },
      { price: '20.00', number: 2 },
    ]);
    // A function, not a value, because the counts are fetched again after the save: the order must
    // move from index 4 to index 6, from [1, 0] to [0, 1].
    const stats = async () => (await srv.form('/order/statistic', { session: block(me) })).body.data;
    // index 4: 待评价, 6: 已完成
    expect([(await stats())[4], (await stats())[6]]).toEqual([1, 0]);
    const listOf = (goodsId: number) =>
      srv.form('/comment/goodscommentlist', { goods_id: goodsId, limit: 20, page: 1 });
    expect((await listOf(order.lines[1].goodsId)).body.data.total).toBe(0);
    // One score is a number and the other a string, since both are turned into text before the 1
    // to 5 check. The first text has outer spaces and a Windows line break, which must be stored
    // trimmed and as a single "\n".
    const r = await save(
      me,
      fields(order, [
        [5, '  很好用\r\n会回购  '],
        ['2', '一般'],
      ]),
    );
    expect(r.body.status.succeed).toBe(1);
    expect((await listOf(order.lines[1].goodsId)).body.data).toMatchObject({
      total: 1,
      comments: [{ rank: 2 }],
    });
    const list = await listOf(order.lines[0].goodsId);
    expect(list.body.data.comments[0]).toMatchObject({
      rank: 5,
      content: '很好用\n会回购',
      username: '137****0001',
    });
    const orders = await srv.form('/order/list', { session: block(me), type: 'all', page: 1, limit: 20 });
    const mine = orders.body.data.find((o: { order_id: number }) => o.order_id === order.orderId);
    // The order is still listed under "all", but may no longer offer the comment action.
    expect(mine.handler).not.toContain('comment');
    expect([(await stats())[4], (await stats())[6]]).toEqual([0, 1]);
  });

  it('refuses a second save of the same order and keeps the first reviews', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1 }]);
    expect((await save(me, fields(order, [[4, '好']]))).body.status.succeed).toBe(1);
    // The first save marked the order as reviewed, so this one is refused by the order's state,
    // before its scores are read.
    const again = await save(me, fields(order, [[1, '改主意了']]));
    expect(again.body.status).toMatchObject({ succeed: 0, error_desc: '该订单已评价' });
    // the review form learns it from the order before anything is filled in
    const info = await srv.form('/order/info', { session: block(me), order_id: order.orderId });
    expect(info.body.data.comment_status).toBe(1);
    const rows = await srv.db
      .selectFrom('goods_comments')
      .selectAll()
      .where('order_id', '=', order.orderId)
      .execute();
    expect(rows.map((r) => [r.rank, r.content])).toEqual([[4, '好']]);
  });

  it('reviews only the lines not reviewed yet when one line already has a review', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [
      { price: '10.00', number: 1 },
      { price: '20.00', number: 1 },
    ]);
    // The row is written directly, which leaves the order's own comment status untouched. The
    // order still awaits reviews although its first line has one.
    await srv.db
      .insertInto('goods_comments')
      .values({
        goods_id: order.lines[0].goodsId,
        user_id: me.userId,
        username: 'x',
        rank: 3,
        content: '先评的',
        order_id: order.orderId,
        rec_id: order.lines[0].recId,
        status: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Both lines are sent, yet only the open one is read: the 5 for the first line is dropped
    // without an error, its stored 3 stays, and the second line gets its 4.
    expect(
      (
        await save(
          me,
          fields(order, [
            [5, '改'],
            [4, '后评的'],
          ]),
        )
      ).body.status.succeed,
    ).toBe(1);
    const rows = await srv.db
      .selectFrom('goods_comments')
      .select(['rec_id', 'rank', 'content'])
      .where('order_id', '=', order.orderId)
      .orderBy('rec_id')
      .execute();
    expect(rows.map((r) => [r.rank, r.content])).toEqual([
      [3, '先评的'],
      [4, '后评的'],
    ]);
  });

  // The first three rows are refused by the order's state, whatever the form holds; the others
  // reach the check of score and text. A "%" in the expected message stands for the goods name,
  // known only once the order exists.
  it.each([
    ['an order not yet received', 'shipped', [[5, '好']], '订单还没有确认收货，不能评价'],
    ['a cancelled order', 'cancelled', [[5, '好']], '订单还没有确认收货，不能评价'],
    ['a reviewed order', 'reviewed', [[5, '好']], '该订单已评价'],
    ['a score of 0', 'received', [[0, '好']], '请选择商品[%]的星级等级！'],
    ['a score of 6', 'received', [[6, '好']], '请选择商品[%]的星级等级！'],
    ['a score of 2.5', 'received', [['2.5', '好']], '请选择商品[%]的星级等级！'],
    ['a missing score', 'received', [['', '好']], '请选择商品[%]的星级等级！'],
    ['a blank text', 'received', [[3, '   ']], '请输入对商品[%]的评价内容！'],
    ['a text over 500 characters', 'received', [[3, '好'.repeat(501)]], '评价内容不能超过500个字'],
    ['a control character', 'received', [[3, 'a\u0007b']], '评价内容含有不能使用的字符'],
    ['a text sent as a nested object', 'received', [[3, { a: 1 }]], '评价内容格式错误'],
  ] as const)('refuses %s and stores nothing', async (_label, stage, scores, desc) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, stage, [{ price: '10.00', number: 1 }]);
    const r = await save(me, fields(order, scores as unknown as Array<[unknown, unknown]>));
    // The refusal is worded with the name kept on the order line, so the expected text takes it
    // from the same table.
    const name = (
      await srv.db
        .selectFrom('order_goods')
        .select('goods_name')
        .where('order_id', '=', order.orderId)
        .executeTakeFirstOrThrow()
    ).goods_name;
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc.replace('%', name) });
    const n = await srv.db
      .selectFrom('goods_comments')
      .select('id')
      .where('order_id', '=', order.orderId)
      .execute();
    // Validation runs over the open lines before the insert, so a refused form leaves no row
    // behind.
    expect(n).toHaveLength(0);
  });

  // The limit is inclusive: 500 characters pass, and the table above has 501 refused.
  it('accepts a 500-character text', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1 }]);
    expect((await save(me, fields(order, [[3, '好'.repeat(500)]]))).body.status.succeed).toBe(1);
  });

  it("refuses another user's order and a missing session", async () => {
    const owner = await user();
    const other = await user();
    const order = await makeOrder(srv, owner.userId, 'received', [{ price: '10.00', number: 1 }]);
    // The order is looked up together with the user's id, so someone else's order is answered as
    // one that does not exist.
    const theirs = await save(other, fields(order, [[5, '好']]));
    expect(theirs.body.status).toMatchObject({ succeed: 0, error_desc: '订单不存在' });
    const anonymous = await srv.form('/comment/savecomment', fields(order, [[5, '好']]));
    expect(anonymous.body.status.error_code).toBe(100);
    // Counted by order alone, so a review stored under either user would be noticed.
    const n = await srv.db
      .selectFrom('goods_comments')
      .select('id')
      .where('order_id', '=', order.orderId)
      .execute();
    expect(n).toHaveLength(0);
  });

  // Both requests may find the order still open, because its state is read before the transaction
  // starts. The later one is then refused by finding no open line, or by the unique index on the
  // line, whose error becomes the same refusal.
  it('stores one review per line when two saves of one order race', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1 }]);
    const both = await Promise.all([
      save(me, fields(order, [[5, '一']])),
      save(me, fields(order, [[4, '二']])),
    ]);
    // Either request may win, so the results are sorted before comparing.
    expect(both.map((r) => r.body.status.succeed).sort()).toEqual([0, 1]);
    const n = await srv.db
      .selectFrom('goods_comments')
      .select('id')
      .where('order_id', '=', order.orderId)
      .execute();
    expect(n).toHaveLength(1);
  });
});

describe('demo content', () => {
  it('holds a received order of the demo account with one line reviewed; reviewing the other finishes it', async () => {
    const demo = await srv.login(srv.settings.demoMobile);
    const orders = await srv.form('/order/list', {
      session: block(demo),
      type: 'await_comment',
      page: 1,
      limit: 20,
    });
    // Reviews not tied to an order line are left out, as they say nothing about which order is
    // partly reviewed.
    const reviewedLines = await srv.db
      .selectFrom('goods_comments')
      .select(['order_id', 'rec_id'])
      .where('user_id', '=', demo.userId)
      .where('rec_id', 'is not', null)
      .execute();
    // An order that awaits comments and already has a line review is the partly reviewed one. The
    // ids are compared as numbers.
    const partly = orders.body.data.find((o: { order_id: number }) =>
      reviewedLines.some((r) => Number(r.order_id) === o.order_id),
    );
    expect(partly).toBeDefined();
    const info = await srv.form('/order/info', { session: block(demo), order_id: partly.order_id });
    const lines: Array<{ rec_id: number }> = info.body.data.goods_list;
    expect(lines.length).toBeGreaterThanOrEqual(2);
    const f: Record<string, unknown> = { order_id: partly.order_id };
    // Every line gets a score, including the one reviewed before; the save skips that one and
    // stores the rest, after which no line is open.
    for (const l of lines) Object.assign(f, { [`score_${l.rec_id}`]: 5, [`content_${l.rec_id}`]: '好' });
    expect((await save(demo, f)).body.status.succeed).toBe(1);
    const after = await srv.form('/order/list', {
      session: block(demo),
      type: 'await_comment',
      page: 1,
      limit: 20,
    });
    // The save marks the whole order as reviewed, so it must drop out of the awaiting list.
    expect(after.body.data.map((o: { order_id: number }) => o.order_id)).not.toContain(partly.order_id);
  });
});
