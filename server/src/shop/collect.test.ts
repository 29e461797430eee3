/*
 * Exercises the favourites routes over HTTP against one test server whose database is shared by
 * all the tests. Each test logs in with its own mobile number, so the entries of one do not show
 * up in the lists of another. The helper fills a user's favourites and hands back the session with
 * the entry ids, which the tests then list, delete or try to delete from another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;
let goodsIds: number[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  // Ordered by id so that an index names the same goods in every test; the paging test needs at
  // least 22 of them.
  goodsIds = (await srv.db.selectFrom('goods').select('id').orderBy('id').limit(25).execute()).map((g) =>
    Number(g.id),
  );
});
afterAll(() => srv.close());

/**
 * Logs in and adds the first `count` goods one after another. The list comes back newest first, so
 * recIds[0] belongs to the goods added last: with a count of 4 it is goodsIds[3], and recIds[3] is
 * goodsIds[0]. The list is read with a limit of 20, so a larger count yields only the newest 20
 * ids.
 */
async function userWith(mobile: string, count: number) {
  const s = await srv.login(mobile);
  const session = { uid: s.uid, sid: s.sid };
  for (const id of goodsIds.slice(0, count)) {
    const res = await srv.json('/user/collect/create', { session, goods_id: id });
    expect(res.body.status.succeed).toBe(1);
  }
  const list = await srv.form('/user/collect/list', { session, limit: 20, page: 1 });
  return { session, recIds: (list.body.data as Array<{ rec_id: number }>).map((e) => e.rec_id) };
}

describe('favourites', () => {
  it('adds a goods once: again answers 10007; without a session 100', async () => {
    const { session } = await userWith('13722220001', 1);
    const again = await srv.json('/user/collect/create', { session, goods_id: goodsIds[0] });
    expect(again.body.status).toMatchObject({ succeed: 0, error_code: 10007 });
    const anon = await srv.json('/user/collect/create', {
      session: { uid: null, sid: null },
      goods_id: goodsIds[1],
    });
    expect(anon.body.status.error_code).toBe(100);
    // Relies on no goods having this id; the refusal comes from the lookup of the goods before
    // anything is inserted.
    const missing = await srv.json('/user/collect/create', { session, goods_id: 999999 });
    expect(missing.body.status.succeed).toBe(0);
  });

  it('lists one page of 20, newest first, in the entry shape', async () => {
    const { session } = await userWith('13722220002', 22);
    const page1 = await srv.form('/user/collect/list', { session, limit: 20, page: 1 });
    expect(page1.body.data).toHaveLength(20);
    const goods = await srv.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', goodsIds[21])
      .executeTakeFirstOrThrow();
    // toEqual also fails on an extra defined field, so adding one to the entry means changing this
    // expectation too.
    expect(page1.body.data[0]).toEqual({
      rec_id: expect.any(Number),
      goods_id: goodsIds[21],
      name: goods.goods_name,
      shop_price: goods.shop_price,
      img: { url: goods.goods_thumb },
    });
    const page2 = await srv.form('/user/collect/list', { session, limit: 20, page: 2 });
    // With 22 entries, page 2 skips the newest 20 and leaves the two added first, the later of
    // them in front.
    expect(page2.body.data.map((e: { goods_id: number }) => e.goods_id)).toEqual([goodsIds[1], goodsIds[0]]);
  });

  it('deletes one entry and ticked entries sent as rec_id[]', async () => {
    const { session, recIds } = await userWith('13722220003', 4);
    expect((await srv.form('/user/collect/delete', { session, rec_id: recIds[0] })).body.status.succeed).toBe(
      1,
    );
    const multi = await srv.form('/user/collect/multidelete', {
      session,
      'rec_id[]': [recIds[1], recIds[2]],
    });
    expect(multi.body.status.succeed).toBe(1);
    const left = await srv.form('/user/collect/list', { session, limit: 20, page: 1 });
    expect(left.body.data.map((e: { rec_id: number }) => e.rec_id)).toEqual([recIds[3]]);
    // A request that names no entry must fail instead of passing as a delete of nothing.
    expect((await srv.form('/user/collect/multidelete', { session })).body.status.succeed).toBe(0);
  });

  it('deletes the ticked entries that still exist when one of them is gone already', async () => {
    const { session, recIds } = await userWith('13722220006', 3);
    // deleted on another phone a moment ago
    await srv.form('/user/collect/delete', { session, rec_id: recIds[0] });
    const multi = await srv.form('/user/collect/multidelete', {
      session,
      'rec_id[]': [recIds[0], recIds[1]],
    });
    expect(multi.body.status.succeed).toBe(1);
    const left = await srv.form('/user/collect/list', { session, limit: 20, page: 1 });
    expect(left.body.data.map((e: { rec_id: number }) => e.rec_id)).toEqual([recIds[2]]);
    // deleting a gone entry again is no error either
    expect((await srv.form('/user/collect/delete', { session, rec_id: recIds[0] })).body.status.succeed).toBe(
      1,
    );
  });

  it("never deletes another user's entries, not even beside one's own", async () => {
    const owner = await userWith('13722220004', 2);
    const intruder = await userWith('13722220005', 1);
    // The entry exists but under another user, which is what sets this apart from an entry already
    // gone: that one is skipped and still answers success.
    const one = await srv.form('/user/collect/delete', {
      session: intruder.session,
      rec_id: owner.recIds[0],
    });
    expect(one.body.status.succeed).toBe(0);
    // One foreign id refuses the whole request, so the intruder's own entry must survive as well;
    // the two list lengths below prove that neither side lost a row.
    const mixed = await srv.form('/user/collect/multidelete', {
      session: intruder.session,
      'rec_id[]': [intruder.recIds[0], owner.recIds[1]],
    });
    expect(mixed.body.status.succeed).toBe(0);
    const ownerList = await srv.form('/user/collect/list', { session: owner.session, limit: 20, page: 1 });
    expect(ownerList.body.data).toHaveLength(2);
    const intruderList = await srv.form('/user/collect/list', {
      session: intruder.session,
      limit: 20,
      page: 1,
    });
    expect(intruderList.body.data).toHaveLength(1);
  });

  it('seeds cart lines and favourites for the demo account', async () => {
    const s = await srv.login(srv.settings.demoMobile);
    const session = { uid: s.uid, sid: s.sid };
    const cart = await srv.json('/cart/list', { session });
    // Tied to the seed data: exactly two cart lines for the demo account, but any number of
    // favourites above zero.
    expect(cart.body.data.goods_list).toHaveLength(2);
    const favs = await srv.form('/user/collect/list', { session, limit: 20, page: 1 });
    expect(favs.body.data.length).toBeGreaterThan(0);
  });
});
