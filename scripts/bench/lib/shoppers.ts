/**
 * The people of the load measurements, written into a scratch database while
 * its server is stopped: users with an address and a session of their own
 * (what a login leaves), and the order history of other users that a large
 * shop carries. What a user then does through the server (cart lines, orders)
 * is done over HTTP, as a client does it.
 */
import Database from 'better-sqlite3';
import { closeDatabase, openDatabase } from '../../../server/src/db/database';
import { createSession } from '../../../server/src/sessions';

export interface Shopper {
  userId: number;
  /** the session block as form fields, encoded */
  session: string;
}

/**
 * `n` users named from `prefix` (a mobile number's first digits), each logged in with a session of
 * its own; `file` is a SQLite file or a database address (PostgreSQL).
 */
export async function addShoppers(file: string, n: number, prefix: string): Promise<Shopper[]> {
  const db = await openDatabase(file.includes('://') ? file : `sqlite:${file}`);
  const now = new Date().toISOString();
  const out: Shopper[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const user = await db
        .insertInto('users')
        .values({
          name: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
          password_hash: '-',
          nick_name: '',
          headimg: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = Number(user.id);
      await db
        .insertInto('addresses')
        .values({
          user_id: userId,
          consignee: '压测',
          mobile: '13600000000',
          zipcode: '100000',
          address: '测试路 1 号',
          province_id: 110000,
          city_id: 110100,
          district_id: 110105,
          is_default: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const sid = await createSession(db, userId, 1);
      out.push({
        userId,
        session: new URLSearchParams({ 'session[uid]': String(userId), 'session[sid]': sid }).toString(),
      });
    }
  } finally {
    await closeDatabase(db);
  }
  return out;
}

/**
 * `orders` orders of 3,000 other users, one line each, spread over the last two years: nine in
 * ten paid and received, one in ten cancelled unpaid once its time to pay ran out. None waits for
 * a payment, so none carries a payment deadline (an order keeps one only while it waits).
 */
export function addOrderHistory(file: string, orders: number): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const people = 3000;
  const since = Math.floor(Date.now() / 1000) - 2 * 365 * 86400;
  db.transaction(() => {
    db.prepare(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
       insert into users (name, password_hash, nick_name, headimg, created_at)
       select '135' || printf('%08d', i), '-', '', '', strftime('%Y-%m-%dT%H:%M:%fZ', ?, 'unixepoch') from n`,
    ).run(people, since);
    const first = (
      db.prepare(`select min(id) as id from users where name like '135%'`).get() as { id: number }
    ).id;
    db.prepare(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
       insert into orders (order_sn, user_id, order_status, shipping_status, pay_status, order_amount,
         created_at, consignee, mobile, address, pay_id, pay_name, shipping_id, shipping_name, goods_amount,
         pay_time, pay_deadline, cancelled_at)
       select 'H' || printf('%09d', i), ? + (i % ?),
         case when i % 10 = 0 then 2 else 1 end, case when i % 10 = 0 then 0 else 2 end,
         case when i % 10 = 0 then 0 else 2 end, '58.00',
         strftime('%Y-%m-%dT%H:%M:%fZ', ? + i * 200, 'unixepoch'), '压测', '13600000000', '测试路 1 号',
         1, '支付宝', 1, '快递', '58.00',
         case when i % 10 = 0 then '' else strftime('%Y-%m-%dT%H:%M:%fZ', ? + i * 200 + 60, 'unixepoch') end,
         '',
         case when i % 10 = 0 then strftime('%Y-%m-%dT%H:%M:%fZ', ? + i * 200 + 1860, 'unixepoch') else '' end
       from n`,
    ).run(orders, first, people, since, since, since);
    const goods = db.prepare('select id from goods order by id limit 50').pluck().all() as number[];
    db.prepare(
      `insert into order_goods (order_id, goods_id, goods_name, goods_thumb, goods_price, goods_number)
       select o.id, g.id, g.goods_name, g.goods_thumb, g.shop_price, 1
       from orders o join goods g on g.id = ? + (o.id % ?)
       where o.order_sn like 'H%'`,
    ).run(goods[0], goods.length);
  })();
  db.exec('analyze');
  db.close();
}
