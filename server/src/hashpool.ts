/**
 * scrypt in a small pool of worker threads with a short queue.
 *
 * Node's own asynchronous scrypt runs on the libuv thread pool, the same four
 * threads that read files: a burst of logins there stalls every picture and
 * page the server sends, and each waiting hash holds its memory. Here each
 * worker computes one hash at a time on a thread of its own; at most `size`
 * run and `queue` wait, and a hash beyond that is refused at once
 * ("服务器繁忙，请稍后再试") instead of piling up.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError, ErrorCode } from './envelope';

export const busyText = '服务器繁忙，请稍后再试';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface PoolLimits {
  /** hashes computed at once (one worker thread each) */
  size: number;
  /** hashes that may wait for a worker */
  queue: number;
}

export function defaultPoolLimits(): PoolLimits {
  const size = Math.max(1, Math.min(4, availableParallelism() - 1));
  return { size, queue: size * 4 };
}

const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N: job.n, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Waiting | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Waiting[] = [];
  /** hashes started since the pool was made (tests read it to count real checks) */
  started = 0;

  constructor(private readonly limits: PoolLimits = defaultPoolLimits()) {}

  /** Hashes running or waiting now. */
  get load(): number {
    return this.slots.filter((s) => s.current).length + this.waiting.length;
  }

  /** A hash asked for now would be refused: every worker busy and the queue full. */
  get full(): boolean {
    return this.load >= this.limits.size + this.limits.queue;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const entry: Waiting = { job, resolve, reject };
      const free = this.freeSlot();
      if (free) return this.run(free, entry);
      if (this.waiting.length >= this.limits.queue) return reject(new ApiError(ErrorCode.general, busyText));
      this.waiting.push(entry);
    });
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    if (this.slots.length >= this.limits.size) return null;
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }), current: null };
    slot.worker.on('message', (msg: { key?: Uint8Array; error?: string }) => this.finish(slot, msg));
    slot.worker.on('error', (err) => this.fail(slot, err));
    slot.worker.on('exit', () => this.fail(slot, new Error('hash worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, entry: Waiting): void {
    slot.current = entry;
    this.started++;
    // a busy worker keeps the process alive; an idle one does not hold it open
    slot.worker.ref();
    const { job } = entry;
    slot.worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
  }

  private finish(slot: Slot, msg: { key?: Uint8Array; error?: string }): void {
    const entry = slot.current;
    slot.current = null;
    if (entry) {
      if (msg.key) entry.resolve(Buffer.from(msg.key));
      else entry.reject(new Error(msg.error ?? 'hash failed'));
    }
    this.next(slot);
  }

  private fail(slot: Slot, err: Error): void {
    const entry = slot.current;
    slot.current = null;
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    entry?.reject(err);
    // a lost worker is replaced for whatever still waits
    const waiting = this.waiting.shift();
    if (waiting) {
      const free = this.freeSlot();
      if (free) this.run(free, waiting);
      else this.waiting.unshift(waiting);
    }
  }

  private next(slot: Slot): void {
    const entry = this.waiting.shift();
    if (entry) this.run(slot, entry);
    else slot.worker.unref();
  }
}

let shared: HashPool | null = null;

/** The process's pool; `configureHashPool` sets its limits at start. */
export function hashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}

export function configureHashPool(limits: PoolLimits): void {
  const old = shared;
  shared = new HashPool(limits);
  void old?.close();
}
