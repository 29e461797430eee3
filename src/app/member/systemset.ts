/** Settings: the account entries, version and about screens, and log-out. */

import { call } from '../common/calls';
import { back, bridge, callWindow, clicked, plusReady } from '../common/common';
import { pageName } from '../common/config';
import { session } from '../common/request';
import { userInfo } from '../common/userinfo';

/** Log-out removes the session and the user record, in this order. */
const LOGOUT_REMOVALS = ['uid', 'sid', 'tovrauser'] as const;

/**
 * End the session on the server first, then forget it here. The store is
 * cleared whatever the server answers: a failed request must not keep the
 * user logged in on this phone.
 */
async function endSession(): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  提交中...  ');
  await call('logout', { session: session('uid') });
  box.close();
  for (const key of LOGOUT_REMOVALS) b.store.removeItem(key);
  b.dialogs.alert('成功退出登录！');
  back();
  callWindow(pageName.main, 'goTab', 0);
}

function logout(): void {
  const b = bridge();
  b.dialogs.confirm(
    '退出当前账号？',
    (index) => {
      if (index === 0) void endSession();
    },
    '提示',
    ['确定', '取消'],
  );
}

plusReady(() => {
  document.getElementById('back')!.addEventListener('click', () => back(false));
  document.getElementById('accountinfo')!.addEventListener('click', () => {
    if (!userInfo()) clicked('../account/login', false, false, 'slide-in-right');
    else clicked('accountinfo', false, false, 'slide-in-right');
  });
  for (const el of document.querySelectorAll<HTMLElement>('[data-page]')) {
    el.addEventListener('click', () => clicked(el.dataset.page!, false, false, 'slide-in-right'));
  }
  document.getElementById('logout')!.addEventListener('click', logout);
});
