import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { createRankTables, fillRanks, RANK_KINDS, rankTable, rankTriggers } from '../searchranks';

/**
 * SQLite: a keyword's goods in each sort order, read a page at a time (see
 * db/searchranks.ts), filled from the goods as they are and kept by plain SQL
 * triggers, and an index of the goods' names and keywords. PostgreSQL reads its gram arrays through their GIN index and needs
 * nothing more.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const statement of createRankTables()) await sql.raw(statement).execute(db);
  for (const statement of fillRanks('1')) await sql.raw(statement).execute(db);
  for (const statement of rankTriggers()) await sql.raw(statement).execute(db);
  // a word of more than two characters is matched in full on the goods a walk passes by:
  // from this index, not from the goods rows (their descriptions make them long)
  await sql`create index goods_text on goods (id, goods_name, keywords)`.execute(db);
  // the full-text index in one segment: a search of several words reads it through
  await sql`insert into goods_search (goods_search) values ('optimize')`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql`drop index if exists goods_text`.execute(db);
  for (const t of ['goods_rank_ai', 'goods_rank_ad', 'goods_rank_au', 'goods_rank_moves'])
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  for (const kind of RANK_KINDS) await sql.raw(`drop table if exists ${rankTable(kind)}`).execute(db);
  await sql`drop table if exists goods_rank_moved`.execute(db);
}
