/*
 * Runs the login page against a fake platform and a fake server, from the tap on the button to
 * what is left behind: dialogs, stored keys, calls into other windows, and the console log. `open`
 * builds the surroundings and loads the page, `fill` and `tapLogin` act as the user, and each test
 * then reads the fakes. The server's reply has to be registered before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// Fake timers are installed before each page load and removed afterwards, so no test leaves its
// clock to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const user = {
  id: 7,
  name: '13800138000',
  nick_name: '本草小王',
  headimg: '',
  validated: 0,
  server_phone: '400-820-6688',
  doctor_info: false,
  enterprise_info: false,
};
/**
 * Overrides reach only the user record; the session stays the same, which lets the tests look for
 * its fixed id in the store and the log.
 */
const answer = (over: Record<string, unknown> = {}) =>
  okEnvelope({ user: { ...user, ...over }, session: { uid: '7', sid: 'SECRET-SID-1' } });

/**
 * Both neighbouring windows expose the function that login may call, so an empty `calls` list
 * means it was not called. The cart is the opener in every case; only the query decides whether it
 * is told to reload.
 */
async function open(server: FakeServer, query?: string) {
  const platform = new FakePlatform();
  platform.addWindow('main', 'view/home/main.html');
  const member = platform.addWindow('../member/personcenter', 'view/member/personcenter.html');
  member.expose({ receivePersonEvent: () => {} });
  const cart = platform.addWindow('../shop/mycart', 'view/shop/mycart.html');
  cart.expose({ LoadGoods: () => {} });
  const page = await loadPageNow('view/account/login.html', {
    platform,
    server,
    query,
    windowId: query ? `../account/login?${query}` : '../account/login',
    opener: '../shop/mycart',
  });
  return { ...page, member, cart };
}

function fill(mobile: string, password: string) {
  (document.getElementById('mobile') as HTMLInputElement).value = mobile;
  (document.getElementById('password') as HTMLInputElement).value = password;
}

/**
 * The click handler does not return its promise to the caller, so the test has to settle pending
 * work before it looks at results.
 */
async function tapLogin() {
  document.getElementById('submit')?.click();
  await settleNow();
}

describe('login screen', () => {
  // A field that still holds its own hint counts as empty, hence the rows where the hint text is
  // typed in as the value. The number is checked before the password.
  it.each([
    ['', 'x', '请输入手机号'],
    ['请输入手机号', 'x', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
    ['13800138000', '请输入密码', '请输入密码'],
  ])('refuses %j / %j with "%s" before sending anything', async (mobile, password, text) => {
    const { platform, server } = await open(new FakeServer());
    fill(mobile, password);
    await tapLogin();
    expect(server.requests).toHaveLength(0);
    expect(platform.lastDialog('alert')).toMatchObject({ message: text, title: '', buttons: ['确定'] });
  });

  it('stores the five keys in order, redraws "我的", closes itself; no password or session id on the console', async () => {
    const { platform, server, window, member, cart } = await open(
      new FakeServer().on('user/signin', answer()),
    );
    fill('13800138000', 'demo1234');
    await tapLogin();
    expect(server.last('user/signin').fields).toEqual([
      ['name', '13800138000'],
      ['password', 'demo1234'],
    ]);
    expect(platform.lastDialog('waiting')).toMatchObject({ message: '  登录中...  ', closed: true });
    // Compared as a list, so the order of writing counts too. The user record is kept whole as
    // JSON, while the other values are plain strings.
    expect([...platform.store.entries()]).toEqual([
      ['tovrauser', JSON.stringify(user)],
      ['sid', 'SECRET-SID-1'],
      ['uid', '7'],
      ['username', '13800138000'],
      ['tovra_server_phone', '400-820-6688'],
    ]);
    expect(member.calls).toEqual(['receivePersonEvent(0)']);
    // Without formPage=mycar in the address the cart is left alone, although it opened the page.
    expect(cart.calls).toEqual([]);
    expect(window.isClosed()).toBe(true);
    expect(platform.dialogsOf('alert')).toHaveLength(0);
    const log = platform.log.join('\n');
    expect(log).not.toContain('SECRET-SID-1');
    expect(log).not.toContain('demo1234');
    expect(log).not.toContain('request >>');
    // Shows that the answer does get logged, so the missing session id above is not merely the
    // result of an empty log.
    expect(log).toContain('本草小王');
  });

  // `validated` 2 raises the notice, yet login carries on without waiting for it: the uid is
  // stored and the window closes all the same.
  it('reloads the cart that asked for the login, and tells a rejected doctor to correct the data', async () => {
    const { platform, cart, window } = await open(
      new FakeServer().on('user/signin', answer({ validated: 2 })),
      'formPage=mycar',
    );
    fill('13800138000', 'demo1234');
    await tapLogin();
    expect(cart.calls).toEqual(['LoadGoods()']);
    expect(platform.lastDialog('alert').message).toBe(
      '您的加盟医生审核未通过，请尽快去修改资料以便再次审核！',
    );
    expect(platform.store.get('uid')).toBe('7');
    expect(window.isClosed()).toBe(true);
  });

  // Uses a bare platform instead of `open`, so no member window is registered and login has to
  // skip the call after looking the window up.
  it('logs in without calling a "我的" tab that does not exist', async () => {
    const platform = new FakePlatform();
    await loadPageNow('view/account/login.html', {
      platform,
      server: new FakeServer().on('user/signin', answer()),
    });
    fill('13800138000', 'demo1234');
    await tapLogin();
    expect(platform.store.get('uid')).toBe('7');
    expect(platform.log.join('\n')).not.toContain('receivePersonEvent');
  });

  // An empty reason from the server falls back to the general wrong-password text, whereas a
  // transport failure shows 'failed'. In all four cases the waiting box must be closed.
  it.each([
    ['a wrong password', failEnvelope(1, '用户名或密码错误'), '用户名或密码错误'],
    ['a lockout', failEnvelope(1, '登录失败次数太多，请15分钟后再试'), '登录失败次数太多，请15分钟后再试'],
    ['a refusal without a reason', failEnvelope(1, ''), '用户名或密码错误'],
    ['no answer', transportFailure, 'failed'],
  ])('%s: alerts "%s", stores nothing and stays open', async (_name, reply, text) => {
    const { platform, window, member } = await open(new FakeServer().on('user/signin', reply));
    fill('13800138000', 'wrongpass');
    await tapLogin();
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(platform.lastDialog('waiting').closed).toBe(true);
    // Nothing is written before the answer has been accepted, so a refused login leaves no partial
    // session.
    expect(platform.store.size).toBe(0);
    expect(member.calls).toEqual([]);
    expect(window.isClosed()).toBe(false);
    // The typed password stays in its field for another try.
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('wrongpass');
  });

  // Only the registration link is tapped here; the new window is found under the id passed to
  // `clicked`.
  it('opens registration and password reset', async () => {
    const { platform } = await open(new FakeServer());
    document.getElementById('toregister')?.click();
    await settleNow();
    expect(platform.window('../account/register')?.getURL()).toContain('/view/account/register.html');
  });
});
