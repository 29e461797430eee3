/**
 * Registration with a verification code, and the referral reward: a
 * registration that names a registered referrer credits the referrer with
 * the configured reward.
 */

import { isMobile } from '../../../src/protocol/forms';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { yuanToFen } from '../fields';
import { hashPassword } from '../passwords';
import type { Settings } from '../settings';
import { consumeCode } from './authcodes';
import { checkNewPassword } from './passwordrule';

/**
 * Throws rather than returns, so a failed check ends the signup at once, and inside the
 * transaction it also rolls the work back.
 */
function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

/** Cents as the reward text the client shows: one decimal when that is exact ("10.0"), else two. */
export function fromCents(cents: number): string {
  // For example, 1050 gives "10.5" because 1050 % 10 is 0, while 1055 gives "10.55".
  return cents % 10 === 0 ? (cents / 100).toFixed(1) : (cents / 100).toFixed(2);
}

/**
 * Takes either the database or an open transaction; null means that no user has this name.
 */
export async function findUserId(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('name', '=', name).executeTakeFirst();
  return row ? row.id : null;
}

export interface SignupInput {
  name: string;
  password: string;
  verifycode: string;
  referrerMobile: string;
}

/**
 * Input checks run before the code is consumed, so a mistyped form or an unknown referrer leaves
 * the code untouched. Resolves to the new user's id.
 */
export async function signup(db: Db, settings: Settings, input: SignupInput): Promise<number> {
  const { name, password, verifycode, referrerMobile } = input;
  if (!isMobile(name)) refuse('请输入正确的手机号');
  checkNewPassword(password);
  if (verifycode === '') refuse('请输入验证码');
  if ((await findUserId(db, name)) !== null) refuse('该手机号已注册，请直接登录');
  let referrerId: number | null = null;
  if (referrerMobile !== '') {
    if (referrerMobile === name) refuse('注册手机号不能和推荐人手机号相同');
    referrerId = await findUserId(db, referrerMobile);
    if (referrerId === null) refuse('推荐人手机号未注册，请核对后再填');
  }
  // Parsed for every signup, with or without a referrer, so a bad setting stops it before the code
  // is consumed or a user is written.
  const reward = yuanToFen(settings.referralReward);
  if (reward === null) throw new Error(`REFERRAL_REWARD "${settings.referralReward}" is not an amount`);

  await consumeCode(db, name, 'signup', verifycode);
  // Hashed before the transaction opens, so the transaction is not held open during the hashing.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Checked again because another signup for the same number may have finished during the awaits
    // since the first check.
    if ((await findUserId(trx, name)) !== null) refuse('该手机号已注册，请直接登录');
    const created = await trx
      .insertInto('users')
      .values({
        name,
        password_hash: passwordHash,
        nick_name: '',
        headimg: '',
        referrer_id: referrerId,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Shares the transaction with the insert, so the new user and the referrer's credit are stored
    // together or not at all. With 1000 cents held and a reward of 550, "15.5" is written.
    if (referrerId !== null && reward > 0) {
      const row = await trx
        .selectFrom('users')
        .select('reward')
        .where('id', '=', referrerId)
        .executeTakeFirst();
      const before = yuanToFen(String(row?.reward ?? '0')) ?? 0;
      await trx
        .updateTable('users')
        .set({ reward: fromCents(before + reward) })
        .where('id', '=', referrerId)
        .execute();
    }
    return created.id;
  });
}
