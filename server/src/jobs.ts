/**
 * Timed jobs of the server (the unpaid-order sweep, the clinic-day top-up,
 * the sweep of unused pictures): each runs every so often on one process of
 * the database at a time.
 *
 * On PostgreSQL a job runs only on the process that holds its advisory lock,
 * a session lock on one connection this process keeps for its jobs. Every
 * process tries to take the locks it lacks at each tick of the job; the one
 * that holds a lock keeps it while it lives. When that process dies its
 * connection ends, the database lets the lock go, and the next process to
 * tick takes it and goes on. A lost lock connection is opened again at the
 * next tick, holding nothing until it takes the locks again.
 *
 * On SQLite the server is one process: the job simply runs at each tick.
 */
import { onDatabaseClose, type PgClient, postgresOf } from './db/pgside';
import type { Db } from './db/schema';

export interface Job {
  /** names the lock: the same on every process */
  name: string;
  everyMs: number;
  run(): Promise<unknown>;
  onError(err: unknown): void;
}

/** The lock connection of one database handle and the job locks it holds. */
class JobLocks {
  private client: PgClient | null = null;
  private opening: Promise<PgClient | null> | null = null;
  readonly held = new Set<string>();
  private closed = false;

  constructor(private readonly db: Db) {}

  private open(): Promise<PgClient | null> {
    if (this.client) return Promise.resolve(this.client);
    this.opening ??= (async () => {
      const side = postgresOf(this.db);
      if (!side || this.closed) return null;
      const client = new side.pg.Client({ connectionString: side.url, application_name: 'talvenor-jobs' });
      const lost = () => {
        if (this.client === client) {
          this.client = null;
          // the locks went with the connection
          this.held.clear();
        }
      };
      client.on('error', lost);
      client.on('end', lost);
      try {
        await client.connect();
      } catch {
        return null;
      }
      if (this.closed) {
        await client.end().catch(() => {});
        return null;
      }
      this.client = client;
      return client;
    })().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /** Whether this process holds the lock of `name` now (taking it when free). */
  async take(name: string): Promise<boolean> {
    const client = await this.open();
    if (!client) return false;
    if (this.held.has(name)) return true;
    try {
      const { rows } = await client.query('select pg_try_advisory_lock(hashtext($1)) as got', [
        `job:${name}`,
      ]);
      if (rows[0]?.got === true && this.client === client) this.held.add(name);
    } catch {
      return false;
    }
    return this.held.has(name);
  }

  /** Let go of the lock of `name`, so another process takes it at its next tick. */
  async release(name: string): Promise<void> {
    const client = this.client;
    if (!client || !this.held.delete(name)) return;
    await client.query('select pg_advisory_unlock(hashtext($1))', [`job:${name}`]).catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.opening?.catch(() => null);
    const c = this.client;
    this.client = null;
    this.held.clear();
    await c?.end().catch(() => {});
  }
}

const locksOf = new WeakMap<Db, JobLocks>();

function jobLocks(db: Db): JobLocks {
  let locks = locksOf.get(db);
  if (!locks) {
    const made = new JobLocks(db);
    locksOf.set(db, made);
    onDatabaseClose(db, () => made.close());
    locks = made;
  }
  return locks;
}

/** The job names this process holds the lock of (PostgreSQL), for tests and the metrics. */
export function heldJobs(db: Db): ReadonlySet<string> {
  return locksOf.get(db)?.held ?? new Set();
}

/** Run `job` every `job.everyMs` on one process at a time; the function that stops it. */
export function scheduleJob(db: Db, job: Job): () => void {
  const shared = postgresOf(db) !== null;
  let running = false;
  let stopped = false;
  const tick = async () => {
    // a run that takes longer than the interval is not started again beside itself
    if (running || stopped) return;
    running = true;
    try {
      if (shared && !(await jobLocks(db).take(job.name))) return;
      if (!stopped) await job.run();
    } catch (err) {
      job.onError(err);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), job.everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    if (shared) void locksOf.get(db)?.release(job.name);
  };
}
