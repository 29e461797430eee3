/**
 * Commits that must survive a power cut. The database syncs its log at
 * checkpoints (`synchronous = NORMAL` in WAL mode: a crash never corrupts it,
 * a power cut may lose the last commits); a transaction that changes money,
 * orders or stock runs here instead, on a connection switched to
 * `synchronous = FULL`, so its commit is on disk before the answer leaves.
 */
import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';

export async function durably<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = FULL`.execute(conn);
    try {
      return await conn.transaction().execute(fn);
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(conn);
    }
  });
}
