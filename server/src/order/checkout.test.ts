/*
 * Drives the checkout through its routes on a test server: addresses, confirming and placing an
 * order, payment notifies, refunds, cancelling and the order lists. The helpers build on one
 * another: newUser, addAddress, makeGoods and putInCart make up buyer, placed turns a buyer into
 * an unpaid order with its signed order string, and sandboxPay pays that string. Goods, bonuses
 * and some order states are written straight to the database, and results are often read back from
 * there. One server and database serve all the tests, so those that store something work with
 * users and goods of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderCommand } from '../../../scripts/admin/order';
import { refundTrade } from '../alipay/gateway';
import { alipayKeys } from '../alipay/keys';
import { decodeParams, encodeParams, rsa2Sign, signContent } from '../alipay/sign';
import { startTestServer, type TestServer, testAddress } from '../testing';
import { cancelUnpaid, orderPage, overdueOrders } from './orders';
import { listTypes } from './orderstates';
import { refundOrder } from './refunds';

let srv: TestServer;
/**
 * Counts the users made so far. It gives each a mobile number of its own and also goes into the
 * names of some goods.
 */
let mobileSerial = 0;

type Session = { uid: string; sid: string; userId: number };

/** a goods with a known price and stock */
async function makeGoods(name: string, shop: string, stock: number, market = '0.00'): Promise<number> {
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
      goods_sn: `C-${name}-${Math.random()}`,
      shop_price: shop,
      market_price: market,
      goods_number: stock,
      goods_thumb: 'http://files.example/t.svg',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function newUser(): Promise<Session> {
  mobileSerial += 1;
  // The seventh user logs in as 13701000007. The padding to four digits keeps the number at the
  // eleven a mobile number has.
  return srv.login(`1370100${String(mobileSerial).padStart(4, '0')}`);
}

const block = (s: Session) => ({ uid: s.uid, sid: s.sid });

/**
 * Adds the standard test address with some fields replaced. The answer is returned unchecked, so
 * that tests of refusals can use it too; the session comes last, so the fields cannot replace it.
 */
async function addAddress(s: Session, fields: Record<string, unknown> = {}) {
  return srv.form('/member/addressadd', {
    ...testAddress,
    ...fields,
    session: block(s),
  });
}

/**
 * Puts goods in the cart through the route, which must accept them, and returns the cart line's
 * id, found by user and goods. Tests hand this id to the checkout as a rec_id.
 */
async function putInCart(s: Session, goodsId: number, number: number): Promise<number> {
  const r = await srv.form('/cart/create', { goods_id: goodsId, number, session: block(s) });
  expect(r.body.status.succeed).toBe(1);
  const line = await srv.db
    .selectFrom('cart_lines')
    .select('id')
    .where('user_id', '=', s.userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return Number(line.id);
}

/**
 * Gives the user an unused bonus: used_order_id is left unset here, and an order that spends the
 * bonus writes its own id there.
 */
async function giveBonus(s: Session, money: string): Promise<number> {
  const row = await srv.db
    .insertInto('bonuses')
    .values({
      user_id: s.userId,
      type_name: '测试红包',
      type_money: money,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The ids the checkout needs, taken from the seeded methods. It counts on two shipping methods at
 * least, the first by sort_order free and the second with a fee; a seed in another order would
 * break the amounts expected below.
 */
async function methods() {
  const pay = await srv.db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
  const ships = await srv.db
    .selectFrom('shipping_methods')
    .select(['id', 'shipping_fee'])
    .orderBy('sort_order')
    .execute();
  return {
    payId: Number(pay.id),
    freeId: Number(ships[0].id),
    paidId: Number(ships[1].id),
    paidFee: ships[1].shipping_fee,
  };
}

/**
 * Places an order with free shipping and no bonus (-1). The extra fields are spread last, so a
 * test can replace any of these, the cart lines among them.
 */
async function done(s: Session, recIds: string, extra: Record<string, unknown> = {}) {
  const m = await methods();
  return srv.form('/flow/done', {
    session: block(s),
    rec_ids: recIds,
    pay_id: m.payId,
    shipping_id: m.freeId,
    bonus: -1,
    ...extra,
  });
}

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

const orderRow = (id: number) =>
  srv.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A user with an address and one goods line in the cart, ordered. */
async function buyer(price = '20.00', quantity = 1) {
  const s = await newUser();
  await addAddress(s);
  const goodsId = await makeGoods(`g${mobileSerial}`, price, 10);
  const recId = await putInCart(s, goodsId, quantity);
  return { s, goodsId, recId };
}

/**
 * An unpaid order of a new buyer. Success is checked here, so a test that needs an order fails at
 * the ordering and not at some later step. The order string is the one the app would hand to the
 * payment app.
 */
async function placed(price = '20.00', quantity = 1) {
  const b = await buyer(price, quantity);
  const r = await done(b.s, String(b.recId));
  expect(r.body.status.succeed).toBe(1);
  return {
    ...b,
    orderId: Number(r.body.data.order_id),
    orderString: String(r.body.data.order_info.alipayinfo),
  };
}

/**
 * Pays an order string at the sandbox gateway, in place of the payment app. In these tests 9000 is
 * a payment that went through and 4000 one that was refused.
 */
async function sandboxPay(orderString: string) {
  const res = await srv.app.inject({ method: 'POST', url: '/alipay/sandbox/pay', payload: { orderString } });
  return res.json() as { resultStatus: string };
}

/**
 * The refunds the sandbox recorded for an order number, one entry for each, so a list of one
 * amount also shows that the money went back once.
 */
const sandboxRefunds = async (orderSn: string) =>
  (
    await srv.db
      .selectFrom('alipay_sandbox_refunds')
      .select('refund_amount')
      .where('out_trade_no', '=', orderSn)
      .execute()
  ).map((r) => r.refund_amount);

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv?.close());

describe('delivery addresses', () => {
  it('adds, lists, loads for editing, edits, makes default and deletes the own address', async () => {
    const s = await newUser();
    expect((await srv.form('/member/addresslist', { session: block(s) })).body.data).toBe('');
    // The blanks around the name and the zip code are there to be trimmed; the list below shows
    // both without them.
    expect((await addAddress(s, { consignee: ' 张三 ', zipcode: ' 510000 ' })).body.data).toBe(true);
    await addAddress(s, { consignee: '李四', province: 110000, city: 110100, district: 110105 });
    const list = (await srv.form('/member/addresslist', { session: block(s) })).body.data;
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({
      consignee: '张三',
      zipcode: '510000',
      province_name: '广东省',
      city_name: '广州市',
      district_name: '天河区',
      is_default: 1,
    });
    // The second address, which is not the default as the first one took that place. Editing it
    // and then making it the default shows the mark move from one row to the other.
    const id = list[1].address_id;
    const got = await srv.form('/member/addressedit', { action: 'get', address_id: id, session: block(s) });
    expect(got.body.data).toEqual([
      expect.objectContaining({
        province: 110000,
        city: 110100,
        district: 110105,
        provincename: '北京市',
        consignee: '李四',
      }),
    ]);
    const edit = await srv.form('/member/addressedit', {
      action: 'edit',
      province: 110000,
      city: 110100,
      district: 110108,
      address_id: id,
      consignee: '李四',
      mobile: '13912345678',
      zipcode: '100080',
      address: '中关村大街 1 号',
      session: block(s),
    });
    expect(edit.body.data).toBe(true);
    expect(
      (await srv.form('/address/setDefault', { address_id: id, session: block(s) })).body.status.succeed,
    ).toBe(1);
    // A default address does not help when the id is no cart line of the user: the checkout is
    // still refused.
    const check = await srv.json('/flow/checkOrder', { rec_ids: '999999', session: block(s) });
    expect(check.body.status.succeed).toBe(0);
    const after = (await srv.form('/member/addresslist', { session: block(s) })).body.data;
    // The list stays in the order the addresses were added; the default is marked, not moved to
    // the front.
    expect(after.map((a: { is_default: number }) => a.is_default)).toEqual([0, 1]);
    expect(after[1]).toMatchObject({ district_name: '海淀区', address: '中关村大街 1 号' });
    expect((await srv.form('/member/addressdel', { address_id: id, session: block(s) })).body.data).toBe(
      true,
    );
    // The address was deleted just above, so it can no longer become the default.
    expect(
      (await srv.form('/address/setDefault', { address_id: id, session: block(s) })).body.status.succeed,
    ).toBe(0);
  });

  // Each case changes one field of a valid address, so the refusal can come from that field alone.
  // The district 110105 exists but lies in city 110100, and the street address is one character
  // over the limit of 200. The address list must still be empty afterwards.
  it.each([
    ['a name of blanks', { consignee: '   ' }],
    ['a bad mobile number', { mobile: '12345678901' }],
    ['no zip code', { zipcode: ' ' }],
    ['no street address', { address: '' }],
    ['a district of another city', { district: 110105 }],
    ['a city of another province', { city: 110100 }],
    ['an unknown region', { province: 999999 }],
    ['a missing region', { district: '' }],
    ['a name with control characters', { consignee: '张\u0007三' }],
    ['an over-long street address', { address: '路'.repeat(201) }],
  ])('refuses %s with data false and stores nothing', async (_name, fields) => {
    const s = await newUser();
    const r = await addAddress(s, fields);
    expect(r.body.data).toBe(false);
    expect(r.body.status.succeed).toBe(0);
    expect((await srv.form('/member/addresslist', { session: block(s) })).body.data).toBe('');
  });

  // Fills the list right up to the limit, each address being accepted, so the refusal of the next
  // one shows the exact boundary.
  it('keeps at most the configured number of addresses', async () => {
    const s = await newUser();
    for (let i = 0; i < srv.settings.addressLimit; i++) expect((await addAddress(s)).body.data).toBe(true);
    expect((await addAddress(s)).body).toMatchObject({ data: false, status: { succeed: 0 } });
  });

  // The other user knows the real address id and has a valid session, so ownership is all that
  // stands in the way. The owner's record must keep its name and its default mark after all four
  // tries.
  it("never reads, edits, deletes or makes default another user's address", async () => {
    const owner = await newUser();
    await addAddress(owner);
    const id = (await srv.form('/member/addresslist', { session: block(owner) })).body.data[0].address_id;
    const thief = await newUser();
    const s = block(thief);
    const answers = [
      await srv.form('/member/addressedit', { action: 'get', address_id: id, session: s }),
      await srv.form('/member/addressedit', {
        action: 'edit',
        province: 440000,
        city: 440100,
        district: 440106,
        address_id: id,
        consignee: '贼',
        mobile: '13800138000',
        zipcode: '1',
        address: 'x',
        session: s,
      }),
      await srv.form('/member/addressdel', { address_id: id, session: s }),
      await srv.form('/address/setDefault', { address_id: id, session: s }),
    ];
    for (const a of answers) expect(a.body.status.succeed).toBe(0);
    const kept = (await srv.form('/member/addresslist', { session: block(owner) })).body.data;
    expect(kept[0]).toMatchObject({ address_id: id, consignee: '张三', is_default: 1 });
  });

  // The forms are empty, yet the answer is the login code and not a complaint about a field: the
  // session is judged before the input.
  it('answers code 100 without a session', async () => {
    for (const route of [
      '/member/addresslist',
      '/member/addressadd',
      '/address/setDefault',
      '/flow/done',
      '/order/list',
    ]) {
      expect((await srv.form(route, {})).body.status.error_code).toBe(100);
    }
  });
});

describe('/flow/checkOrder', () => {
  // Two lines are ticked and a third, of 99.00, is left in the cart to show that it stays out. The
  // goods come to 2 × 10.00 + 5.00 = 25.00 and the saving to 2 × (12.00 − 10.00) = 4.00; the goods
  // with a market price of 0.00 add nothing to the saving and take nothing from it. Ids and names
  // are sorted before comparing, as their order is not part of the promise.
  it('answers the ticked own lines with database prices, unused bonuses, methods and the default consignee', async () => {
    const s = await newUser();
    await addAddress(s);
    const a = await makeGoods('甲', '10.00', 5, '12.00');
    const b = await makeGoods('乙', '5.00', 5);
    const ra = await putInCart(s, a, 2);
    const rb = await putInCart(s, b, 1);
    await putInCart(s, await makeGoods('丙', '99.00', 5), 1);
    await giveBonus(s, '30.00');
    const r = await srv.json('/flow/checkOrder', {
      rec_ids: `${ra},${rb}`,
      session: { sid: s.sid, uid: s.uid },
    });
    expect(r.body.status.succeed).toBe(1);
    const d = r.body.data;
    expect(d.rec_ids.split(',').sort()).toEqual([String(ra), String(rb)].sort());
    expect(d.goods_list.total).toEqual({ saving: '￥4.00元', goods_price: '￥25.00元', goods_amount: 25 });
    expect(d.goods_list.goods_list.map((g: { goods_name: string }) => g.goods_name).sort()).toEqual([
      '乙',
      '甲',
    ]);
    expect(d.bonus).toEqual([expect.objectContaining({ type_money: 30, bonus_money_formated: '￥30.00元' })]);
    expect(d.payment_list[0]).toMatchObject({ pay_name: '支付宝' });
    const fees = d.shipping_list.map((x: { shipping_fee: number }) => x.shipping_fee);
    // This holds the seed to what methods() counts on: the first shipping method is free, and some
    // other one costs something.
    expect(fees[0]).toBe(0);
    expect(fees.some((f: number) => f > 0)).toBe(true);
    expect(d.consignee).toMatchObject({ consignee: '张三', province_name: '广东省' });
  });

  // A missing bonus and a missing address are answered as false, not as an empty list or null.
  it("refuses another user's cart line and answers false for no bonus and no address", async () => {
    const owner = await newUser();
    const rec = await putInCart(owner, await makeGoods('丁', '1.00', 5), 1);
    const other = await newUser();
    expect(
      (await srv.json('/flow/checkOrder', { rec_ids: String(rec), session: block(other) })).body.status
        .succeed,
    ).toBe(0);
    const mine = await srv.json('/flow/checkOrder', { rec_ids: String(rec), session: block(owner) });
    expect(mine.body.data).toMatchObject({ bonus: false, consignee: false });
  });
});

describe('/flow/done', () => {
  it('makes one order: stock taken, cart lines gone, bonus used, amounts the server’s, a signed order string', async () => {
    const s = await newUser();
    await addAddress(s);
    const a = await makeGoods('当归', '10.00', 5);
    const b = await makeGoods('黄芪', '5.00', 5);
    const rec = `${await putInCart(s, a, 2)},${await putInCart(s, b, 1)}`;
    const bonus = await giveBonus(s, '30.00');
    const m = await methods();
    // The bonus of 30.00 is worth more than the goods at 25.00. It takes off the goods' price and
    // no more, so what remains to pay is the shipping fee, neither less than that nor below zero.
    // The goods_amount of 0.01 sent along must have no effect.
    const r = await done(s, rec, { shipping_id: m.paidId, bonus, goods_amount: '0.01' });
    expect(r.body.status.succeed).toBe(1);
    const order = await orderRow(r.body.data.order_id);
    expect(order).toMatchObject({
      goods_amount: '25.00',
      bonus_money: '30.00',
      order_amount: m.paidFee,
      consignee: '张三',
    });
    expect(order.order_sn).toMatch(/^\d{16}$/);
    // Two of the first goods and one of the second were bought, from 5 each.
    expect([await stock(a), await stock(b)]).toEqual([3, 4]);
    expect(
      await srv.db.selectFrom('cart_lines').select('id').where('user_id', '=', s.userId).execute(),
    ).toEqual([]);
    expect(
      (
        await srv.db
          .selectFrom('bonuses')
          .select('used_order_id')
          .where('id', '=', bonus)
          .executeTakeFirstOrThrow()
      ).used_order_id,
    ).toBe(order.id);
    // The order string is what the gateway charges by, so its number and amount have to be those
    // of the stored order.
    const p = decodeParams(r.body.data.order_info.alipayinfo);
    expect(p).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(JSON.parse(p?.biz_content ?? '{}')).toMatchObject({
      out_trade_no: order.order_sn,
      total_amount: m.paidFee,
    });

    // The same request once more, as a double tap would send it. Its cart lines are gone and its
    // bonus is spent, so it is refused and the user still has one order.
    const again = await done(s, rec, { shipping_id: m.paidId, bonus });
    expect(again.body.status.succeed).toBe(0);
    expect(
      await srv.db.selectFrom('orders').select('id').where('user_id', '=', s.userId).execute(),
    ).toHaveLength(1);
  });

  it('refuses a line short of stock with its name and changes nothing', async () => {
    const s = await newUser();
    await addAddress(s);
    const plenty = await makeGoods('枸杞', '10.00', 5);
    const short = await makeGoods('阿胶', '98.00', 1);
    const recs = [await putInCart(s, plenty, 2), await putInCart(s, short, 1)];
    // The quantity is raised in the database, past the stock of 1, so the shortage is met when the
    // order is placed.
    await srv.db.updateTable('cart_lines').set({ goods_number: 3 }).where('id', '=', recs[1]).execute();
    const bonus = await giveBonus(s, '5.00');
    const r = await done(s, recs.join(','), { bonus });
    expect(r.body.status).toMatchObject({ succeed: 0 });
    expect(r.body.status.error_desc).toContain('阿胶');
    // The line with enough stock comes first in the request. Its stock is still 5, so nothing was
    // kept of an order that failed on its other line; the cart and the bonus below are untouched
    // too.
    expect([await stock(plenty), await stock(short)]).toEqual([5, 1]);
    expect(
      await srv.db.selectFrom('cart_lines').select('id').where('user_id', '=', s.userId).execute(),
    ).toHaveLength(2);
    expect(
      (
        await srv.db
          .selectFrom('bonuses')
          .select('used_order_id')
          .where('id', '=', bonus)
          .executeTakeFirstOrThrow()
      ).used_order_id,
    ).toBeNull();
    expect(await srv.db.selectFrom('orders').select('id').where('user_id', '=', s.userId).execute()).toEqual(
      [],
    );
  });

  // In both cases the bonus row exists, so looking it up by its id alone would not be enough: its
  // owner and whether it is still unused have to be checked as well.
  it.each([
    ["another user's bonus", 'other'],
    ['a used bonus', 'used'],
  ])('refuses %s', async (_name, kind) => {
    const { s, recId } = await buyer();
    const owner = kind === 'other' ? await newUser() : s;
    const bonus = await giveBonus(owner, '5.00');
    if (kind === 'used')
      await srv.db.updateTable('bonuses').set({ used_order_id: 1 }).where('id', '=', bonus).execute();
    const r = await done(s, String(recId), { bonus });
    expect(r.body.status.succeed).toBe(0);
    expect(await srv.db.selectFrom('cart_lines').select('id').where('id', '=', recId).execute()).toHaveLength(
      1,
    );
  });

  // The exact text is compared, as it tells which of the checks refused the order. The cart line
  // is a good one in each case, though the last case sends -1 in its place.
  it.each([
    ['no address', { noAddress: true }, '请选择收货地址'],
    ['an unknown payment', { pay_id: -1 }, '请选择付款方式'],
    ['an unknown shipping', { shipping_id: -1 }, '请选择送货方式'],
    ['no cart lines', { rec_ids: '-1' }, '请选择要结算的商品'],
  ])('refuses %s', async (_name, change, desc) => {
    const s = await newUser();
    if (!('noAddress' in change)) await addAddress(s);
    const rec = await putInCart(s, await makeGoods(`x${mobileSerial}`, '3.00', 3), 1);
    // The noAddress mark steers this test and is no field of the form, so it is taken out before
    // the rest is sent.
    const { noAddress: _n, ...fields } = change as Record<string, unknown>;
    const r = await done(s, String(rec), fields);
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc });
  });

  it('20 buyers racing for the last unit make one order and 19 refusals; stock ends at 0', async () => {
    const goodsId = await makeGoods('最后一盒', '50.00', 1);
    const buyers = [];
    for (let i = 0; i < 20; i++) {
      const s = await newUser();
      await addAddress(s);
      buyers.push({ s, rec: await putInCart(s, goodsId, 1) });
    }
    // The buyers are prepared one after another, and their orders are then sent together, so that
    // they compete for the same stock row.
    const answers = await Promise.all(buyers.map((b) => done(b.s, String(b.rec))));
    const ok = answers.filter((a) => a.body.status.succeed === 1);
    expect(ok).toHaveLength(1);
    // All 19 must fail for want of stock. A refusal for another reason, such as a database
    // conflict, would leave this count short.
    expect(answers.filter((a) => a.body.status.error_desc === '商品「最后一盒」库存不足')).toHaveLength(19);
    expect(await stock(goodsId)).toBe(0);
    const lines = await srv.db
      .selectFrom('order_goods')
      .select('order_id')
      .where('goods_id', '=', goodsId)
      .execute();
    expect(lines).toHaveLength(1);
  });

  it('buyers of the same goods put in their carts in opposite orders all get their orders', async () => {
    // each order takes its goods' stock row by row: taken in cart order, two such orders
    // could each hold one row and wait for the other's (a deadlock on PostgreSQL)
    const goods = [await makeGoods('当归', '10.00', 100), await makeGoods('黄芪', '10.00', 100)];
    const buyers = [];
    for (let i = 0; i < 16; i++) {
      const s = await newUser();
      await addAddress(s);
      // Eight buyers put 当归 in their cart first and eight put 黄芪 first.
      const order = i % 2 === 0 ? goods : [...goods].reverse();
      const recs = [];
      for (const g of order) recs.push(await putInCart(s, g, 1));
      buyers.push({ s, recs });
    }
    const answers = await Promise.all(buyers.map((b) => done(b.s, b.recs.join(','))));
    // Compares the texts of the answers, so a failure shows what the refused buyer was told. Each
    // of the 16 orders takes one of both goods, hence 100 − 16 = 84 below.
    expect(answers.map((a) => a.body.status.error_desc ?? 'ok')).toEqual(buyers.map(() => 'ok'));
    expect([await stock(goods[0]), await stock(goods[1])]).toEqual([84, 84]);
  });
});

describe('payment notify', () => {
  // Sends a notify as the gateway would, with the given fields laid over those of a good payment,
  // and returns the text the gateway would read. With useAppKey it is signed by the app's key in
  // place of the gateway's: a well-formed signature from the wrong signer.
  const notify = async (fields: Record<string, string>, useAppKey = false) => {
    const config = srv.settings.alipay;
    const keys = alipayKeys(config);
    const p: Record<string, string> = {
      app_id: config.appId,
      seller_id: config.sellerId,
      trade_status: 'TRADE_SUCCESS',
      trade_no: '2026000009',
      sign_type: 'RSA2',
      ...fields,
    };
    // Signed after the fields are laid over, and over all of them but the signature and its type.
    // A changed amount or app id therefore carries a valid signature, and the notify has to be
    // turned down for what it says.
    p.sign = rsa2Sign(
      signContent(p, ['sign', 'sign_type']),
      useAppKey ? keys.appPrivate : keys.gatewayPrivate!,
    );
    const res = await srv.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeParams(p),
    });
    return res.body;
  };

  it('pays the order once through the sandbox; a repeated notify changes nothing more', async () => {
    const o = await placed('20.00');
    expect((await sandboxPay(o.orderString)).resultStatus).toBe('9000');
    const paid = await orderRow(o.orderId);
    expect(paid).toMatchObject({ pay_status: 2 });
    expect(paid.pay_time).not.toBe('');
    const order = await orderRow(o.orderId);
    // The order is paid already, yet the answer is again success: Alipay keeps sending a notify
    // until it reads that word. The whole row is compared below, so a second payment time would
    // show up too.
    expect(await notify({ out_trade_no: order.order_sn, total_amount: '20.00' })).toBe('success');
    expect(await orderRow(o.orderId)).toEqual(paid);
  });

  // The row must equal the one read before the notify in all its columns, not just in its pay
  // status.
  it.each([
    ['a changed amount', { total_amount: '0.01' }, false],
    ['another app id', { app_id: '2021999999999999' }, false],
    ['a bad signature', {}, true],
    ['a waiting trade', { trade_status: 'WAIT_BUYER_PAY' }, false],
  ])('%s leaves the order unpaid', async (_name, change, appKey) => {
    const o = await placed('20.00');
    const order = await orderRow(o.orderId);
    await notify({ out_trade_no: order.order_sn, total_amount: '20.00', ...change }, appKey);
    expect(await orderRow(o.orderId)).toEqual(order);
  });

  it('a payment that still arrives for a cancelled order is recorded for refund; staff refund it once', async () => {
    const o = await placed('20.00');
    expect(
      (await srv.form('/order/cancel', { session: block(o.s), order_id: o.orderId })).body.status.succeed,
    ).toBe(1);
    const order = await orderRow(o.orderId);
    // the buyer paid at the gateway before the close reached it: its notify comes anyway
    expect(await notify({ out_trade_no: order.order_sn, total_amount: '20.00' })).toBe('success');
    expect(await orderRow(o.orderId)).toMatchObject({ order_status: 2, refund_status: 1, pay_status: 2 });
    // The cancel gave the stock back, and a payment that comes after it must not take it again.
    expect(await stock(o.goodsId)).toBe(10);
    // Reads the order as its owner sees it. First the refund is under way and there is no action
    // to offer; after the staff command the order is shown as refunded.
    const list = async () =>
      (await srv.form('/order/list', { session: block(o.s), limit: 20, page: 1, type: 'all' })).body.data[0];
    expect(await list()).toMatchObject({ order_status: '已取消，退款中', handler: '' });
    // the gateway refunds only what it holds as paid: here the sandbox saw the payment too
    await srv.db
      .insertInto('alipay_sandbox_payments')
      .values({ out_trade_no: order.order_sn, trade_no: '2026000009', total_amount: '20.00', paid_at: 'x' })
      .onConflict((oc) =>
        oc.column('out_trade_no').doUpdateSet({ trade_status: 'TRADE_SUCCESS', total_amount: '20.00' }),
      )
      .execute();
    const lines: string[] = [];
    expect(
      await orderCommand(srv.db, ['refund', String(o.orderId)], (l) => lines.push(l), srv.settings.alipay),
    ).toBe(0);
    expect(lines.join('\n')).toContain('20.00');
    expect(await list()).toMatchObject({ order_status: '已退款' });
    expect(await orderRow(o.orderId)).toMatchObject({ refund_status: 2, refund_money: '20.00' });
    expect(await sandboxRefunds(order.order_sn)).toEqual(['20.00']);
  });
});

describe('money of cancelled orders', () => {
  // The two ways an order gets cancelled before payment. The second is given a time one minute
  // past the payment limit, so the test need not wait; it runs over all the orders in the
  // database, not just this one.
  it.each([
    [
      'by its owner',
      async (o: Awaited<ReturnType<typeof placed>>) => {
        await srv.form('/order/cancel', { session: block(o.s), order_id: o.orderId });
      },
    ],
    [
      'for want of payment',
      async () => {
        await cancelUnpaid(srv.db, new Date(Date.now() + (srv.settings.orderPayTimeoutMinutes + 1) * 60_000));
      },
    ],
  ])(
    'an order cancelled %s can no longer be paid with the order string the app holds',
    async (_how, cancel) => {
      const o = await placed('20.00');
      await cancel(o);
      // The order string is still correctly signed, so the refusal has to come from the trade
      // having been closed at the gateway. Otherwise a buyer could pay for an order that no longer
      // exists.
      const answer = await sandboxPay(o.orderString);
      expect(answer).toMatchObject({ resultStatus: '4000', memo: '交易已关闭' });
      expect(await orderRow(o.orderId)).toMatchObject({ order_status: 2, pay_status: 0, refund_status: 0 });
      const info = await srv.form('/order/info', { session: block(o.s), order_id: o.orderId });
      expect(info.body.data).toMatchObject({ format_order_status: '已取消', pay_online: '' });
    },
  );

  // Two pieces at 20.00 were paid, so 40.00 goes back in a single refund. Here the cancel itself
  // starts the refund; no staff command is needed.
  it('a paid order cancelled before shipping is refunded at once, what was paid and no more', async () => {
    const o = await placed('20.00', 2);
    expect((await sandboxPay(o.orderString)).resultStatus).toBe('9000');
    const cancel = await srv.form('/order/cancel', { session: block(o.s), order_id: o.orderId });
    expect(cancel.body.status.succeed).toBe(1);
    const row = await orderRow(o.orderId);
    expect(row).toMatchObject({ order_status: 2, refund_status: 2, refund_money: '40.00' });
    expect(await sandboxRefunds(row.order_sn)).toEqual(['40.00']);
    const info = await srv.form('/order/info', { session: block(o.s), order_id: o.orderId });
    expect(info.body.data.format_order_status).toBe('已退款');
  });

  it('parallel refunds of one order give the money back once', async () => {
    const o = await placed('20.00');
    expect((await sandboxPay(o.orderString)).resultStatus).toBe('9000');
    // cancelled in the database alone, as a payment that came after a cancel leaves it
    await srv.db
      .updateTable('orders')
      .set({ order_status: 2, refund_status: 1 })
      .where('id', '=', o.orderId)
      .execute();
    // Six refunds of the same order are started together. All of them report it as refunded, the
    // ones that came second included, while the sandbox holds a single refund.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => refundOrder(srv.db, srv.settings.alipay, o.orderId)),
    );
    expect(outcomes.every((x) => x.state === 'refunded')).toBe(true);
    const row = await orderRow(o.orderId);
    expect(await sandboxRefunds(row.order_sn)).toEqual(['20.00']);
    expect(row).toMatchObject({ refund_status: 2, refund_money: '20.00' });
  });

  it('an unpaid order has nothing to refund, and the gateway refunds no more than was paid', async () => {
    const o = await placed('20.00');
    expect(await refundOrder(srv.db, srv.settings.alipay, o.orderId)).toMatchObject({ state: 'nothing' });
    expect((await sandboxPay(o.orderString)).resultStatus).toBe('9000');
    const sn = (await orderRow(o.orderId)).order_sn;
    // The request number tells a repeated refund from a new one. A1 sent twice gives the same
    // answer and counts as 15.00 once. A2 asks for 5.01 more, and 20.01 is one cent over the 20.00
    // paid, so it is refused and leaves no record.
    const ask = (amount: string, requestNo: string) =>
      refundTrade(srv.db, srv.settings.alipay, { outTradeNo: sn, amount, requestNo });
    expect(await ask('15.00', 'A1')).toMatchObject({ code: '10000', refund_fee: '15.00' });
    expect(await ask('15.00', 'A1')).toMatchObject({ code: '10000', refund_fee: '15.00' });
    expect(await ask('5.01', 'A2')).toMatchObject({
      code: '40004',
      sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    });
    expect(await sandboxRefunds(sn)).toEqual(['15.00']);
  });
});

describe('orders', () => {
  it('cancelling returns the stock and the bonus once', async () => {
    const { s, goodsId, recId } = await buyer('20.00', 3);
    const bonus = await giveBonus(s, '5.00');
    const r = await done(s, String(recId), { bonus });
    const id = r.body.data.order_id;
    // Three of the 10 are taken by the order. After the second cancel the stock must be 10 and not
    // 13.
    expect(await stock(goodsId)).toBe(7);
    const first = await srv.form('/order/cancel', { session: block(s), order_id: id });
    const second = await srv.form('/order/cancel', { session: block(s), order_id: id });
    expect([first.body.status.succeed, second.body.status.succeed]).toEqual([1, 0]);
    expect(await stock(goodsId)).toBe(10);
    expect(
      (
        await srv.db
          .selectFrom('bonuses')
          .select('used_order_id')
          .where('id', '=', bonus)
          .executeTakeFirstOrThrow()
      ).used_order_id,
    ).toBeNull();
  });

  // Moves the time given to cancelUnpaid instead of waiting: a minute before the limit the order
  // stays, a minute after it is cancelled, and a later run does not name it again. The results are
  // checked for these ids alone, since orders left unpaid by other tests may be in them as well.
  it('cancels unpaid orders automatically once their time is up, and only those', async () => {
    const late = await placed();
    const paidOne = await placed();
    await sandboxPay(paidOne.orderString);
    const minutes = srv.settings.orderPayTimeoutMinutes;
    expect(await cancelUnpaid(srv.db, new Date(Date.now() + (minutes - 1) * 60_000))).not.toContain(
      late.orderId,
    );
    const cancelled = await cancelUnpaid(srv.db, new Date(Date.now() + (minutes + 1) * 60_000));
    expect(cancelled).toContain(late.orderId);
    expect(cancelled).not.toContain(paidOne.orderId);
    expect(await stock(late.goodsId)).toBe(10);
    expect(await cancelUnpaid(srv.db, new Date(Date.now() + (minutes + 2) * 60_000))).not.toContain(
      late.orderId,
    );
    expect(await stock(late.goodsId)).toBe(10);
  });

  it('reads of an order or of the counters see an overdue order as cancelled, stock back once', async () => {
    const o = await placed('20.00', 2);
    // Puts the deadline a second into the past. The test never calls cancelUnpaid after this, so
    // it is the reading of the counters that has to cancel the order.
    await srv.db
      .updateTable('orders')
      .set({ pay_deadline: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', o.orderId)
      .execute();
    const counts = await srv.form('/order/statistic', { session: block(o.s) });
    // 待付款 is the second counter
    expect(counts.body.data[1]).toBe(0);
    expect(await orderRow(o.orderId)).toMatchObject({ order_status: 2, pay_deadline: '' });
    expect(await stock(o.goodsId)).toBe(10);
    const info = await srv.form('/order/info', { session: block(o.s), order_id: o.orderId });
    expect(info.body.data).toMatchObject({ format_order_status: '已取消', pay_online: '' });
    // The order took 2 of 10 and the first read gave them back. Had the second read done so again,
    // there would be 12.
    expect(await stock(o.goodsId)).toBe(10);
  });

  // Reads the records and the search before the order is placed, so that an answer kept from then
  // would be caught as stale afterwards. Both must follow the order and its cancel, while the
  // record of the other goods stays equal to what it was.
  it('shows in the goods records the stock an order took and its cancel gave back, the others as they were', async () => {
    const record = async (goodsId: number) =>
      (await srv.form('/goods', { goods_id: goodsId })).body.data as { goods_number: number; sales: number };
    const b = await buyer('20.00', 3);
    const other = await makeGoods(`g${mobileSerial}o`, '5.00', 10);
    const { cat_id } = await srv.db
      .selectFrom('goods')
      .select('cat_id')
      .where('id', '=', b.goodsId)
      .executeTakeFirstOrThrow();
    // a search answer reads the sales of many goods: it is kept by the goods table, not by a row
    const searched = async () => {
      // The newest goods come first, so the goods just made are among the first 20 of their
      // category.
      const found = await srv.json('/search', {
        filter: { category_id: cat_id, sort_by: 'new_desc' },
        pagination: { page: 1, count: 20 },
      });
      return (found.body.data as Array<{ goods_id: number; sales: number }>).find(
        (g) => g.goods_id === b.goodsId,
      )?.sales;
    };
    const before = await record(b.goodsId);
    const otherBefore = await record(other);
    expect(await searched()).toBe(before.sales);
    const r = await done(b.s, String(b.recId));
    expect(r.body.status.succeed).toBe(1);
    expect(await record(b.goodsId)).toMatchObject({
      goods_number: before.goods_number - 3,
      sales: before.sales + 3,
    });
    expect(await record(other)).toEqual(otherBefore);
    expect(await searched()).toBe(before.sales + 3);
    await srv.form('/order/cancel', { session: block(b.s), order_id: Number(r.body.data.order_id) });
    expect(await record(b.goodsId)).toMatchObject({ goods_number: before.goods_number, sales: before.sales });
    expect(await searched()).toBe(before.sales);
  });

  /** SQLite's plan of a query, its steps joined by " / " (PostgreSQL's planner chooses by table size). */
  async function planOf(q: { sql: string; parameters: readonly unknown[] }): Promise<string | null> {
    const { sql, SqliteAdapter } = await import('kysely');
    // The plans are checked in SQLite's own wording, so on another database there is nothing to
    // compare and the callers get null.
    if (!(srv.db.getExecutor().adapter instanceof SqliteAdapter)) return null;
    // A copy, because the replacing below takes the values off the front one by one.
    const params = [...q.parameters];
    const plan = await sql
      .raw(`explain query plan ${q.sql.replace(/\?/g, () => `'${String(params.shift())}'`)}`)
      .execute(srv.db);
    return (plan.rows as Array<{ detail: string }>).map((r) => r.detail).join(' / ');
  }

  it('finds overdue orders through an index, not by reading the orders table', async (ctx) => {
    const detail = await planOf(overdueOrders(srv.db, new Date()).compile());
    // Skipping ends the test at this point, so the check below never sees null.
    if (detail === null) ctx.skip();
    expect(detail).toMatch(/USING (COVERING )?INDEX/);
  });

  // Runs for each list type, since each adds a condition of its own and any of them could lead the
  // planner away from the index.
  it.each(listTypes)(
    "reads a page of the %s list in index order, without sorting the user's orders",
    async (type) => {
      const page = orderPage(srv.db, type, { userId: 1, limit: 10, offset: 20 }).select(['id', 'order_sn']);
      const detail = await planOf(page.compile());
      if (detail === null) return;
      expect(detail).toMatch(/USING INDEX orders_user_newest/);
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence means the rows
      // already leave the index in the order of the list, so a page does not cost a sort of all
      // the user's orders.
      expect(detail).not.toMatch(/TEMP B-TREE/);
    },
  );

  // Takes one order through its whole life and checks at each stage which list it is in, what it
  // is called and which actions it offers. In between, the actions that do not fit the stage are
  // tried and must be refused.
  it('lists by type with the actions of each state, and follows an order from paid to received', async () => {
    const o = await placed('20.00');
    const list = (type: string) => srv.form('/order/list', { session: block(o.s), limit: 20, page: 1, type });
    const first = (await list('await_pay')).body.data;
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      order_id: o.orderId,
      handler: 'pay|confirm_cancel',
      order_status: '待付款',
      total_fee: '￥20.00元',
      formated_bonus: '￥0.00元',
    });
    expect(first[0].goods_list[0]).toMatchObject({
      formated_shop_price: '￥20.00元',
      goods_number: 1,
      img: { small: 'http://files.example/t.svg' },
    });
    const info = await srv.form('/order/info', { session: block(o.s), order_id: o.orderId });
    expect(info.body.data.pay_online).toContain('alipay.trade.app.pay');
    expect(info.body.data).toMatchObject({
      shipping_time: '',
      invoice_no: '',
      pay_status: 0,
      order_status: 1,
    });
    // Receipt cannot be confirmed while the order is unpaid and not shipped.
    expect(
      (await srv.form('/order/affirmReceived', { session: block(o.s), order_id: o.orderId })).body.status
        .succeed,
    ).toBe(0);
    // Pays with the string the order's page offers, so that one is shown to work as well as the
    // string returned when the order was placed. Once paid, the page offers none.
    await sandboxPay(info.body.data.pay_online);
    expect((await list('await_ship')).body.data[0]).toMatchObject({
      handler: 'confirm_cancel',
      order_status: '待发货',
    });
    expect(
      (await srv.form('/order/info', { session: block(o.s), order_id: o.orderId })).body.data.pay_online,
    ).toBe('');
    const { shipOrder } = await import('./orders');
    await shipOrder(srv.db, o.orderId, 'SF1234567890');
    expect((await list('await_receive')).body.data[0]).toMatchObject({ handler: 'confirm_received' });
    // Once shipped, an order can no longer be cancelled, though it could be while paid and waiting
    // to be shipped.
    expect(
      (await srv.form('/order/cancel', { session: block(o.s), order_id: o.orderId })).body.status.succeed,
    ).toBe(0);
    expect(
      (await srv.form('/order/affirmReceived', { session: block(o.s), order_id: o.orderId })).body.status
        .succeed,
    ).toBe(1);
    expect((await list('await_comment')).body.data[0]).toMatchObject({
      handler: 'comment',
      order_status: '待评价',
    });
    const shipped = (await srv.form('/order/info', { session: block(o.s), order_id: o.orderId })).body.data;
    expect(shipped.invoice_no).toBe('SF1234567890');
    expect(shipped.shipping_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await list('await_pay')).body.data).toEqual([]);
    // An unknown type gives an empty list: neither an error nor all the user's orders.
    expect((await list('no_such_type')).body.data).toEqual([]);
  });

  it('pages 20 at a time', async () => {
    const s = await newUser();
    // Written straight to the database, each a second older than the one before, so number 0 is
    // the newest. The first page then holds 0 to 19 and the second 20 to 22; a page past the end
    // is empty.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      order_sn: `P${s.userId}-${i}`,
      user_id: s.userId,
      order_status: 1,
      created_at: new Date(Date.now() - i * 1000).toISOString(),
    }));
    await srv.db.insertInto('orders').values(rows).execute();
    const page = (n: number) => srv.form('/order/list', { session: block(s), limit: 20, page: n, type: '' });
    expect((await page(1)).body.data).toHaveLength(20);
    expect((await page(2)).body.data.map((o: { order_sn: string }) => o.order_sn)).toEqual(
      [20, 21, 22].map((i) => `P${s.userId}-${i}`),
    );
    expect((await page(3)).body.data).toEqual([]);
  });

  // The other user has a valid session and the real order id, as in the test of addresses. The
  // order is compared as a whole row before and after, so a change to any column would show.
  it("never reads, cancels, confirms or pays another user's order", async () => {
    const o = await placed();
    const thief = await newUser();
    const before = await orderRow(o.orderId);
    for (const route of ['/order/info', '/order/cancel', '/order/affirmReceived']) {
      const r = await srv.form(route, { session: block(thief), order_id: o.orderId });
      expect(r.body.status.succeed).toBe(0);
    }
    expect(
      (await srv.form('/order/list', { session: block(thief), limit: 20, page: 1, type: 'all' })).body.data,
    ).toEqual([]);
    expect(await orderRow(o.orderId)).toEqual(before);
  });
});
