import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  it.each([
    ['the token from anywhere', { authorization: `Bearer TOKEN` }, '203.0.113.9', 200],
    ['a wrong token', { authorization: 'Bearer nope' }, '127.0.0.1', 403],
    ['the developer bar on this machine', {}, '127.0.0.1', 200],
    ['no token from elsewhere', {}, '203.0.113.9', 403],
  ])('accepts %s or not', async (_what, headers, ip, status) => {
    const h = { ...headers } as Record<string, string>;
    if (h.authorization === 'Bearer TOKEN') h.authorization = `Bearer ${pushToken(srv.settings)}`;
    const res = await send({ payload: 'product|3' }, h, ip);
    expect(res.statusCode).toBe(status);
  });

  it('refuses an empty payload', async () => {
    expect((await send({ payload: '  ' })).statusCode).toBe(400);
  });
});
