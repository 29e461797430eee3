/**
 * Who may send a push: staff with the send token (the admin command reads it
 * from the data folder, or the PUSH_SEND_TOKEN setting), and in development
 * the device shell's developer bar on the same machine (the PUSH_DEV_SENDER
 * setting, on by default in development only; a loopback connection and this
 * server's own Origin).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { writeOnce } from '../writeonce';

export function pushTokenFile(settings: Settings): string {
  return join(settings.dataDir, 'push-token');
}

/** The send token: the setting, else the one generated into the data folder (at start, see datakeys.ts). */
export function pushToken(settings: Settings): string {
  if (settings.push.sendToken) return settings.push.sendToken;
  return writeOnce(pushTokenFile(settings), () => randomBytes(24).toString('hex'), 0o600).trim();
}

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export function tokenMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
