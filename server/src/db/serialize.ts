/**
 * Check-then-write steps (a limit counted before the row that counts is
 * written) must not interleave. On SQLite every write transaction already
 * holds the write lock from its start (BEGIN IMMEDIATE); on PostgreSQL the
 * transaction takes an advisory lock named by `key`, held until it ends.
 */
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './schema';

export async function serialize(trx: Transaction<Database>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
