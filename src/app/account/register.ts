/**
 * Registration: mobile number, code by text message, password twice and an
 * optional referrer's mobile number. The referrer's number travels to the
 * server as `referrer_mobile`, so the referrer can be credited.
 */

import { call } from '../common/calls';
import { back, bridge, plusReady } from '../common/common';
import { errorDesc, succeeded } from '../common/request';
import { registerProblem } from './registerchecks';
import { bindCodeButton } from './registercodebutton';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  document.getElementById('tologin')?.addEventListener('click', () => back());
  bindCodeButton(document.getElementById('getcode') as HTMLButtonElement, () => input('mobile').value, '1');
  document.getElementById('submit')?.addEventListener('click', () => void register());
});

async function register(): Promise<void> {
  const dialogs = bridge().dialogs;
  const fields = {
    mobile: input('mobile').value,
    verifycode: input('verifycode').value,
    password: input('password').value,
    confirm: input('confirmpassword').value,
    referrer: input('referrer').value,
  };
  const problem = registerProblem(fields);
  if (problem) return dialogs.alert(problem, undefined, '', '确定');
  const box = dialogs.showWaiting('  提交中...  ');
  // like the login, the request never reaches the debug console
  const out = await call(
    'signup',
    {
      name: fields.mobile,
      password: fields.password,
      verifycode: fields.verifycode,
      referrer_mobile: fields.referrer,
    },
    { logRequest: false },
  );
  box.close();
  if (!out.ok) return dialogs.alert('failed');
  if (!succeeded(out.answer)) return dialogs.alert(errorDesc(out.answer));
  dialogs.alert('注册成功');
  back();
}
