/**
 * Reads of a SQLite file database in a pool of worker threads.
 *
 * better-sqlite3 answers synchronously: a query that reads for a while holds
 * the event loop, and every other request waits behind it. A read job named in
 * a job table (see readjobs.ts) runs here on a worker thread instead, each
 * worker with its own read-only connection to the same file (WAL: a reader sees
 * every transaction committed before its job started, so a user's write is in
 * their next read) and its own statement cache. Parameters and answers are
 * plain data (structured clone).
 *
 * The threads are a piscina pool (see boundedpool.ts): at most `size` jobs
 * run at once and `queue` wait; a job beyond that is refused at once with
 * "服务器繁忙，请稍后再试". A job whose worker dies or overruns its deadline
 * (counted from when its worker starts it) fails, and the worker is replaced
 * for the next job; a job never hangs. With `size` 0, or a database a worker cannot open (in
 * memory, PostgreSQL, which answers asynchronously anyway), jobs run in the
 * calling thread on the server's own database handle.
 */
import { BoundedPool } from '../boundedpool';
import { ApiError, ErrorCode } from '../envelope';
import { busyText } from '../hashpool';
import type { Db } from './schema';

/** A read job: a function of the database and plain-data parameters, answering plain data. */
// biome-ignore lint/suspicious/noExplicitAny: job parameters are checked per table entry through JobTable's uses
export type ReadJob = (db: Db, params: any) => Promise<unknown>;
export type JobTable = Record<string, ReadJob>;

export interface ReadPoolOptions {
  /** worker threads (0: jobs run in the calling thread on `db`) */
  size: number;
  /** jobs that may wait for a worker */
  queue: number;
  /** the SQLite file the workers open; null: jobs run in the calling thread */
  file: string | null;
  /** the server's own handle, for jobs run in the calling thread */
  db: Db;
  /** the job table, for jobs run in the calling thread */
  jobs: JobTable;
  /** the module (file URL) whose export `readJobs` is that same table, for the workers */
  jobsModule: string;
  /** a job running longer than this fails and its worker is replaced */
  deadlineMs?: number;
}

export const DEFAULT_DEADLINE_MS = 10_000;

/** A job as a worker receives it. */
export interface WorkerRequest {
  name: string;
  params: unknown;
}

/** A worker's answer: the job's value, or its failure as plain data (a refusal keeps its code). */
export type WorkerAnswer =
  { ok: true; value: unknown } | { ok: false; error: { message: string; code?: number; desc?: string } };

/** What a worker thread is given: the file it opens and the module of its job table. */
export interface WorkerSetup {
  entry: string;
  file: string;
  jobsModule: string;
}

const bootstrap = new URL('./readworker.mjs', import.meta.url).href;
const entry = new URL('./readworker.ts', import.meta.url).href;

export class ReadPool<J extends JobTable> {
  private readonly pool: BoundedPool<WorkerRequest, WorkerAnswer> | null;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {
    const { file } = options;
    this.pool =
      options.size > 0 && file !== null
        ? new BoundedPool({
            filename: bootstrap,
            size: options.size,
            queue: options.queue,
            workerData: { entry, file, jobsModule: options.jobsModule } satisfies WorkerSetup,
            deadlineMs: options.deadlineMs ?? DEFAULT_DEADLINE_MS,
            describe: (task) => `read job ${(task as WorkerRequest).name}`,
          })
        : null;
  }

  /** Jobs run on worker threads (false: in the calling thread). */
  get threaded(): boolean {
    return this.pool !== null;
  }

  /** Worker threads alive now. */
  get threads(): number {
    return this.pool?.threads ?? 0;
  }

  /** Jobs running or waiting on the worker threads now. */
  get load(): number {
    return this.pool?.load ?? 0;
  }

  run<K extends keyof J & string>(name: K, params: Parameters<J[K]>[1]): Promise<Awaited<ReturnType<J[K]>>> {
    return this.submit(name, params) as Promise<Awaited<ReturnType<J[K]>>>;
  }

  /** Start every worker now, so the first requests do not wait for them to load. */
  start(): void {
    if (!this.closed) this.pool?.start();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool?.close();
  }

  private async submit(name: string, params: unknown): Promise<unknown> {
    if (this.closed) throw new ApiError(ErrorCode.general, busyText);
    if (!this.pool) {
      const job = this.options.jobs[name];
      if (!job) throw new Error(`no read job named ${name}`);
      return job(this.options.db, params);
    }
    const answer = await this.pool.run({ name, params });
    if (answer.ok) return answer.value;
    const { code, desc, message } = answer.error;
    throw code !== undefined && desc !== undefined ? new ApiError(code, desc) : new Error(message);
  }
}
