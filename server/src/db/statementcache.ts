/**
 * Prepared statements kept by their SQL text. Kysely asks the connection to
 * prepare every query it runs; preparing costs as much as running a small
 * query, and the queries of a server are the same few hundred texts with new
 * parameters, so each text is prepared once and kept (the least recently used
 * go when there are more than `limit`).
 *
 * The connection also keeps change marks (see changemark.ts): numbers that
 * move whenever the database may have changed, one per table and one for
 * everything. A statement that may change data (insert, update, delete, with
 * or without RETURNING) moves the mark of each table it may change: the table
 * it names, the tables the triggers on it write and the tables whose foreign
 * keys cascade from it (see writtentables.ts). A write whose table is not
 * plain from its text (a `with` clause, DDL, a pragma that writes) moves
 * every mark, and DDL has the schema read again. Statements are counted as
 * they are prepared, which Kysely and the prepared queries do right before
 * running them, in the same turn. Begin, commit and rollback change no mark
 * themselves: the writes between them did (a rollback undoes changes already
 * counted, which only costs a read). A commit of another connection (another
 * process, the admin tool) moves every mark at the next `noteOtherCommits()`
 * after it (one `pragma data_version`, run by the first kept read after each
 * request arrives).
 */
import type SQLite from 'better-sqlite3';
import {
  readSchemaFacts,
  type SchemaFacts,
  targetTable,
  updateReach,
  type WriteClosure,
  writeClosure,
} from './writtentables';

export interface PreparingDatabase {
  close(): void;
  prepare(sql: string): SQLite.Statement;
  /** whether a transaction is open on the connection (Kysely's driver reads it after a failure) */
  readonly inTransaction: boolean;
  /**
   * moves on every write of this connection that may change one of `tables` (any table when
   * absent) and on every commit of another one noted since; but for the declared updates of the
   * rows of `rowsOf` (see declareRows), which move only those rows' marks
   */
  changeMark(tables?: readonly string[], rowsOf?: string): number;
  /** looks whether another connection committed since the last look */
  noteOtherCommits(): void;
  /**
   * The next write statement is an update of `table` that changes only the rows of these keys
   * there (null: forget a declaration the write did not use): it moves their row marks, and the
   * table's mark for every reader but those kept by its rows (changeMark's `rowsOf`); unless it is
   * no such update or the schema may make it write the table again: then it is any write
   */
  declareRows(table: string, keys: readonly RowKey[] | null): void;
  /** moves on every declared update of the row `key` of `table` */
  rowMark(table: string, key: RowKey): number;
}

export type RowKey = string | number;

const isTransactionControl = (sql: string) =>
  /^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(sql);
const isSchemaChange = (sql: string) => /^\s*(create|drop|alter)\b/i.test(sql);

export function cachingStatements(
  sqlite: SQLite.Database,
  limit = 1000,
): PreparingDatabase & { size(): number } {
  const kept = new Map<string, SQLite.Statement>();
  /** writes per table */
  const marks = new Map<string, number>();
  /** writes counted for some table, added up */
  let tableWrites = 0;
  /** writes that may have changed any table */
  let anyWrites = 0;
  let others = 0;
  let seenVersion = -1;
  let version: SQLite.Statement | null = null;
  let facts: SchemaFacts | null = null;
  let closure: WriteClosure | null = null;
  /** per SQL text of a write: the tables it may change (null for any), and the update of one table's named rows it is */
  const written = new Map<string, { tables: readonly string[] | null; rowsOf: string | null }>();
  const writeOf = (sql: string) => {
    const known = written.get(sql);
    if (known) return known;
    const target = targetTable(sql);
    facts ??= readSchemaFacts(sqlite);
    closure ??= writeClosure(facts);
    // `update or replace` may delete other rows of the table (the ones it conflicts with)
    const isUpdate = /^update\s+(?!or\b)/i.test(sql.trimStart());
    // an update that cannot write its table again changes only the rows it names there, and
    // only the tables its triggers and keys acting on update reach
    const reach = target !== null && isUpdate ? updateReach(facts, target) : null;
    const entry =
      target !== null && reach && !reach.writesBack
        ? { tables: [...reach.tables], rowsOf: target }
        : { tables: target === null ? null : [...closure(target)], rowsOf: null };
    written.set(sql, entry);
    return entry;
  };
  const schemaChanged = () => {
    facts = null;
    closure = null;
    written.clear();
  };
  /** per table: per row key, its declared updates */
  const rowMarks = new Map<string, Map<RowKey, number>>();
  /** per table: its declared updates, counted in its mark too (a cache not kept by its rows sees them) */
  const declaredWrites = new Map<string, number>();
  let declared: { table: string; keys: readonly RowKey[] } | null = null;
  const counted = (statement: SQLite.Statement, sql: string) => {
    // a plain read, or a statement that changes no data itself (commit, rollback, savepoint ...)
    if (statement.readonly || isTransactionControl(sql)) return statement;
    // a declaration is for the next write only, whether it fits it or not
    const rows = declared;
    declared = null;
    const { tables, rowsOf } = writeOf(sql);
    if (tables === null) {
      anyWrites++;
      if (isSchemaChange(sql)) schemaChanged();
      return statement;
    }
    const byRow = rows !== null && rows.table === rowsOf ? rows : null;
    for (const t of tables) {
      if (byRow && t === byRow.table) {
        let perKey = rowMarks.get(t);
        if (!perKey) {
          perKey = new Map();
          rowMarks.set(t, perKey);
        }
        for (const k of byRow.keys) perKey.set(k, (perKey.get(k) ?? 0) + 1);
        declaredWrites.set(t, (declaredWrites.get(t) ?? 0) + 1);
      }
      marks.set(t, (marks.get(t) ?? 0) + 1);
    }
    tableWrites++;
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
        return counted(hit, sql);
      }
      const statement = sqlite.prepare(sql);
      if (!hit) {
        kept.set(sql, statement);
        if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      }
      return counted(statement, sql);
    },
    changeMark(tables?: readonly string[], rowsOf?: string) {
      if (!tables) return anyWrites + others + tableWrites;
      let sum = anyWrites + others;
      for (const t of tables) sum += (marks.get(t) ?? 0) - (t === rowsOf ? (declaredWrites.get(t) ?? 0) : 0);
      return sum;
    },
    noteOtherCommits() {
      version ??= sqlite.prepare('pragma data_version').pluck();
      const v = version.get() as number;
      if (v !== seenVersion) {
        seenVersion = v;
        others++;
        // another connection may have changed the schema too
        schemaChanged();
      }
    },
    declareRows(table: string, keys: readonly RowKey[] | null) {
      declared = keys === null ? null : { table: table.toLowerCase(), keys };
    },
    rowMark(table: string, key: RowKey) {
      return rowMarks.get(table)?.get(key) ?? 0;
    },
    size: () => kept.size,
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}
