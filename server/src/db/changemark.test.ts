/*
 * Checks when MarkedCache hands back a kept answer and when it runs its reader again, against the
 * database of a test server shared by the whole suite. The tests follow one pattern: fill a cache,
 * write to the database in some way, get the same key again and compare numbers. Readers count
 * their own calls and answer that count, so the value returned shows which read produced it. The
 * groups go from caches that name no tables, through caches tied to listed tables, to caches keyed
 * by the rows of one table. Rows written by one test stay for the next, so tests compare read
 * counts and not table contents.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { MarkedCache, noteOtherCommits, updateRows } from './changemark';
import { sqliteFile } from './database';
import type { Db } from './schema';

let server: TestServer;
/**
 * Path of the database file, which lets a test open a second connection to the same data; null
 * stands for a database without such a file.
 */
let file: string | null;

beforeAll(async () => {
  // Started without seed data, so the tests add the users, categories and goods they need
  // themselves.
  server = await startTestServer({ seed: false });
  file = sqliteFile(server.settings.databaseUrl);
});
afterAll(async () => {
  // The server is still unset if starting it threw; the optional call keeps a second error from
  // being added to that one.
  await server?.close();
});

/** A cache and a reader that counts its reads; each read answers a new value. */
function counted() {
  // No table list is given, so writes to users and to sessions are both expected to drop what this
  // cache holds.
  const cache = new MarkedCache<string, number>(10);
  let reads = 0;
  // Counting up before answering makes the first read answer 1 and the second 2, so a result of 1
  // after a write means the old answer was kept.
  const read = async () => ++reads;
  return { get: (key = 'k') => cache.get(server.db, key, read), reads: () => reads };
}

/**
 * Goes through the server's own handle, unlike the inserts further down that use a separate SQLite
 * connection and have to be noted by hand.
 */
const newUser = (name: string) =>
  server.db
    .insertInto('users')
    .values({ name, password_hash: 'x', created_at: new Date().toISOString() })
    .execute();

// kept answers exist only on the embedded database; on PostgreSQL every read runs again
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  'answers kept while the database is unchanged',
  () => {
    it('are read once while nothing is written, per key', async () => {
      const c = counted();
      // The gets run one after another: 'k' is read as 1, then kept as 1, 'other' is read as 2,
      // and 'k' still gives 1. A cache that ignored the key would answer 1 for 'other'.
      expect([await c.get(), await c.get(), await c.get('other'), await c.get()]).toEqual([1, 1, 2, 1]);
      // reads of the database in between change nothing
      await server.db.selectFrom('users').select('id').execute();
      expect(await c.get()).toBe(1);
    });

    // Each write is wrapped in a function because this list is built while tests are being
    // collected, before beforeAll has set the server. Several of them match no row on purpose:
    // running the statement is enough to drop the answers, whatever number of rows it changes.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['an insert into an unrelated table', () => newUser(`1390000${Math.floor(Math.random() * 1e4)}`)],
      [
        'an update that matches no row',
        () => server.db.updateTable('users').set({ nick_name: 'n' }).where('id', '=', -1).execute(),
      ],
      ['a delete', () => server.db.deleteFrom('sessions').where('sid', '=', 'none').execute()],
      // statements that write and answer rows: better-sqlite3 calls them readers
      [
        'an insert … returning',
        () =>
          server.db
            .insertInto('users')
            .values({ name: `1391${Math.floor(Math.random() * 1e7)}`, password_hash: 'x', created_at: '' })
            .returning('id')
            .execute(),
      ],
      [
        'an update … returning',
        () => server.db.updateTable('users').set({ nick_name: 'r' }).returning('id').execute(),
      ],
      [
        'a delete … returning',
        () => server.db.deleteFrom('sessions').where('sid', '=', 'none').returning('sid').execute(),
      ],
      [
        'a raw insert … returning inside a with clause',
        () =>
          sql`with n(v) as (select 1) insert into users (name, password_hash, created_at)
              select '1392' || abs(random() % 10000000), 'x', '' from n returning id`.execute(server.db),
      ],
      ['a raw statement', () => sql`update users set nick_name = nick_name where id = -1`.execute(server.db)],
      [
        'a transaction that writes, committed',
        () =>
          server.db
            .transaction()
            .execute((trx) =>
              trx.updateTable('users').set({ nick_name: 't' }).where('id', '=', -1).execute(),
            ),
      ],
      [
        'a transaction, rolled back',
        () =>
          server.db
            .transaction()
            .execute(async (trx) => {
              // Empties users only inside the transaction; the rollback brings the rows back, yet
              // the kept answers are still expected to be read again.
              await trx.deleteFrom('users').execute();
              // Throwing out of the callback is what makes Kysely roll back. The same error then
              // rejects the outer promise, and the catch after it lets the test go on.
              throw new Error('undo');
            })
            .catch(() => undefined),
      ],
    ];
    // The second get before the write must be served from the cache. The first get after it then
    // gives 2, where 3 would mean nothing was kept and 1 that the write went unnoticed. The last
    // get shows that the new answer is kept in its turn.
    it.each(writes)('are read again after %s', async (_name, write) => {
      const c = counted();
      await c.get();
      await c.get();
      await write();
      expect(await c.get()).toBe(2);
      expect(await c.get()).toBe(2);
    });

    it.skipIf(file === null)('are read again once a commit of another connection is noted', async () => {
      const c = counted();
      await c.get();
      // A commit on this connection does not pass through server.db, so the cache learns of it
      // through noteOtherCommits.
      const other = new SQLite(file as string);
      try {
        other
          .prepare("insert into users (name, password_hash, created_at) values ('13922220000', 'x', '')")
          .run();
      } finally {
        // Closed even when the insert throws, so a failing test leaves no extra connection open on
        // the file.
        other.close();
      }
      noteOtherCommits(server.db);
      expect(await c.get()).toBe(2);
      // noting again without a new commit keeps the answer
      noteOtherCommits(server.db);
      expect(await c.get()).toBe(2);
    });

    it('are not kept when the database changed while they were read', async () => {
      const cache = new MarkedCache<string, number>(10);
      let reads = 0;
      // Writes in the middle of its own read, so the answer may already be out of date when it is
      // returned.
      const racing = async () => {
        reads++;
        // another request writes while this read waits
        await newUser(`1391111${reads}`);
        return reads;
      };
      // The caller still gets the raced answer, 1, but it is not stored. The next get therefore
      // reads 2, and the third gives 2 again because nothing was written during that second read.
      expect(await cache.get(server.db, 'k', racing)).toBe(1);
      expect(await cache.get(server.db, 'k', async () => ++reads)).toBe(2);
      expect(await cache.get(server.db, 'k', async () => ++reads)).toBe(2);
    });

    it('are never kept while a transaction is open, nor for a transaction handle, nor when missing or failed', async () => {
      const c = counted();
      // These gets use server.db, not the transaction's handle, and are still read twice: an open
      // transaction alone stops answers from being kept.
      await server.db.transaction().execute(async (trx) => {
        expect(await c.get()).toBe(1);
        expect(await c.get()).toBe(2);
        // A separate cache is used with the transaction's own handle; two gets of one key must run
        // the reader twice, leaving n at 2.
        const onTrx = new MarkedCache<string, number>(10);
        let n = 0;
        await onTrx.get(trx, 'k', async () => ++n);
        await onTrx.get(trx, 'k', async () => ++n);
        expect(n).toBe(2);
      });
      const cache = new MarkedCache<string, number>(10);
      let n = 0;
      // An undefined answer counts as missing and is not stored, so a row created later under that
      // key can be found by the next get.
      const missing = async () => {
        n++;
        return undefined;
      };
      await cache.get(server.db, 'gone', missing);
      await cache.get(server.db, 'gone', missing);
      expect(n).toBe(2);
      // The reader's error reaches the caller and leaves nothing behind under the key: the next
      // get runs its own reader and answers 7.
      await expect(
        cache.get(server.db, 'bad', () => Promise.reject(new Error('read failed'))),
      ).rejects.toThrow();
      expect(await cache.get(server.db, 'bad', async () => 7)).toBe(7);
    });

    describe('of some tables only', () => {
      /** A cache of what is read from the sessions table; each read answers a new value. */
      const ofSessions = () => {
        // The second argument lists the tables the value is read from; writes that cannot reach
        // them should leave it kept.
        const cache = new MarkedCache<string, number>(10, ['sessions']);
        let reads = 0;
        return { get: () => cache.get(server.db, 'k', async () => ++reads) };
      };
      // A session row refers to a user, so one is added first and its id returned. Cases that call
      // this write to users as well as sessions.
      const userId = async () =>
        Number(
          (
            await server.db
              .insertInto('users')
              .values({ name: `1393${Math.floor(Math.random() * 1e7)}`, password_hash: 'x', created_at: '' })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      const session = async (uid: number) =>
        server.db
          .insertInto('sessions')
          .values({
            sid: `s${Math.random()}`,
            user_id: uid,
            created_at: '',
            last_seen_at: '',
            expires_at: '',
          })
          .execute();
      // [what is written, whether the kept value is read again]
      const shapes: Array<[string, () => Promise<unknown>, boolean]> = [
        // a write to users may delete sessions (on delete cascade): other tables are unrelated
        [
          'an insert into another table',
          () => server.db.insertInto('categories').values({ cat_name: '压测' }).execute(),
          false,
        ],
        [
          'an update of another table, returning',
          () =>
            server.db
              .updateTable('categories')
              .set({ sort_order: 0 })
              .where('id', '=', -1)
              .returning('id')
              .execute(),
          false,
        ],
        [
          'a transaction that writes nothing',
          () => server.db.transaction().execute((trx) => trx.selectFrom('sessions').selectAll().execute()),
          false,
        ],
        ['an insert into the table', async () => session(await userId()), true],
        [
          'an update of the table',
          () => server.db.updateTable('sessions').set({ last_seen_at: 'x' }).execute(),
          true,
        ],
        [
          'an update of the table, returning',
          () => server.db.updateTable('sessions').set({ last_seen_at: 'y' }).returning('sid').execute(),
          true,
        ],
        [
          'a delete from the table that matches nothing',
          () => server.db.deleteFrom('sessions').where('sid', '=', '-').execute(),
          true,
        ],
        [
          'a delete, returning',
          () => server.db.deleteFrom('sessions').where('sid', '=', '-').returning('sid').execute(),
          true,
        ],
        [
          'a raw update with a comment before it',
          () =>
            sql`/* touch */ update "main"."sessions" set last_seen_at = 'z' where sid = '-'`.execute(
              server.db,
            ),
          true,
        ],
        [
          'an insert or replace',
          async () =>
            sql`insert or replace into sessions (sid, user_id, created_at, last_seen_at, expires_at) values ('r', ${await userId()}, '', '', '')`.execute(
              server.db,
            ),
          true,
        ],
        // a user deleted takes its sessions with it (on delete cascade)
        ['a delete of a user', () => server.db.deleteFrom('users').where('id', '=', -1).execute(), true],
        [
          'a write inside a with clause (its table is not read from the text)',
          () =>
            sql`with n(v) as (select 1) update users set nick_name = 'w' where id in (select v from n)`.execute(
              server.db,
            ),
          true,
        ],
        [
          'a transaction that writes the table, rolled back',
          () =>
            server.db
              .transaction()
              .execute(async (trx) => {
                // The rows come back with the rollback, but having written to the table within the
                // transaction is enough for the value to be read again.
                await trx.deleteFrom('sessions').execute();
                throw new Error('undo');
              })
              .catch(() => undefined),
          true,
        ],
        [
          'a new table',
          () => sql`create table if not exists scratch_table (a integer)`.execute(server.db),
          true,
        ],
      ];
      // The flag fills the second %s of the test name and also picks the expected number: 1 when
      // the value must stay kept, 2 when it must be read again.
      it.each(shapes)('after %s: read again %s', async (_name, write, again) => {
        const c = ofSessions();
        expect(await c.get()).toBe(1);
        await write();
        expect(await c.get()).toBe(again ? 2 : 1);
      });

      it('follow triggers: a review written changes its goods (their rating)', async () => {
        const cache = new MarkedCache<string, number>(10, ['goods']);
        let reads = 0;
        const get = () => cache.get(server.db, 'k', async () => ++reads);
        await get();
        // No comment has the id -1, so no row trigger fires. The goods value is dropped because
        // the written table is linked to goods by a trigger, not because a goods row changed.
        await server.db.deleteFrom('goods_comments').where('id', '=', -1).execute();
        expect(await get()).toBe(2);
      });

      it.skipIf(file === null)('are read again after any commit of another connection', async () => {
        const c = ofSessions();
        await c.get();
        const other = new SQLite(file as string);
        try {
          other
            .prepare("insert into users (name, password_hash, created_at) values ('13933330000', 'x', '')")
            .run();
        } finally {
          other.close();
        }
        // Noting passes no table names, so a value read from sessions is dropped although the
        // other connection inserted into users.
        noteOtherCommits(server.db);
        expect(await c.get()).toBe(2);
      });
    });

    describe('kept by the rows of a table', () => {
      /** Two goods, each with a kept value; the kept values of a cache by goods rows. */
      async function twoKept() {
        // Goods belong to a category, and there is no seeded one to use.
        const cat = await server.db
          .insertInto('categories')
          .values({ cat_name: '行' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ids: number[] = [];
        for (const name of ['甲', '乙']) {
          const g = await server.db
            .insertInto('goods')
            .values({
              cat_id: cat.id,
              goods_name: name,
              goods_sn: `R${Math.random()}`,
              shop_price: '1.00',
              created_at: '',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(g.id);
        }
        // The third argument says that the keys are ids of goods rows, which lets a write that
        // names its rows drop just those keys. The gallery is listed too, since a value may
        // include a product's pictures.
        const cache = new MarkedCache<number, number>(10, ['goods', 'goods_gallery'], 'goods');
        let reads = 0;
        const get = (id: number) => cache.get(server.db, id, async () => ++reads);
        // Filled in order, so the first product's value is 1 and the second's is 2; the test below
        // compares against these numbers.
        for (const id of ids) await get(id);
        // a value read from many goods rows (a search's), kept by the table
        const ofTable = new MarkedCache<string, number>(10, ['goods']);
        // Counted apart from the row values, so the table-wide value starts at 1 whatever the
        // other cache has read.
        let tableReads = 0;
        const getOfTable = () => ofTable.get(server.db, 'all', async () => ++tableReads);
        await getOfTable();
        return { ids, get, getOfTable };
      }
      // Takes the handle as an argument so that the same update can run inside a transaction or
      // directly on the server's handle.
      const sales = (trx: Db, id: number) =>
        trx.updateTable('goods').set({ sales: 5 }).where('id', '=', id).execute();
      /** `work` inside a transaction of the server's handle. */
      const inTrx = (work: (trx: Db) => Promise<unknown>) => server.db.transaction().execute(work);
      // [what is written to the goods [a, b], whether a's and b's values are read again]
      const shapes: Array<[string, (a: number, b: number) => Promise<unknown>, [boolean, boolean, boolean]]> =
        [
          [
            'an update of b named as b',
            (_a, b) => inTrx((trx) => updateRows(server.db, trx, 'goods', [b], () => sales(trx, b))),
            [false, true, true],
          ],
          ['the same update, not named', (_a, b) => sales(server.db, b), [true, true, true]],
          [
            'an update named as b outside a transaction',
            (_a, b) => updateRows(server.db, server.db, 'goods', [b], () => sales(server.db, b)),
            [true, true, true],
          ],
          [
            'an update or replace named as b (it may delete the rows it conflicts with)',
            (_a, b) =>
              inTrx((trx) =>
                updateRows(server.db, trx, 'goods', [b], () =>
                  sql`update or replace goods set sales = 6 where id = ${b}`.execute(trx),
                ),
              ),
            [true, true, true],
          ],
          [
            'a delete named as b',
            (_a, b) =>
              inTrx((trx) =>
                updateRows(server.db, trx, 'goods', [b], () =>
                  trx.deleteFrom('goods').where('id', '=', b).execute(),
                ),
              ),
            [true, true, true],
          ],
          [
            'a named update, then one not named in the same transaction',
            (a, b) =>
              inTrx(async (trx) => {
                // Naming b covers just the statement run inside this call. The plain update of a
                // that follows names no rows, so both row values are expected to go.
                await updateRows(server.db, trx, 'goods', [b], () => sales(trx, b));
                await sales(trx, a);
              }),
            [true, true, true],
          ],
          [
            'a named write that failed before its statement, then one not named',
            (a, b) =>
              inTrx(async (trx) => {
                // The callback throws before running a statement, so the name b must not stay
                // behind for the next one. If it did, the update of a would pass as a change to b,
                // and a's old value 1 would be kept.
                await updateRows(server.db, trx, 'goods', [b], async () => {
                  throw new Error('refused');
                }).catch(() => undefined);
                await sales(trx, a);
              }),
            [true, true, true],
          ],
          [
            'a picture of b added',
            (_a, b) => server.db.insertInto('goods_gallery').values({ goods_id: b, img_url: 'x' }).execute(),
            [true, true, false],
          ],
        ];
      // The three flags stand for a's value, b's value and the table-wide goods value. After the
      // named update of b, a stays 1, b is read again as 3 and the table-wide value becomes 2,
      // giving false, true, true. A new picture touches no goods row, so the table-wide value,
      // tied to goods alone, stays.
      it.each(shapes)('after %s', async (_name, write, again) => {
        const c = await twoKept();
        const [a, b] = c.ids;
        await write(a, b);
        // a kept value is the one first read (a: 1, b: 2, the table's 1), a value read again a new one
        expect([(await c.get(a)) !== 1, (await c.get(b)) !== 2, (await c.getOfTable()) !== 1]).toEqual(again);
      });
    });

    it('keep at most their limit, dropping the oldest first', async () => {
      // With room for two, reading keys 1, 2 and 3 pushes out key 1. Key 3 then still answers 3,
      // while key 1 has to be read a fourth time. No key is got twice before the limit is passed,
      // so oldest here means the one stored first.
      const cache = new MarkedCache<number, number>(2);
      let reads = 0;
      const read = async () => ++reads;
      for (const key of [1, 2, 3]) await cache.get(server.db, key, read);
      expect(await cache.get(server.db, 3, read)).toBe(3);
      expect(await cache.get(server.db, 1, read)).toBe(4);
    });
  },
);
