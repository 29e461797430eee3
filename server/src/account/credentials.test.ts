/*
 * Takes verification codes, registration, login, log-out and password reset through the HTTP
 * routes of a shared server. Codes are fetched from the development SMS sender, since the answers
 * do not carry them, and then sent back with the sign-up or reset. Time limits are reached by
 * moving stored timestamps back instead of waiting. A number that has just received a code must be
 * aged past the sixty-second wait before it can ask for another, whatever the purpose.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { issueCode } from './authcodes';
import { lastDevelopmentCode } from './sms';

// every login and registration hashes at the full scrypt cost (about half a second each on a
// busy machine); a test with seven of them needs more than the default five seconds
vi.setConfig({ testTimeout: 30_000 });

let srv: TestServer;
beforeAll(async () => {
  // these tests ask for many codes from one client: the per-client limit has its own test
  srv = await startTestServer({ env: { SMS_CLIENT_HOURLY: '10000' } });
});
afterAll(() => srv.close());

/**
 * Counting up gives each caller a number not handed out before, so code limits and login failures
 * of one test do not touch another. Some of these numbers stay unregistered on purpose.
 */
let nextMobile = 13500000100;
const freshMobile = () => String(nextMobile++);

/** Move every code of a number back in time, as if `ms` had passed. */
async function age(mobile: string, ms: number) {
  // Both timestamps move by the same amount, so the resend wait, the daily window and the expiry
  // age together. A code made at 12:00:00 and aged by 61,000 ms reads 11:58:59, with its expiry at
  // 12:08:59. Repeated calls add up.
  const rows = await srv.db
    .selectFrom('auth_codes')
    .select(['id', 'created_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .execute();
  for (const r of rows) {
    await srv.db
      .updateTable('auth_codes')
      .set({
        created_at: new Date(Date.parse(String(r.created_at)) - ms).toISOString(),
        expires_at: new Date(Date.parse(String(r.expires_at)) - ms).toISOString(),
      })
      .where('id', '=', r.id)
      .execute();
  }
}

/**
 * Flag `'1'` asks for a registration code and `'4'` for a reset code. Fails at once when the
 * request is refused, so a later failure in a test is not about getting the code.
 */
async function requestCode(mobile: string, flag = '1'): Promise<string> {
  const res = await srv.form('/user/authcode', { mobile, flag });
  // The second argument puts the whole answer into the failure message.
  expect(res.body.status, JSON.stringify(res.body)).toEqual({ succeed: 1 });
  const code = lastDevelopmentCode(mobile);
  if (!code) throw new Error('no code sent');
  return code;
}

describe('verification codes', () => {
  it('refuses registration codes for registered numbers and reset codes for unknown ones', async () => {
    // Each case is a number, a flag and the expected text. The fourth number begins with a
    // plausible one but is too long, so matching only the start would not do.
    const cases: Array<[string, string, string]> = [
      [srv.settings.demoMobile, '1', '该手机号已注册，请直接登录'],
      [freshMobile(), '4', '该手机号未注册'],
      ['12345678901', '1', '请输入正确的手机号'],
      ['1380013800013800', '1', '请输入正确的手机号'],
      [freshMobile(), '2', '未知的验证码类型'],
    ];
    for (const [mobile, flag, desc] of cases) {
      const res = await srv.form('/user/authcode', { mobile, flag });
      expect(res.body.status, mobile).toMatchObject({ succeed: 0, error_desc: desc });
    }
  });

  it('sends a six-digit code that never appears in the answer, at most one per minute', async () => {
    const mobile = freshMobile();
    const res = await srv.form('/user/authcode', { mobile, flag: '1' });
    const code = lastDevelopmentCode(mobile) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(res.body)).not.toContain(code);
    const again = await srv.form('/user/authcode', { mobile, flag: '1' });
    expect(again.body.status.succeed).toBe(0);
    // The seconds depend on how fast the test runs: 200 ms after the first request 59,800 ms
    // remain, which `issueCode` rounds up to 60.
    expect(again.body.status.error_desc).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    await age(mobile, 61_000);
    expect((await srv.form('/user/authcode', { mobile, flag: '1' })).body.status.succeed).toBe(1);
  });

  it('limits codes per client address and in all, whatever the numbers, beside the per-number rules', async () => {
    // Needs a server of its own: the shared one has its client limit raised out of reach, and
    // codes of other tests would count towards the global limit.
    const limited = await startTestServer({
      seed: false,
      env: { SMS_CLIENT_HOURLY: '3', SMS_GLOBAL_HOURLY: '5' },
    });
    try {
      // A fresh number per request keeps the resend wait and the daily cap out of play, leaving
      // only the two hourly limits.
      const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
        limited.app
          .inject({
            method: 'POST',
            url: '/api?route=/user/authcode',
            payload: `mobile=${freshMobile()}&flag=1`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            remoteAddress,
          })
          .then((r) => JSON.parse(r.body).status);
      const burst = await Promise.all(Array.from({ length: 8 }, () => ask('203.0.113.7')));
      // Eight requests arrive together and exactly three pass, because `issueCode` counts and
      // inserts in one serialized transaction. Refused requests insert no row and so use up
      // nothing of the global limit.
      expect(burst.filter((s) => s.succeed === 1)).toHaveLength(3);
      expect(burst.find((s) => s.succeed === 0)?.error_desc).toBe('获取验证码的次数太多，请一小时后再试');
      // a forwarded-for header does not make another client
      expect(await ask('203.0.113.7', { 'x-forwarded-for': '198.51.100.1' })).toMatchObject({ succeed: 0 });
      // Three codes are recorded so far. This one and the next make five, which is the global
      // limit, so the fourth address is refused although it has not asked before.
      expect(await ask('198.51.100.2')).toEqual({ succeed: 1 });
      expect(await ask('198.51.100.3')).toEqual({ succeed: 1 });
      expect(await ask('198.51.100.4')).toEqual({
        succeed: 0,
        error_code: 1,
        error_desc: '验证码发送繁忙，请稍后再试',
      });
    } finally {
      await limited.close();
    }
  });

  it('stops at the daily cap', async () => {
    const mobile = freshMobile();
    // The ten codes end up at most 610 seconds old, well inside the day, so all of them count. The
    // ageing after the tenth matters as well: the resend wait is checked before the cap and would
    // answer first.
    for (let i = 0; i < 10; i++) {
      await requestCode(mobile);
      await age(mobile, 61_000);
    }
    const res = await srv.form('/user/authcode', { mobile, flag: '1' });
    expect(res.body.status.error_desc).toBe('今天获取验证码的次数太多，请明天再试');
  });
});

describe('registration', () => {
  const signup = (name: string, verifycode: string, extra: Record<string, string> = {}) =>
    srv.form('/user/signup', { name, password: 'goodpass1', verifycode, ...extra });

  it('registers with the right code, which then cannot be used again', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    expect((await signup(mobile, code)).body.status).toEqual({ succeed: 1 });
    const login = await srv.form('/user/signin', { name: mobile, password: 'goodpass1' });
    expect(login.body.status.succeed).toBe(1);
    const row = await srv.db
      .selectFrom('auth_codes')
      .select('used')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    // `consumeCode` refuses a row whose `used` is not 0, so this mark is what bars a second use.
    expect(Number(row?.used)).toBe(1);
  });

  it('refuses wrong, stale, superseded and exhausted codes', async () => {
    const wrong = freshMobile();
    const code = await requestCode(wrong);
    // The code is random, so the wrong one is chosen to differ from it whatever it turns out to
    // be.
    const other = code === '000000' ? '111111' : '000000';
    expect((await signup(wrong, other)).body.status.error_desc).toBe('验证码错误');
    // One wrong try only raises `tries` to 1, and the right code still works.
    expect((await signup(wrong, code)).body.status.succeed).toBe(1);

    const stale = freshMobile();
    const staleCode = await requestCode(stale);
    // One second more than the ten-minute lifetime.
    await age(stale, 10 * 60_000 + 1000);
    expect((await signup(stale, staleCode)).body.status.error_desc).toBe('验证码已失效，请重新获取');

    const superseded = freshMobile();
    const first = await requestCode(superseded);
    await age(superseded, 61_000);
    const second = await requestCode(superseded);
    // Two random codes can be equal, and then the first would rightly pass. Otherwise it is
    // compared with the newest row and costs that row one try, which leaves the second code
    // usable.
    if (first !== second) expect((await signup(superseded, first)).body.status.succeed).toBe(0);
    expect((await signup(superseded, second)).body.status.succeed).toBe(1);

    const guessed = freshMobile();
    const right = await requestCode(guessed);
    const wrongCode = right === '999999' ? '888888' : '999999';
    // Five wrong tries bring `tries` to `maxTries`. That is checked before the code is compared,
    // so even the right one is refused afterwards.
    for (let i = 0; i < 5; i++) await signup(guessed, wrongCode);
    expect((await signup(guessed, right)).body.status.error_desc).toBe('验证码错误次数太多，请重新获取');
  });

  it('checks the password length and the mobile number before spending the code', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    const short = await srv.form('/user/signup', { name: mobile, password: 'short', verifycode: code });
    expect(short.body.status.error_desc).toBe('密码至少需要8位');
    // The same code is accepted after the refused attempt, which shows that the password was
    // checked before `consumeCode` ran.
    expect((await signup(mobile, code)).body.status.succeed).toBe(1);
  });

  it('credits the referrer with the reward and refuses unknown or own numbers', async () => {
    const referrer = await srv.db
      .selectFrom('users')
      .select(['id', 'reward'])
      .where('name', '=', srv.settings.demoMobile)
      .executeTakeFirstOrThrow();
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // One code serves all three attempts: a refused referrer must leave it unspent, or the last
    // sign-up would fail.
    expect((await signup(mobile, code, { referrer_mobile: freshMobile() })).body.status.error_desc).toBe(
      '推荐人手机号未注册，请核对后再填',
    );
    expect((await signup(mobile, code, { referrer_mobile: mobile })).body.status.error_desc).toBe(
      '注册手机号不能和推荐人手机号相同',
    );
    expect(
      (await signup(mobile, code, { referrer_mobile: srv.settings.demoMobile })).body.status.succeed,
    ).toBe(1);
    const after = await srv.db
      .selectFrom('users')
      .select('reward')
      .where('id', '=', referrer.id)
      .executeTakeFirstOrThrow();
    // The reward is text, so the decimal is part of the comparison. The two refused sign-ups must
    // not have added to it.
    expect(after.reward).toBe('10.0');
    const created = await srv.db
      .selectFrom('users')
      .select('referrer_id')
      .where('name', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(created.referrer_id).toBe(referrer.id);
  });
});

describe('login', () => {
  it('answers the full user record and a new session at every login', async () => {
    const a = await srv.form('/user/signin', {
      name: srv.settings.demoDoctorMobile,
      password: srv.settings.demoPassword,
    });
    const b = await srv.form('/user/signin', {
      name: srv.settings.demoDoctorMobile,
      password: srv.settings.demoPassword,
    });
    expect(a.body.status).toEqual({ succeed: 1 });
    const { user, session } = a.body.data;
    // Compares the exact set of keys, sorted so that their order does not matter: an extra field
    // in the answer fails just as a missing one does.
    expect(Object.keys(user).sort()).toEqual(
      [
        'doctor_info',
        'enterprise_info',
        'headimg',
        'id',
        'name',
        'nick_name',
        'server_phone',
        'validated',
      ].sort(),
    );
    expect(user).toMatchObject({
      name: srv.settings.demoDoctorMobile,
      server_phone: srv.settings.servicePhone,
      validated: 1,
      enterprise_info: false,
    });
    expect(user.doctor_info).toMatchObject({ validated: 1, provincename: '浙江省', cityname: '杭州市' });
    expect(session.uid).toBe(String(user.id));
    // The first session id also has to stay valid after the second login, which the next request
    // checks.
    expect(b.body.data.session.sid).not.toBe(session.sid);
    const info = await srv.form('/user/info', { session: { uid: session.uid, sid: session.sid } });
    expect(info.body.data.id).toBe(user.id);

    const plain = await srv.form('/user/signin', {
      name: srv.settings.demoMobile,
      password: srv.settings.demoPassword,
    });
    // A user without a doctor record gets `false` here, not null or a missing field.
    expect(plain.body.data.user).toMatchObject({ doctor_info: false, validated: 0 });
  });

  it('locks a number for fifteen minutes after five failures, even for the right password', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    await srv.form('/user/signup', { name: mobile, password: 'rightpass', verifycode: code });
    // The fifth failure still answers with the wrong-password text; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) {
      const res = await srv.form('/user/signin', { name: mobile, password: 'wrongpass' });
      expect(res.body.status.error_desc).toBe('用户名或密码错误');
    }
    const locked = await srv.form('/user/signin', { name: mobile, password: 'rightpass' });
    expect(locked.body.status.error_desc).toBe('登录失败次数太多，请15分钟后再试');
    // later in the window the refusal reads the same, never a wrong-password text
    await srv.db
      .updateTable('login_failures')
      .set({ failed_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .where('name', '=', mobile)
      .execute();
    // The failures are now ten minutes old, so five minutes of the lock remain, yet the text still
    // names fifteen.
    const later = await srv.form('/user/signin', { name: mobile, password: 'rightpass' });
    expect(later.body.status.error_desc).toBe('登录失败次数太多，请15分钟后再试');
    // Sixteen minutes puts the failures outside the window, and the right password works again.
    await srv.db
      .updateTable('login_failures')
      .set({ failed_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .where('name', '=', mobile)
      .execute();
    expect(
      (await srv.form('/user/signin', { name: mobile, password: 'rightpass' })).body.status.succeed,
    ).toBe(1);
  });
});

async function signin2(mobile: string, password: string) {
  return (await srv.form('/user/signin', { name: mobile, password })).body.data.session;
}

describe('log-out', () => {
  it('ends the session of the block sent, and only that one', async () => {
    // Two logins of the same number give two sessions of one user, so ending one can be told from
    // ending both.
    const a = await srv.login('13799997777');
    const b = await srv.login('13799997777');
    const out = await srv.form('/user/logout', { session: a });
    expect(out.body.status.succeed).toBe(1);
    expect((await srv.form('/user/info', { session: a })).body.status.error_code).toBe(100);
    expect((await srv.form('/user/info', { session: b })).body.status.succeed).toBe(1);
    // logging out again, or without a session, is no error
    expect((await srv.form('/user/logout', { session: a })).body.status.succeed).toBe(1);
    expect((await srv.form('/user/logout', {})).body.status.succeed).toBe(1);
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the user', async () => {
    const mobile = freshMobile();
    await srv.form('/user/signup', {
      name: mobile,
      password: 'oldpass11',
      verifycode: await requestCode(mobile),
    });
    const before = (await srv.form('/user/signin', { name: mobile, password: 'oldpass11' })).body.data
      .session;
    // The registration code counts here too: `issueCode` looks up recent codes by number, not by
    // purpose, and would refuse the reset code within the minute.
    await age(mobile, 61_000);
    const code = await requestCode(mobile, '4');
    // Seven characters, one short of the minimum. The code must survive this refusal, since the
    // next request uses it.
    const short = await srv.form('/user/resetpwd', { name: mobile, password: '1234567', verifycode: code });
    expect(short.body.status.error_desc).toBe('密码至少需要8位');
    const res = await srv.form('/user/resetpwd', { name: mobile, password: 'newpass22', verifycode: code });
    expect(res.body.status).toEqual({ succeed: 1 });
    // The password is acceptable this time, so the refusal can only come from the spent code.
    const reused = await srv.form('/user/resetpwd', {
      name: mobile,
      password: 'newpass33',
      verifycode: code,
    });
    expect(reused.body.status.error_desc).toBe('验证码已失效，请重新获取');
    expect((await srv.form('/user/info', { session: before })).body.status.error_code).toBe(100);
    expect(
      (await srv.form('/user/signin', { name: mobile, password: 'oldpass11' })).body.status.succeed,
    ).toBe(0);
    expect(
      (await srv.form('/user/signin', { name: mobile, password: 'newpass22' })).body.status.succeed,
    ).toBe(1);
  });

  it('changed while logged in: ends the other sessions and keeps the one it was made from', async () => {
    const mobile = freshMobile();
    await srv.form('/user/signup', {
      name: mobile,
      password: 'oldpass11',
      verifycode: await requestCode(mobile),
    });
    const signin = async () =>
      (await srv.form('/user/signin', { name: mobile, password: 'oldpass11' })).body.data.session;
    const here = await signin();
    const elsewhere = await signin();
    const stranger = await srv.login('13799998888');
    await age(mobile, 61_000);
    // `session` tells the route which login the change was made from; without it, as in the test
    // above, the user's earlier session is ended.
    const res = await srv.form('/user/resetpwd', {
      name: mobile,
      password: 'newpass22',
      verifycode: await requestCode(mobile, '4'),
      session: here,
    });
    expect(res.body.status.succeed).toBe(1);
    expect((await srv.form('/user/info', { session: here })).body.status.succeed).toBe(1);
    expect((await srv.form('/user/info', { session: elsewhere })).body.status.error_code).toBe(100);

    // a session of someone else keeps nothing of this user's
    const again = await signin2(mobile, 'newpass22');
    // Each further code for the number needs this step, as the previous one is only moments old.
    await age(mobile, 61_000);
    await srv.form('/user/resetpwd', {
      name: mobile,
      password: 'newpass33',
      verifycode: await requestCode(mobile, '4'),
      session: { uid: stranger.uid, sid: stranger.sid },
    });
    // The session sent belongs to another user, so neither of this user's sessions is spared, not
    // even the one kept by the first change.
    for (const s of [here, again])
      expect((await srv.form('/user/info', { session: s })).body.status.error_code).toBe(100);
    // Sending a session with the reset does not end it when it belongs to someone else.
    expect((await srv.form('/user/info', { session: stranger })).body.status.succeed).toBe(1);
  });

  it('does not take a registration code for a reset', async () => {
    const mobile = freshMobile();
    await srv.form('/user/signup', {
      name: mobile,
      password: 'oldpass11',
      verifycode: await requestCode(mobile),
    });
    await age(mobile, 61_000);
    // Issued directly because the route refuses registration codes for a registered number. With
    // no requester given, the hourly limits do not apply, but the resend wait does, hence the
    // ageing above.
    const signupCode = await issueCode(srv.db, mobile, 'signup');
    const res = await srv.form('/user/resetpwd', {
      name: mobile,
      password: 'newpass22',
      verifycode: signupCode,
    });
    // This number has no row with purpose `reset`, so `consumeCode` finds nothing to compare and
    // answers that the code is no longer valid, not that it is wrong.
    expect(res.body.status).toMatchObject({ succeed: 0, error_desc: '验证码已失效，请重新获取' });
  });
});
