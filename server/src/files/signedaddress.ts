/**
 * Signed, expiring addresses for private files: an HMAC over the file's path
 * and the expiry time, keyed by the FILE_SIGNING_KEY setting (the same on every
 * process, so any of them verifies what another signed) or, without it, by a
 * secret generated into the data folder on the first start. Whoever holds such an address may fetch the file until it
 * expires; the server hands them out only to the users allowed to see the file.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { writeOnce } from '../writeonce';

const keys = new Map<string, Buffer>();

function keyFile(settings: Settings): string {
  return join(settings.dataDir, 'keys', 'file-address.key');
}

/** The signing key, created on first use (call at start so it exists before any request). */
export function addressKey(settings: Settings): Buffer {
  if (settings.fileSigningKey !== null) return Buffer.from(settings.fileSigningKey, 'utf8');
  const file = keyFile(settings);
  const known = keys.get(file);
  if (known) return known;
  const key = Buffer.from(writeOnce(file, () => randomBytes(32).toString('hex'), 0o600).trim(), 'hex');
  keys.set(file, key);
  return key;
}

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}

/** The query that lets `path` be fetched until `ttlSeconds` from `now`: "exp=…&sig=…". */
export function signQuery(settings: Settings, path: string, ttlSeconds: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + ttlSeconds;
  return `exp=${expires}&sig=${signature(addressKey(settings), path, expires)}`;
}

/** Whether `exp`/`sig` are a valid, unexpired signature of `path`. */
export function verifySigned(
  settings: Settings,
  path: string,
  exp: unknown,
  sig: unknown,
  now = Date.now(),
): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
  const expires = Number(exp);
  if (expires * 1000 <= now) return false;
  const want = Buffer.from(signature(addressKey(settings), path, expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}
