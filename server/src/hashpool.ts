/**
 * scrypt in a small piscina pool of worker threads with a short queue.
 *
 * Node's own asynchronous scrypt runs on the libuv thread pool, the same four
 * threads that read files: a burst of logins there stalls every picture and
 * page the server sends, and each waiting hash holds its memory. Here each
 * worker computes one hash at a time on a thread of its own; at most `size`
 * run and `queue` wait, and a hash beyond that is refused at once
 * ("服务器繁忙，请稍后再试") instead of piling up (see boundedpool.ts).
 */
import { availableParallelism } from 'node:os';
import { BoundedPool, busyText } from './boundedpool';

export { busyText };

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

const worker = new URL('./hashworker.mjs', import.meta.url).href;

export class HashPool {
  private readonly pool: BoundedPool<Omit<ScryptJob, 'salt'> & { salt: Uint8Array }, Uint8Array>;

  constructor(limits: PoolLimits = defaultPoolLimits()) {
    this.pool = new BoundedPool({ filename: worker, ...limits });
  }

  /** Start every hashing thread now: a pool made by the first login of a burst starts its
   *  threads while the burst's other requests wait behind their start on the event loop. */
  start(): void {
    this.pool.start();
  }

  /** hashing threads alive now */
  get threads(): number {
    return this.pool.threads;
  }

  /** hashes started since the pool was made (tests read it to count real checks) */
  get started(): number {
    return this.pool.started;
  }

  /** Hashes running or waiting now. */
  get load(): number {
    return this.pool.load;
  }

  /** A hash asked for now would be refused: every worker busy and the queue full. */
  get full(): boolean {
    return this.pool.full;
  }

  async scrypt(job: ScryptJob): Promise<Buffer> {
    const key = await this.pool.run({ ...job, salt: new Uint8Array(job.salt) });
    return Buffer.from(key);
  }

  close(): Promise<void> {
    return this.pool.close();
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
