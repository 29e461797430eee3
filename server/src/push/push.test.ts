/*
 * Tests the push routes on a running server: who may post to `/push/send`, when the developer
 * sender is on, and which open streams a message reaches. The sender cases share one server and go
 * through `inject`, where the remote address can be chosen. The stream cases start a server of
 * their own on a free port, because a stream needs a real connection that stays open. Where a test
 * must publish or count streams itself, it takes the hub from the route context through
 * `extraRoutes` and compares what the hub reports with what arrives at the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEvents } from '../../../src/platform/web/eventstream';
import { loadSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import type { PushHub } from './hub';
import { pushToken } from './sender';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ seed: false });
});
afterAll(() => srv?.close());

const send = (
  body: Record<string, string>,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) => srv.app.inject({ method: 'POST', url: '/push/send', payload: body, headers, remoteAddress });

describe('push sender', () => {
  // Has to equal the origin of the test server's `publicUrl`, port included, since the route
  // compares the whole origin.
  const own = { origin: 'http://127.0.0.1:8080' };
  // A bearer decides alone: with one present the route looks at neither the address nor the
  // Origin. Without one both must fit, and the refused rows without a token break one of the two.
  it.each([
    ['the token from anywhere', { authorization: `Bearer TOKEN` }, '203.0.113.9', 200],
    ['a wrong token', { authorization: 'Bearer nope' }, '127.0.0.1', 403],
    ['the developer bar on this machine', own, '127.0.0.1', 200],
    ['the developer bar over IPv6 loopback', own, '::1', 200],
    ['no token from elsewhere', own, '203.0.113.9', 403],
    ['a page of another site on this machine', { origin: 'http://evil.example' }, '127.0.0.1', 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:5173' }, '127.0.0.1', 403],
    ['no Origin at all', {}, '127.0.0.1', 403],
    ['a proxy saying the client is local', { ...own, 'x-forwarded-for': '127.0.0.1' }, '203.0.113.9', 403],
  ])('accepts %s or not', async (_what, headers, ip, status) => {
    const h = { ...headers } as Record<string, string>;
    // The table is built while the tests are collected, before `beforeAll` has a server, so the
    // real token can only be put in here, on a copy of the row's headers.
    if (h.authorization === 'Bearer TOKEN') h.authorization = `Bearer ${pushToken(srv.settings)}`;
    const res = await send({ payload: 'product|3' }, h, ip);
    expect(res.statusCode).toBe(status);
  });

  it('refuses an empty payload', async () => {
    // The route trims first, so two blanks count as empty. The headers must pass the permission
    // check, which comes earlier and would answer 403.
    expect((await send({ payload: '  ' }, own)).statusCode).toBe(400);
  });

  // Production or a host open to the network switches the sender off even when the setting asks
  // for it.
  it.each([
    [{}, true],
    [{ PUSH_DEV_SENDER: 'false' }, false],
    [{ NODE_ENV: 'production', PUSH_DEV_SENDER: 'true' }, false],
    [{ HOST: '0.0.0.0', PUSH_DEV_SENDER: 'true' }, false],
    [{ HOST: '::1' }, true],
  ])('developer sender with %o: %s', (env, on) => {
    expect(loadSettings(env).push.devSender).toBe(on);
  });
});

describe('push stream on shutdown', () => {
  it('is ended when the server closes, so closing does not wait for the shell', async () => {
    const own = await startTestServer({ seed: false });
    await own.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = own.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/push/stream`);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    await reader.read(); // the stream's first line: it is open
    let ended = false;
    // Reading goes on in the background while the server closes. A connection cut off instead of
    // ended would reject the read, and awaiting `drained` would then fail the test.
    const drained = (async () => {
      while (!(await reader.read()).done);
      ended = true;
    })();
    // an open stream held app.close() (and so the process) until the shell went away:
    // the test then runs into its time-out
    await own.close();
    await drained;
    expect(ended).toBe(true);
  });
});

describe('pushes addressed to one user', () => {
  it('reach only the streams opened with that user’s session; a general push reaches all', async () => {
    let hub: PushHub | undefined;
    const own = await startTestServer({
      seed: false,
      extraRoutes: ({ ctx }) => {
        hub = ctx.push;
      },
    });
    try {
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = own.app.server.address() as { port: number };
      const a = await own.login('13700000001');
      const b = await own.login('13700000002');
      const streams = {
        a: { method: 'POST', body: { session: { uid: a.uid, sid: a.sid } } },
        alsoA: { method: 'POST', body: { session: { uid: a.uid, sid: a.sid } } },
        b: { method: 'POST', body: { session: { uid: b.uid, sid: b.sid } } },
        // a session that is not A's: no user at all, not A
        stale: { method: 'POST', body: { session: { uid: a.uid, sid: 'ended' } } },
        nobody: { method: 'GET' },
      } as const;
      const got: Record<string, string[]> = {};
      const controller = new AbortController();
      const opened = Object.entries(streams).map(async ([name, s]) => {
        // Made before the connection opens, so a stream that receives nothing still shows up in
        // the comparison as an empty list.
        got[name] = [];
        const res = await fetch(`http://127.0.0.1:${port}/push/stream`, {
          method: s.method,
          signal: controller.signal,
          ...('body' in s
            ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(s.body) }
            : {}),
        });
        const body = res.body as ReadableStream<Uint8Array>;
        // Not awaited, because it runs until the abort at the end, whose rejection the empty catch
        // takes.
        void readEvents(body, (event, data) => {
          if (event === 'push') got[name].push((JSON.parse(data) as { payload: string }).payload);
        }).catch(() => undefined);
      });
      await Promise.all(opened);
      // The hub keeps nothing for streams that open later, so the five must be subscribed before
      // the first publish.
      await expect.poll(() => hub?.size).toBe(5);
      expect(hub?.publish({ userId: a.userId, title: '订单已发货', content: '…', payload: 'order|1' })).toBe(
        2,
      );
      expect(hub?.publish({ title: '新品上架', content: '…', payload: 'product|3' })).toBe(5);
      // The general push went out second, so once it has arrived here, 'order|1' has already
      // passed this stream by.
      await expect.poll(() => got.nobody.length).toBe(1);
      await expect.poll(() => got.a.length + got.alsoA.length).toBe(4);
      expect(got).toEqual({
        a: ['order|1', 'product|3'],
        alsoA: ['order|1', 'product|3'],
        b: ['product|3'],
        stale: ['product|3'],
        nobody: ['product|3'],
      });
      controller.abort();
    } finally {
      await own.close();
    }
  });
});

describe('a stream opened with a session', () => {
  it('stays open once its body is read, until the shell goes away', async () => {
    let hub: PushHub | undefined;
    const own = await startTestServer({
      seed: false,
      extraRoutes: ({ ctx }) => {
        hub = ctx.push;
      },
    });
    try {
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = own.app.server.address() as { port: number };
      const a = await own.login('13700000003');
      const { request } = await import('node:http');
      const body = JSON.stringify({ session: { uid: a.uid, sid: a.sid } });
      // the body comes a moment after the headers, as a browser may send it
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/push/stream',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      // Sends the headers alone; the declared content length tells the server to wait for the body
      // that follows 50 ms later.
      req.flushHeaders();
      const answered = new Promise<import('node:http').IncomingMessage>((r) => req.on('response', r));
      await new Promise((r) => setTimeout(r, 50));
      req.end(body);
      const res = await answered;
      const got: string[] = [];
      res.on('data', (chunk: Buffer) => got.push(chunk.toString()));
      await expect.poll(() => hub?.streamsOf(a.userId)).toBe(1);
      // Leaves time for the request's own close event, which comes once the body is read. A stream
      // tied to that event would be gone by the publish below, which would then reach 0 streams.
      await new Promise((r) => setTimeout(r, 200));
      expect(hub?.publish({ userId: a.userId, title: 't', content: 'c', payload: 'order|5' })).toBe(1);
      await expect.poll(() => got.join('')).toContain('order|5');
      // Dropping the connection fires the answer's close event, which unsubscribes the stream and
      // brings the user's count back to 0.
      req.destroy();
      await expect.poll(() => hub?.streamsOf(a.userId)).toBe(0);
    } finally {
      await own.close();
    }
  });
});
