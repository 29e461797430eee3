/** Setting a new password with a verification code; every session of the user ends. */
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { hashPassword } from '../passwords';
import { consumeCode } from './authcodes';
import { isMobileNumber } from './mobile';
import { checkNewPassword } from './passwordrule';
import { findUserId } from './signup';

export async function resetPassword(
  db: Db,
  name: string,
  password: string,
  verifycode: string,
): Promise<void> {
  if (!isMobileNumber(name)) throw new ApiError(ErrorCode.general, '请输入正确的手机号');
  checkNewPassword(password);
  if (verifycode === '') throw new ApiError(ErrorCode.general, '请输入验证码');
  const userId = await findUserId(db, name);
  if (userId === null) throw new ApiError(ErrorCode.general, '该手机号未注册');
  await consumeCode(db, name, 'reset', verifycode);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    // the owner proved control of the number: earlier failed logins no longer count
    await trx.deleteFrom('login_failures').where('name', '=', name).execute();
  });
}
