/**
 * Prepared statements kept by their SQL text. Kysely asks the connection to
 * prepare every query it runs; preparing costs as much as running a small
 * query, and the queries of a server are the same few hundred texts with new
 * parameters, so each text is prepared once and kept (the least recently used
 * go when there are more than `limit`).
 */
import type SQLite from 'better-sqlite3';

export interface PreparingDatabase {
  close(): void;
  prepare(sql: string): SQLite.Statement;
  /** whether a transaction is open on the connection (Kysely's driver reads it after a failure) */
  readonly inTransaction: boolean;
}

export function cachingStatements(
  sqlite: SQLite.Database,
  limit = 1000,
): PreparingDatabase & { size(): number } {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      const hit = kept.get(sql);
      // a statement still iterating a result cannot start again: that caller gets its own
      if (hit && !hit.busy) {
        kept.delete(sql);
        kept.set(sql, hit);
        return hit;
      }
      const statement = sqlite.prepare(sql);
      if (!hit) {
        kept.set(sql, statement);
        if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      }
      return statement;
    },
    size: () => kept.size,
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}
