/*
 * Runs real scrypt jobs through a HashPool and checks when its threads start, what it computes and
 * how it holds to its limits. Each test puts a pool of its own in the shared `pool`, and the hook
 * after each test closes it, so the next one starts with fresh counts.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { busyText, HashPool } from './hashpool';

/**
 * scrypt needs about 128 * n * r bytes, here 128 * 16384 * 8 = 16 MiB, well under the 64 MiB of
 * `maxmem`.
 */
const job = (password: string) => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keylen: 32,
  n: 2 ** 14,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});

let pool: HashPool;
afterEach(() => pool.close());

describe('hashing pool', () => {
  it('starts its threads when told to, before the first hash', async () => {
    pool = new HashPool({ size: 2, queue: 2 });
    expect(pool.threads).toBe(0);
    pool.start();
    expect(pool.threads).toBe(2);
    expect(pool.started).toBe(0);
  });

  it('computes what scrypt computes', async () => {
    pool = new HashPool({ size: 2, queue: 2 });
    const j = job('correct horse');
    expect(await pool.scrypt(j)).toEqual(scryptSync(j.password, j.salt, 32, { N: j.n, r: 8, p: 1 }));
  });

  it('runs at most its size at once, queues a few and refuses the rest at once', async () => {
    pool = new HashPool({ size: 2, queue: 3 });
    // All eight are asked for in one go, before any can finish: 2 run, 3 wait and the last 3 are
    // refused. `allSettled` keeps the refusals beside the results.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => pool.scrypt(job(`p${i}`))));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(refused).toHaveLength(3);
    for (const r of refused) expect((r as PromiseRejectedResult).reason.desc).toBe(busyText);
    expect(pool.started).toBe(5);
    expect(pool.load).toBe(0);
  });

  it('takes new work once the queue has drained', async () => {
    // With no queue the second hash gets in only because the first was awaited.
    pool = new HashPool({ size: 1, queue: 0 });
    await pool.scrypt(job('a'));
    await expect(pool.scrypt(job('b'))).resolves.toHaveLength(32);
  });
});
