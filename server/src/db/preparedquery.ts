/**
 * Hot reads built and compiled once. Building a Kysely query and compiling it
 * to SQL costs more than running a small indexed SELECT, and the queries a
 * request sends most often (the session check, a goods record, the cart) have
 * one fixed shape with new values. `prepareQuery` builds the query once per
 * database kind with stand-ins for its values, remembers the SQL and where each
 * value goes, and on every call fills in a fresh parameter list:
 *
 *   const goodsById = prepareQuery((db, p: { id: number }) =>
 *     db.selectFrom('goods').select(['id', 'goods_name']).where('id', '=', p.id));
 *   const row = await goodsById.first(db, { id: 7 });
 *
 * The builder must only place the values (no `if` on them, no lists for `in`):
 * a value it looks at or leaves out is refused when the query is first built.
 *
 * On the embedded database outside a transaction the statement runs at once on
 * the connection (SQLite runs one statement at a time anyway, and a single
 * statement outside a transaction sees only committed rows). While a
 * transaction holds the connection, and on PostgreSQL, the compiled query goes
 * through Kysely as any other query does, so it waits for that transaction the
 * same way and sees the same rows.
 */
import type SQLite from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type KyselyPlugin,
  type RootOperationNode,
} from 'kysely';
import type { Db } from './schema';

/** The embedded connection a database handle may run statements on directly. */
export interface DirectConnection {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
  /** moves whenever the database may have changed (see changemark.ts) */
  changeMark(tables?: readonly string[], rowsOf?: string): number;
  noteOtherCommits(): void;
  declareRows(table: string, keys: ReadonlyArray<string | number> | null): void;
  rowMark(table: string, key: string | number): number;
}

const direct = new WeakMap<Db, DirectConnection>();

/** The embedded connection of a long-lived handle, when it has one. */
export function directConnection(db: Db): DirectConnection | undefined {
  return direct.get(db);
}

/** Called by openDatabase for an embedded database (a handle without result plugins). */
export function allowDirectStatements(db: Db, connection: DirectConnection): void {
  direct.set(db, connection);
}

/** plugin lists kept per database (handles made with `withPlugin` are rare: tests, tools) */
const MAX_PLUGIN_LISTS = 8;

/** The stand-in of one named value while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

interface Plan {
  sql: string;
  query: RootOperationNode;
  /** per parameter: the name of the caller's value, or the builder's own constant */
  parts: ReadonlyArray<{ name: string } | { value: unknown }>;
}

export interface PreparedQuery<P, O> {
  all(db: Db, values: P): Promise<O[]>;
  first(db: Db, values: P): Promise<O | undefined>;
}

function planOf<P, O>(db: Db, build: (db: Db, p: P) => Compilable<O>): Plan {
  const used = new Set<string>();
  const stand = new Proxy({} as Record<string, Slot>, {
    get: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      used.add(key);
      return new Slot(key);
    },
  });
  const compiled = build(db, stand as P).compile();
  const placed = new Set<string>();
  const parts = compiled.parameters.map((v) => {
    if (v instanceof Slot) {
      placed.add(v.name);
      return { name: v.name };
    }
    return { value: v };
  });
  for (const name of used)
    if (!placed.has(name)) throw new Error(`prepared query: value "${name}" is not a plain parameter`);
  return { sql: compiled.sql, query: compiled.query, parts };
}

function isScalar(v: unknown): boolean {
  return v === null || typeof v !== 'object' || Buffer.isBuffer(v);
}

export function prepareQuery<P extends Record<string, unknown>, O>(
  build: (db: Db, p: P) => Compilable<O>,
): PreparedQuery<P, O> {
  // compiled per adapter and plugin list: a handle and its transactions compile alike, a
  // handle with other plugins (which rewrite queries as they are compiled) has its own
  const plans = new WeakMap<object, { plugins: readonly KyselyPlugin[]; plan: Plan }[]>();
  // the long-lived handles (the server's own) find theirs at once
  const byHandle = new WeakMap<Db, Plan>();
  const samePlugins = (a: readonly KyselyPlugin[], b: readonly KyselyPlugin[]) => {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  };
  const plan = (db: Db): Plan => {
    const known = byHandle.get(db);
    if (known) return known;
    const executor = db.getExecutor();
    let kept = plans.get(executor.adapter);
    if (!kept) {
      kept = [];
      plans.set(executor.adapter, kept);
    }
    const { plugins } = executor;
    let made = kept.find((k) => samePlugins(k.plugins, plugins))?.plan;
    if (!made) {
      made = planOf(db, build);
      kept.unshift({ plugins: [...plugins], plan: made });
      if (kept.length > MAX_PLUGIN_LISTS) kept.pop();
    }
    if (!db.isTransaction) byHandle.set(db, made);
    return made;
  };
  const parameters = (p: Plan, values: P): unknown[] => {
    const out = new Array<unknown>(p.parts.length);
    for (let i = 0; i < p.parts.length; i++) {
      const part = p.parts[i];
      if ('value' in part) {
        out[i] = part.value;
        continue;
      }
      const v = values[part.name];
      if (!isScalar(v)) throw new TypeError(`prepared query: value "${part.name}" is not a single value`);
      out[i] = v;
    }
    return out;
  };
  /** the rows at once on the embedded connection, else once Kysely has run the query */
  const rowsOf = (db: Db, values: P): O[] | Promise<O[]> => {
    const p = plan(db);
    const params = parameters(p, values);
    const conn = direct.get(db);
    if (conn && !conn.inTransaction) {
      const statement = conn.prepare(p.sql);
      if (statement.reader) return statement.all(params) as O[];
    }
    const compiled: CompiledQuery<O> = {
      query: p.query,
      queryId: createQueryId(),
      sql: p.sql,
      parameters: params,
    };
    return db.executeQuery(compiled).then((result) => result.rows);
  };
  return {
    all: async (db, values) => rowsOf(db, values),
    first: async (db, values) => {
      const rows = rowsOf(db, values);
      return (Array.isArray(rows) ? rows : await rows)[0];
    },
  };
}
