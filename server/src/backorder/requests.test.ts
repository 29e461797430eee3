/*
 * Exercises after-sale requests for bought goods against a running test server: reading the
 * application data, filing, the links in the order detail, the refund amounts and the moves
 * between states. The user's side goes through form posts with a session block, while staff steps
 * call moveRequest directly on the server's database. One server and its database serve the whole
 * run, so each test logs in new users and makes its own orders instead of clearing tables. The
 * usual path is user, then makeOrder, then file or filed, then moveRequest, after which the result
 * is read back through the endpoints or from the goods table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrder } from '../comment/testorders';
import { startTestServer, type TestServer } from '../testing';
import { moveRequest } from './requests';

let srv: TestServer;
/**
 * Shared by all tests and only ever increased, so no two calls of user() log in with the same
 * number.
 */
let serial = 0;
type Session = { uid: string; sid: string; userId: number };

// The server must be up before any test body runs, since the helpers below read srv when they are
// called.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.close());

/**
 * Pads the counter to four digits behind a fixed prefix: serial 7 gives 1370300 followed by 0007.
 * The increment comes before the await, so overlapping calls would still get different numbers.
 * padStart doesn't shorten, so a serial above 9999 would make the number longer.
 */
async function user(): Promise<Session> {
  serial += 1;
  return srv.login(`1370300${String(serial).padStart(4, '0')}`);
}

/**
 * Only uid and sid go into the request; userId stays in the test, for makeOrder and for direct
 * calls of moveRequest.
 */
const block = (s: Session) => ({ uid: s.uid, sid: s.sid });

/**
 * Posts a request that is valid for a line with at least one piece left: type 1, a return, of one
 * piece. extra is spread last, so a test overrides just the field it is about. The raw answer is
 * returned without a check, which lets refusals be examined too.
 */
function file(s: Session, orderId: number, goodsId: number, extra: Record<string, unknown> = {}) {
  return srv.form('/backorder/save', {
    session: block(s),
    order_id: orderId,
    goods_id: goodsId,
    back_reason: '包装破损',
    back_postscript: '',
    back_type: 1,
    tui_goods_number: 1,
    tui_goods_price: '0.01',
    ...extra,
  });
}

/**
 * For tests that need a request to exist: a refused filing fails here, at its cause, rather than
 * later through a meaningless id.
 */
async function filed(s: Session, orderId: number, goodsId: number, extra: Record<string, unknown> = {}) {
  const r = await file(s, orderId, goodsId, extra);
  expect(r.body.status.succeed).toBe(1);
  return Number(r.body.data.back_id);
}

/**
 * Hands back the whole body, so callers can read the data as well as the refusal in status.
 */
const detail = async (s: Session, id: number) =>
  (await srv.form('/backorder/detail', { session: block(s), id })).body;

/**
 * Reads the stock from the table itself, not through an endpoint. A missing goods row throws
 * instead of passing for a stock of zero.
 */
const stock = async (goodsId: number) =>
  Number(
    (
      await srv.db
        .selectFrom('goods')
        .select('goods_number')
        .where('id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).goods_number,
  );

describe('application data', () => {
  it('gives the order, its address with region ids and the goods line of a received order', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '38.00', number: 2 }]);
    const r = await srv.form('/backorder/info', {
      session: block(me),
      goods_id: order.lines[0].goodsId,
      order_id: order.orderId,
    });
    expect(r.body.status.succeed).toBe(1);
    expect(r.body.data.order).toMatchObject({
      order_id: order.orderId,
      country: 1,
      province: 440000,
      city: 440100,
      district: 440106,
      consignee: '张三',
      zipcode: '510620',
    });
    // The line total is price times quantity: 2 pieces at 38.00 give 76.00.
    expect(r.body.data.back_goods).toMatchObject({
      goods_id: order.lines[0].goodsId,
      goods_price: '38.00',
      goods_price_format: '￥38.00元',
      total_price_format: '￥76.00元',
      goods_number: 2,
    });
  });

  it.each([
    ['an unpaid order', 'unpaid', false, '只有已发货或已收货的订单可以申请售后'],
    ['a paid order not shipped', 'paid', false, '只有已发货或已收货的订单可以申请售后'],
    ['a cancelled order', 'cancelled', false, '只有已发货或已收货的订单可以申请售后'],
    ['goods that may not be returned', 'received', true, '这件商品不支持售后'],
  ] as const)('refuses %s', async (_label, stage, notBack, desc) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, stage, [{ price: '10.00', number: 1, notBack }]);
    const r = await srv.form('/backorder/info', {
      session: block(me),
      goods_id: order.lines[0].goodsId,
      order_id: order.orderId,
    });
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc });
    // Filing directly must meet the same refusal as asking for the application data, since a
    // client can post to save without calling info first.
    expect((await file(me, order.orderId, order.lines[0].goodsId)).body.status.error_desc).toBe(desc);
  });

  it("refuses another user's order, a goods not in the order and a missing session", async () => {
    const owner = await user();
    const other = await user();
    const order = await makeOrder(srv, owner.userId, 'shipped', [{ price: '10.00', number: 1 }]);
    const goodsId = order.lines[0].goodsId;
    const as = (s: Session, g: number) =>
      srv.form('/backorder/info', { session: block(s), goods_id: g, order_id: order.orderId });
    // Another user's order is answered as one that doesn't exist, so the reply doesn't reveal that
    // the order id is in use.
    expect((await as(other, goodsId)).body.status.error_desc).toBe('订单不存在');
    expect((await file(other, order.orderId, goodsId)).body.status.error_desc).toBe('订单不存在');
    // Here the order belongs to the caller, so the refusal can only come from the goods id, which
    // is shifted away from the order's single line.
    expect((await as(owner, goodsId + 999)).body.status.error_desc).toBe('订单中没有这件商品');
    const anonymous = await srv.form('/backorder/info', { goods_id: goodsId, order_id: order.orderId });
    expect(anonymous.body.status.error_code).toBe(100);
  });
});

describe('filing a request', () => {
  // Quantities are sent as text. With 3 bought, 1 and 3 are the accepted ends and 0 and 4 fall
  // just outside. '2abc' guards against a parser that stops at the first non-digit and would read
  // it as 2, and an empty quantity is refused rather than taken as a default.
  it.each([
    ['0', false],
    ['1', true],
    ['3', true],
    ['4', false],
    ['1.5', false],
    ['-1', false],
    ['', false],
    ['2abc', false],
  ])('a quantity of "%s" out of 3 bought is accepted: %s', async (quantity, accepted) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 3 }]);
    const r = await file(me, order.orderId, order.lines[0].goodsId, { tui_goods_number: quantity });
    expect(r.body.status.succeed).toBe(accepted ? 1 : 0);
    if (!accepted) expect(r.body.status.error_desc).toBe('提交数量必须是1到3之间的整数');
  });

  // The description case sends 501 characters, one past the limit of 500, and the blank one holds
  // only spaces, so whitespace doesn't count as a description.
  it.each([
    ['an empty description', { back_reason: '  ' }, '请输入问题描述!'],
    ['a description over 500 characters', { back_reason: '坏'.repeat(501) }, '问题描述不能超过500个字'],
    ['a control character in the message', { back_postscript: 'a\u0000b' }, '留言含有不能使用的字符'],
    ['an unknown service type', { back_type: 3 }, '请选择服务类型'],
  ])('refuses %s', async (_label, extra, desc) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1 }]);
    const r = await file(me, order.orderId, order.lines[0].goodsId, extra);
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc });
  });

  it('keeps one open request per line, also when two arrive at once', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'shipped', [{ price: '10.00', number: 2 }]);
    const goodsId = order.lines[0].goodsId;
    // Both posts are started before either is awaited, so a check for an open request that isn't
    // tied to the insert could let both through.
    const both = await Promise.all([file(me, order.orderId, goodsId), file(me, order.orderId, goodsId)]);
    // Either post may win, so the results are sorted before they are compared.
    expect(both.map((r) => r.body.status.succeed).sort()).toEqual([0, 1]);
    // It asks for 1 of the 2 bought, so the quantity would fit; the open request alone blocks it.
    const third = await file(me, order.orderId, goodsId);
    expect(third.body.status.error_desc).toBe('这件商品的售后申请正在处理中');
  });

  it.each([
    ['a return', 1],
    ['an exchange', 2],
  ])('after %s of 1 of 2 is handled, a new request covers at most the 1 left', async (_n, firstType) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 2 }]);
    const goodsId = order.lines[0].goodsId;
    const first = await filed(me, order.orderId, goodsId, { tui_goods_number: 1, back_type: firstType });
    // Completing the request closes it, which frees the line for another filing, and uses up its
    // quantity: 2 bought less 1 handled leaves 1, whether it was a return or an exchange.
    for (const step of ['approve', 'refund', 'complete'] as const)
      await moveRequest(srv.db, first, step, null);
    // Asking for 2 is refused for both service types. These refused attempts leave no open request
    // behind, or the filing that follows would fail.
    for (const backType of [1, 2]) {
      const over = await file(me, order.orderId, goodsId, { tui_goods_number: 2, back_type: backType });
      expect(over.body.status.error_desc).toBe('提交数量必须是1到1之间的整数');
    }
    const last = await filed(me, order.orderId, goodsId, { tui_goods_number: 1, back_type: 2 });
    for (const step of ['approve', 'refund', 'complete'] as const)
      await moveRequest(srv.db, last, step, null);
    // With nothing left the answer is a message of its own, not a range from 1 to 0.
    expect((await file(me, order.orderId, goodsId)).body.status.error_desc).toBe('这件商品已全部退换货');
  });

  it('lets a rejected request be filed again and counts only completed returns against what was bought', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 3 }]);
    const goodsId = order.lines[0].goodsId;
    const first = await filed(me, order.orderId, goodsId, { tui_goods_number: 3 });
    // The rejected request covered all 3 pieces. If it still counted, the next filing of 2 would
    // be refused.
    await moveRequest(srv.db, first, 'reject', null);
    const second = await filed(me, order.orderId, goodsId, { tui_goods_number: 2 });
    for (const step of ['approve', 'refund', 'complete'] as const)
      await moveRequest(srv.db, second, step, null);
    // 3 bought less the 2 completed leaves 1, so 2 is too many and the filing of 1 after it goes
    // through.
    const over = await file(me, order.orderId, goodsId, { tui_goods_number: 2 });
    expect(over.body.status.error_desc).toBe('提交数量必须是1到1之间的整数');
    await filed(me, order.orderId, goodsId, { tui_goods_number: 1 });
  });
});

describe('after-sale links of the order detail', () => {
  // not_back is 0 when a request can be filed for the line and 1 when it can't; back_id is an
  // empty string as long as the line has no request.
  it.each([
    ['unpaid', 1],
    ['paid', 1],
    ['cancelled', 1],
    ['shipped', 0],
    ['received', 0],
  ] as const)('a line of a %s order is offered a request: not_back %i', async (stage, notBack) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, stage, [{ price: '10.00', number: 1 }]);
    const info = await srv.form('/order/info', { session: block(me), order_id: order.orderId });
    expect(info.body.data.goods_list[0]).toMatchObject({ not_back: notBack, back_id: '' });
  });

  it('each line links its own request; a line without one can still get its own', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [
      { price: '10.00', number: 1 },
      { price: '20.00', number: 1 },
    ]);
    const [a, b] = order.lines;
    const first = await filed(me, order.orderId, a.goodsId);
    const lines = async () =>
      (await srv.form('/order/info', { session: block(me), order_id: order.orderId })).body.data.goods_list;
    // Filing for the first line sets its back_id and turns its not_back to 1, while the second
    // line stays open with 0.
    expect(
      (await lines()).map((g: { back_id: unknown; not_back: number }) => [g.back_id, g.not_back]),
    ).toEqual([
      [first, 1],
      ['', 0],
    ]);
    const second = await filed(me, order.orderId, b.goodsId);
    expect((await lines()).map((g: { back_id: unknown }) => g.back_id)).toEqual([first, second]);
  });
});

describe('refund by type', () => {
  // The third case has goods of 76.00 and a bonus of 50.00, so the refund is capped at 26.00. The
  // 10.00 shipping is not added to that cap.
  it.each([
    ['a return of 2 at 38.00', 1, 2, {}, '￥76.00元', '￥0.00元'],
    ['an exchange', 2, 1, {}, '￥0.00元', '￥0.00元'],
    [
      'a return larger than what the order paid after its bonus',
      1,
      2,
      { bonus: '50.00', shipping: '10.00' },
      '￥26.00元',
      '￥0.00元',
    ],
  ])('%s', async (_label, backType, quantity, amounts, money1, money2) => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '38.00', number: 2 }], amounts);
    // The price sent is far above the real one on purpose: the expected refunds follow from the
    // order's amounts, so a client can't raise its refund through this field.
    const id = await filed(me, order.orderId, order.lines[0].goodsId, {
      back_type: backType,
      tui_goods_number: quantity,
      tui_goods_price: '9999.00',
    });
    const d = await detail(me, id);
    expect([
      d.data.back_shipping.back_type,
      d.data.back_shipping.refund_money_1,
      d.data.back_shipping.refund_money_2,
    ]).toEqual([backType, money1, money2]);
    const list = await srv.form('/backorder/list', { session: block(me), limit: 20, page: 1 });
    expect(list.body.data[0]).toMatchObject({ back_id: id, refund_money_1: money1, status_back: '等待审核' });
  });
});

describe('moving a request', () => {
  it.each([
    ['approve', [0], 1],
    ['reject', [0, 1], 4],
    ['refund', [1], 2],
    ['complete', [2], 3],
    ['confirm', [2], 3],
  ] as const)('%s moves only from states %j', async (action, from, to) => {
    const me = await user();
    // Each action is tried from all five states, so the forbidden moves are checked along with the
    // permitted ones. Every round files on a new order, since a line takes only one open request.
    for (const state of [0, 1, 2, 3, 4]) {
      const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1 }]);
      const id = await filed(me, order.orderId, order.lines[0].goodsId);
      // Writes the state straight into the row, so a starting state can be set up without relying
      // on the moves under test.
      await srv.db.updateTable('back_orders').set({ state }).where('id', '=', id).execute();
      const allowed = (from as readonly number[]).includes(state);
      // The user's own confirm passes the user id, staff actions pass null. A rejected promise
      // becomes 'refused', so both outcomes fit one comparison.
      const outcome = await moveRequest(srv.db, id, action, action === 'confirm' ? me.userId : null).then(
        (row) => row.state,
        () => 'refused',
      );
      // The starting state is part of both sides so that a failure shows which round it came from.
      expect([state, outcome]).toEqual([state, allowed ? to : 'refused']);
    }
  });

  it('a return refunded by staff and confirmed by the user: stock back once, the button state 3, the order detail links it', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 3, stock: 5 }]);
    const goodsId = order.lines[0].goodsId;
    const id = await filed(me, order.orderId, goodsId, { tui_goods_number: 2 });
    const info = await srv.form('/order/info', { session: block(me), order_id: order.orderId });
    expect([info.body.data.goods_back, info.body.data.back_id]).toEqual([1, id]);
    expect(info.body.data.goods_list[0]).toMatchObject({ back_id: id, not_back: 1 });

    // The request is still in state 0 here, and confirming needs state 2.
    const early = await srv.form('/backorder/confirm', { session: block(me), id });
    expect(early.body.status.succeed).toBe(0);
    await moveRequest(srv.db, id, 'approve', null);
    await moveRequest(srv.db, id, 'refund', null);
    // The repeated refund must fail and must not add stock again: 5 in stock plus the 2 returned
    // is 7, not 9.
    await expect(moveRequest(srv.db, id, 'refund', null)).rejects.toThrow();
    expect(await stock(goodsId)).toBe(7);
    const handled = await detail(me, id);
    expect(handled.data.list_backgoods.goods_list).toMatchObject({
      status_back: '已退款',
      status_refund: '已退款',
      status_back_number: 2,
    });
    expect(handled.data.back_shipping.add_time).not.toBe('');

    const other = await user();
    // The request is now in state 2, where its owner may confirm, so this refusal comes from
    // ownership and not from the state.
    expect((await srv.form('/backorder/confirm', { session: block(other), id })).body.status.error_desc).toBe(
      '售后单不存在',
    );
    expect((await detail(other, id)).status.error_desc).toBe('售后单不存在');
    const done = await srv.form('/backorder/confirm', { session: block(me), id });
    expect(done.body.status.succeed).toBe(1);
    expect((await detail(me, id)).data.list_backgoods.goods_list.status_back_number).toBe(3);
    // Confirming moves the request to state 3 but leaves the stock alone; the pieces already came
    // back at the refund step.
    expect(await stock(goodsId)).toBe(7);
  });

  // An exchange passes through the same refund step as a return, but there it adds no stock and
  // shows the statuses for exchanged goods with no refund due.
  it('an exchange handled by staff leaves the stock as it is', async () => {
    const me = await user();
    const order = await makeOrder(srv, me.userId, 'received', [{ price: '10.00', number: 1, stock: 5 }]);
    const id = await filed(me, order.orderId, order.lines[0].goodsId, { back_type: 2 });
    await moveRequest(srv.db, id, 'approve', null);
    await moveRequest(srv.db, id, 'refund', null);
    expect(await stock(order.lines[0].goodsId)).toBe(5);
    expect((await detail(me, id)).data.list_backgoods.goods_list).toMatchObject({
      status_back: '已换货',
      status_refund: '无需退款',
    });
  });

  it("lists only the user's own requests, newest first, paged", async () => {
    const me = await user();
    const other = await user();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const order = await makeOrder(srv, me.userId, 'shipped', [{ price: '10.00', number: 1 }]);
      // Filed one after another, not in parallel, so the order of the ids is the order of filing
      // that the list is compared with.
      ids.push(await filed(me, order.orderId, order.lines[0].goodsId));
    }
    const theirs = await makeOrder(srv, other.userId, 'shipped', [{ price: '10.00', number: 1 }]);
    await filed(other, theirs.orderId, theirs.lines[0].goodsId);
    const page = async (p: number) =>
      (await srv.form('/backorder/list', { session: block(me), limit: 2, page: p })).body.data.map(
        (e: { back_id: number }) => e.back_id,
      );
    // Three requests at two per page split into 2 and 1. The other user's request was filed last
    // and would come first if it leaked in. A page past the end is an empty list, not an error.
    expect([...(await page(1)), ...(await page(2))]).toEqual([ids[2], ids[1], ids[0]]);
    expect(await page(3)).toEqual([]);
  });
});
