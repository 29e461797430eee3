/**
 * Prepared statements kept by their SQL text. Kysely asks the connection to
 * prepare every query it runs; preparing costs as much as running a small
 * query, and the queries of a server are the same few hundred texts with new
 * parameters, so each text is prepared once and kept (the least recently used
 * go when there are more than `limit`).
 *
 * The connection also keeps a change mark (see changemark.ts): a number that
 * moves whenever the database may have changed. Every statement that is not
 * a plain read (insert, update, delete, with or without RETURNING, begin,
 * commit, pragma ...) moves it as it is
 * prepared, which Kysely and the prepared queries do right before running it,
 * in the same turn; a commit of another connection (another process, the admin
 * tool) moves it at the next `noteOtherCommits()` after it (one `pragma
 * data_version`, run by the first kept read after each request arrives).
 */
import type SQLite from 'better-sqlite3';

export interface PreparingDatabase {
  close(): void;
  prepare(sql: string): SQLite.Statement;
  /** whether a transaction is open on the connection (Kysely's driver reads it after a failure) */
  readonly inTransaction: boolean;
  /** moves on every write of this connection and on every commit of another one noted since */
  changeMark(): number;
  /** looks whether another connection committed since the last look */
  noteOtherCommits(): void;
}

export function cachingStatements(
  sqlite: SQLite.Database,
  limit = 1000,
): PreparingDatabase & { size(): number } {
  const kept = new Map<string, SQLite.Statement>();
  let writes = 0;
  let others = 0;
  let seenVersion = -1;
  let version: SQLite.Statement | null = null;
  // a write is a statement that may change the database (`readonly` is false: an insert, update
  // or delete, RETURNING or not) or that is not a read (begin, commit, savepoint ...); `reader`
  // alone counts a write that answers rows (… RETURNING) as a read
  const counted = (statement: SQLite.Statement) => {
    if (!statement.readonly || !statement.reader) writes++;
    return statement;
  };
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
        return counted(hit);
      }
      const statement = sqlite.prepare(sql);
      if (!hit) {
        kept.set(sql, statement);
        if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      }
      return counted(statement);
    },
    changeMark: () => writes + others,
    noteOtherCommits() {
      version ??= sqlite.prepare('pragma data_version').pluck();
      const v = version.get() as number;
      if (v !== seenVersion) {
        seenVersion = v;
        others++;
      }
    },
    size: () => kept.size,
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}
