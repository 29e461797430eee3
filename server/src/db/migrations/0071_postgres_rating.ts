import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * On PostgreSQL the goods' `rating` (the mean rank of their shown reviews) is
 * kept current by a trigger function, as SQLite's triggers keep it there.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  const rate = (id: string) =>
    `update goods set rating = coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = ${id} and c.status = 1), 0) where id = ${id};`;
  await sql
    .raw(
      `create or replace function goods_rating_refresh() returns trigger language plpgsql as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then ${rate('old.goods_id')} end if;
  if tg_op in ('INSERT', 'UPDATE') then ${rate('new.goods_id')} end if;
  return null;
end $$`,
    )
    .execute(db);
  await sql`create trigger goods_comments_rating after insert or delete or update of rank, status, goods_id on goods_comments for each row execute function goods_rating_refresh()`.execute(
    db,
  );
  await sql
    .raw(
      `update goods set rating = coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = goods.id and c.status = 1), 0)`,
    )
    .execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`drop trigger if exists goods_comments_rating on goods_comments`.execute(db);
  await sql`drop function if exists goods_rating_refresh()`.execute(db);
}
