/**
 * A read worker thread (see readpool.ts): one read-only connection to the
 * database file, its own statement cache and caches of its own, and the job
 * table it was given. Each job runs in one read transaction, so all its
 * queries see the same committed state, the latest when the job began.
 */
import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Envelope } from '../boundedpool';
import { ApiError } from '../envelope';
import { PAGE_CACHE } from './database';
import type { JobTable, WorkerAnswer, WorkerRequest, WorkerSetup } from './readpool';
import type { Database } from './schema';
import { cachingStatements } from './statementcache';

const setup = workerData as WorkerSetup;
const sqlite = new SQLite(setup.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma(`cache_size = ${PAGE_CACHE}`);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
const { readJobs: jobs } = (await import(setup.jobsModule)) as { readJobs: JobTable };

export default async function run({ task, started }: Envelope<WorkerRequest>): Promise<WorkerAnswer> {
  if (started) Atomics.store(new BigInt64Array(started), 0, BigInt(Date.now()));
  const job = jobs[task.name];
  if (!job) return { ok: false, error: { message: `no read job named ${task.name}` } };
  sqlite.exec('begin');
  try {
    const value = await job(db, task.params);
    // an answer that is not plain data fails here, as its job's failure, and not later in
    // the pool's own message to the server's thread (which would stop this worker)
    structuredClone(value);
    return { ok: true, value };
  } catch (err) {
    if (err instanceof ApiError)
      return { ok: false, error: { message: err.message, code: err.code, desc: err.desc } };
    return { ok: false, error: { message: err instanceof Error ? err.message : String(err) } };
  } finally {
    if (sqlite.inTransaction) sqlite.exec('commit');
  }
}
