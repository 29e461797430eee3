/*
 * Exercises session lookup, last-seen writes, expiry and log-out against a real test server
 * started without seed data and shared by both suites. Each test makes its own user and session,
 * then passes explicit times to `findSessionUser`, so no test waits for a clock. The first suite
 * checks what ends up in the sessions table. The second swaps the connection's `prepare` for a
 * counting one, to show which writes leave a kept session row usable and which force it to be read
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DirectConnection, directConnection } from './db/preparedquery';
import { createSession, endSession, findSessionUser, TOUCH_INTERVAL_MS } from './sessions';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined here, and the optional call keeps
  // that first error from being joined by a second one.
  await server?.close();
});

/**
 * Queries the table itself rather than the kept rows, so it proves a write reached the database.
 * Its SQL is also a select from sessions, so a call inside `sessionReads` could be counted.
 */
async function lastSeen(sid: string): Promise<string> {
  const row = await server.db
    .selectFrom('sessions')
    .select('last_seen_at')
    .where('sid', '=', sid)
    .executeTakeFirstOrThrow();
  return String(row.last_seen_at);
}

async function newUser(mobile: string): Promise<number> {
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
    // Times are measured from the stored value, not the test's own clock, so the boundary is exact
    // to the millisecond.
    const t0 = new Date(created).getTime();
    const at = (ms: number) => new Date(t0 + ms);

    // a stream of requests inside the interval writes nothing
    for (const ms of [1, 1000, TOUCH_INTERVAL_MS - 1]) {
      // The largest age tried is 59,999 ms, still under the 60,000 ms interval, so the user comes
      // back without a write.
      expect((await findSessionUser(server.db, block, at(ms)))?.id).toBe(userId);
      expect(await lastSeen(sid)).toBe(created);
    }
    // the first request past it writes once; the next ones inside the new interval do not
    await findSessionUser(server.db, block, at(TOUCH_INTERVAL_MS));
    // An age of exactly 60,000 ms already counts as past the interval, because the check is a
    // strict less-than.
    expect(await lastSeen(sid)).toBe(at(TOUCH_INTERVAL_MS).toISOString());
    await findSessionUser(server.db, block, at(TOUCH_INTERVAL_MS + 5000));
    expect(await lastSeen(sid)).toBe(at(TOUCH_INTERVAL_MS).toISOString());
    // a clock that went back writes the earlier time instead of leaving a future one
    await findSessionUser(server.db, block, at(-5000));
    // The age here is -5,000 - 60,000 = -65,000 ms; a negative age is written just like one that
    // is too old.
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
    expect(await findSessionUser(server.db, block, new Date(expires - 1))).not.toBeNull();
    // one millisecond later, inside the touch interval of the last request: gone
    expect(await findSessionUser(server.db, block, new Date(expires))).toBeNull();
    // The lookup that finds the session expired also deletes its row, so the table must no longer
    // hold it.
    expect(
      await server.db.selectFrom('sessions').select('sid').where('sid', '=', sid).executeTakeFirst(),
    ).toBeUndefined();
  });
});

// kept session rows exist only on the embedded database
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('kept session rows', () => {
  /** Runs `work` and counts the session reads it sends to the database. */
  async function sessionReads(work: () => unknown): Promise<number> {
    const conn = directConnection(server.db) as DirectConnection;
    const prepare = conn.prepare;
    let reads = 0;
    // Counts at the point where SQL text is prepared. The pattern matches selects from the quoted
    // sessions table only, so a touch or a delete made by `work` does not add to the count.
    conn.prepare = (text: string) => {
      if (/^select .* from "sessions"/.test(text)) reads++;
      return prepare.call(conn, text);
    };
    // The connection is shared by the whole file, so the original `prepare` must come back even
    // when `work` throws.
    try {
      await work();
    } finally {
      conn.prepare = prepare;
    }
    return reads;
  }

  // Shared by all tests of this suite so that names never repeat: the first is 13800000110, the
  // next 13800000111.
  let n = 10;
  /** New sessions of new users, each row read once and kept. */
  async function kept(at: Date, count = 1) {
    const made: Array<{ userId: number; block: { uid: string; sid: string } }> = [];
    for (let i = 0; i < count; i++) {
      const userId = await newUser(`138000001${n++}`);
      made.push({ userId, block: { uid: String(userId), sid: await createSession(server.db, userId, 30) } });
    }
    // Reading waits until every row is made: inserting a user or session drops the kept rows, so
    // reading inside the loop above would lose the earlier ones. When `at` was taken before the
    // sessions were created, the lookup also leaves their last-seen time at `at`, the base the
    // later offsets count from.
    for (const m of made) await findSessionUser(server.db, m.block, at);
    return made;
  }

  const later = (d: Date, ms: number) => new Date(d.getTime() + ms);
  type Block = { uid: string; sid: string };
  type Write = (p: { mine: Block; other: Block; userId: number; now: Date }) => unknown;
  // [what happens after both rows are kept, whether the first session's row is read again, the write]
  const writes: Array<[string, boolean, Write]> = [
    [
      "another session's last-seen touch",
      false,
      ({ other, now }) => findSessionUser(server.db, other, later(now, TOUCH_INTERVAL_MS)),
    ],
    ["another session's log-out", false, ({ other }) => endSession(server.db, other.sid)],
    [
      "the session's own touch",
      false,
      ({ mine, now }) => findSessionUser(server.db, mine, later(now, TOUCH_INTERVAL_MS)),
    ],
    [
      'the sessions of its user deleted (a password change)',
      true,
      ({ userId }) => server.db.deleteFrom('sessions').where('user_id', '=', userId).execute(),
    ],
    [
      'a touch written by another statement',
      true,
      ({ other }) =>
        server.db.updateTable('sessions').set({ last_seen_at: 'x' }).where('sid', '=', other.sid).execute(),
    ],
    [
      // its row is read once the transaction ends, and touched then, outside it
      "another session's touch asked for while a transaction is open",
      false,
      async ({ other, now }) => {
        // Held outside the callback so the promise can be awaited after the commit.
        let touch: unknown;
        await server.db.transaction().execute(async (trx) => {
          await trx.selectFrom('sessions').select('sid').execute();
          // waits for the connection: not awaited here, or the transaction would wait for it
          touch = findSessionUser(server.db, other, later(now, TOUCH_INTERVAL_MS));
        });
        await touch;
        expect(await lastSeen(other.sid)).toBe(later(now, TOUCH_INTERVAL_MS).toISOString());
      },
    ],
  ];
  it.each(writes)('after %s: read again %s', async (_name, again, write) => {
    const now = new Date();
    const [mine, other] = await kept(now, 2);
    await write({ mine: mine.block, other: other.block, userId: mine.userId, now });
    // One millisecond past the interval, a first session not touched since `now` is due for a
    // touch in this lookup, yet that needs no read if its row is still kept. After its own touch
    // the age is only 1 ms, so nothing is written.
    const reads = await sessionReads(() =>
      findSessionUser(server.db, mine.block, later(now, TOUCH_INTERVAL_MS + 1)),
    );
    expect(reads).toBe(again ? 1 : 0);
  });

  it("keep a session's own touch and log-out: no second touch inside the interval, no user once ended", async () => {
    const now = new Date();
    const [{ userId, block }] = await kept(now);
    const touched = later(now, TOUCH_INTERVAL_MS);
    // Exactly one interval after `now`, so this lookup writes; the one a second later must see the
    // new time in the kept row and write nothing.
    expect((await findSessionUser(server.db, block, touched))?.id).toBe(userId);
    expect(await lastSeen(block.sid)).toBe(touched.toISOString());
    expect((await findSessionUser(server.db, block, later(touched, 1000)))?.id).toBe(userId);
    expect(await lastSeen(block.sid)).toBe(touched.toISOString());
    await endSession(server.db, block.sid);
    // `touched` is well before the 30-day expiry, so the null comes from the missing row. The
    // single read shows that log-out removed the kept row and the database was asked again.
    expect(
      await sessionReads(async () => expect(await findSessionUser(server.db, block, touched)).toBeNull()),
    ).toBe(1);
  });
});
