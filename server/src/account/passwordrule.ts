/** The password rule of registration and reset: a refusal says what is wrong. */
import { ApiError, ErrorCode } from '../envelope';

export const passwordMinLength = 8;
export const passwordMaxLength = 64;

export function checkNewPassword(password: string): void {
  if (password.length < passwordMinLength)
    throw new ApiError(ErrorCode.general, `密码至少需要${passwordMinLength}位`);
  if (password.length > passwordMaxLength)
    throw new ApiError(ErrorCode.general, `密码不能超过${passwordMaxLength}位`);
}
