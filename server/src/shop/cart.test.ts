/*
 * Drives the cart routes and the suggestion route of a running test server and compares the status
 * codes, texts and money figures they answer. One server and two goods are made before the tests
 * and shared by them, so a test that changes a shared goods must put it back. The cart tests log
 * in through `freshUser`, which empties the cart first and so lets two tests use the same mobile
 * number. Direct database writes stand in for changes that happen outside the cart routes, such as
 * a new price or a shrunken stock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, writeElsewhere } from '../testing';

let srv: TestServer;
/**
 * Both ids stay 0 until `beforeAll` has run, so read them only inside test bodies. The tables
 * given to `it.each` are built while the tests are collected, which is earlier, and would capture
 * the 0.
 */
let goodsId = 0;
let otherGoodsId = 0;

/** a goods of our own with a known price and stock, so the figures below are exact */
async function makeGoods(
  name: string,
  shop: string,
  market: string,
  stock: number,
  onSale = 1,
): Promise<number> {
  // Takes whichever subcategory the database yields first and throws when there is none, so the
  // test database must already hold a category with a non-zero parent.
  const cat = await srv.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', 0)
    .executeTakeFirstOrThrow();
  const row = await srv.db
    .insertInto('goods')
    .values({
      cat_id: cat.id,
      goods_name: name,
      goods_sn: `T-${name}`,
      keywords: '',
      shop_price: shop,
      market_price: market,
      goods_number: stock,
      goods_thumb: 'http://files.example/thumb.svg',
      is_on_sale: onSale,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id is made a plain number because the tests compare it strictly with the `goods_id` in
  // JSON answers.
  return Number(row.id);
}

beforeAll(async () => {
  srv = await startTestServer();
  // Market price above shop price gives a saving of 7.50 a piece; the stock of 5 is the limit that
  // the refusal texts below quote.
  goodsId = await makeGoods('测试枸杞', '38.00', '45.50', 5);
  // A market price of 0.00 means no market price: this goods must add nothing to the saving, and
  // its stock of 100 never gets in the way.
  otherGoodsId = await makeGoods('测试红枣', '12.30', '0.00', 100);
});
afterAll(() => srv.close());

async function freshUser(mobile: string) {
  const s = await srv.login(mobile);
  // Lines left by an earlier test with the same number would change sums and totals, so they are
  // removed directly in the table.
  await srv.db.deleteFrom('cart_lines').where('user_id', '=', s.userId).execute();
  return { session: { uid: s.uid, sid: s.sid }, userId: s.userId };
}

describe('/cart/create', () => {
  let session: { uid: string; sid: string };
  beforeEach(async () => {
    ({ session } = await freshUser('13711110001'));
  });

  it('refuses without a valid session with code 100', async () => {
    // Two ways to fail: no session at all, and a real user id with a session id that does not
    // belong to it.
    for (const s of [
      { uid: null, sid: null },
      { uid: session.uid, sid: 'forged' },
    ]) {
      const res = await srv.json('/cart/create', { session: s, goods_id: goodsId, number: '1', spec: '' });
      expect(res.body.status).toMatchObject({ succeed: 0, error_code: 100 });
    }
  });

  // The first five are not whole numbers of at least 1. The last is a proper quantity but exceeds
  // the stock of 5; with nothing in the cart yet, the text leaves out the part about pieces
  // already there.
  it.each([
    ['0', '请输入正确的购买数量'],
    ['-2', '请输入正确的购买数量'],
    ['2.5', '请输入正确的购买数量'],
    ['', '请输入正确的购买数量'],
    ['abc', '请输入正确的购买数量'],
    ['6', '库存不足：该商品只剩5件'],
  ])('refuses the quantity %j with code 8', async (number, desc) => {
    const res = await srv.json('/cart/create', { session, goods_id: goodsId, number, spec: '' });
    expect(res.body.status).toEqual({ succeed: 0, error_code: 8, error_desc: desc });
    // A refusal must also leave nothing behind, so the cart is read back and has to be empty
    // still.
    const list = await srv.json('/cart/list', { session });
    expect(list.body.data.goods_list).toEqual([]);
  });

  it('adds the same goods up on one line and refuses the sum above the stock', async () => {
    expect(
      (await srv.json('/cart/create', { session, goods_id: goodsId, number: '2', spec: '' })).body.status
        .succeed,
    ).toBe(1);
    // 2 + 3 = 5 equals the stock, which is still allowed; one more would make 6 and is refused.
    // The quantity is sent once as text and once as a number, and both forms have to work.
    const again = await srv.json('/cart/create', { session, goods_id: goodsId, number: 3, spec: '' });
    expect(again.body.data.goods_number).toBe(5);
    const over = await srv.json('/cart/create', { session, goods_id: goodsId, number: '1', spec: '' });
    expect(over.body.status).toMatchObject({ succeed: 0, error_code: 8 });
    expect(over.body.status.error_desc).toContain('已有5件');
    const list = await srv.json('/cart/list', { session });
    expect(list.body.data.goods_list).toHaveLength(1);
    expect(list.body.data.goods_list[0].goods_number).toBe(5);
  });

  it('refuses goods that are missing, off sale or sold out', async () => {
    // Stock is 10 here, so only the off-sale flag can cause the refusal; the next goods is on sale
    // with stock 0 and reaches the sold-out check instead.
    const off = await makeGoods(`下架${Date.now()}`, '9.90', '0', 10, 0);
    const soldOut = await makeGoods(`售罄${Date.now()}`, '9.90', '0', 0);
    for (const id of [999999, off, soldOut, 'x']) {
      const res = await srv.json('/cart/create', { session, goods_id: id, number: '1', spec: '' });
      expect(res.body.status).toMatchObject({ succeed: 0, error_code: 8 });
    }
  });
});

describe('/cart/list', () => {
  it('answers the lines newest first with totals computed from the goods prices', async () => {
    const { session } = await freshUser('13711110002');
    await srv.json('/cart/create', { session, goods_id: goodsId, number: '2', spec: '' });
    await srv.json('/cart/create', { session, goods_id: otherGoodsId, number: '3', spec: '' });
    const res = await srv.json('/cart/list', { session });
    expect(res.body.status.succeed).toBe(1);
    expect(Object.keys(res.body).sort()).toEqual(['data', 'status']);
    const { goods_list, total } = res.body.data;
    // The second goods added comes first because lines are ordered by descending line id.
    expect(goods_list.map((l: { goods_name: string }) => l.goods_name)).toEqual(['测试红枣', '测试枸杞']);
    expect(goods_list[1]).toMatchObject({
      goods_id: goodsId,
      goods_price: '￥38.00元',
      market_price: '￥45.50元',
      market_price_org: 45.5,
      goods_number: 2,
      img: { url: 'http://files.example/thumb.svg' },
    });
    expect(goods_list[0].market_price_org).toBe(0);
    // 2 × 38.00 + 3 × 12.30 = 112.90; saving only where the market price is higher: 2 × 7.50
    expect(total).toEqual({ goods_price: '￥112.90元', saving: '￥15.00元' });
  });

  it('answers a change of the goods or of the line in the very next list, whoever makes it', async () => {
    const { session, userId } = await freshUser('13711110009');
    const id = await makeGoods('测试山药', '10.00', '12.00', 50);
    await srv.json('/cart/create', { session, goods_id: id, number: '1', spec: '' });
    const line = async () => (await srv.json('/cart/list', { session })).body.data.goods_list[0];
    expect(await line()).toMatchObject({ goods_price: '￥10.00元', goods_number: 1 });
    // The same read is repeated before anything changes, so an answer kept from the first read
    // would be in use by the time the price is altered below.
    expect(await line()).toMatchObject({ goods_price: '￥10.00元', goods_number: 1 });
    await srv.db.updateTable('goods').set({ shop_price: '9.50' }).where('id', '=', id).execute();
    expect(await line()).toMatchObject({ goods_price: '￥9.50元', goods_number: 1 });
    // The quantity is checked only when `writeElsewhere` reports that it made the change;
    // otherwise this step is skipped.
    if (writeElsewhere(srv, 'update cart_lines set goods_number = 3 where user_id = ?', userId))
      expect(await line()).toMatchObject({ goods_price: '￥9.50元', goods_number: 3 });
    await srv.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
    expect((await srv.json('/cart/list', { session })).body.data.goods_list).toEqual([]);
  });

  it('answers an empty cart with zero totals, and 100 without a session', async () => {
    const { session } = await freshUser('13711110003');
    const res = await srv.json('/cart/list', { session });
    expect(res.body.data).toEqual({ goods_list: [], total: { goods_price: '￥0.00元', saving: '￥0.00元' } });
    const anon = await srv.json('/cart/list', { session: { uid: null, sid: null } });
    expect(anon.body.status.error_code).toBe(100);
  });
});

describe('/cart/update and /cart/delete', () => {
  async function cartWithLine(mobile: string) {
    const u = await freshUser(mobile);
    const made = await srv.json('/cart/create', {
      session: u.session,
      goods_id: goodsId,
      number: '2',
      spec: '',
    });
    return { ...u, recId: made.body.data.rec_id as number };
  }

  it('sets a quantity and answers the new totals inside data', async () => {
    const { session, recId } = await cartWithLine('13711110004');
    const res = await srv.form('/cart/update', { session, rec_id: recId, new_number: '4' });
    // 4 × 38.00 = 152.00, and the saving is 4 × 7.50 = 30.00.
    expect(res.body).toEqual({
      status: { succeed: 1 },
      data: { goods_price: '￥152.00元', saving: '￥30.00元' },
    });
  });

  // The line holds 2, so 6 is a raise beyond the stock of 5. The fraction gets a different text
  // from 0 and -1 because it is turned down before `updateLine` compares the quantity with 1.
  it.each([
    ['0', '商品数量不能少于1件'],
    ['-1', '商品数量不能少于1件'],
    ['1.5', '请输入正确的购买数量'],
    ['6', '库存不足：该商品只剩5件'],
  ])('refuses the quantity %j and keeps the line', async (n, desc) => {
    const { session, recId } = await cartWithLine('13711110005');
    const res = await srv.form('/cart/update', { session, rec_id: recId, new_number: n });
    expect(res.body.status).toMatchObject({ succeed: 0, error_desc: desc });
    const list = await srv.json('/cart/list', { session });
    expect(list.body.data.goods_list[0].goods_number).toBe(2);
  });

  it('lets a line above a shrunken stock be lowered but not raised', async () => {
    const { session, recId } = await cartWithLine('13711110006');
    await srv.form('/cart/update', { session, rec_id: recId, new_number: '5' });
    // The line holds 5 while the stock drops to 2. Setting 4 passes although it exceeds the stock,
    // since it is below 5; setting 5 afterwards is a raise from 4 and is refused.
    await srv.db.updateTable('goods').set({ goods_number: 2 }).where('id', '=', goodsId).execute();
    try {
      expect(
        (await srv.form('/cart/update', { session, rec_id: recId, new_number: '4' })).body.status.succeed,
      ).toBe(1);
      expect(
        (await srv.form('/cart/update', { session, rec_id: recId, new_number: '5' })).body.status.succeed,
      ).toBe(0);
    } finally {
      // Runs even when an expectation fails, because other tests count on this goods having a
      // stock of 5.
      await srv.db.updateTable('goods').set({ goods_number: 5 }).where('id', '=', goodsId).execute();
    }
  });

  it("never updates or deletes another user's line", async () => {
    const owner = await cartWithLine('13711110007');
    const { session: intruder } = await freshUser('13711110008');
    // The line id is real, but the lookup also filters by user, so another user gets the same
    // refusal as for a line that does not exist.
    const upd = await srv.form('/cart/update', { session: intruder, rec_id: owner.recId, new_number: '3' });
    expect(upd.body.status.succeed).toBe(0);
    const del = await srv.json('/cart/delete', { session: intruder, rec_id: owner.recId });
    expect(del.body.status.succeed).toBe(0);
    const list = await srv.json('/cart/list', { session: owner.session });
    expect(list.body.data.goods_list).toMatchObject([{ rec_id: owner.recId, goods_number: 2 }]);
  });

  it('deletes a line once and answers the totals of what is left', async () => {
    const { session, recId } = await cartWithLine('13711110009');
    await srv.json('/cart/create', { session, goods_id: otherGoodsId, number: '1', spec: '' });
    const del = await srv.json('/cart/delete', { session, rec_id: recId });
    // Only one piece at 12.30 remains; without a market price its saving is zero, not negative.
    expect(del.body).toEqual({
      status: { succeed: 1 },
      data: { goods_price: '￥12.30元', saving: '￥0.00元' },
    });
    // The second delete removes no row, and that is answered as a refusal instead of a silent
    // success.
    const twice = await srv.json('/cart/delete', { session, rec_id: recId });
    expect(twice.body.status.succeed).toBe(0);
  });

  it('answers 100 without a session', async () => {
    const { recId } = await cartWithLine('13711110010');
    const none = { uid: '', sid: '' };
    expect(
      (await srv.form('/cart/update', { session: none, rec_id: recId, new_number: '1' })).body.status
        .error_code,
    ).toBe(100);
    expect(
      (await srv.json('/cart/delete', { session: { uid: null, sid: null }, rec_id: recId })).body.status
        .error_code,
    ).toBe(100);
  });
});

describe('/guesslike', () => {
  it('suggests goods matching a history word, literally', async () => {
    // The first word matches nothing, which must not spoil the match of the second: a goods needs
    // to contain just one of the words. The price comes back as plain 38.00, without the currency
    // text the cart adds.
    const res = await srv.form('/guesslike', { historysearch: '不存在的词|测试枸杞' });
    expect(res.body.status.succeed).toBe(1);
    expect(res.body.data[0]).toEqual({
      goods_id: goodsId,
      goods_name: '测试枸杞',
      goods_thumb: 'http://files.example/thumb.svg',
      shop_price: '38.00',
    });
  });

  it('falls back to best sellers when nothing matches; wildcards match nothing by themselves', async () => {
    const best = await srv.form('/guesslike', { historysearch: '' });
    expect(best.body.data.length).toBeGreaterThan(0);
    // Both characters are escaped before they enter the LIKE pattern, so they match only
    // themselves. The comparison relies on no goods on sale having % or _ in its name or keywords;
    // the search then finds nothing and gives the best sellers, as the empty history does.
    const wild = await srv.form('/guesslike', { historysearch: '%|_' });
    expect(wild.body.data).toEqual(best.body.data);
  });
});
