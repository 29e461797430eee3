/**
 * Login with the mobile number and password. On success the user record and
 * the session are stored, the "我的" tab redraws, and when the cart asked for
 * the login (formPage=mycar) the cart reloads.
 */

import { call } from '../common/calls';
import { back, bridge, callWindow, clicked, getUrlParam, openerWindow, plusReady } from '../common/common';
import { pageName, storageManager } from '../common/config';
import { errorDesc, succeeded } from '../common/request';
import { isEmptyField } from './mobilerule';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  document.getElementById('submit')?.addEventListener('click', () => void login());
  document
    .getElementById('toregister')
    ?.addEventListener('click', () => clicked('../account/register', false, false, 'slide-in-right'));
  document
    .getElementById('tofindpassword')
    ?.addEventListener('click', () => clicked('../account/findpassword', false, false, 'slide-in-right'));
});

async function login(): Promise<void> {
  const b = bridge();
  const name = input('mobile').value;
  const password = input('password').value;
  if (isEmptyField(name, '请输入手机号')) return b.dialogs.alert('请输入手机号', undefined, '', '确定');
  if (isEmptyField(password, '请输入密码')) return b.dialogs.alert('请输入密码', undefined, '', '确定');
  const box = b.dialogs.showWaiting('  登录中...  ');
  // the answer goes to the console without the session id; the request not at all
  const out = await call('signin', { name, password }, { logRequest: false });
  box.close();
  if (!out.ok) return b.dialogs.alert('failed');
  // the server says why it refused: a wrong password, or too many failures for now
  if (!succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer) || '用户名或密码错误');
  const user = out.answer.data?.user;
  const session = out.answer.data?.session;
  if (!user || !session) return b.dialogs.alert('failed');
  // the notice does not hold up the login
  if (Number(user.validated) === 2) b.dialogs.alert('您的加盟医生审核未通过，请尽快去修改资料以便再次审核！');
  const store = b.store;
  store.setItem(storageManager.user, JSON.stringify(user));
  store.setItem('sid', String(session.sid ?? ''));
  store.setItem('uid', String(session.uid ?? ''));
  store.setItem('username', String(user.name ?? ''));
  if (user.server_phone) store.setItem('tovra_server_phone', String(user.server_phone));
  else store.removeItem('tovra_server_phone');
  if (b.windows.getWebviewById(pageName.member)) callWindow(pageName.member, 'receivePersonEvent', 0);
  if (getUrlParam('formPage') === 'mycar') callWindow(openerWindow(), 'LoadGoods');
  back();
}
