/**
 * A large catalogue for the size measurements: the seeded goods copied (same
 * names, keywords, categories and reviews, so the same keyword mix) until the
 * scratch database holds `total` goods.
 *
 * By default the copies are loaded in bulk, in one transaction: the triggers
 * of the goods and their reviews and the indexes of the goods are dropped, the
 * goods and reviews inserted, the ratings and the search index filled in one
 * statement each, and the indexes and triggers created again. The result is
 * the state the triggers build (see bigcatalogue.test.ts).
 */
import Database from 'better-sqlite3';
import { sqliteGoodsGramKeys, sqliteGramText } from '../../../server/src/db/searchgrams';
import { fillRanks } from '../../../server/src/db/searchranks';

export interface GrowOptions {
  /** insert through the triggers, goods by goods (slow; the reference for the bulk load) */
  viaTriggers?: boolean;
}

type Goods = Record<string, string | number> & { id: number };
type Schema = { name: string; sql: string };

export function growCatalogue(file: string, total: number, options: GrowOptions = {}): number {
  const db = new Database(file);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const bulk = !options.viaTriggers;
  // a rollback journal holds only the few pages changed in place; WAL would write every new page twice
  if (bulk) db.pragma('journal_mode = DELETE');
  else db.pragma('journal_mode = WAL');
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
  const lastId = Number((db.prepare('select max(id) as m from goods').get() as { m: number | null }).m ?? 0);
  const copy = () => {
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
  };
  if (bulk) {
    db.transaction(() => {
      const schema = (type: string, tables: string[]) =>
        db
          .prepare(
            `select name, sql from sqlite_master where type = ? and sql is not null and tbl_name in (${tables.map(() => '?').join(', ')})`,
          )
          .all(type, ...tables) as Schema[];
      const triggers = schema('trigger', ['goods', 'goods_comments', 'goods_gram_pairs']);
      const indexes = schema('index', ['goods']).filter((i) => !/\bunique\b/i.test(i.sql));
      for (const t of triggers) db.exec(`drop trigger "${t.name}"`);
      for (const i of indexes) db.exec(`drop index "${i.name}"`);
      copy();
      // what the review triggers leave: the mean rank of the shown reviews, 0 without any
      db.prepare(
        `update goods set rating = coalesce((select avg(c.rank * 1.0) from goods_comments c
           where c.goods_id = goods.id and c.status = 1), 0) where id > ?`,
      ).run(lastId);
      // what the goods insert trigger writes for each new goods
      db.prepare(
        `insert into goods_search (rowid, grams) select goods.id, ${sqliteGramText('goods')} from goods where goods.id > ?`,
      ).run(lastId);
      // and what the gram triggers write: the goods' grams, and how many goods hold each
      db.exec(
        `insert or ignore into goods_gram_pairs (gram, goods_id) select gram, goods_id from (${sqliteGoodsGramKeys(lastId)})`,
      );
      db.exec('delete from goods_gram_counts');
      db.exec(
        'insert into goods_gram_counts (gram, goods) select gram, count(*) from goods_gram_pairs group by gram',
      );
      // and the rank rows of the new goods
      for (const statement of fillRanks(`goods.id > ${lastId}`)) db.exec(statement);
      for (const i of indexes) db.exec(i.sql);
      for (const t of triggers) db.exec(t.sql);
      // the full-text index merged into one segment, as after any bulk load of goods
      db.exec(`insert into goods_search (goods_search) values ('optimize')`);
    })();
    db.pragma('journal_mode = WAL');
  } else {
    db.transaction(copy)();
  }
  db.exec('analyze');
  const count = (db.prepare('select count(*) as n from goods').get() as { n: number }).n;
  db.close();
  return count;
}
