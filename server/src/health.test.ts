/*
 * Checks the health answer, the metrics page and the shutdown against running test servers. The
 * health and metrics groups share `srv`: the health test leaves it marked as stopping, which
 * changes its health answer and adds a closing header but still lets the metrics tests use it. The
 * shutdown test makes a server of its own, because it ends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase } from './db/database';
import { markStopping } from './health';
import { shutDown } from './main';
import { startTestServer, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ seed: false, env: { METRICS_TOKEN: 'metrics-secret' } });
});
afterAll(() => srv?.close());

describe('health check', () => {
  it('answers 200 while the database answers, 503 once it does not or the process is stopping', async () => {
    expect((await srv.app.inject('/healthz')).statusCode).toBe(200);

    // a second server on its own database handle, which then goes away under it
    const lost = await startTestServer({ seed: false, env: { DATABASE_URL: srv.settings.databaseUrl } });
    // Healthy first, so the 503 below can only come from the handle closed in between.
    expect((await lost.app.inject('/healthz')).statusCode).toBe(200);
    await closeDatabase(lost.db);
    const down = await lost.app.inject('/healthz');
    expect([down.statusCode, down.json().state]).toEqual([503, 'database']);
    await lost.app.close();

    // The database of `srv` still answers here, so the state must come from the stopping mark,
    // which the route looks at before it asks the database.
    markStopping(srv.app);
    const stopping = await srv.app.inject('/healthz');
    expect([stopping.statusCode, stopping.json().state]).toEqual([503, 'stopping']);
  });
});

describe('metrics', () => {
  const read = (remoteAddress: string, authorization?: string) =>
    srv.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress,
      headers: authorization ? { authorization } : {},
    });

  // The last row sends a wrong token from an address that gets in without one: a token that is
  // sent has to match.
  it.each([
    ['this machine without a token', '127.0.0.1', undefined, 200],
    ['this machine over IPv6', '::1', undefined, 200],
    ['elsewhere with the token', '203.0.113.9', 'Bearer metrics-secret', 200],
    ['elsewhere without a token', '203.0.113.9', undefined, 403],
    ['elsewhere with a wrong token', '203.0.113.9', 'Bearer nope', 403],
    ['this machine with a wrong token', '127.0.0.1', 'Bearer nope', 403],
  ])('from %s: %s', async (_what, ip, auth, status) => {
    expect((await read(ip, auth)).statusCode).toBe(status);
  });

  it('counts requests by route and outcome, and shows the queues, streams and connections', async () => {
    await srv.form('home/data', {});
    await srv.app.inject('/no/such/page');
    // Read from this machine without a token, which the table above expects to be let in.
    const text = (await read('127.0.0.1')).body;
    expect(text).toMatch(/talvenor_requests_total\{route="\/api\/home\/data",outcome="ok"\} 1$/m);
    // A path that no route takes is counted under one shared label, not under the path as sent.
    expect(text).toMatch(/talvenor_requests_total\{route="unmatched",outcome="refused"\} 1/);
    expect(text).toMatch(/talvenor_request_seconds_count\{route="\/api\/home\/data"\} 1$/m);
    // These values depend on the moment, so only the name and a whole number are checked.
    for (const name of ['talvenor_hash_queue', 'talvenor_read_queue', 'talvenor_push_streams'])
      expect(text).toMatch(new RegExp(`^${name} \\d+$`, 'm'));
    expect(text).toMatch(/^talvenor_db_connections\{state="open"\} \d+$/m);
  });
});

describe('graceful shutdown', () => {
  it('finishes the requests in flight, ends the push streams and then takes no more', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can wait on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let arrived = false;
    const own = await startTestServer({
      seed: false,
      extraRoutes: ({ app }) =>
        app.get('/probe/slow', async () => {
          arrived = true;
          await held;
          return { done: true };
        }),
    });
    // Port 0 lets the system choose a free port; the test needs real connections that stay open.
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = own.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const stream = await fetch(`${base}/push/stream`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the stream's first chunk, so the stream is known to be open when the shutdown
    // begins.
    await reader.read();
    const inFlight = fetch(`${base}/probe/slow`).then(async (r) => [r.status, await r.json()]);
    // The slow request must be inside its handler before the shutdown starts, or it would not
    // count as in flight.
    while (!arrived) await new Promise((r) => setTimeout(r, 10));

    // Not awaited yet: the shutdown waits for the slow request, which is released only further
    // down.
    const stopped = shutDown(own.app, own.db);
    // the stream ends while the slow request is still being answered
    while (!(await reader.read()).done);
    release();
    expect(await inFlight).toEqual([200, { done: true }]);
    await stopped;
    // `fetch` rejects only when no answer comes at all; a 503 would resolve and fail this check.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    await own.close().catch(() => {});
  });
});
