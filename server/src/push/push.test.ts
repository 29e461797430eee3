import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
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
  const own = { origin: 'http://127.0.0.1:8080' };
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
    if (h.authorization === 'Bearer TOKEN') h.authorization = `Bearer ${pushToken(srv.settings)}`;
    const res = await send({ payload: 'product|3' }, h, ip);
    expect(res.statusCode).toBe(status);
  });

  it('refuses an empty payload', async () => {
    expect((await send({ payload: '  ' }, own)).statusCode).toBe(400);
  });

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
