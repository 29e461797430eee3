/**
 * A piscina pool of worker threads behind a bound: at most `size` tasks run and
 * `queue` wait, and a task beyond that is refused at once with
 * "服务器繁忙，请稍后再试" instead of piling up (each waiting task holds its
 * request and its memory). A task may have a deadline that counts from when a
 * worker starts it, not from when it was queued: a task that overruns it is
 * aborted and its worker stopped and replaced.
 *
 * A worker's default export receives `{ task, started }` and, when `started`
 * is given, first stores the time it starts the task there (ms since the epoch,
 * as a BigInt64) with Atomics.store.
 */
import { Piscina } from 'piscina';
import { ApiError, ErrorCode } from './envelope';

export const busyText = '服务器繁忙，请稍后再试';

export interface BoundedPoolOptions {
  /** the worker module (a file URL) whose default export handles `{ task, started }` */
  filename: string;
  /** tasks run at once (one worker thread each) */
  size: number;
  /** tasks that may wait for a worker */
  queue: number;
  workerData?: unknown;
  /** ms a started task may run; none: no limit */
  deadlineMs?: number;
  /** what a task is called in the overrun message ("read job searchGoods") */
  describe?: (task: unknown) => string;
}

/** What a worker gets: the task, and where it notes the time it started it (ms since the epoch). */
export interface Envelope<T> {
  task: T;
  started: SharedArrayBuffer | null;
}

const busy = () => new ApiError(ErrorCode.general, busyText);

export class BoundedPool<T, R> {
  private pool: Piscina<Envelope<T>, R> | null = null;
  private inflight = 0;
  private closed = false;
  /** tasks accepted since the pool was made (tests read it to count real work) */
  started = 0;

  constructor(private readonly options: BoundedPoolOptions) {}

  /** Tasks running or waiting now. */
  get load(): number {
    return this.inflight;
  }

  /** A task asked for now would be refused: every worker busy and the queue full. */
  get full(): boolean {
    return this.closed || this.inflight >= this.options.size + this.options.queue;
  }

  /** Worker threads alive now. */
  get threads(): number {
    return this.pool?.threads.length ?? 0;
  }

  /** Start every worker now, so the first tasks do not wait for them to load. */
  start(): void {
    if (!this.closed) this.piscina();
  }

  run(task: T): Promise<R> {
    if (this.full) return Promise.reject(busy());
    this.inflight++;
    this.started++;
    const { deadlineMs } = this.options;
    const started = deadlineMs === undefined ? null : new SharedArrayBuffer(8);
    const abort = started ? new AbortController() : null;
    let timer: NodeJS.Timeout | null = null;
    if (started && abort && deadlineMs !== undefined) {
      const at = new BigInt64Array(started);
      const check = () => {
        const since = Number(Atomics.load(at, 0));
        // not started yet (queued, or its worker still loading): look again soon
        if (since === 0) timer = setTimeout(check, Math.max(10, deadlineMs / 4));
        else if (Date.now() - since >= deadlineMs)
          abort.abort(
            new Error(`${this.options.describe?.(task) ?? 'task'} took longer than ${deadlineMs} ms`),
          );
        else timer = setTimeout(check, since + deadlineMs - Date.now());
        timer?.unref();
      };
      timer = setTimeout(check, deadlineMs);
      timer.unref();
    }
    return this.piscina()
      .run({ task, started }, abort ? { signal: abort.signal } : {})
      .catch((err: unknown) => {
        if (this.closed) throw busy();
        // an aborted task fails with the reason it was aborted for
        if (err instanceof Error && err.name === 'AbortError' && err.cause instanceof Error) throw err.cause;
        if (err instanceof Error && /queue is at limit|No task queue available/.test(err.message))
          throw busy();
        throw err;
      })
      .finally(() => {
        this.inflight--;
        if (timer) clearTimeout(timer);
      });
  }

  /** Stop the workers; what runs or waits fails with the busy refusal, and so does every later task. */
  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  private piscina(): Piscina<Envelope<T>, R> {
    this.pool ??= new Piscina<Envelope<T>, R>({
      filename: this.options.filename,
      minThreads: this.options.size,
      maxThreads: this.options.size,
      // the bound above is the one that refuses; piscina's own only backs it up
      maxQueue: this.options.size + this.options.queue,
      idleTimeout: Number.POSITIVE_INFINITY,
      workerData: this.options.workerData,
    });
    return this.pool;
  }
}
