// A worker thread of the hashing pool (hashpool.ts): one scrypt at a time, on a
// thread of its own. Plain JavaScript: it needs nothing of the server's sources.
import { scryptSync } from 'node:crypto';

export default function hash({ task, started }) {
  if (started) Atomics.store(new BigInt64Array(started), 0, BigInt(Date.now()));
  const key = scryptSync(task.password, Buffer.from(task.salt), task.keylen, {
    N: task.n,
    r: task.r,
    p: task.p,
    maxmem: task.maxmem,
  });
  return new Uint8Array(key.buffer, key.byteOffset, key.length);
}
