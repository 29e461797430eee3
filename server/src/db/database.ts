/**
 * Database access: Kysely over better-sqlite3 (WAL) by default, PostgreSQL when
 * DATABASE_URL is a postgres:// address. Tables are created by the migrations in
 * ./migrations (applied in name order), demo content by the seeds in ../seed.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import { registerMarkSource } from './changemark';
import { registerLegacyGrams } from './grams';
import { closeSides, type PgModule, postgresOf, registerPostgres } from './pgside';
import { allowDirectStatements } from './preparedquery';
import { withSharedLock } from './sharedlock';
import { ensureChangeNotices, MarkingPostgresDialect, sharedMarks } from './sharedmarks';
import { cachingStatements } from './statementcache';

/**
 * SQLite with write transactions that take the write lock when they begin
 * (BEGIN IMMEDIATE): a second writer waits for the busy timeout instead of
 * failing halfway through with SQLITE_BUSY when it upgrades a read lock.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: SqliteDialectConfig) {
    super(cfg);
  }
  override createDriver(): Driver {
    const driver = new SqliteDriver(this.cfg);
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

import type { Database, Db } from './schema';

export type { Db } from './schema';

const here = dirname(new URL(import.meta.url).pathname);

function isPostgres(databaseUrl: string): boolean {
  return databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://');
}

/** The SQLite file a database address names; null for PostgreSQL and a database in memory. */
export function sqliteFile(databaseUrl: string): string | null {
  if (isPostgres(databaseUrl)) return null;
  const file = databaseUrl.replace(/^sqlite:/, '');
  return file === ':memory:' || file === '' ? null : resolve(file);
}

/** The SQLite connection under each database this module opened. */
const sqliteHandles = new WeakMap<Db, SQLite.Database>();
/** Connections the earlier migrations' table function is registered on. */
const legacyGramsOn = new WeakSet<SQLite.Database>();

/** `poolSize`: PostgreSQL connections of the query pool (pg's default of 10 when absent). */
export async function openDatabase(databaseUrl: string, poolSize?: number): Promise<Db> {
  if (isPostgres(databaseUrl)) {
    type Pool = ConstructorParameters<typeof MarkingPostgresDialect>[0]['pool'];
    let pg: PgModule;
    try {
      const mod = (await import(/* @vite-ignore */ 'pg' as string)) as PgModule & { default?: PgModule };
      pg = mod.default ?? mod;
    } catch {
      throw new Error('DATABASE_URL selects PostgreSQL: install the "pg" package first (npm install pg)');
    }
    const { PostgresSchemaPlugin } = await import('./postgresdialect');
    const pool = new pg.Pool({ connectionString: databaseUrl, ...(poolSize ? { max: poolSize } : {}) });
    // An idle pooled connection that the server ends (a restart, an administrator, a dropped
    // database) is reported on the pool: the pool discards it and opens a new one when asked.
    // Without a listener the report would be an uncaught error that stops the process.
    pool.on('error', (err) => {
      console.warn(`database connection lost: ${err.message}`);
    });
    const dialect = new MarkingPostgresDialect({ pool: pool as unknown as Pool });
    const db = new Kysely<Database>({ dialect, plugins: [new PostgresSchemaPlugin()] });
    registerPostgres(db, databaseUrl, pg, pool);
    registerMarkSource(db, sharedMarks(db, dialect));
    return db;
  }
  const file = databaseUrl.replace(/^sqlite:/, '');
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // a commit is synced to disk by the transactions that change money, orders and stock
  // (see durably); the others are synced at the next checkpoint or durable commit
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  allowDirectStatements(db, statements);
  sqliteHandles.set(db, sqlite);
  return db;
}

/** Modules in a folder, in name order, excluding tests. */
export function moduleFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

class FolderMigrations implements MigrationProvider {
  constructor(private readonly folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of moduleFiles(this.folder)) {
      const mod = (await import(pathToFileURL(join(this.folder, file)).href)) as Migration;
      out[file.replace(/\.(ts|js|mjs)$/, '')] = mod;
    }
    return out;
  }
}

/**
 * Apply the migrations not yet run, in name order. Migrations come from several
 * people at once under numbered names: one numbered below a migration this
 * database already ran is still applied (instead of refusing to start).
 */
export function migrator(db: Db, folder = join(here, 'migrations')): Migrator {
  return new Migrator({ db, provider: new FolderMigrations(folder), allowUnorderedMigrations: true });
}

export async function migrate(db: Db, folder?: string): Promise<void> {
  // the earlier search migrations, run in order on a new database, call this function
  const sqlite = sqliteHandles.get(db);
  if (sqlite && !legacyGramsOn.has(sqlite)) {
    registerLegacyGrams(sqlite);
    legacyGramsOn.add(sqlite);
  }
  const { error, results } = await migrator(db, folder).migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  }
  if (error) throw error;
  // every process of a PostgreSQL database learns of the others' commits (see sharedmarks.ts)
  if (postgresOf(db)) await ensureChangeNotices(db);
}

export interface SeedContext {
  db: Db;
  settings: import('../settings').Settings;
}

export interface SeedModule {
  seed(ctx: SeedContext): Promise<void>;
}

/**
 * Apply every seed module that has not run on this database yet, in name order.
 * A seed runs once per database; a new seed file runs on the next start.
 */
const seedFolder = join(here, '..', 'seed');
const seedName = (file: string) => file.replace(/\.(ts|js|mjs)$/, '');

async function seedsRun(db: Db): Promise<Set<string>> {
  await db.schema
    .createTable('seed_runs')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'text', (c) => c.notNull())
    .execute();
  return new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
}

/** The seed modules that have not run on this database yet. */
export async function pendingSeeds(db: Db): Promise<string[]> {
  const done = await seedsRun(db);
  return moduleFiles(seedFolder)
    .map(seedName)
    .filter((name) => !done.has(name));
}

export async function seed(ctx: SeedContext): Promise<string[]> {
  // processes starting together on one PostgreSQL database seed it once: the first, while the others wait
  return withSharedLock(ctx.db, 'seed', () => seedNow(ctx));
}

async function seedNow(ctx: SeedContext): Promise<string[]> {
  const { db } = ctx;
  const done = await seedsRun(db);
  const folder = seedFolder;
  const ran: string[] = [];
  for (const file of moduleFiles(folder)) {
    const name = seedName(file);
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(join(folder, file)).href)) as SeedModule;
    await db.transaction().execute(async (trx) => {
      await mod.seed({ ...ctx, db: trx });
      await trx.insertInto('seed_runs').values({ name, ran_at: new Date().toISOString() }).execute();
    });
    ran.push(name);
  }
  return ran;
}

export async function closeDatabase(db: Db): Promise<void> {
  await closeSides(db);
  await db.destroy();
}

export { sql };
