/**
 * Connections a PostgreSQL database handle needs beside Kysely's query pool:
 * the listener of notices from other processes, the connection that holds the
 * locks of timed jobs, the pool of per-user turn locks. They are opened on
 * demand from the handle's address and closed with the handle.
 */
import type { Db } from './schema';

/** The part of a `pg` client this server uses. */
export interface PgClient {
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Array<Record<string, unknown>> }>;
  end(): Promise<void>;
  on(event: 'error', listener: (err: Error) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'notification', listener: (msg: { channel: string; payload?: string }) => void): void;
}

export interface PgPoolClient {
  query(text: string, values?: unknown[]): Promise<unknown>;
  release(err?: Error | boolean): void;
}

export interface PgPool {
  connect(): Promise<PgPoolClient>;
  end(): Promise<void>;
  on(event: 'error', listener: (err: Error) => void): void;
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export interface PgModule {
  Client: new (options: { connectionString: string; application_name?: string }) => PgClient;
  Pool: new (options: { connectionString: string; max?: number }) => PgPool;
}

interface Side {
  url: string;
  pg: PgModule;
  /** Kysely's own pool, read by the metrics */
  queryPool: PgPool;
  closers: Array<() => Promise<void>>;
}

const sides = new WeakMap<Db, Side>();

/** Called by openDatabase for a PostgreSQL handle. */
export function registerPostgres(db: Db, url: string, pg: PgModule, queryPool: PgPool): void {
  sides.set(db, { url, pg, queryPool, closers: [] });
}

/** The address and driver of a PostgreSQL handle; null for SQLite (and a transaction). */
export function postgresOf(db: Db): { url: string; pg: PgModule; queryPool: PgPool } | null {
  return sides.get(db) ?? null;
}

/** Run `close` when the handle closes (before its query pool ends). */
export function onDatabaseClose(db: Db, close: () => Promise<void>): void {
  sides.get(db)?.closers.push(close);
}

/** Close what was opened beside the handle. */
export async function closeSides(db: Db): Promise<void> {
  const side = sides.get(db);
  if (!side) return;
  const closers = side.closers.splice(0);
  await Promise.allSettled(closers.map((c) => c()));
}
