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
 * At most `size` jobs run at once and `queue` wait; a job beyond that is
 * refused at once with "服务器繁忙，请稍后再试". A job whose worker dies or
 * overruns its deadline fails (the worker is stopped and replaced for the next
 * job); it never hangs. With `size` 0, or a database a worker cannot open (in
 * memory, PostgreSQL, which answers asynchronously anyway), jobs run in the
 * calling thread on the server's own database handle.
 */
import { Worker } from 'node:worker_threads';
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

export interface WorkerRequest {
  id: number;
  name: string;
  params: unknown;
}

export type WorkerAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: number; desc?: string } }
  | { ready: true };

interface Waiting {
  name: string;
  params: unknown;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: (Waiting & { id: number; timer: NodeJS.Timeout | null }) | null;
  /** the worker has loaded its job table (its deadlines run from then) */
  ready: boolean;
  gone: boolean;
}

const bootstrap = new URL('./readworker.mjs', import.meta.url);
const entry = new URL('./readworker.ts', import.meta.url).href;

export class ReadPool<J extends JobTable> {
  private readonly slots: Slot[] = [];
  private readonly waiting: Waiting[] = [];
  private serial = 0;
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {}

  /** Jobs run on worker threads (false: in the calling thread). */
  get threaded(): boolean {
    return this.options.size > 0 && this.options.file !== null;
  }

  /** Worker threads alive now. */
  get threads(): number {
    return this.slots.length;
  }

  run<K extends keyof J & string>(name: K, params: Parameters<J[K]>[1]): Promise<Awaited<ReturnType<J[K]>>> {
    return this.submit(name, params) as Promise<Awaited<ReturnType<J[K]>>>;
  }

  /** Start every worker now, so the first requests do not wait for them to load. */
  start(): void {
    if (!this.threaded || this.closed) return;
    while (this.slots.length < this.options.size) this.spawn().worker.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    const lost = new ApiError(ErrorCode.general, busyText);
    for (const w of this.waiting.splice(0)) w.reject(lost);
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => this.stop(s, lost)));
  }

  private async submit(name: string, params: unknown): Promise<unknown> {
    if (this.closed) throw new ApiError(ErrorCode.general, busyText);
    if (!this.threaded) {
      const job = this.options.jobs[name];
      if (!job) throw new Error(`no read job named ${name}`);
      return job(this.options.db, params);
    }
    return new Promise<unknown>((resolve, reject) => {
      const job: Waiting = { name, params, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.dispatch(free, job);
      if (this.waiting.length >= this.options.queue) return reject(new ApiError(ErrorCode.general, busyText));
      this.waiting.push(job);
    });
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    return this.slots.length < this.options.size ? this.spawn() : null;
  }

  private spawn(): Slot {
    const worker = new Worker(bootstrap, {
      workerData: { entry, file: this.options.file, jobsModule: this.options.jobsModule },
    });
    const slot: Slot = { worker, current: null, ready: false, gone: false };
    worker.on('message', (answer: WorkerAnswer) => this.answered(slot, answer));
    worker.on('error', (err) => this.lost(slot, err));
    worker.on('exit', (code) => this.lost(slot, new Error(`read worker stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private dispatch(slot: Slot, job: Waiting): void {
    const id = ++this.serial;
    slot.current = { ...job, id, timer: null };
    if (slot.ready) this.startDeadline(slot);
    // a busy worker keeps the process alive; an idle one does not hold it open
    slot.worker.ref();
    const request: WorkerRequest = { id, name: job.name, params: job.params };
    slot.worker.postMessage(request);
  }

  private startDeadline(slot: Slot): void {
    const job = slot.current;
    if (!job) return;
    const ms = this.options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    job.timer = setTimeout(() => {
      void this.stop(slot, new Error(`read job ${job.name} took longer than ${ms} ms`));
    }, ms);
    job.timer.unref();
  }

  private answered(slot: Slot, answer: WorkerAnswer): void {
    if ('ready' in answer) {
      slot.ready = true;
      this.startDeadline(slot);
      return;
    }
    const job = slot.current;
    if (!job || job.id !== answer.id) return;
    if (job.timer) clearTimeout(job.timer);
    slot.current = null;
    if (answer.ok) job.resolve(answer.value);
    else {
      const { code, desc, message } = answer.error;
      job.reject(code !== undefined && desc !== undefined ? new ApiError(code, desc) : new Error(message));
    }
    this.next(slot);
  }

  /** Stop a worker; its job (if any) fails with `reason`. */
  private async stop(slot: Slot, reason: Error): Promise<void> {
    this.lost(slot, reason);
    await slot.worker.terminate();
  }

  /** A worker is gone (crashed, stopped, or overran): its job fails, the waiting get a new one. */
  private lost(slot: Slot, reason: Error): void {
    if (slot.gone) return;
    slot.gone = true;
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    const job = slot.current;
    slot.current = null;
    if (job) {
      if (job.timer) clearTimeout(job.timer);
      job.reject(reason);
    }
    if (this.closed) return;
    const waiting = this.waiting.shift();
    if (waiting) {
      const free = this.freeSlot();
      if (free) this.dispatch(free, waiting);
      else this.waiting.unshift(waiting);
    }
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.dispatch(slot, job);
    else slot.worker.unref();
  }
}
