import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * The terms carry the sort columns of their goods, with one index per sort
 * order, so a common keyword is read along its own terms in sort order and the
 * read stops after the page, however many goods hold it. Triggers on the goods
 * keep the copies current.
 */
const SORTS: Record<string, string[]> = {
  hot: ['sales', 'goods_id'],
  price: ['price_num', 'goods_id'],
  best: ['rating', 'sales', 'goods_id'],
  new: ['created_at', 'goods_id'],
};

const COPIED = ['is_on_sale', 'sales', 'price_num', 'rating', 'created_at'] as const;

/** The copied columns of a goods row (`new` in a trigger, `goods` in the backfill). */
const values = (row: string) =>
  `${row}.is_on_sale, ${row}.sales, cast(${row}.shop_price as real), ${row}.rating, ${row}.created_at`;

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`alter table goods_terms add column is_on_sale integer not null default 0`.execute(db);
  await sql`alter table goods_terms add column sales integer not null default 0`.execute(db);
  await sql`alter table goods_terms add column price_num real not null default 0`.execute(db);
  await sql`alter table goods_terms add column rating real not null default 0`.execute(db);
  await sql`alter table goods_terms add column created_at text not null default ''`.execute(db);
  await sql
    .raw(
      `update goods_terms set (${COPIED.join(', ')}) = (select ${values('goods')} from goods where goods.id = goods_terms.goods_id)`,
    )
    .execute(db);
  for (const [name, columns] of Object.entries(SORTS))
    await db.schema
      .createIndex(`goods_terms_${name}`)
      .on('goods_terms')
      .columns(['term', 'is_on_sale', ...columns])
      .execute();

  const index = `insert or ignore into goods_terms (term, goods_id, ${COPIED.join(', ')}) select gram, new.id, ${values('new')} from goods_grams(new.goods_name || ' ' || new.keywords);`;
  await sql`drop trigger goods_terms_ai`.execute(db);
  await sql`drop trigger goods_terms_au`.execute(db);
  await sql`create trigger goods_terms_ai after insert on goods begin ${sql.raw(index)} end`.execute(db);
  await sql`create trigger goods_terms_au after update of goods_name, keywords on goods begin delete from goods_terms where goods_id = old.id; ${sql.raw(index)} end`.execute(
    db,
  );
  await sql`create trigger goods_terms_sort_au after update of is_on_sale, sales, shop_price, rating, created_at on goods begin ${sql.raw(
    `update goods_terms set (${COPIED.join(', ')}) = (${values('new')}) where goods_id = new.id;`,
  )} end`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`drop trigger if exists goods_terms_sort_au`.execute(db);
  for (const name of Object.keys(SORTS)) await db.schema.dropIndex(`goods_terms_${name}`).execute();
  const index =
    "insert or ignore into goods_terms (term, goods_id) select gram, new.id from goods_grams(new.goods_name || ' ' || new.keywords);";
  await sql`drop trigger goods_terms_ai`.execute(db);
  await sql`drop trigger goods_terms_au`.execute(db);
  await sql`create trigger goods_terms_ai after insert on goods begin ${sql.raw(index)} end`.execute(db);
  await sql`create trigger goods_terms_au after update of goods_name, keywords on goods begin delete from goods_terms where goods_id = old.id; ${sql.raw(index)} end`.execute(
    db,
  );
  for (const c of COPIED) await sql`alter table goods_terms drop column ${sql.raw(c)}`.execute(db);
}
