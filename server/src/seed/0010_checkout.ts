/**
 * Checkout demo content of the demo account: two delivery addresses (the
 * first is the default), a few unused bonuses (one larger than a small
 * order), and the goods, consignee, methods, amounts and times of its past
 * orders, so each order tab shows complete rows.
 */
import { OrderStatus, PayStatus, ShippingStatus } from '../account/centreorders';
import type { SeedContext } from '../db/database';
import { fenToYuan, toFen } from '../order/money';

/**
 * `p`, `c` and `d` are stored as province, city and district ids and must exist in the regions
 * table. The first entry is the default address and also the consignee of all the past orders.
 */
const addresses = [
  {
    consignee: '李明',
    mobile: '13800138000',
    zipcode: '510620',
    address: '天河路 385 号太古汇 2 座 1201 室',
    p: 440000,
    c: 440100,
    d: 440106,
  },
  {
    consignee: '王芳',
    mobile: '13912345678',
    zipcode: '100022',
    address: '建国门外大街 1 号国贸公寓 8 单元 602',
    p: 110000,
    c: 110100,
    d: 110105,
  },
];

const bonuses: Array<[string, string]> = [
  ['新人红包', '5.00'],
  ['满减红包', '10.00'],
  ['会员专享红包', '30.00'],
];

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  if (!user) return;
  const userId = user.id;
  const now = new Date().toISOString();

  const regionIds = addresses.flatMap((a) => [a.p, a.c, a.d]);
  const regions = await db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('id', 'in', regionIds)
    .execute();
  const name = new Map(regions.map((r) => [r.id, r.name]));
  // Holds only if all six ids were found and none repeats. The map counts an id once, so two
  // addresses in the same province would make it smaller than the list, and neither address would
  // be inserted.
  if (name.size === regionIds.length) {
    await db
      .insertInto('addresses')
      .values(
        addresses.map((a, i) => ({
          user_id: userId,
          consignee: a.consignee,
          mobile: a.mobile,
          zipcode: a.zipcode,
          address: a.address,
          province_id: a.p,
          city_id: a.c,
          district_id: a.d,
          is_default: i === 0 ? 1 : 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }

  await db
    .insertInto('bonuses')
    .values(
      bonuses.map(([type_name, type_money]) => ({ user_id: userId, type_name, type_money, created_at: now })),
    )
    .execute();

  // Sorting by id makes the index in the loop below follow the order in which the orders were
  // inserted.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'pay_status', 'shipping_status', 'order_status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_thumb', 'shop_price', 'market_price'])
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .limit(40)
    .execute();
  const pay = await db
    .selectFrom('payment_methods')
    .select(['id', 'pay_name'])
    .orderBy('sort_order')
    .executeTakeFirst();
  const ships = await db
    .selectFrom('shipping_methods')
    .select(['id', 'shipping_name', 'shipping_fee'])
    .orderBy('sort_order')
    .execute();
  // Addresses and bonuses are already stored here; without goods or methods only the completion of
  // the orders is skipped.
  if (goods.length < 2 || !pay || ships.length === 0) return;
  const a = addresses[0];
  // A region that was not found leaves an empty name, so the text is still built.
  const region = [a.p, a.c, a.d].map((id) => name.get(id) ?? '').join(' ');

  for (const [i, o] of orders.entries()) {
    // Steps of 7 spread the orders over the goods, and every third order gets a second line. With
    // 40 goods, order 0 takes goods 0 and 3, order 1 takes 7, and order 6 wraps around to 2 and 5.
    const picked = [
      goods[(i * 7) % goods.length],
      ...(i % 3 === 0 ? [goods[(i * 7 + 3) % goods.length]] : []),
    ];
    // Name, thumbnail and prices are copied into the line, so it does not follow later changes of
    // the goods. The quantity alternates between 1 and 2: order 3 has 2 of its first goods and 1
    // of its second. The line with `not_back` set is passed over when the review seed picks one to
    // return.
    const lines = picked.map((g, k) => ({
      order_id: o.id,
      goods_id: g.id,
      goods_name: g.goods_name,
      goods_thumb: g.goods_thumb,
      goods_price: g.shop_price,
      market_price: g.market_price,
      goods_number: 1 + ((i + k) % 2),
      not_back: i === 5 && k === 0 ? 1 : 0,
    }));
    await db.insertInto('order_goods').values(lines).execute();
    // Amounts are summed in fen and turned back into yuan only for storing, which avoids adding
    // decimal fractions.
    const goodsFen = lines.reduce((s, l) => s + toFen(l.goods_price) * l.goods_number, 0);
    const ship = ships[i % ships.length];
    const fee = toFen(ship.shipping_fee);
    const created = new Date(o.created_at);
    // Fractions of an hour are fine: 0.2 is 12 minutes and 0.5 is 30 minutes after the order was
    // placed.
    const later = (hours: number) => new Date(created.getTime() + hours * 3600_000).toISOString();
    const paid = o.pay_status === PayStatus.paid;
    const shipped = o.shipping_status !== ShippingStatus.unshipped;
    // Replaces the amount the order was created with, so that the total equals its lines plus the
    // shipping fee. Steps the order has not reached are stored as empty strings, not null. The
    // invoice number derives from the order id: id 4 gives 1302000000 + 31676, hence
    // `SF1302031676`.
    await db
      .updateTable('orders')
      .set({
        consignee: a.consignee,
        mobile: a.mobile,
        zipcode: a.zipcode,
        address: a.address,
        region,
        pay_id: pay.id,
        pay_name: pay.pay_name,
        shipping_id: ship.id,
        shipping_name: ship.shipping_name,
        shipping_fee: fenToYuan(fee),
        goods_amount: fenToYuan(goodsFen),
        order_amount: fenToYuan(goodsFen + fee),
        pay_time: paid ? later(0.2) : '',
        shipping_time: shipped ? later(20) : '',
        invoice_no: shipped ? `SF${String(1302000000 + o.id * 7919).slice(0, 10)}` : '',
        cancelled_at: o.order_status === OrderStatus.cancelled ? later(0.5) : '',
      })
      .where('id', '=', o.id)
      .execute();
  }
}
