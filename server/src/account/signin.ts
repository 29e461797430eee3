/**
 * Logging in with the mobile number and password: a new session at every
 * login, and at most five failed logins per number in fifteen minutes.
 */
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { createSession } from '../sessions';
import type { Settings } from '../settings';
import { type UserRecord, userRecord } from './userrecord';

export const loginThrottle = { maxFailures: 5, windowMs: 15 * 60_000 } as const;

/** The refusal of a login while the number is locked. */
export const lockedOut = `登录失败次数太多，请${loginThrottle.windowMs / 60_000}分钟后再试`;

// compared against when the number is unknown, so that a wrong number takes as long as a wrong password
let decoyHash: Promise<string> | null = null;

async function recentFailures(db: Db, name: string, now: Date): Promise<string[]> {
  const since = new Date(now.getTime() - loginThrottle.windowMs).toISOString();
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('name', '=', name)
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .execute();
  return rows.map((r) => r.failed_at);
}

async function recordFailure(db: Db, name: string, now: Date): Promise<void> {
  await db.insertInto('login_failures').values({ name, failed_at: now.toISOString() }).execute();
  const old = new Date(now.getTime() - 86400_000).toISOString();
  await db.deleteFrom('login_failures').where('failed_at', '<', old).execute();
}

export interface SigninAnswer {
  user: UserRecord;
  session: { uid: string; sid: string };
}

export async function signin(
  db: Db,
  settings: Settings,
  name: string,
  password: string,
  now = new Date(),
): Promise<SigninAnswer> {
  if (name === '' || password === '') throw new ApiError(ErrorCode.general, '请输入手机号和密码');
  const failures = await recentFailures(db, name, now);
  // the text names the whole window: the lock never lasts longer than that
  if (failures.length >= loginThrottle.maxFailures) throw new ApiError(ErrorCode.general, lockedOut);
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  decoyHash ??= hashPassword('decoy-password');
  const good = await verifyPassword(password, user ? user.password_hash : await decoyHash);
  if (!user || !good) {
    await recordFailure(db, name, now);
    throw new ApiError(ErrorCode.general, '用户名或密码错误');
  }
  await db.deleteFrom('login_failures').where('name', '=', name).execute();
  const userId = user.id;
  const sid = await createSession(db, userId, settings.sessionTtlDays);
  return { user: await userRecord(db, settings, userId), session: { uid: String(userId), sid } };
}
