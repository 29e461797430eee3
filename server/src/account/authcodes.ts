/**
 * Verification codes for registration and password reset: six digits, valid
 * ten minutes, at most one per number every sixty seconds and a daily cap per
 * number, an hourly cap per client address and in all (settings), five wrong
 * tries, used once. Only a hash of the code is stored; only
 * the newest code of a number and purpose counts.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema';
import { serialize } from '../db/serialize';
import { ApiError, ErrorCode } from '../envelope';

export type CodePurpose = 'signup' | 'reset';

export const codeRules = {
  lifetimeMs: 10 * 60_000,
  resendMs: 60_000,
  dailyCap: 10,
  maxTries: 5,
} as const;

function hashCode(mobile: string, purpose: CodePurpose, code: string): Buffer {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest();
}

function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

/** Who asked for a code, and how many codes an hour one client and everyone together may get. */
export interface CodeRequester {
  /** the connection's address */
  client: string;
  perClientHourly: number;
  globalHourly: number;
}

const unlimited: CodeRequester = { client: '', perClientHourly: Infinity, globalHourly: Infinity };

/** Make and record a new code for `mobile`; the caller hands it to the SMS sender. */
export async function issueCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  requester: CodeRequester = unlimited,
  now = new Date(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await serialize(trx, 'auth_codes');
    const dayAgo = new Date(now.getTime() - 86400_000).toISOString();
    const recent = await trx
      .selectFrom('auth_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', dayAgo)
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0];
    if (last) {
      const wait = codeRules.resendMs - (now.getTime() - new Date(last.created_at).getTime());
      if (wait > 0) refuse(`验证码发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    }
    if (recent.length >= codeRules.dailyCap) refuse('今天获取验证码的次数太多，请明天再试');
    // counted in the same write transaction as the insert: a burst cannot all pass the check
    const hourAgo = new Date(now.getTime() - 3600_000).toISOString();
    const countSince = async (client: string | null) => {
      let q = trx
        .selectFrom('auth_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', hourAgo);
      if (client !== null) q = q.where('client', '=', client);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    if (requester.client !== '' && (await countSince(requester.client)) >= requester.perClientHourly)
      refuse('获取验证码的次数太多，请一小时后再试');
    if ((await countSince(null)) >= requester.globalHourly) refuse('验证码发送繁忙，请稍后再试');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // an older code of the same purpose stops counting once a new one is sent
    await trx
      .updateTable('auth_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute();
    await trx
      .insertInto('auth_codes')
      .values({
        mobile,
        purpose,
        code_hash: hashCode(mobile, purpose, code).toString('hex'),
        tries: 0,
        used: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + codeRules.lifetimeMs).toISOString(),
        client: requester.client,
      })
      .execute();
    return code;
  });
}

/**
 * Check `code` against the newest code of `mobile` for `purpose` and use it
 * up. Not to be run inside a transaction: a wrong try must stay counted when
 * the caller's request fails. Callers check everything else first, so a code
 * is spent only by a request that then goes through.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now = new Date(),
): Promise<void> {
  const row = await db
    .selectFrom('auth_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (row?.used !== 0 || row.expires_at <= now.toISOString()) refuse('验证码已失效，请重新获取');
  if (row.tries >= codeRules.maxTries) refuse('验证码错误次数太多，请重新获取');
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = hashCode(mobile, purpose, code);
  if (!/^\d{6}$/.test(code) || expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    await db
      .updateTable('auth_codes')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute();
    refuse('验证码错误');
  }
  const spent = await db
    .updateTable('auth_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}
