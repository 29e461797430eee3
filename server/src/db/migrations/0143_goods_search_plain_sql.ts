import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { MAX_INDEXED_CHARS, POSTGRES_GRAMS_BODY, sqliteGramText } from '../searchgrams';

/**
 * Goods search kept by the database alone, so that any tool can write goods
 * (the sqlite3 shell, a restore, a staff script): the term table and its
 * triggers, which called a table function this application registers on its own
 * connections, give way to
 *
 * - SQLite: `goods_search`, an FTS5 index without stored content whose rowid is the
 *   goods id and whose tokens are the goods' grams in hex (db/searchgrams.ts),
 *   computed in plain SQL from `search_positions` (the numbers 1 to N) by triggers
 *   that run only when a name or keywords change;
 * - PostgreSQL: `goods_search` (goods id and gram array) with a GIN index, kept by a
 *   trigger function in SQL.
 *
 * A change of sales, stock or price touches neither: the search reads the sort
 * orders from the goods' own indexes.
 */
const OLD_TRIGGERS = [
  'goods_terms_ai',
  'goods_terms_au',
  'goods_terms_ad',
  'goods_terms_sort_au',
  'goods_terms_is_on_sale_au',
  'goods_terms_sales_au',
  'goods_terms_price_num_au',
  'goods_terms_rating_au',
  'goods_terms_created_at_au',
];

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const t of OLD_TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
    await sql`drop table if exists goods_terms`.execute(db);
    await sql`create table search_positions (n integer primary key)`.execute(db);
    // 1..N by doubling: no recursive query is needed
    await sql`insert into search_positions (n) values (1)`.execute(db);
    while (true) {
      const { rows } = await sql<{ m: number }>`select max(n) as m from search_positions`.execute(db);
      const m = Number(rows[0]?.m ?? 0);
      if (m >= MAX_INDEXED_CHARS) break;
      await sql`insert into search_positions (n) select n + ${m} from search_positions where n + ${m} <= ${MAX_INDEXED_CHARS}`.execute(
        db,
      );
    }
    await sql
      .raw(`create virtual table goods_search using fts5(grams, content='', detail=none, tokenize='ascii')`)
      .execute(db);
    const add = `insert into goods_search (rowid, grams) values (new.id, ${sqliteGramText('new')});`;
    const remove = `insert into goods_search (goods_search, rowid, grams) values ('delete', old.id, ${sqliteGramText('old')});`;
    await sql.raw(`create trigger goods_search_ai after insert on goods begin ${add} end`).execute(db);
    await sql
      .raw(
        `create trigger goods_search_au after update of goods_name, keywords on goods when old.goods_name is not new.goods_name or old.keywords is not new.keywords begin ${remove} ${add} end`,
      )
      .execute(db);
    await sql.raw(`create trigger goods_search_ad after delete on goods begin ${remove} end`).execute(db);
    await sql
      .raw(`insert into goods_search (rowid, grams) select goods.id, ${sqliteGramText('goods')} from goods`)
      .execute(db);
    return;
  }
  await sql`drop table if exists goods_terms`.execute(db);
  await sql`create table goods_search (goods_id integer primary key references goods (id) on delete cascade, grams text[] not null)`.execute(
    db,
  );
  await sql
    .raw(
      `create function goods_search_grams(text) returns text[] language sql immutable as $$${POSTGRES_GRAMS_BODY}$$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function goods_search_keep() returns trigger language plpgsql as $$
begin
  insert into goods_search (goods_id, grams) values (new.id, goods_search_grams(new.goods_name || ' ' || new.keywords))
    on conflict (goods_id) do update set grams = excluded.grams;
  return null;
end $$`,
    )
    .execute(db);
  await sql`create trigger goods_search_ai after insert on goods for each row execute function goods_search_keep()`.execute(
    db,
  );
  await sql`create trigger goods_search_au after update of goods_name, keywords on goods for each row when (old.goods_name is distinct from new.goods_name or old.keywords is distinct from new.keywords) execute function goods_search_keep()`.execute(
    db,
  );
  await sql`insert into goods_search (goods_id, grams) select id, goods_search_grams(goods_name || ' ' || keywords) from goods`.execute(
    db,
  );
  await sql`create index goods_search_grams_gin on goods_search using gin (grams)`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const t of ['goods_search_ai', 'goods_search_au', 'goods_search_ad'])
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
    await sql`drop table if exists goods_search`.execute(db);
    await sql`drop table if exists search_positions`.execute(db);
    return;
  }
  await sql`drop table if exists goods_search`.execute(db);
  await sql`drop function if exists goods_search_keep()`.execute(db);
  await sql`drop function if exists goods_search_grams(text)`.execute(db);
}
