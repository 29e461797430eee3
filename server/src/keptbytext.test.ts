/*
 * Tests that a route registered with `keptByText` answers a repeated request text without its
 * handler, and when the handler has to run again. One server with probe routes serves the whole
 * run; their handlers raise the shared `calls` counters, and the tests compare a counter, or the
 * number carried in an answer, before and after a request. Kept answers can outlive a test, so
 * several bodies hold a random value or the time to start from an unseen text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { anyone, keptByText, loggedIn, unlisted } from './api';
import { directConnection } from './db/preparedquery';
import { ApiError, ok, okBytes, okText } from './envelope';
import { TOUCH_INTERVAL_MS } from './sessions';
import { startTestServer, type TestServer, writeElsewhere } from './testing';

// answers are kept only on the embedded database; on PostgreSQL every request runs its handler
const onSqlite = !process.env.TEST_DATABASE_URL;

let srv: TestServer;
/**
 * These are not reset between tests, so only differences mean anything.
 */
const calls = { count: 0, plain: 0, fails: 0, writes: 0, mine: 0 };

beforeAll(async () => {
  srv = await startTestServer({
    seed: false,
    extraRoutes: ({ api }) => {
      api.any(
        unlisted('/probe/count'),
        anyone,
        (req) => okBytes(okText({ n: ++calls.count, params: req.params })),
        keptByText,
      );
      // Differs from the count route in returning `ok` without `okBytes`, which is what the "not
      // bytes" case needs.
      api.post(unlisted('/probe/plain'), anyone, () => ok({ n: ++calls.plain }), keptByText);
      api.post(
        unlisted('/probe/fails'),
        anyone,
        () => {
          // Counted before the throw, so a refused request still shows up as a run.
          calls.fails++;
          throw new ApiError(10001, '不行');
        },
        keptByText,
      );
      api.post(
        unlisted('/probe/writes'),
        anyone,
        async ({ params }, { db }) => {
          // A write issued inside the handler, so the answer is made while the data changes; a
          // repeat is expected to raise the counter again.
          await db.deleteFrom('sessions').where('sid', '=', 'none').execute();
          return okBytes(okText({ n: ++calls.writes, params }));
        },
        keptByText,
      );
      api.post(
        unlisted('/probe/mine'),
        loggedIn,
        (_req, { user }) => okBytes(okText({ id: user.id, n: ++calls.mine })),
        keptByText,
      );
    },
  });
});
afterAll(() => srv.close());
// Undone here and not at the end of the test that fakes the date, so a failed expectation there
// cannot leave the clock wrong for later tests.
afterEach(() => {
  vi.useRealTimers();
});

const post = (route: string, payload: string, query = '') =>
  srv.app.inject({
    method: 'POST',
    url: `/api?route=${route}${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

/** The handler runs of `key` that `run` caused. */
async function runsOf(key: keyof typeof calls, run: () => Promise<unknown>): Promise<number> {
  const before = calls[key];
  await run();
  return calls[key] - before;
}

describe('answers kept by request text', () => {
  it('answers the same text again with the same bytes and headers, without the handler', async () => {
    const body = `goods_id=${Date.now()}`;
    const first = await post('/probe/count', body);
    const again: Array<Awaited<ReturnType<typeof post>>> = [];
    const runs = await runsOf('count', async () => {
      again.push(await post('/probe/count', body), await post('/probe/count', body));
    });
    // On PostgreSQL both repeats run the handler and carry a new `n`, so the bodies are compared
    // only on SQLite.
    expect(runs).toBe(onSqlite ? 0 : 2);
    for (const res of again) {
      expect(res.statusCode).toBe(first.statusCode);
      if (onSqlite) expect(res.body).toBe(first.body);
      // The date header belongs to the moment of sending and may change between two responses; the
      // remaining headers must be equal.
      const { date: _d, ...headers } = res.headers;
      const { date: _f, ...firstHeaders } = first.headers;
      expect(headers).toEqual(firstHeaders);
    }
    // `goods_id=` is nine characters, so the slice leaves just the value.
    expect(JSON.parse(first.body).data.params).toEqual({ goods_id: body.slice(9) });
  });

  // each of these differs from the kept request and must get its own answer
  it.each([
    ['another body', 'a=2', ''],
    ['the same fields in another order', 'b=1&a=1', ''],
    ['a parameter after the path', 'a=1&b=1', '&type=x'],
  ])('runs the handler again for %s', async (_label, body, query) => {
    // The tag is shared by both requests, which then differ only in what the row names, and is new
    // for each row, so one row cannot meet an answer kept by another.
    const tag = `&t=${Math.random()}`;
    await post('/probe/count', `a=1&b=1${tag}`);
    const res = await post('/probe/count', `${body}${tag}`, query);
    const params = JSON.parse(res.body).data.params;
    // For the last row this parses `type=x&a=1&b=1&t=…`; with an empty query the text starts with
    // `&`, which the parser ignores.
    expect(params).toEqual(Object.fromEntries(new URLSearchParams(`${query.slice(1)}&${body}${tag}`)));
  });

  it('answers a GET separately from a POST of the same address', async () => {
    // The POST goes first so that its answer could be found; if the method did not count, the GET
    // would cause no run.
    await post('/probe/count', '');
    const runs = await runsOf('count', () => srv.get('/probe/count'));
    expect(runs).toBe(1);
  });

  it.each([
    ['a write of this server', () => srv.db.deleteFrom('sessions').where('sid', '=', 'x').execute()],
    [
      'a commit of another process',
      () =>
        writeElsewhere(
          srv,
          "insert into users (name, password_hash, created_at) values (?, 'x', '2026-01-01')",
          `1390${Math.floor(Math.random() * 1e7)}`,
        ),
    ],
  ])('runs the handler again after %s', async (_label, write) => {
    // The body is the same before and after the write. A kept answer would repeat `n`, while a new
    // run must raise it.
    const body = `w=${Math.random()}`;
    const first = JSON.parse((await post('/probe/count', body)).body).data.n;
    await write();
    const next = JSON.parse((await post('/probe/count', body)).body).data.n;
    expect(next).toBeGreaterThan(first);
  });

  it('looks once for the requests read together, and each sees a commit made elsewhere before it', async () => {
    const body = `together=${Math.random()}`;
    const n = (res: Awaited<ReturnType<typeof post>>) => JSON.parse(res.body).data.n as number;
    // This answer is the one that could be kept. The commit comes after it, so a later answer
    // still carrying `first` would be out of date.
    const first = n(await post('/probe/count', body));
    writeElsewhere(
      srv,
      "insert into users (name, password_hash, created_at) values (?, 'x', '2026-01-01')",
      `1391${Math.floor(Math.random() * 1e7)}`,
    );
    const conn = directConnection(srv.db);
    // The spy lets calls through to the real method, so the check for other commits still happens.
    // Without a direct connection there is nothing to count and only the answers are checked.
    const look = conn ? vi.spyOn(conn, 'noteOtherCommits') : null;
    try {
      // The five requests are started without waiting for one another, so they can share a single
      // look at the database.
      const answers = await Promise.all(Array.from({ length: 5 }, () => post('/probe/count', body)));
      for (const res of answers) expect(n(res)).toBeGreaterThan(first);
      if (look) expect(look).toHaveBeenCalledTimes(1);
    } finally {
      // The connection belongs to the server shared by the later tests, so the spy is removed even
      // when an expectation fails.
      look?.mockRestore();
    }
  });

  it.each([
    ['an answer that is not bytes', 'plain', '/probe/plain', 'k=1'],
    ['a refusal', 'fails', '/probe/fails', 'k=1'],
    ['an answer read while the handler wrote', 'writes', '/probe/writes', 'k=1'],
    [
      'the answer of a request text longer than a client sends',
      'count',
      '/probe/count',
      `k=${'x'.repeat(5000)}`,
    ],
  ] as const)('never keeps %s', async (_label, key, route, body) => {
    // If the first answer were kept, the second request would cause 0 runs; exactly 1 shows that
    // it was not.
    await post(route, body);
    expect(await runsOf(key, () => post(route, body))).toBe(1);
  });
});

describe('a kept answer of a logged-in route', () => {
  // `%5B` and `%5D` are encoded brackets, giving `session[uid]` and `session[sid]`. The session is
  // thus part of the request text, and two users never send the same one.
  const mine = (session: { uid: string; sid: string }) =>
    post('/probe/mine', `session%5Buid%5D=${session.uid}&session%5Bsid%5D=${session.sid}`);

  it('goes only to its own session, checked on every request', async () => {
    const a = await srv.login('13700000001');
    const b = await srv.login('13700000002');
    // The second round repeats both texts, when kept answers may be used, and each user must still
    // get their own id.
    for (let i = 0; i < 2; i++) {
      expect(JSON.parse((await mine(a)).body).data.id).toBe(a.userId);
      expect(JSON.parse((await mine(b)).body).data.id).toBe(b.userId);
    }
    // a session ended elsewhere fails at once; the other one still gets its kept answer
    if (writeElsewhere(srv, 'delete from sessions where sid = ?', a.sid)) {
      expect(JSON.parse((await mine(a)).body).status.error_code).toBe(100);
      expect(JSON.parse((await mine(b)).body).data.id).toBe(b.userId);
    }
    // a wrong sid with the right uid is a different text and no session
    expect(JSON.parse((await mine({ uid: b.uid, sid: `${b.sid}x` })).body).status.error_code).toBe(100);
  });

  it('fails once the session has expired by the clock alone, and touches it when due', async () => {
    const s = await srv.login('13700000003');
    const row = () =>
      srv.db
        .selectFrom('sessions')
        .select(['expires_at', 'last_seen_at'])
        .where('sid', '=', s.sid)
        .executeTakeFirstOrThrow();
    // Read before the clock moves, so it is the expiry from before the touch below.
    const { expires_at } = await row();
    const kept = (await mine(s)).body;
    expect(await runsOf('mine', () => mine(s))).toBe(onSqlite ? 0 : 1);

    // Only `Date` is faked; real timers keep running, so requests that depend on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the interval, so a touch is due. The faked clock stands still, so
    // `last_seen_at` can be compared exactly.
    const touchAt = Date.now() + TOUCH_INTERVAL_MS + 1000;
    vi.setSystemTime(touchAt);
    const touched = await mine(s);
    // `data` is compared loosely because `n` may differ if the handler ran again.
    expect(JSON.parse(touched.body)).toEqual({ ...JSON.parse(kept), data: expect.any(Object) });
    expect(JSON.parse(touched.body).data.id).toBe(s.userId);
    expect(Date.parse((await row()).last_seen_at)).toBe(touchAt);

    // The clock is set to exactly the expiry read at the start: that instant already counts as
    // expired, and the touch must not have extended the session.
    vi.setSystemTime(Date.parse(expires_at));
    expect(JSON.parse((await mine(s)).body).status.error_code).toBe(100);
  });
});
