import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * What goods search reads through indexes, so it stays as fast with a large
 * catalogue as with a small one:
 *
 * - `price_num`: the price as a number (a column computed from `shop_price`);
 * - `rating`: the mean rank of the shown reviews, kept current by triggers on
 *   the reviews (0 without reviews);
 * - `goods_terms`: every character and pair of characters of the name and
 *   keywords (see db/grams.ts), kept current by triggers on the goods;
 * - one index per sort order, with and without the category in front, and the
 *   cart lines of a user in line order.
 *
 * The terms and triggers use SQLite's table function `goods_grams`; on another
 * database the search checks keywords on the rows it walks in sort order.
 */
const SORTS: Record<string, string[]> = {
  hot: ['sales', 'id'],
  price: ['price_num', 'id'],
  best: ['rating', 'sales', 'id'],
  new: ['created_at', 'id'],
};

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) {
    await sql`alter table goods add column price_num real generated always as (cast(shop_price as real)) virtual`.execute(
      db,
    );
  } else {
    await db.schema
      .alterTable('goods')
      .addColumn('price_num', 'real', (c) => c.generatedAlwaysAs(sql`cast(shop_price as real)`).stored())
      .execute();
  }
  await db.schema
    .alterTable('goods')
    .addColumn('rating', 'real', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update goods set rating = coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = goods.id and c.status = 1), 0)`.execute(
    db,
  );

  await db.schema.dropIndex('goods_cat').execute();
  for (const [name, columns] of Object.entries(SORTS)) {
    await db.schema
      .createIndex(`goods_cat_${name}`)
      .on('goods')
      .columns(['cat_id', 'is_on_sale', ...columns])
      .execute();
    await db.schema
      .createIndex(`goods_sale_${name}`)
      .on('goods')
      .columns(['is_on_sale', ...columns])
      .execute();
  }

  // a user's cart lines, newest first, without sorting them
  await db.schema.createIndex('cart_lines_user_line').on('cart_lines').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('goods_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_terms_pk', ['term', 'goods_id'])
    .modifyEnd(sqlite ? sql`without rowid` : sql``)
    .execute();
  if (!sqlite) return;

  const rate = (id: string) =>
    sql.raw(
      `update goods set rating = coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = ${id} and c.status = 1), 0) where id = ${id};`,
    );
  await sql`create trigger goods_comments_rating_ai after insert on goods_comments begin ${rate('new.goods_id')} end`.execute(
    db,
  );
  await sql`create trigger goods_comments_rating_ad after delete on goods_comments begin ${rate('old.goods_id')} end`.execute(
    db,
  );
  await sql`create trigger goods_comments_rating_au after update of rank, status, goods_id on goods_comments begin ${rate('old.goods_id')} ${rate('new.goods_id')} end`.execute(
    db,
  );

  const index = sql.raw(
    `insert or ignore into goods_terms (term, goods_id) select gram, new.id from goods_grams(new.goods_name || ' ' || new.keywords);`,
  );
  await sql`create trigger goods_terms_ai after insert on goods begin ${index} end`.execute(db);
  await sql`create trigger goods_terms_au after update of goods_name, keywords on goods begin delete from goods_terms where goods_id = old.id; ${index} end`.execute(
    db,
  );
  await sql`create trigger goods_terms_ad after delete on goods begin delete from goods_terms where goods_id = old.id; end`.execute(
    db,
  );
  await sql`insert or ignore into goods_terms (term, goods_id) select g.gram, goods.id from goods, goods_grams(goods.goods_name || ' ' || goods.keywords) g`.execute(
    db,
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['goods_terms_ai', 'goods_terms_au', 'goods_terms_ad'])
    await sql`drop trigger if exists ${sql.raw(t)}`.execute(db);
  for (const t of ['goods_comments_rating_ai', 'goods_comments_rating_ad', 'goods_comments_rating_au'])
    await sql`drop trigger if exists ${sql.raw(t)}`.execute(db);
  await db.schema.dropTable('goods_terms').execute();
  await db.schema.dropIndex('cart_lines_user_line').execute();
  for (const name of Object.keys(SORTS)) {
    await db.schema.dropIndex(`goods_cat_${name}`).execute();
    await db.schema.dropIndex(`goods_sale_${name}`).execute();
  }
  await db.schema.createIndex('goods_cat').on('goods').column('cat_id').execute();
  await db.schema.alterTable('goods').dropColumn('rating').execute();
  await db.schema.alterTable('goods').dropColumn('price_num').execute();
}
