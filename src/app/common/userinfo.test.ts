/*
 * Checks how the stored user record decides between logged in and logged out, and which window
 * opens as a result. Each test starts with a fresh fake platform and a finished page start, since
 * the functions reach the store through `bridge()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindWindow, FakePlatform } from '../../platform/testing';

type UserInfo = typeof import('./userinfo');
let p: FakePlatform;
let m: UserInfo;

beforeEach(async () => {
  p = new FakePlatform();
  await bindWindow(p, 'goodsdetail', 'view/shop/goodsdetail.html');
  await (await import('./common')).plusReady(() => {});
  m = await import('./userinfo');
});

describe('session', () => {
  it('reads the user record, or nothing when it is absent or empty', () => {
    expect(m.userInfo()).toBeUndefined();
    // An empty text counts as absent: `userInfo` returns before it tries to parse it.
    p.store.set('tovrauser', '');
    expect(m.userInfo()).toBeUndefined();
    p.store.set('tovrauser', JSON.stringify({ id: 3, name: '13800138000', doctor_info: false }));
    expect(m.userInfo()).toEqual({ id: 3, name: '13800138000', doctor_info: false });
  });

  it('userLogin opens "/view/account/login" without a waiting box when logged out', async () => {
    expect(m.userLogin()).toBeUndefined();
    await p.settle();
    const login = p.mustWindow('/view/account/login');
    expect(login.getURL()).toBe('http://localhost:3000/view/account/login.html');
    expect(login.transitions).toEqual([{ op: 'show', animation: 'slide-in-right', duration: undefined }]);
    expect(p.dialogsOf('waiting')).toEqual([]);
  });

  // The exact window list shows the order page was not opened alongside the login. A record of
  // just `{ id: 1 }` is enough afterwards, because `userInfo` accepts any stored object.
  it('guarded controls open "../account/login" instead of their page when logged out', () => {
    m.clickedWithLogin('../order/order?type=await_pay');
    expect(p.windows().map((w) => w.id)).toEqual(['goodsdetail', '../account/login']);
    p.mustWindow('../account/login').close();
    p.store.set('tovrauser', JSON.stringify({ id: 1 }));
    m.clickedWithLogin('../order/order?type=await_pay');
    expect(p.window('../order/order?type=await_pay')).not.toBeNull();
  });
});
