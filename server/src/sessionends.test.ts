/*
 * Checks that a session already read and kept by the server is refused as soon as it ends, however
 * it ends. Each case logs one user in twice and a stranger once, uses all three sessions so that
 * their rows are kept, ends something, then asks a logged-in route about each session again. One
 * server serves all the tests, so mobile numbers come from a shared counter and no test meets
 * another's user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lastDevelopmentCode } from './account/sms';
import { startTestServer, type TestServer, writeElsewhere } from './testing';

// a reset hashes the new password at the full scrypt cost
vi.setConfig({ testTimeout: 30_000 });

let srv: TestServer;
beforeAll(async () => {
  // The default of 10 codes an hour for one client address is raised, so the codes asked for here
  // are not refused on that count.
  srv = await startTestServer({ seed: false, env: { SMS_CLIENT_HOURLY: '10000' } });
});
afterAll(() => srv.close());

type Session = { uid: string; sid: string };

/** Whether the session is let through by a logged-in route. */
async function works(session: Session): Promise<boolean> {
  const res = await srv.form('/cart/list', { session });
  if (res.body.status.succeed === 1) return true;
  // A refusal must carry code 100; any other error fails the test here instead of passing for an
  // ended session.
  expect(res.body.status.error_code).toBe(100);
  return false;
}

async function resetCode(mobile: string): Promise<string> {
  await srv.form('/user/authcode', { mobile, flag: '4' });
  const code = lastDevelopmentCode(mobile);
  if (!code) throw new Error('no code sent');
  return code;
}

let nextMobile = 13600000100;

interface Case {
  /** ends something; `ended` and `kept` are two sessions of one user */
  end(p: { ended: Session; kept: Session; mobile: string; userId: number }): Promise<unknown> | unknown;
  /** whether the second session survives */
  keptWorks: boolean;
  /**
   * such a case is skipped when TEST_DATABASE_URL is set
   */
  sqliteOnly?: boolean;
}

const cases: Array<[string, Case]> = [
  ['log-out', { end: ({ ended }) => srv.form('/user/logout', { session: ended }), keptWorks: true }],
  [
    'password changed from the other session',
    {
      // The request carries the kept session, which survives while the user's other one ends.
      end: async ({ kept, mobile }) =>
        srv.form('/user/resetpwd', {
          name: mobile,
          password: 'newpass22',
          verifycode: await resetCode(mobile),
          session: kept,
        }),
      keptWorks: true,
    },
  ],
  [
    'password reset by code from the login screen',
    {
      // No session is sent, so neither of the user's two is spared.
      end: async ({ mobile }) =>
        srv.form('/user/resetpwd', {
          name: mobile,
          password: 'newpass22',
          verifycode: await resetCode(mobile),
        }),
      keptWorks: false,
    },
  ],
  [
    'its rows removed by the server',
    {
      end: ({ userId }) => srv.db.deleteFrom('sessions').where('user_id', '=', userId).execute(),
      keptWorks: false,
    },
  ],
  [
    'its row removed by another process',
    {
      // The delete bypasses the server's own connection, so the kept row has to be dropped on
      // another process's commit.
      end: ({ ended }) => writeElsewhere(srv, 'delete from sessions where sid = ?', ended.sid),
      keptWorks: true,
      sqliteOnly: true,
    },
  ],
  [
    'its expiry moved to the past by another process',
    {
      // The row stays in the table, one second expired; the kept copy still holds the old expiry
      // and must not be used.
      end: ({ ended }) =>
        writeElsewhere(
          srv,
          'update sessions set expires_at = ? where sid = ?',
          new Date(Date.now() - 1000).toISOString(),
          ended.sid,
        ),
      keptWorks: true,
      sqliteOnly: true,
    },
  ],
];

describe('a session ended while the server keeps its row', () => {
  it.each(cases)('fails on the very next request: %s', async (_name, c) => {
    if (c.sqliteOnly && process.env.TEST_DATABASE_URL) return;
    const mobile = String(nextMobile++);
    const ended = await srv.login(mobile);
    const kept = await srv.login(mobile);
    const stranger = await srv.login(String(nextMobile++));
    // the rows are read and kept by these requests
    for (const s of [ended, kept, stranger, ended, kept]) expect(await works(s)).toBe(true);

    await c.end({ ended, kept, mobile, userId: ended.userId });

    expect(await works(ended)).toBe(false);
    expect(await works(kept)).toBe(c.keptWorks);
    expect(await works(stranger)).toBe(true);
    // and stays ended
    expect(await works(ended)).toBe(false);
  });

  it('a session naming another user is refused though that session is kept', async () => {
    const a = await srv.login(String(nextMobile++));
    const b = await srv.login(String(nextMobile++));
    expect(await works(a)).toBe(true);
    // The sid finds a valid row, but its uid is not the one sent, so the pair is refused.
    expect(await works({ uid: b.uid, sid: a.sid })).toBe(false);
    expect(await works({ uid: a.uid, sid: `${a.sid}x` })).toBe(false);
  });
});
