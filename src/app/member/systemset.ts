/** Settings: the account entries, version and about screens, and log-out. */
import { back, bridge, callWindow, clicked, plusReady } from '../common/common';
import { pageName } from '../common/config';
import { userInfo } from '../common/userinfo';

/** Log-out removes the session and the user record, in this order. */
const LOGOUT_REMOVALS = ['uid', 'sid', 'tovrauser'] as const;

function logout(): void {
  const b = bridge();
  b.dialogs.confirm(
    '退出当前账号？',
    (index) => {
      if (index !== 0) return;
      for (const key of LOGOUT_REMOVALS) b.store.removeItem(key);
      b.dialogs.alert('成功退出登录！');
      back();
      callWindow(pageName.main, 'goTab', 0);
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
