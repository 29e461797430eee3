import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase } from '../testing';
import { changeMark, MarkedCache } from './changemark';
import { closeDatabase, type Db, openDatabase } from './database';
import { noticesOf } from './notices';
import { ensureChangeNotices } from './sharedmarks';

const cluster = process.env.TEST_DATABASE_URL;

async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((r) => setTimeout(r, 5));
}

describe.skipIf(!cluster)('kept answers on several processes of one PostgreSQL database', () => {
  let drop: () => Promise<void>;
  let a: Db;
  let b: Db;
  // untyped tables of this test's own
  const raw = (db: Db, text: string) => sql.raw(text).execute(db);

  beforeAll(async () => {
    const scratch = await scratchDatabase(cluster);
    if (!scratch) throw new Error('no cluster');
    drop = scratch.drop;
    a = await openDatabase(scratch.url);
    b = await openDatabase(scratch.url);
    await raw(a, 'create table probe (id integer primary key, v integer not null)');
    await raw(a, 'create table other (id integer primary key)');
    await raw(a, 'insert into probe values (1, 1)');
    await ensureChangeNotices(a);
  });
  afterAll(async () => {
    await closeDatabase(a);
    await closeDatabase(b);
    await drop();
  });

  /** A cache on process A of the probe's value, counting its reads. */
  function probeCache() {
    const cache = new MarkedCache<string, number>(10, ['probe']);
    let reads = 0;
    const get = async () =>
      cache.get(a, 'v', async () => {
        reads++;
        const rows = await sql<{ v: number }>`select v from probe where id = 1`.execute(a);
        return rows.rows[0].v;
      });
    return { get, reads: () => reads };
  }

  /** Every notice committed before this one has reached process A once it arrives. */
  async function barrier(): Promise<void> {
    let seen = false;
    const token = String(Math.random());
    const off = await noticesOf(a).subscribe('probe_barrier', (t) => {
      if (t === token) seen = true;
    });
    await sql`select pg_notify('probe_barrier', ${`x:${token}`})`.execute(b);
    await until(() => seen);
    off();
  }

  it('keep an answer until a process writes what it was read from, and not past a commit', async () => {
    const c = probeCache();
    // kept only once the process listens to the others' commits
    await until(async () => {
      await c.get();
      return changeMark(a, ['probe']) !== null;
    });
    await c.get();
    const reads = c.reads();
    expect(await c.get()).toBe(1);
    expect(c.reads()).toBe(reads);

    // another process writes an unrelated table: still kept
    await raw(b, 'insert into other values (1)');
    await barrier();
    expect(await c.get()).toBe(1);
    expect(c.reads()).toBe(reads);

    // another process writes the probe: the next answers after its notice are new
    await raw(b, 'update probe set v = 2 where id = 1');
    await until(async () => (await c.get()) === 2);

    // this process writes in a transaction: an answer read meanwhile (the old value) is not kept past the commit
    await a.transaction().execute(async (trx) => {
      await sql`update probe set v = 3 where id = 1`.execute(trx);
      expect(await c.get()).toBe(2);
    });
    expect(await c.get()).toBe(3);

    // the listener loses its connection: the marks move when it is back, and nothing is kept meanwhile
    const before = noticesOf(a).connects;
    const kept = c.reads();
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'talvenor-notices'`.execute(
      b,
    );
    await until(() => noticesOf(a).connects > before);
    await c.get();
    expect(c.reads()).toBeGreaterThan(kept);
  });
});
