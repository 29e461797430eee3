/**
 * Change marks on PostgreSQL, where several processes share one database
 * (see changemark.ts for what the marks are for). A process moves the mark of
 * a table in two ways:
 *
 * - its own writes: each write statement it sends moves the marks of the
 *   tables it may change (the table it names, the tables the triggers on it
 *   write, the tables whose foreign keys cascade from it) once it has run,
 *   and the writes of a transaction move them again when it commits, so an
 *   answer read meanwhile by another connection (which saw the rows from
 *   before) is not kept past the commit;
 * - the commits of every process: a statement trigger on every table sends a
 *   notice naming the table (LISTEN/NOTIFY, delivered when the writing
 *   transaction commits, so only once the rows can be read), and each process
 *   moves that table's mark as the notice arrives.
 *
 * While the listener is not connected nothing may be kept (a notice may be
 * missed), and when it connects again every mark moves. A process sees
 * another's commit a moment after it happened (the notice's way from the
 * database): the same moment a read that began just before the commit would
 * have missed it too.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  sql,
} from 'kysely';
import { type Notices, noticesOf } from './notices';
import type { Db } from './schema';
import { withSharedLock } from './sharedlock';
import { targetTable, type WriteClosure, writeClosure } from './writtentables';

export const CHANGES_CHANNEL = 'talvenor_changes';

const isTransactionControl = (text: string) =>
  /^\s*(begin|start\s+transaction|commit|end|rollback|savepoint|release)\b/i.test(text);
const isBegin = (text: string) => /^\s*(begin|start\s+transaction)\b/i.test(text);
const isEnd = (text: string) => /^\s*(commit|end|rollback)\b(?!\s+to\b)/i.test(text);
/** statements that change no rows: reads, locks and notices, settings */
const changesNothing = (text: string) =>
  /^\s*(select|show|explain|set|reset|listen|unlisten|notify|values|table)\b/i.test(text);
const isSchemaChange = (text: string) => /^\s*(create|drop|alter|truncate|comment)\b/i.test(text);

export class SharedMarks {
  private readonly marks = new Map<string, number>();
  private any = 0;
  private closure: WriteClosure | null = null;
  private reading: Promise<void> | null = null;
  private listening = false;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly notices: Notices,
  ) {}

  /** Start listening for other processes' commits: at the first kept read, which keeps nothing until then. */
  private listen(): void {
    this.starting ??= (async () => {
      this.notices.onReconnect(() => this.any++);
      await this.notices.subscribe(CHANGES_CHANNEL, (table) => this.moved([table]));
      this.listening = true;
    })().catch(() => {
      this.starting = null;
    });
  }

  /** always false: the server's own handle runs every statement outside its transactions */
  readonly inTransaction = false;

  changeMark(tables?: readonly string[]): number | null {
    if (!this.listening) {
      this.listen();
      return null;
    }
    if (!this.notices.connected) return null;
    let sum = this.any;
    if (!tables) {
      for (const n of this.marks.values()) sum += n;
      return sum;
    }
    for (const t of tables) sum += this.marks.get(t) ?? 0;
    return sum;
  }

  /** Other processes' commits arrive as notices: nothing to look at. */
  noteOtherCommits(): void {}

  /** Move the marks of `tables`, every mark when null. */
  moved(tables: readonly string[] | null): void {
    if (tables === null) {
      this.any++;
      return;
    }
    for (const t of tables) this.marks.set(t, (this.marks.get(t) ?? 0) + 1);
  }

  /**
   * The tables a statement of this process may change: [] for none, null for any (also until
   * the schema's triggers and foreign keys are read: the statement may hold a connection
   * that reading them must not wait for).
   */
  tablesOf(text: string): readonly string[] | null {
    if (isTransactionControl(text) || changesNothing(text)) return [];
    const target = targetTable(text);
    if (target === null) {
      if (isSchemaChange(text)) this.closure = null;
      return null;
    }
    if (this.closure) return [...this.closure(target)];
    this.reading ??= readPostgresFacts(this.db)
      .then((facts) => {
        this.closure = writeClosure(facts);
      })
      .catch(() => {})
      .finally(() => {
        this.reading = null;
      });
    return null;
  }
}

async function readPostgresFacts(db: Db) {
  const triggers = await sql<{ table: string; sql: string }>`
    select c.relname as "table", p.prosrc as sql
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_proc p on p.oid = t.tgfoid
    where not t.tgisinternal and n.nspname = current_schema()`.execute(db);
  const cascades = await sql<{ child: string; parent: string }>`
    select cl.relname as child, pa.relname as parent
    from pg_constraint k
    join pg_class cl on cl.oid = k.conrelid
    join pg_class pa on pa.oid = k.confrelid
    join pg_namespace n on n.oid = cl.relnamespace
    where k.contype = 'f' and n.nspname = current_schema()
      and (k.confdeltype in ('c', 'n', 'd') or k.confupdtype in ('c', 'n', 'd'))`.execute(db);
  return {
    // the body of a PL/pgSQL function: what follows its "begin" is what the trigger writes
    triggers: triggers.rows.map((r) => ({ table: r.table, sql: r.sql })),
    cascades: cascades.rows,
  };
}

/** the marks each connection's open transaction will move when it commits */
const pending = new WeakMap<DatabaseConnection, Set<string> | 'any'>();
const watched = new WeakSet<DatabaseConnection>();

/** The statements of `connection` move the marks as they run and as their transactions commit. */
function watch(connection: DatabaseConnection, marks: SharedMarks): void {
  if (watched.has(connection)) return;
  watched.add(connection);
  const run = connection.executeQuery.bind(connection);
  connection.executeQuery = async <R>(query: CompiledQuery) => {
    const text = query.sql;
    if (isBegin(text)) pending.set(connection, new Set());
    const result = await run<R>(query);
    if (isEnd(text)) {
      const moved = pending.get(connection);
      pending.delete(connection);
      // a rollback undid what was counted: moving again costs a read, never a stale answer
      if (moved) marks.moved(moved === 'any' ? null : [...moved]);
      return result;
    }
    const tables = marks.tablesOf(text);
    if (tables !== null && tables.length === 0) return result;
    marks.moved(tables);
    const open = pending.get(connection);
    if (open === undefined) return result;
    if (tables === null || open === 'any') pending.set(connection, 'any');
    else for (const t of tables) open.add(t);
    return result;
  };
}

/** PostgreSQL as Kysely's dialect, its connections watched for writes. */
export class MarkingPostgresDialect extends PostgresDialect {
  private marks: SharedMarks | null = null;

  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }

  /** Set once the handle exists (the marks need it to read the schema). */
  attach(marks: SharedMarks): void {
    this.marks = marks;
  }

  override createDriver(): PostgresDriver {
    const dialect = this;
    return new (class extends PostgresDriver {
      override async acquireConnection(): Promise<DatabaseConnection> {
        const connection = await super.acquireConnection();
        if (dialect.marks) watch(connection, dialect.marks);
        return connection;
      }
    })(this.settings);
  }
}

/**
 * Put the statement trigger that sends the change notice on every table that lacks it (tables
 * added by later migrations included): run after the migrations, by one process at a time.
 */
export async function ensureChangeNotices(db: Db): Promise<void> {
  await withSharedLock(db, 'change-notices', async () => {
    await sql
      .raw(
        `create or replace function talvenor_table_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify('${CHANGES_CHANNEL}', 'db:' || tg_table_name);
  return null;
end $$`,
      )
      .execute(db);
    const missing = await sql<{ name: string }>`
      select c.relname as name from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname = current_schema()
        and not exists (
          select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'talvenor_changed')`.execute(db);
    for (const { name } of missing.rows) {
      await sql
        .raw(
          `create trigger talvenor_changed after insert or update or delete or truncate on "${name.replaceAll('"', '""')}" for each statement execute function talvenor_table_changed()`,
        )
        .execute(db);
    }
  });
}

/** The marks of a PostgreSQL handle opened with MarkingPostgresDialect. */
export function sharedMarks(db: Db, dialect: MarkingPostgresDialect): SharedMarks {
  const marks = new SharedMarks(db, noticesOf(db));
  dialect.attach(marks);
  return marks;
}
