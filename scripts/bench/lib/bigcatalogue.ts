/**
 * A large catalogue for the size measurements: the seeded goods copied (same
 * names, keywords, categories and reviews, so the same keyword mix) until the
 * scratch database holds `total` goods. The triggers index the copies as
 * they would any goods.
 */
import Database from 'better-sqlite3';
import { registerGrams } from '../../../server/src/db/grams';

export function growCatalogue(file: string, total: number): number {
  const db = new Database(file);
  registerGrams(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  type Goods = Record<string, string | number> & { id: number };
  const goods = db.prepare('select * from goods order by id').all() as Goods[];
  const reviews = db.prepare('select * from goods_comments').all() as Array<Record<string, string | number>>;
  const byGoods = new Map<number, typeof reviews>();
  for (const r of reviews) byGoods.set(Number(r.goods_id), [...(byGoods.get(Number(r.goods_id)) ?? []), r]);
  const insertGoods = db.prepare(
    `insert into goods (cat_id, goods_name, goods_sn, keywords, goods_brief, shop_price, market_price, goods_number,
       goods_thumb, goods_img, goods_desc, sales, is_on_sale, created_at)
     values (@cat_id, @goods_name, @goods_sn, @keywords, @goods_brief, @shop_price, @market_price, @goods_number,
       @goods_thumb, @goods_img, @goods_desc, @sales, @is_on_sale, @created_at)`,
  );
  const insertReview = db.prepare(
    `insert into goods_comments (goods_id, user_id, username, rank, content, status, created_at)
     values (?, null, ?, ?, ?, ?, ?)`,
  );
  const have = goods.length;
  db.transaction(() => {
    for (let n = have; n < total; n++) {
      const g = goods[n % have];
      const sales = (n * 7919) % 5000;
      const id = Number(
        insertGoods.run({
          ...g,
          goods_sn: `BIG${n}`,
          sales,
          created_at: new Date(Date.UTC(2025, 0, 1) + (n % 360) * 86400_000).toISOString(),
        }).lastInsertRowid,
      );
      for (const r of byGoods.get(g.id) ?? [])
        insertReview.run(id, r.username, r.rank, r.content, r.status, r.created_at);
    }
  })();
  db.pragma('optimize');
  const count = (db.prepare('select count(*) as n from goods').get() as { n: number }).n;
  db.close();
  return count;
}
