/**
 * A read worker thread (see readpool.ts): one read-only connection to the
 * database file, its own statement cache and caches of its own, and the job
 * table it was given. Each job runs in one read transaction, so all its
 * queries see the same committed state, the latest when the job began.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { ApiError } from '../envelope';
import type { JobTable, WorkerAnswer, WorkerRequest } from './readpool';
import type { Database } from './schema';
import { cachingStatements } from './statementcache';

interface Setup {
  file: string;
  jobsModule: string;
}

const setup = workerData as Setup;
const sqlite = new SQLite(setup.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
const { readJobs: jobs } = (await import(setup.jobsModule)) as { readJobs: JobTable };

async function run(request: WorkerRequest): Promise<WorkerAnswer> {
  const job = jobs[request.name];
  if (!job) return { id: request.id, ok: false, error: { message: `no read job named ${request.name}` } };
  sqlite.exec('begin');
  try {
    return { id: request.id, ok: true, value: await job(db, request.params) };
  } catch (err) {
    if (err instanceof ApiError)
      return { id: request.id, ok: false, error: { message: err.message, code: err.code, desc: err.desc } };
    return {
      id: request.id,
      ok: false,
      error: { message: err instanceof Error ? err.message : String(err) },
    };
  } finally {
    if (sqlite.inTransaction) sqlite.exec('commit');
  }
}

const port = parentPort;
if (!port) throw new Error('readworker runs as a worker thread');
port.postMessage({ ready: true } satisfies WorkerAnswer);
port.on('message', (request: WorkerRequest) => {
  void run(request).then((answer) => {
    try {
      port.postMessage(answer);
    } catch (err) {
      // an answer that is not plain data
      const message = err instanceof Error ? err.message : String(err);
      port.postMessage({ id: request.id, ok: false, error: { message } } satisfies WorkerAnswer);
    }
  });
});
