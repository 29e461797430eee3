/*
 * Tests the last-seen and expiry times of a session by calling findSessionUser with a chosen
 * clock, without HTTP requests. After a call the tests read the sessions table directly, to see
 * what was written or removed. Each test makes its own user and session, so neither depends on the
 * other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, findSessionUser, TOUCH_INTERVAL_MS } from './sessions';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  await server?.close();
});

async function lastSeen(sid: string): Promise<string> {
  const row = await server.db
    .selectFrom('sessions')
    .select('last_seen_at')
    .where('sid', '=', sid)
    .executeTakeFirstOrThrow();
  return String(row.last_seen_at);
}

async function newUser(mobile: string): Promise<number> {
  // The password hash is a dummy: createSession asks for no password.
  const row = await server.db
    .insertInto('users')
    .values({ name: mobile, password_hash: 'x', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('session last-seen time', () => {
  it('is written at most once per interval, and again once the interval has passed', async () => {
    const userId = await newUser('13800000001');
    const sid = await createSession(server.db, userId, 30);
    const block = { uid: String(userId), sid };
    const created = await lastSeen(sid);
    // Times count from the stored last-seen time, so the edges below are exact to the millisecond.
    const t0 = new Date(created).getTime();
    const at = (ms: number) => new Date(t0 + ms);

    // a stream of requests inside the interval writes nothing
    for (const ms of [1, 1000, TOUCH_INTERVAL_MS - 1]) {
      expect((await findSessionUser(server.db, block, at(ms)))?.id).toBe(userId);
      expect(await lastSeen(sid)).toBe(created);
    }
    // the first request past it writes once; the next ones inside the new interval do not
    await findSessionUser(server.db, block, at(TOUCH_INTERVAL_MS));
    // An age of exactly the interval, 60000 ms, is already written; only smaller ages are skipped.
    expect(await lastSeen(sid)).toBe(at(TOUCH_INTERVAL_MS).toISOString());
    await findSessionUser(server.db, block, at(TOUCH_INTERVAL_MS + 5000));
    expect(await lastSeen(sid)).toBe(at(TOUCH_INTERVAL_MS).toISOString());
    // a clock that went back writes the earlier time instead of leaving a future one
    await findSessionUser(server.db, block, at(-5000));
    // The age is -65000 ms against the time stored above, and a negative age is written too.
    expect(await lastSeen(sid)).toBe(at(-5000).toISOString());
  });

  it('still ends a session at its exact expiry, whenever it was last written', async () => {
    const userId = await newUser('13800000002');
    const sid = await createSession(server.db, userId, 1);
    const block = { uid: String(userId), sid };
    const expires = new Date(
      String(
        (
          await server.db
            .selectFrom('sessions')
            .select('expires_at')
            .where('sid', '=', sid)
            .executeTakeFirstOrThrow()
        ).expires_at,
      ),
    ).getTime();
    // Nearly a day after the last write, this request also writes the last-seen time, so the next
    // one is decided by the expiry alone.
    expect(await findSessionUser(server.db, block, new Date(expires - 1))).not.toBeNull();
    // one millisecond later, inside the touch interval of the last request: gone
    expect(await findSessionUser(server.db, block, new Date(expires))).toBeNull();
    // The refusal resolves only after the expired row is deleted, so the table can be checked at
    // once.
    expect(
      await server.db.selectFrom('sessions').select('sid').where('sid', '=', sid).executeTakeFirst(),
    ).toBeUndefined();
  });
});
