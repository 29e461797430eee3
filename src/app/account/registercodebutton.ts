/**
 * The "获取验证码" button of the registration and password-reset forms: the
 * mobile-number checks, the code request, and the sixty-second countdown
 * ("重新发送(60)" … "重新发送(1)", then "获取验证码" again). Registration
 * (flag "1") locks the button as soon as it is tapped; the reset forms
 * (flag "4") leave it usable until the countdown's first tick.
 */

import { call } from '../common/calls';
import { bridge } from '../common/common';
import { errorDesc, succeeded } from '../common/request';
import { mobileProblem } from './registerchecks';

export const codeButtonLabel = '获取验证码';
const countdownStart = 60;

export function bindCodeButton(button: HTMLButtonElement, mobile: () => string, flag: '1' | '4'): void {
  // one counter per screen; it keeps its value for the life of the screen
  let counter = countdownStart;
  const locksOnTap = flag === '1';

  const tick = () => {
    if (counter === 0) {
      button.disabled = false;
      button.textContent = codeButtonLabel;
      counter = countdownStart;
      return;
    }
    button.disabled = true;
    button.textContent = `重新发送(${counter})`;
    counter -= 1;
    setTimeout(tick, 1000);
  };

  button.addEventListener('click', async () => {
    if (button.disabled) return;
    const dialogs = bridge().dialogs;
    const value = mobile();
    const problem = mobileProblem(value);
    if (problem) return dialogs.alert(problem, undefined, '', '确定');
    if (locksOnTap) button.disabled = true;
    const box = dialogs.showWaiting('  提交中...  ');
    // the code requests stay off the debug console, like every request of these forms
    const out = await call('authcode', { mobile: value, flag }, { logRequest: false });
    box.close();
    if (!out.ok) {
      dialogs.alert('failed');
      if (locksOnTap) button.disabled = false;
      return;
    }
    if (!succeeded(out.answer)) {
      dialogs.alert(errorDesc(out.answer));
      if (locksOnTap) button.disabled = false;
      return;
    }
    setTimeout(tick, 1000);
  });
}
