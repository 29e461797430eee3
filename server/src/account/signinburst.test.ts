/**
 * Logins under attack: parallel guesses, a lock aimed at the owner, a flood of
 * unknown numbers. Each road sends real requests through the route table, from
 * client addresses of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../app';
import { busyText, hashPool } from '../hashpool';
import { hashPassword } from '../passwords';
import { startTestServer, type TestServer } from '../testing';
import { lockedOut, loginThrottle, numberLocked } from './signin';

/**
 * The server and its database are shared by the tests below, and failed logins accumulate per
 * number, so each test uses numbers and client addresses that no other test touches.
 */
let srv: TestServer;

beforeAll(async () => {
  // With only two workers and a queue of six, the bursts below can fill the hashing pool, which
  // the flood test needs in order to see busy refusals.
  srv = await startTestServer({ seed: false, env: { HASH_WORKERS: '2', HASH_QUEUE: '6' } });
  const hash = await hashPassword('rightpass1');
  for (const name of ['13711110001', '13711110002', '13711110003']) {
    await srv.db
      .insertInto('users')
      .values({ name, password_hash: hash, nick_name: '', headimg: '', created_at: new Date().toISOString() })
      .execute();
  }
  mkdirSync(join(filesDir(srv.settings), 'goods'), { recursive: true });
  writeFileSync(join(filesDir(srv.settings), 'goods', 'a.png'), Buffer.alloc(2048, 1));
});
afterAll(() => srv.close());

async function login(name: string, password: string, client: string): Promise<string> {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api?route=/user/signin',
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '9.9.9.9' },
    payload: qs.stringify({ name, password }),
  });
  const body = JSON.parse(res.body) as { status: { succeed: number; error_desc?: string } };
  return body.status.succeed === 1 ? 'ok' : (body.status.error_desc ?? '');
}

describe('login limits under bursts', () => {
  it('checks at most five of 200 parallel wrong passwords from one client', async () => {
    // Only the difference in this counter belongs to the burst, because earlier work may already
    // have moved it.
    const before = hashPool().started;
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => login('13711110001', 'wrongpass', '10.0.0.1')),
    );
    const checked = answers.filter((a) => a === '用户名或密码错误').length;
    expect(hashPool().started - before).toBeLessThanOrEqual(loginThrottle.perClient);
    expect(checked).toBeLessThanOrEqual(loginThrottle.perClient);
    expect(answers.every((a) => a === '用户名或密码错误' || a === lockedOut || a === busyText)).toBe(true);
    // At least one locked answer shows that the limit was reached. With five failures standing,
    // the login that follows is the sixth attempt, and 6 > 5 refuses it before its correct
    // password is compared.
    expect(answers).toContain(lockedOut);
    // the locked client stays locked, the right password included; the header names no other client
    expect(await login('13711110001', 'rightpass1', '10.0.0.1')).toBe(lockedOut);
  });

  it('lets the owner in from another client while one client hammers the number', async () => {
    // Not awaited yet, so that the owner's login runs among the 40 guesses. Forty stays below the
    // hundred that would lock the number for everyone.
    const attack = Promise.all(
      Array.from({ length: 40 }, () => login('13711110002', 'wrongpass', '10.0.0.2')),
    );
    const owner = await login('13711110002', 'rightpass1', '10.0.0.3');
    await attack;
    expect(owner).toBe('ok');
    expect(await login('13711110002', 'rightpass1', '10.0.0.4')).toBe('ok');
  });

  it('refuses the number for everyone only past a much higher count, with its own text', async () => {
    const now = Date.now();
    await srv.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: loginThrottle.perNumber }, (_, i) => ({
          name: '13711110003',
          client: `10.1.${Math.floor(i / 4)}.${i % 4}`,
          failed_at: new Date(now - 1000 - i).toISOString(),
        })),
      )
      .execute();
    expect(await login('13711110003', 'rightpass1', '10.2.0.1')).toBe(numberLocked);
  });

  it('a flood of unknown numbers is refused as busy beyond the pool and files keep being served', async () => {
    const before = hashPool().started;
    let floodDone = false;
    const flood = Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        login(`1370000${String(i).padStart(4, '0')}`, 'x1234567', `10.3.0.${i}`),
      ),
    ).finally(() => {
      floodDone = true;
    });
    // file requests sent while the flood is being answered: every one is served, and they
    // are served before the flood is over (none waits behind the hashes). How long they take
    // is a figure of `npm run verify`, beside the same requests without a flood.
    let servedDuringFlood = 0;
    for (let i = 0; i < 100; i++) {
      const res = await srv.app.inject({ method: 'GET', url: '/files/goods/a.png' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(2048);
      if (!floodDone) servedDuringFlood++;
    }
    const answers = await flood;
    expect(servedDuringFlood).toBeGreaterThan(0);
    // unknown numbers still cost a hash each (no timing tell), within the pool's bounds
    expect(hashPool().started - before).toBeGreaterThan(0);
    expect(answers.filter((a) => a === busyText).length).toBeGreaterThan(0);
    expect(answers.every((a) => a === busyText || a === '用户名或密码错误')).toBe(true);
  });
});
