/**
 * Answers kept while what they were read from is unchanged. A hot read whose
 * answer depends on the database alone (a session, a goods record, a search)
 * is kept beside the change mark of the tables it reads, taken before the
 * read, and served again while that mark has not moved. The mark moves on
 * every write of this process that may change one of those tables (the table
 * a statement names, what its triggers write and where its foreign keys
 * cascade, see statementcache.ts; a write whose tables are not plain from its
 * text moves every mark), so such a change is seen by the very next read,
 * and a write elsewhere (a cart line, a last-seen touch) leaves it kept. Commits of other processes (the admin tool)
 * move it when noted (one `pragma data_version`): the first kept read after a
 * request arrives notes them, so every request sees each commit made before it
 * arrived, and a request that reads nothing kept pays nothing.
 *
 * On PostgreSQL the marks of the handle are moved by its own writes and by
 * the notices of every process's commits (see sharedmarks.ts).
 *
 * Nothing is kept while a transaction is open on the connection, or on
 * handles other than the server's own (transactions, `withPlugin`): there the
 * read runs every time, as before.
 */

import { directConnection } from './preparedquery';
import type { Db } from './schema';

/** What keeps the change marks of a database handle. */
export interface MarkSource {
  readonly inTransaction: boolean;
  /**
   * null: nothing may be kept right now. `rowsOf`: a table whose declared updates (`updateRows`)
   * move only its rows' marks for this reader; a source that keeps no row marks ignores it
   */
  changeMark(tables?: readonly string[], rowsOf?: string): number | null;
  noteOtherCommits(): void;
  /** moves on every declared update of the row `key` of `table`; absent: no row marks are kept */
  rowMark?(table: string, key: string | number): number;
}

const sources = new WeakMap<Db, MarkSource>();

/** Called by openDatabase for a handle whose marks are not its embedded connection's (PostgreSQL). */
export function registerMarkSource(db: Db, source: MarkSource): void {
  sources.set(db, source);
}

function sourceOf(db: Db): MarkSource | undefined {
  return directConnection(db) ?? sources.get(db);
}

/**
 * The change mark of `tables` (of every table when absent) now, or null when answers may not be
 * kept for this handle.
 */
export function changeMark(db: Db, tables?: readonly string[], rowsOf?: string): number | null {
  const conn = sourceOf(db);
  if (!conn || conn.inTransaction) return null;
  return conn.changeMark(tables, rowsOf);
}

/** Look whether another process committed since the last look (one small statement). */
export function noteOtherCommits(db: Db): void {
  sourceOf(db)?.noteOtherCommits();
}

let arrivals = 0;
/** per connection: the arrival count at its last look */
const lookedAt = new WeakMap<MarkSource, number>();

/** Called by the route table as each request arrives. */
export function requestArrived(): void {
  arrivals++;
}

/**
 * Look for other processes' commits unless a look was made after the latest
 * arrival: such a look came after every request so far arrived, so it covers
 * every commit made before any of them.
 */
function lookSinceArrival(conn: MarkSource): void {
  if (lookedAt.get(conn) === arrivals) return;
  conn.noteOtherCommits();
  lookedAt.set(conn, arrivals);
}

/**
 * Runs `write`, an update of `table` on the open transaction `trx` of the server's own handle
 * `db` that changes only the rows of `keys` there, so that the values kept by those rows alone
 * (a cache whose `rowsOf` is this table) go and the others stay. The declaration holds for the
 * transaction's next write only, which no other request can send while it is open. Outside a
 * transaction, where the schema lets such an update write the table again (its triggers), or
 * on PostgreSQL, the update counts as any write of the table.
 */
export async function updateRows<T>(
  db: Db,
  trx: Db,
  table: string,
  keys: ReadonlyArray<string | number>,
  write: () => Promise<T>,
): Promise<T> {
  const conn = directConnection(db);
  const declared = conn && trx.isTransaction && conn.inTransaction ? conn : null;
  declared?.declareRows(table, keys);
  try {
    return await write();
  } finally {
    declared?.declareRows(table, null);
  }
}

interface Kept<K, V> {
  mark: number;
  values: Map<K, { value: V; row: number }>;
}

export class MarkedCache<K, V> {
  private readonly perDb = new WeakMap<Db, Kept<K, V>>();

  /**
   * `limit`: values kept per database; the oldest goes first. `tables`: every table the read
   * reads (a write to any other leaves the values kept); every table when absent. `rowsOf`:
   * one of them whose row of the key is the only one of it the value is read from: an update of
   * that table through `updateRows` drops only the values of the rows it names.
   */
  constructor(
    private readonly limit: number,
    readonly tables?: readonly string[],
    readonly rowsOf?: string,
  ) {}

  /** The row mark of `key` (0 when the cache is not kept by rows, or the source keeps none). */
  private rowMark(conn: MarkSource | undefined, key: K): number {
    if (this.rowsOf === undefined || !conn?.rowMark) return 0;
    return conn.rowMark(this.rowsOf, key as string | number);
  }

  /**
   * The kept value of `key` while the database is unchanged, else undefined, in the
   * same turn (a kept answer waits for nothing).
   */
  peek(db: Db, key: K): V | undefined {
    const conn = sourceOf(db);
    if (!conn) return undefined;
    lookSinceArrival(conn);
    const mark = changeMark(db, this.tables, this.rowsOf);
    if (mark === null) return undefined;
    const kept = this.perDb.get(db);
    if (kept?.mark !== mark) return undefined;
    const entry = kept.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.row === this.rowMark(conn, key)) return entry.value;
    kept.values.delete(key);
    return undefined;
  }

  /**
   * Keeps `value` as read at `mark` (the mark taken before the read began): not when
   * the database changed since, nor `undefined`.
   */
  keep(db: Db, key: K, value: V | undefined, mark: number | null, row = 0): void {
    if (value === undefined || mark === null || changeMark(db, this.tables, this.rowsOf) !== mark) return;
    if (this.rowMark(sourceOf(db), key) !== row) return;
    let kept = this.perDb.get(db);
    if (kept?.mark !== mark) {
      kept = { mark, values: new Map() };
      this.perDb.set(db, kept);
    }
    if (kept.values.size >= this.limit) kept.values.delete(kept.values.keys().next().value as K);
    kept.values.set(key, { value, row });
  }

  /**
   * After a write of this process whose whole effect on the kept values is the new value of
   * `key` (`undefined`: that key is gone), run synchronously right after `before` was taken
   * (`markOf`): the other values stay kept and `key` holds its new value. When anything else
   * moved the mark since the values were kept, nothing is carried over.
   */
  rewrite(db: Db, before: number | null, key: K, value: V | undefined): void {
    const kept = this.perDb.get(db);
    const after = changeMark(db, this.tables, this.rowsOf);
    if (before === null || after === null || kept?.mark !== before) return;
    kept.mark = after;
    if (value === undefined) kept.values.delete(key);
    else kept.values.set(key, { value, row: this.rowMark(sourceOf(db), key) });
  }

  /** The change mark of the cache's tables now (null when nothing may be kept for `db`). */
  markOf(db: Db): number | null {
    return changeMark(db, this.tables, this.rowsOf);
  }

  /**
   * The value of `key`: the kept one while the database is unchanged (without waiting),
   * else `read()`'s, kept when nothing changed while it ran. `undefined` is never kept
   * (a missing record is read again).
   */
  get(db: Db, key: K, read: () => Promise<V | undefined>): V | Promise<V | undefined> {
    const hit = this.peek(db, key);
    if (hit !== undefined) return hit;
    return this.readAndKeep(db, key, read);
  }

  private async readAndKeep(db: Db, key: K, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const mark = changeMark(db, this.tables, this.rowsOf);
    const row = this.rowMark(sourceOf(db), key);
    const value = await read();
    // a write (or another connection's commit) while it ran: that answer may be older than the mark
    this.keep(db, key, value, mark, row);
    return value;
  }
}
