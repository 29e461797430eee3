/**
 * Staff accounts and sessions through the console's routes: the first login
 * with the setup code, the cookie's attributes, the origin check, roles, the
 * end of a session (log-out, eight hours, a disabled account) and the login
 * throttle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockedOut } from '../account/signin';
import { startTestServer, type TestServer } from '../testing';
import { addStaff, disableStaff } from './accounts';
import { findStaffMember, STAFF_SESSION_MS } from './sessions';
import { STAFF_PASSWORD, type StaffClient, staffClient } from './testing';

/**
 * The tests share one server without seed data and one client, so accounts pile up in its database
 * and tests take fresh ones from `account`, which writes the account and its session straight to
 * the tables without using the login route. Requests go through `send`, which gives a POST the
 * console's origin, or straight through `app.inject` where a test must set the origin or the
 * caller's address itself. Two probe routes that just echo their URL let the origin and role
 * checks be measured apart from any real handler. The cookie test starts servers of its own, since
 * its result depends on the public URL.
 */
let srv: TestServer;
let staff: StaffClient;
beforeAll(async () => {
  srv = await startTestServer({
    seed: false,
    // Handed to `buildApp` because Fastify takes no new routes once the app is ready. The access
    // list sits in each route's config, and no probe lists admin, which the role table below
    // relies on.
    extraRoutes: ({ app }) => {
      for (const [url, access] of [
        ['/staff/api/probe/pharmacy', ['pharmacy']],
        ['/staff/api/probe/clinic', ['clinic']],
      ] as const)
        app.post(url, { config: { staff: { route: url, access } } }, async () => ({ ok: url }));
    },
  });
  staff = staffClient(srv);
});
// `srv` is still undefined when the start itself failed; the `?.` keeps a second error from
// covering the first.
afterAll(() => srv?.close());

const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '');
/**
 * The part before the first attribute is what a Cookie header sends back: `tv_staff=abc;
 * Path=/staff` gives `tv_staff=abc`. A reply without a cookie gives an empty string.
 */
const tokenOf = (res: { headers: Record<string, unknown> }) => cookieOf(res).split(';')[0];

describe('first login and login', () => {
  it('sets the password with the setup code once, then logs in with it', async () => {
    const code = await addStaff(srv.db, 'wang', '王药师', ['pharmacy']);
    // no password yet: a login with anything fails like a wrong password
    const before = await staff.send('POST', '/staff/api/login', { login: 'wang', password: 'anything1' });
    expect(before.body.status.error_desc).toBe('账号或密码错误');

    // Neither a wrong code nor a password that is too short may use up the setup code: the right
    // one must still work after both.
    const wrong = await staff.send('POST', '/staff/api/setup', {
      login: 'wang',
      code: 'WRONG-CODE',
      password: 'newpass123',
    });
    expect(wrong.body.status.error_desc).toBe('账号或初始码错误');
    const short = await staff.send('POST', '/staff/api/setup', { login: 'wang', code, password: 'short' });
    expect(short.body.status.error_desc).toBe('密码至少需要8位');

    // typed in lower case with blanks around it, as people copy it
    const set = await staff.send('POST', '/staff/api/setup', {
      login: 'wang',
      code: ` ${code.toLowerCase()} `,
      password: 'newpass123',
    });
    expect(set.body.data).toMatchObject({ login: 'wang', name: '王药师', roles: ['pharmacy'] });
    // The setup reply already carries a session, so the new member need not log in a second time.
    const me = await staff.send('GET', '/staff/api/me', {}, { cookie: tokenOf(set) });
    expect(me.body.data.login).toBe('wang');

    // The code and the new password are both well formed here, so only the earlier use can be the
    // reason for the refusal. The login after it shows that the first password still stands.
    const again = await staff.send('POST', '/staff/api/setup', {
      login: 'wang',
      code,
      password: 'other1234',
    });
    expect(again.body.status.succeed).toBe(0);
    const login = await staff.send('POST', '/staff/api/login', { login: 'wang', password: 'newpass123' });
    expect(login.body.data.login).toBe('wang');
    expect(tokenOf(login)).not.toBe(tokenOf(set));
  });

  // `Secure` has to follow the scheme of the public URL, because a browser keeps such a cookie to
  // https.
  it.each([
    ['http://127.0.0.1:8080', false],
    ['https://shop.example', true],
  ])(
    'gives a cookie that scripts cannot read and other sites do not send (%s)',
    async (publicUrl, secure) => {
      const own = await startTestServer({ seed: false, env: { PUBLIC_URL: publicUrl } });
      try {
        // The client takes its origin from the same PUBLIC_URL, so the login passes the origin
        // check in both cases.
        const client = staffClient(own);
        const { login } = await client.account(['clinic']);
        const res = await client.send('POST', '/staff/api/login', { login, password: STAFF_PASSWORD });
        const cookie = cookieOf(res);
        expect(cookie).toMatch(/^tv_staff=[\w-]{43}; /);
        expect(cookie).toContain('HttpOnly');
        expect(cookie).toContain('SameSite=Strict');
        expect(cookie).toContain('Path=/staff');
        // Max-Age counts seconds and the constant milliseconds: eight hours are 28 800 000 ms, so
        // 28800 here.
        expect(cookie).toContain(`Max-Age=${STAFF_SESSION_MS / 1000}`);
        expect(cookie.includes('Secure')).toBe(secure);
      } finally {
        await own.close();
      }
    },
  );

  it('locks a client out after the failures the phone login allows', async () => {
    const { login } = await staff.account(['editor']);
    // An address of its own keeps the lock away from the default address of `inject`, which the
    // other logins use. `send` cannot set it, hence the direct calls.
    const from = { remoteAddress: '203.0.113.7' };
    const attempt = () =>
      srv.app.inject({
        method: 'POST',
        url: '/staff/api/login',
        payload: { login, password: 'wrong-pass' },
        headers: { origin: staff.origin },
        ...from,
      });
    const texts: string[] = [];
    // One at a time, since the order of the answers matters: attempts 1 to 5 fail as wrong
    // passwords and the sixth meets the lock.
    for (let i = 0; i < 6; i++) texts.push(JSON.parse((await attempt()).body).status.error_desc);
    expect(texts.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(texts[5]).toBe(lockedOut);
    // the right password from that client is refused too, while another client logs in
    const locked = await srv.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { login, password: STAFF_PASSWORD },
      headers: { origin: staff.origin },
      ...from,
    });
    expect(JSON.parse(locked.body).status.error_desc).toBe(lockedOut);
    const other = await staff.send('POST', '/staff/api/login', { login, password: STAFF_PASSWORD });
    expect(other.body.status.succeed).toBe(1);
  });
});

describe('the session', () => {
  it('ends on log-out', async () => {
    const { cookie } = await staff.account(['pharmacy']);
    expect((await staff.send('POST', '/staff/api/logout', {}, { cookie })).body.status.succeed).toBe(1);
    // The same cookie is sent once more, so the session must have ended on the server and not just
    // in the browser.
    const after = await staff.send('GET', '/staff/api/me', {}, { cookie });
    expect(after.statusCode).toBe(401);
    expect(after.body.status.error_code).toBe(100);
  });

  it('ends eight hours after the login, however busy', async () => {
    const { cookie } = await staff.account(['pharmacy']);
    const token = cookie.split('=')[1];
    // The third argument is the time to judge by, so the test need not wait eight hours.
    const at = (ms: number) => findStaffMember(srv.db, token, new Date(Date.now() + ms));
    // This lookup is itself a use of the session, one minute before its end. If use extended a
    // session, the next lookup, one second past the end, would still find it.
    expect(await at(STAFF_SESSION_MS - 60_000)).not.toBeNull();
    expect(await at(STAFF_SESSION_MS + 1000)).toBeNull();
    // and it is gone for good, not only for a late clock
    expect(await findStaffMember(srv.db, token)).toBeNull();
  });

  it('ends when the account is disabled, which logs in no more', async () => {
    const { login, cookie } = await staff.account(['pharmacy']);
    await disableStaff(srv.db, login);
    expect((await staff.send('GET', '/staff/api/me', {}, { cookie })).statusCode).toBe(401);
    const res = await staff.send('POST', '/staff/api/login', { login, password: STAFF_PASSWORD });
    expect(res.body.status.error_desc).toBe('账号或密码错误');
  });
});

describe('each request', () => {
  // The headers are functions of the origin because this table is built before `beforeAll` has set
  // `staff`.
  it.each([
    ['its own origin', (o: string) => ({ origin: o }), 200],
    ['no Origin', () => ({}), 403],
    ['another site', () => ({ origin: 'https://evil.example' }), 403],
    ['another port of this host', () => ({ origin: 'http://127.0.0.1:5173' }), 403],
  ])('a change from %s', async (_what, headers, status) => {
    // The role fits the probe, which leaves the Origin header as the one thing that varies.
    const { cookie } = await staff.account(['pharmacy']);
    const res = await srv.app.inject({
      method: 'POST',
      url: '/staff/api/probe/pharmacy',
      payload: {},
      headers: { cookie, ...headers(staff.origin) },
    });
    expect(res.statusCode).toBe(status);
  });

  it('is refused before login, and the login itself needs the own origin', async () => {
    expect((await staff.send('POST', '/staff/api/probe/pharmacy')).statusCode).toBe(401);
    // `send` spreads the given headers last, so the text `null`, which browsers send for an opaque
    // origin, replaces the console's own.
    const res = await staff.send(
      'POST',
      '/staff/api/login',
      { login: 'x', password: 'y' },
      { origin: 'null' },
    );
    expect(res.statusCode).toBe(403);
  });

  it.each([
    [['pharmacy'], 200, 403],
    [['clinic'], 403, 200],
    [['editor'], 403, 403],
    [['pharmacy', 'clinic'], 200, 200],
    [['admin'], 200, 200],
  ] as const)('roles %j: pharmacy work %i, clinic work %i', async (roles, pharmacy, clinic) => {
    // The rows are read-only tuples through `as const`; the spread makes the plain array that
    // `account` takes.
    const { cookie } = await staff.account([...roles]);
    expect((await staff.send('POST', '/staff/api/probe/pharmacy', {}, { cookie })).statusCode).toBe(pharmacy);
    expect((await staff.send('POST', '/staff/api/probe/clinic', {}, { cookie })).statusCode).toBe(clinic);
  });
});
