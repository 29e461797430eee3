/**
 * Logging in with the mobile number and password: a new session at every
 * login, and limits on failed logins that an attacker can neither outrun nor
 * turn against the owner.
 *
 * - Per number and client address: five failures in fifteen minutes lock that
 *   client out of that number for the rest of the window. The owner on another
 *   phone is not affected.
 * - Per number: a hundred failures in an hour, from any clients, refuse the
 *   number for everyone until the hour has passed, with a text of its own.
 * - An attempt is counted before its password is checked: it is recorded, and
 *   then the attempts up to and including it are counted. Of any number of
 *   parallel guesses only the first five of a client get a password check; the
 *   others are refused and leave no record (so a locked client's hammering does
 *   not move the number's count). A correct password clears that client's
 *   failures of the number; a busy refusal clears its own record.
 * - While the hashing pool is full a login is refused as busy at once, before
 *   anything is recorded.
 * - An unknown number costs a full hash too (against a decoy), through the
 *   same pool and limits, so its answer takes as long as a wrong password.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { serialize } from '../db/serialize';
import { ApiError, ErrorCode } from '../envelope';
import { busyText, hashPool } from '../hashpool';
import { verifyPassword } from '../passwords';
import { createSession } from '../sessions';
import type { Settings } from '../settings';
import { type UserRecord, userRecord } from './userrecord';

export const loginThrottle = {
  perClient: 5,
  clientWindowMs: 15 * 60_000,
  perNumber: 100,
  numberWindowMs: 60 * 60_000,
} as const;

/** The refusal of a login while this client is locked out of the number. */
export const lockedOut = `登录失败次数太多，请${loginThrottle.clientWindowMs / 60_000}分钟后再试`;
/** The refusal of a login while the number is locked for everyone. */
export const numberLocked = '该账号登录失败次数太多，已暂时锁定，请1小时后再试';

// compared against when the number is unknown, so that a wrong number takes as long as a wrong password:
// a stored text of the real form and work factor whose key no password gives
const decoyHash = `scrypt$${2 ** 17}$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;

/**
 * Record the attempt, then decide whether it may go on to a password check.
 * Answers the attempt's record id, or throws the refusal (and removes the record).
 */
async function reserveAttempt(db: Db, name: string, client: string, now: Date): Promise<number> {
  const clientSince = new Date(now.getTime() - loginThrottle.clientWindowMs).toISOString();
  const numberSince = new Date(now.getTime() - loginThrottle.numberWindowMs).toISOString();
  // one number's reservations never interleave (SQLite: the write lock; PostgreSQL: an advisory lock)
  const outcome = await db.transaction().execute(async (trx) => {
    await serialize(trx, `login:${name}`);
    const mine = await trx
      .insertInto('login_failures')
      .values({ name, client, failed_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const counts = await trx
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('number'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('client', '=', client), eb('failed_at', '>', clientSince)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('client'),
      ])
      .where('name', '=', name)
      .where('failed_at', '>', numberSince)
      .where('id', '<=', mine.id)
      .executeTakeFirstOrThrow();
    const refusal =
      Number(counts.number) > loginThrottle.perNumber
        ? numberLocked
        : Number(counts.client) > loginThrottle.perClient
          ? lockedOut
          : null;
    if (refusal) await trx.deleteFrom('login_failures').where('id', '=', mine.id).execute();
    return { id: mine.id, refusal };
  });
  if (outcome.refusal) throw new ApiError(ErrorCode.general, outcome.refusal);
  return outcome.id;
}

async function forgetOld(db: Db, now: Date): Promise<void> {
  const old = new Date(now.getTime() - 86400_000).toISOString();
  await db.deleteFrom('login_failures').where('failed_at', '<', old).execute();
}

export interface SigninAnswer {
  user: UserRecord;
  session: { uid: string; sid: string };
}

/**
 * One login attempt of `name` from `client` under the limits above: `check` looks the
 * password up (a full hash whether the name is known or not) and answers the account id,
 * or null for a wrong name or password, which is refused with `wrong`. The staff login
 * runs through here too, under names of its own ("staff:<login>").
 */
export async function throttledLogin(
  db: Db,
  name: string,
  client: string,
  check: () => Promise<number | null>,
  wrong: string,
  now = new Date(),
): Promise<number> {
  // refused before anything is written: a flood costs the server as little as possible
  if (hashPool().full) throw new ApiError(ErrorCode.general, busyText);
  const attempt = await reserveAttempt(db, name, client, now);
  let id: number | null;
  try {
    id = await check();
  } catch (err) {
    // not checked (the pool was full, or the check broke): not a failure of the password
    await db.deleteFrom('login_failures').where('id', '=', attempt).execute();
    throw err;
  }
  if (id === null) {
    await forgetOld(db, now);
    throw new ApiError(ErrorCode.general, wrong);
  }
  await db.deleteFrom('login_failures').where('name', '=', name).where('client', '=', client).execute();
  return id;
}

/** Compares against a decoy when there is no stored hash, so a wrong name costs a full hash too. */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const good = await verifyPassword(password, stored || decoyHash);
  return good && Boolean(stored);
}

export async function signin(
  db: Db,
  settings: Settings,
  name: string,
  password: string,
  client: string,
  now = new Date(),
): Promise<SigninAnswer> {
  if (name === '' || password === '') throw new ApiError(ErrorCode.general, '请输入手机号和密码');
  const userId = await throttledLogin(
    db,
    name,
    client,
    async () => {
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('name', '=', name)
        .executeTakeFirst();
      return (await passwordMatches(password, user?.password_hash)) && user ? user.id : null;
    },
    '用户名或密码错误',
    now,
  );
  const sid = await createSession(db, userId, settings.sessionTtlDays);
  return { user: await userRecord(db, settings, userId), session: { uid: String(userId), sid } };
}
