import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * The triggers that keep the terms' copies of the sort columns current rewrite
 * only what changed: one trigger per copied column, run only when its value
 * changed, so an order (which changes the sales) rewrites the two term indexes
 * that hold the sales and leaves the price and date ones alone; and the terms
 * of a goods are rebuilt only when its name or keywords really changed (an
 * edit that sends every field unchanged rebuilds nothing).
 */
const COPIES: Array<{ column: string; of: string; value: (row: string) => string }> = [
  { column: 'is_on_sale', of: 'is_on_sale', value: (row) => `${row}.is_on_sale` },
  { column: 'sales', of: 'sales', value: (row) => `${row}.sales` },
  { column: 'price_num', of: 'shop_price', value: (row) => `cast(${row}.shop_price as real)` },
  { column: 'rating', of: 'rating', value: (row) => `${row}.rating` },
  { column: 'created_at', of: 'created_at', value: (row) => `${row}.created_at` },
];

const COPIED = COPIES.map((c) => c.column).join(', ');
const reindex = `delete from goods_terms where goods_id = old.id; insert or ignore into goods_terms (term, goods_id, ${COPIED}) select gram, new.id, ${COPIES.map((c) => c.value('new')).join(', ')} from goods_grams(new.goods_name || ' ' || new.keywords);`;

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`drop trigger goods_terms_sort_au`.execute(db);
  for (const c of COPIES)
    await sql
      .raw(
        `create trigger goods_terms_${c.column}_au after update of ${c.of} on goods when ${c.value('old')} is not ${c.value('new')} begin update goods_terms set ${c.column} = ${c.value('new')} where goods_id = new.id; end`,
      )
      .execute(db);
  await sql`drop trigger goods_terms_au`.execute(db);
  await sql
    .raw(
      `create trigger goods_terms_au after update of goods_name, keywords on goods when old.goods_name is not new.goods_name or old.keywords is not new.keywords begin ${reindex} end`,
    )
    .execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const c of COPIES) await sql.raw(`drop trigger if exists goods_terms_${c.column}_au`).execute(db);
  await sql`drop trigger goods_terms_au`.execute(db);
  await sql
    .raw(`create trigger goods_terms_au after update of goods_name, keywords on goods begin ${reindex} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger goods_terms_sort_au after update of is_on_sale, sales, shop_price, rating, created_at on goods begin update goods_terms set (${COPIED}) = (${COPIES.map((c) => c.value('new')).join(', ')}) where goods_id = new.id; end`,
    )
    .execute(db);
}
