/**
 * Setting a new password with a verification code. Every other session of the
 * user ends; the session the change was made from (`keepSid`: "修改密码" while
 * logged in on this phone) stays. A reset from the login screen ends them all.
 */

import { isMobile } from '../../../src/protocol/forms';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { hashPassword } from '../passwords';
import { consumeCode } from './authcodes';
import { checkNewPassword } from './passwordrule';
import { findUserId } from './signup';

export async function resetPassword(
  db: Db,
  name: string,
  password: string,
  verifycode: string,
  keepSid: string | null = null,
): Promise<void> {
  if (!isMobile(name)) throw new ApiError(ErrorCode.general, '请输入正确的手机号');
  checkNewPassword(password);
  if (verifycode === '') throw new ApiError(ErrorCode.general, '请输入验证码');
  const userId = await findUserId(db, name);
  if (userId === null) throw new ApiError(ErrorCode.general, '该手机号未注册');
  await consumeCode(db, name, 'reset', verifycode);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    let others = trx.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepSid !== null) others = others.where('sid', '!=', keepSid);
    await others.execute();
    // the owner proved control of the number: earlier failed logins no longer count
    await trx.deleteFrom('login_failures').where('name', '=', name).execute();
  });
}
