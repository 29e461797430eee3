/**
 * Password hashing with scrypt (N = 2^17, r = 8, p = 1, a random salt per
 * password). The stored text carries its parameters, so hashes made with
 * other work factors still verify. Hashing runs in the bounded pool of
 * ./hashpool, off the thread pool that serves files.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashpool';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt in the hashing pool (./hashpool): refused at once with "服务器繁忙" when the pool is full. */
function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs 128 × N × r bytes; leave headroom above that
  const maxmem = 128 * n * R + 32 * 1024 * 1024;
  return hashPool().scrypt({ password, salt, keylen: KEYLEN, n, r: R, p: P, maxmem });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N);
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split('$');
  const cost = Number(n);
  // only powers of two in a sane range: a stored text never sets an absurd work factor
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(cost) || cost < 2 ** 14 || cost > 2 ** 20) {
    return false;
  }
  if ((cost & (cost - 1)) !== 0) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), cost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
