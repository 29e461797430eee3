import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { sqliteGoodsGramKeys, sqliteGramKeys } from '../searchgrams';

/**
 * SQLite: `goods_gram_pairs`, one row per gram and goods that holds it, keyed by both
 * (db/searchgrams.ts gramKey), kept in plain SQL by triggers that run only when a
 * name or keywords change. The full-text index finds every goods of a keyword; this
 * table answers, in one key lookup and without reading the goods row, whether one
 * goods holds a gram, which is what a walk along a sort order's index asks of every
 * goods it passes. A change of sales, stock or price touches neither.
 *
 * PostgreSQL reads its gram arrays through their GIN index and needs nothing more.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`create table goods_gram_pairs (gram integer not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(
    db,
  );
  // how many goods hold each gram: what a search reads to choose between the goods a
  // keyword's grams find and a walk along the sort order
  await sql`create table goods_gram_counts (gram integer primary key, goods integer not null)`.execute(db);
  await sql
    .raw(
      `insert or ignore into goods_gram_pairs (gram, goods_id) select gram, goods_id from (${sqliteGoodsGramKeys()})`,
    )
    .execute(db);
  await sql`insert into goods_gram_counts (gram, goods) select gram, count(*) from goods_gram_pairs group by gram`.execute(
    db,
  );
  for (const trigger of GRAM_TRIGGERS) await sql.raw(trigger).execute(db);
}

const add = `insert or ignore into goods_gram_pairs (gram, goods_id) select gram, goods_id from (${sqliteGramKeys('new')});`;
const remove = `delete from goods_gram_pairs where goods_id = old.id and gram in (select gram from (${sqliteGramKeys('old')}));`;

/** The triggers that keep both tables. */
const GRAM_TRIGGERS = [
  `create trigger goods_gram_counts_ai after insert on goods_gram_pairs begin insert into goods_gram_counts (gram, goods) values (new.gram, 1) on conflict (gram) do update set goods = goods + 1; end`,
  `create trigger goods_gram_counts_ad after delete on goods_gram_pairs begin update goods_gram_counts set goods = goods - 1 where gram = old.gram; end`,
  `create trigger goods_gram_pairs_ai after insert on goods begin ${add} end`,
  `create trigger goods_gram_pairs_au after update of goods_name, keywords on goods when old.goods_name is not new.goods_name or old.keywords is not new.keywords begin ${remove} ${add} end`,
  `create trigger goods_gram_pairs_ad after delete on goods begin ${remove} end`,
];

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const t of [
    'goods_gram_pairs_ai',
    'goods_gram_pairs_au',
    'goods_gram_pairs_ad',
    'goods_gram_counts_ai',
    'goods_gram_counts_ad',
  ])
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`drop table if exists goods_gram_pairs`.execute(db);
  await sql`drop table if exists goods_gram_counts`.execute(db);
}
