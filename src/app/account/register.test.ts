/*
 * Drives the registration page and the two password-reset pages as a user would: fill the inputs,
 * click, let the pending work settle, then look at dialogs, sent fields and whether the window
 * closed. The helpers `set` and `codeButton` work on whichever page was loaded last. Time is faked
 * throughout, because the code button counts down in seconds. Requests are compared as ordered
 * lists of pairs, so the order of the fields is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the value without firing an input event; that is enough because the registration page
 * reads its inputs at the moment of the click.
 */
const set = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
const codeButton = () => document.getElementById('getcode') as HTMLButtonElement;

/**
 * The login window is registered first and named as the opener, so the page is opened from the
 * login as its back and "登录" actions expect.
 */
async function openRegister(server = new FakeServer()) {
  const platform = new FakePlatform();
  platform.addWindow('../account/login', 'view/account/login.html');
  return loadPageNow('view/account/register.html', {
    platform,
    server,
    windowId: '../account/register',
    opener: '../account/login',
  });
}

/**
 * Writes all five inputs on each call, so what an earlier case changed is put back. The default
 * referrer differs from the mobile number, since equal numbers would be refused. The keys are
 * element ids, hence `confirmpassword` and not the `confirm` of the checks.
 */
function fillRegister(
  values: Partial<Record<'mobile' | 'verifycode' | 'password' | 'confirmpassword' | 'referrer', string>> = {},
) {
  const all = {
    mobile: '13812345678',
    verifycode: '123456',
    password: 'goodpass1',
    confirmpassword: 'goodpass1',
    referrer: '13800138000',
    ...values,
  };
  for (const [id, v] of Object.entries(all)) set(id, v);
}

describe('code button and countdown', () => {
  it('registration: locks at once, counts 60 … 1, then offers a new code', async () => {
    const { platform, server } = await openRegister(new FakeServer().on('user/authcode', okEnvelope()));
    vi.useFakeTimers();
    set('mobile', '13812345678');
    codeButton().click();
    expect(codeButton().disabled).toBe(true);
    // Advancing by zero lets the answer arrive without moving the clock, so the button is locked
    // while its label is still the old one.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.last('user/authcode').fields).toEqual([
      ['mobile', '13812345678'],
      ['flag', '1'],
    ]);
    expect(platform.lastDialog('waiting')).toMatchObject({ message: '  提交中...  ', closed: true });
    expect(codeButton().textContent).toBe('获取验证码');
    // The first tick, one second after the answer, shows 60. Another 59 seconds bring it to 1, and
    // one more tick restores the label, so the button is locked for 61 seconds in all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe('重新发送(60)');
    codeButton().click(); // disabled: nothing is sent
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().textContent).toBe('重新发送(1)');
    expect(codeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    expect(server.to('user/authcode')).toHaveLength(1);
    // The request line must stay out of the debug console, here as for the sign-up and the reset.
    expect(platform.log.join('\n')).not.toContain('request >>');
  });

  // The second row is the field's own hint text, which counts as empty. 12812345678 fails on its
  // second digit, and 1381234567 has only seven digits after 138 where eight are needed.
  it.each([
    ['', '请输入手机号'],
    ['请输入手机号', '请输入手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
  ])('refuses %j with "%s" before asking for a code', async (mobile, text) => {
    const { platform, server } = await openRegister();
    set('mobile', mobile);
    codeButton().click();
    await settleNow();
    expect(server.requests).toHaveLength(0);
    expect(platform.lastDialog('alert')).toMatchObject({ message: text, title: '', buttons: ['确定'] });
    expect(codeButton().disabled).toBe(false);
  });

  // Registration locks the button on the click, so a failure has to unlock it again and must not
  // start the countdown; otherwise the user could not ask for another code.
  it.each([
    ['a refusal', failEnvelope(1, '该手机号已注册，请直接登录'), '该手机号已注册，请直接登录'],
    ['no answer', transportFailure, 'failed'],
  ])('%s: alerts "%s" and leaves the button usable', async (_name, reply, text) => {
    const { platform } = await openRegister(new FakeServer().on('user/authcode', reply));
    set('mobile', '13812345678');
    codeButton().click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(platform.lastDialog('waiting').closed).toBe(true);
    expect(codeButton().disabled).toBe(false);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // Unlike registration, the button stays usable while the request is under way and during the
  // first second after the answer. The flag sent with the number differs too: 4 here, 1 for
  // registration.
  it('password reset: asks with flag 4 and locks only from the first tick', async () => {
    const { server } = await loadPageNow('view/account/findpassword.html', {
      server: new FakeServer().on('user/authcode', okEnvelope()),
    });
    vi.useFakeTimers();
    set('mobile', '13812345678');
    codeButton().click();
    expect(codeButton().disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.last('user/authcode').fields).toEqual([
      ['mobile', '13812345678'],
      ['flag', '4'],
    ]);
    expect(codeButton().disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().disabled).toBe(true);
    expect(codeButton().textContent).toBe('重新发送(60)');
  });
});

describe('registration form', () => {
  it('checks in screen order: the first failure only', async () => {
    const { platform, server } = await openRegister();
    // The first row has two faults and expects only the message for the number. The later rows
    // each break one field, with the comparison of the two mobile numbers coming last.
    const cases: Array<[Parameters<typeof fillRegister>[0], string]> = [
      [{ mobile: '', verifycode: '' }, '请输入手机号'],
      [{ mobile: '19912345678' }, '请输入正确的手机号'],
      [{ verifycode: '请输入验证码' }, '请输入验证码'],
      [{ password: '' }, '请输入密码'],
      [{ confirmpassword: '' }, '请输入确认密码'],
      [{ confirmpassword: 'otherpass' }, '俩次输入的密码不一致'],
      [{ referrer: '13812345678' }, '注册手机号不能和推荐人手机号相同'],
    ];
    for (const [values, text] of cases) {
      fillRegister(values);
      document.getElementById('submit')?.click();
      await settleNow();
      // The second argument of `expect` names the case in the failure report, which a loop would
      // otherwise not tell.
      expect(platform.lastDialog('alert'), text).toMatchObject({
        message: text,
        title: '',
        buttons: ['确定'],
      });
    }
    // Checked once after the loop: not one of the refused forms may have reached the server.
    expect(server.requests).toHaveLength(0);
  });

  it('sends name, password, verifycode and then referrer_mobile; on success says so and closes', async () => {
    const { platform, server, window } = await openRegister(new FakeServer().on('user/signup', okEnvelope()));
    fillRegister();
    document.getElementById('submit')?.click();
    await settleNow();
    expect(server.last('user/signup').fields).toEqual([
      ['name', '13812345678'],
      ['password', 'goodpass1'],
      ['verifycode', '123456'],
      ['referrer_mobile', '13800138000'],
    ]);
    expect(platform.lastDialog('waiting')).toMatchObject({ message: '  提交中...  ', closed: true });
    expect(platform.lastDialog('alert').message).toBe('注册成功');
    // `register` calls `back` only after a successful answer, so a closed window shows that the
    // whole path ran.
    expect(window.isClosed()).toBe(true);
    const log = platform.log.join('\n');
    // The password travels in the request body, so neither it nor the request line may turn up in
    // the console log.
    expect(log).not.toContain('goodpass1');
    expect(log).not.toContain('request >>');
  });

  it.each([
    ['a refusal', failEnvelope(1, '验证码错误'), '验证码错误'],
    ['no answer', transportFailure, 'failed'],
  ])('%s: alerts "%s" and stays open', async (_name, reply, text) => {
    const { platform, window } = await openRegister(new FakeServer().on('user/signup', reply));
    // An empty referrer passes the checks, so the form does reach the server and the failure comes
    // from the reply.
    fillRegister({ referrer: '' });
    document.getElementById('submit')?.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe(text);
    // The waiting box is closed before the answer is examined, so it must be gone on a refusal as
    // well as when no answer came.
    expect(platform.lastDialog('waiting').closed).toBe(true);
    expect(window.isClosed()).toBe(false);
  });

  it('"登录" goes back to the login', async () => {
    const { window } = await openRegister();
    document.getElementById('tologin')?.click();
    await settleNow();
    expect(window.isClosed()).toBe(true);
  });
});

// Both pages must behave alike, so the same tests run on each; the one difference the table
// records is the type of the mobile input.
describe.each([
  ['view/account/findpassword.html', 'tel'],
  ['view/member/editpassword.html', 'text'],
])('password reset on %s', (page, mobileType) => {
  it('checks in order, then sends without a waiting box and closes on success', async () => {
    const { platform, server, window } = await loadPageNow(page, {
      server: new FakeServer().on('user/resetpwd', okEnvelope()),
    });
    expect((document.getElementById('mobile') as HTMLInputElement).type).toBe(mobileType);
    // Starts from a form that passes on each call, so the cases do not add up and `fill({})` gives
    // a form ready to send.
    const fill = (v: Record<string, string>) => {
      for (const [id, value] of Object.entries({
        mobile: '13812345678',
        verifycode: '123456',
        password: 'newpass12',
        confirmpassword: 'newpass12',
        ...v,
      }))
        set(id, value);
    };
    // The number with a trailing blank is refused and not trimmed, because the mobile rule allows
    // nothing after the last eight digits.
    const cases: Array<[Record<string, string>, string]> = [
      [{ mobile: '请输入手机号' }, '请输入手机号'],
      [{ mobile: '13812345678 ' }, '请输入正确的手机号'],
      [{ verifycode: '' }, '请输入验证码'],
      [{ password: '请输入新密码' }, '请输入新密码'],
      [{ confirmpassword: '请输入确认密码' }, '请输入确认密码'],
      [{ confirmpassword: 'newpass13' }, '俩次输入的密码不一致'],
    ];
    for (const [values, text] of cases) {
      fill(values);
      document.getElementById('submit')?.click();
      await settleNow();
      expect(platform.lastDialog('alert'), text).toMatchObject({
        message: text,
        title: '',
        buttons: ['确定'],
      });
    }
    expect(server.requests).toHaveLength(0);
    // The same page is used again after six refusals, which also shows that a refused submit does
    // not block a later one.
    fill({});
    document.getElementById('submit')?.click();
    await settleNow();
    expect(server.last('user/resetpwd').fields).toEqual([
      ['name', '13812345678'],
      ['password', 'newpass12'],
      ['verifycode', '123456'],
    ]);
    // Registration shows a waiting box while it sends; a reset must show none, so the count is
    // zero and not merely a closed box.
    expect(platform.dialogsOf('waiting')).toHaveLength(0);
    expect(platform.lastDialog('alert').message).toBe('密码已修改');
    expect(window.isClosed()).toBe(true);
    expect(platform.log.join('\n')).not.toContain('request >>');
  });

  // The stored user, `uid` and `sid` make up the login. `slice(3)` skips name, password and
  // verifycode, so the session pairs must come directly after them with nothing following. The
  // session id is also kept out of the console log.
  it('logged in, sends the session block after the fields, so the server keeps this phone logged in', async () => {
    const { platform, server } = await loadPageNow(page, {
      server: new FakeServer().on('user/resetpwd', okEnvelope()),
      store: { tovrauser: JSON.stringify({ id: 7, name: '13812345678' }), uid: '7', sid: 's-7' },
    });
    for (const [id, value] of Object.entries({
      mobile: '13812345678',
      verifycode: '123456',
      password: 'newpass12',
      confirmpassword: 'newpass12',
    }))
      set(id, value);
    document.getElementById('submit')?.click();
    await settleNow();
    expect(server.last('user/resetpwd').fields.slice(3)).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
    ]);
    expect(platform.log.join('\n')).not.toContain('s-7');
  });

  // A refusal shows the server's own text, a missing answer the fixed word "failed". The window
  // stays open in both cases so that the user can correct the form and send it again.
  it.each([
    [failEnvelope(1, '验证码已失效，请重新获取'), '验证码已失效，请重新获取'],
    [transportFailure, 'failed'],
  ])('alerts the failure and stays open', async (reply, text) => {
    const { platform, window } = await loadPageNow(page, {
      server: new FakeServer().on('user/resetpwd', reply),
    });
    for (const [id, value] of Object.entries({
      mobile: '13812345678',
      verifycode: '123456',
      password: 'newpass12',
      confirmpassword: 'newpass12',
    }))
      set(id, value);
    document.getElementById('submit')?.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(window.isClosed()).toBe(false);
  });
});
