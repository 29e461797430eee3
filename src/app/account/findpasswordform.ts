/**
 * The password-reset form, shared by "找回密码" (from the login) and "修改密码"
 * (from the settings): mobile number, code by text message, new password twice.
 */

import { call } from '../common/calls';
import { back, bridge, plusReady } from '../common/common';
import { errorDesc, session, succeeded } from '../common/request';
import { resetProblem } from './registerchecks';
import { bindCodeButton } from './registercodebutton';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

export function startResetForm(): Promise<void> {
  return plusReady(() => {
    document.getElementById('back')?.addEventListener('click', () => back(false));
    bindCodeButton(document.getElementById('getcode') as HTMLButtonElement, () => input('mobile').value, '4');
    document.getElementById('submit')?.addEventListener('click', () => void submit());
  });
}

async function submit(): Promise<void> {
  const dialogs = bridge().dialogs;
  const fields = {
    mobile: input('mobile').value,
    verifycode: input('verifycode').value,
    password: input('password').value,
    confirm: input('confirmpassword').value,
  };
  const problem = resetProblem(fields);
  if (problem) return dialogs.alert(problem, undefined, '', '确定');
  // Logged in ("修改密码"), the session block goes along: the server ends the
  // other sessions of the user and keeps this phone's; logged out, it ends all.
  const request: Record<string, unknown> = {
    name: fields.mobile,
    password: fields.password,
    verifycode: fields.verifycode,
  };
  const own = session();
  if (own.uid && own.sid) request.session = own;
  // sent without a waiting box, and never written to the debug console
  const out = await call('resetpwd', request, { logRequest: false });
  if (!out.ok) return dialogs.alert('failed');
  if (!succeeded(out.answer)) return dialogs.alert(errorDesc(out.answer));
  dialogs.alert('密码已修改');
  back();
}
