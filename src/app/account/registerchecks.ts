/**
 * The checks of the registration and password-reset forms, in screen order:
 * the text of the first failure, or null when the form may be sent.
 */
import { isEmptyField, isMobile } from './mobilerule';

/** The mobile-number checks shared by the code buttons and both forms. */
export function mobileProblem(mobile: string): string | null {
  if (isEmptyField(mobile, '请输入手机号')) return '请输入手机号';
  if (!isMobile(mobile)) return '请输入正确的手机号';
  return null;
}

export interface RegisterFields {
  mobile: string;
  verifycode: string;
  password: string;
  confirm: string;
  referrer: string;
}

export function registerProblem(f: RegisterFields): string | null {
  const mobile = mobileProblem(f.mobile);
  if (mobile) return mobile;
  if (isEmptyField(f.verifycode, '请输入验证码')) return '请输入验证码';
  if (isEmptyField(f.password, '请输入密码')) return '请输入密码';
  // the confirmation field's hint on this screen is "请确认密码"; the check names "请输入确认密码"
  if (isEmptyField(f.confirm, '请输入确认密码')) return '请输入确认密码';
  if (f.password !== f.confirm) return '俩次输入的密码不一致';
  if (f.mobile === f.referrer) return '注册手机号不能和推荐人手机号相同';
  return null;
}

export interface ResetFields {
  mobile: string;
  verifycode: string;
  password: string;
  confirm: string;
}

export function resetProblem(f: ResetFields): string | null {
  const mobile = mobileProblem(f.mobile);
  if (mobile) return mobile;
  if (isEmptyField(f.verifycode, '请输入验证码')) return '请输入验证码';
  if (isEmptyField(f.password, '请输入新密码')) return '请输入新密码';
  if (isEmptyField(f.confirm, '请输入确认密码')) return '请输入确认密码';
  if (f.password !== f.confirm) return '俩次输入的密码不一致';
  return null;
}
