/**
 * The read pool: worker answers equal the calling thread's, a commit is in the
 * next read, overload is refused at once, and a worker that dies, overruns or
 * answers something that is not plain data fails its job and is replaced.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, ErrorCode } from '../envelope';
import { busyText } from '../hashpool';
import { closeDatabase, type Db, openDatabase, sqliteFile } from './database';
import { ReadPool, type ReadPoolOptions } from './readpool';
import { readJobs, readJobsModule } from './readpool.fixture';

let dir: string;
let file: string;
let db: Db;
/**
 * Pools made through the helper below are collected here, so the hook after each test can close
 * them even when an assertion failed midway.
 */
const pools: ReadPool<typeof readJobs>[] = [];

/**
 * The overrides are spread last and so win over the defaults: { size: 0 } gives a pool that runs
 * jobs in the calling thread. `file` and `db` are read at call time, so call this inside a test,
 * once beforeAll has assigned them.
 */
function pool(options: Partial<ReadPoolOptions> = {}): ReadPool<typeof readJobs> {
  const p = new ReadPool<typeof readJobs>({
    size: 2,
    queue: 8,
    file,
    db,
    jobs: readJobs,
    jobsModule: readJobsModule,
    ...options,
  });
  pools.push(p);
  return p;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-readpool-'));
  file = join(dir, 'reads.db');
  // Opening the database here creates the file. That has to come before the first pool job,
  // because a worker opens it read-only and requires it to exist.
  db = await openDatabase(`sqlite:${file}`);
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  // The rows get ids 1, 2 and 3, and the tests rely on that: from 2 answers 二 and 三, from 3
  // answers 三.
  await sql`insert into notes (text) values ('一'), ('二'), ('三')`.execute(db);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so the next test starts with none. A
  // pool that its test has already closed is closed a second time here.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
afterAll(async () => {
  await closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('read pool', () => {
  it('answers on worker threads what the calling thread answers', async () => {
    const threaded = pool();
    const inline = pool({ size: 0 });
    expect(threaded.threaded).toBe(true);
    expect(inline.threaded).toBe(false);
    // 1 matches all three rows, 2 the last two and 9 none, so the empty answer is compared as
    // well.
    for (const from of [1, 2, 9])
      expect(await threaded.run('notes', { from })).toEqual(await inline.run('notes', { from }));
    expect(await threaded.run('thread', undefined)).not.toBe(threadId);
    expect(await inline.run('thread', undefined)).toBe(threadId);
    // no file to open (a database in memory, PostgreSQL): the calling thread
    expect(pool({ file: null }).threaded).toBe(false);
  });

  it.each([
    ['sqlite::memory:', null],
    ['postgres://db.example/shop', null],
    ['postgresql://db.example/shop', null],
    ['sqlite:data/talvenor.db', resolve('data/talvenor.db')],
  ])('a worker opens the file of %s: %s', (url, want) => {
    expect(sqliteFile(url)).toBe(want);
  });

  it('sees a commit in the very next read, on every worker', async () => {
    const p = pool({ size: 2 });
    // two reads at once: both workers hold a connection that has read before the write
    await Promise.all([p.run('notes', { from: 1 }), p.run('notes', { from: 1 })]);
    // The new row takes id 4, one above the highest, which is why the reads below start from 4.
    // Deleting it afterwards restores the three rows that later tests expect.
    await sql`insert into notes (text) values ('四')`.execute(db);
    const [a, b] = await Promise.all([p.run('notes', { from: 4 }), p.run('notes', { from: 4 })]);
    expect(a.texts).toEqual(['四']);
    expect(b.texts).toEqual(['四']);
    await sql`delete from notes where id = 4`.execute(db);
    expect((await p.run('notes', { from: 4 })).texts).toEqual([]);
  });

  it('refuses a job at once when every worker is busy and the queue is full', async () => {
    const p = pool({ size: 1, queue: 1 });
    // Neither this job nor the next is awaited yet: the first takes the one worker, the second the
    // one queue place, and the third exceeds 1 + 1.
    const first = p.run('notes', { from: 1 });
    const second = p.run('notes', { from: 2 });
    await expect(p.run('notes', { from: 3 })).rejects.toEqual(new ApiError(ErrorCode.general, busyText));
    expect((await first).texts).toEqual(['一', '二', '三']);
    expect((await second).texts).toEqual(['二', '三']);
    // the queue drained: accepted again
    expect((await p.run('notes', { from: 3 })).texts).toEqual(['三']);
  });

  it('hands a job’s refusal back as the same refusal and keeps the worker', async () => {
    // With a single worker, an equal thread id before and after proves that the refusal did not
    // cost the thread.
    const p = pool({ size: 1 });
    const before = await p.run('thread', undefined);
    await expect(p.run('refuse', { desc: '没有这个' })).rejects.toEqual(
      new ApiError(ErrorCode.notFound, '没有这个'),
    );
    expect(await p.run('thread', undefined)).toBe(before);
  });

  // process.exit inside a worker ends that thread with code 3, not the test process. The endless
  // loop never yields, so it has to be stopped from outside; 300 ms spares the test the default 10
  // seconds. The function in the last answer fails structuredClone inside the worker, which
  // catches the error and lives on.
  it.each([
    ['exits', 'crash', {}, /code:? 3/],
    ['overruns its deadline', 'spin', { deadlineMs: 300 }, /longer than 300 ms/],
    ['answers something that is not plain data', 'unclonable', {}, /could not be cloned/],
  ] as const)(
    'fails the job of a worker that %s and serves the queue on a new one',
    async (_, job, extra, reason) => {
      const p = pool({ size: 1, queue: 4, ...extra });
      const before = await p.run('thread', undefined);
      const failing = p.run(job, undefined);
      // queued behind it: served once the worker is replaced (or still there)
      const after = p.run('notes', { from: 3 });
      await expect(failing).rejects.toThrow(reason);
      expect((await after).texts).toEqual(['三']);
      // A crash or an overrun costs the thread, so its successor has another id; the uncloneable
      // answer leaves the worker in place.
      if (job !== 'unclonable') expect(await p.run('thread', undefined)).not.toBe(before);
      expect(p.threads).toBe(1);
    },
  );

  it('stops its workers on close and refuses jobs after it', async () => {
    const p = pool({ size: 2 });
    p.start();
    expect(p.threads).toBe(2);
    await p.run('notes', { from: 1 });
    await p.close();
    expect(p.threads).toBe(0);
    await expect(p.run('notes', { from: 1 })).rejects.toBeInstanceOf(ApiError);
  });

  it('does not keep a process alive once its workers are idle', async () => {
    // a child process that starts a pool, reads once and never closes it: it must still exit
    const here = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);
    // The .mts extension makes the script an ES module, which its top-level await needs. It lies
    // in the temporary directory, so it imports the pool by absolute file URL.
    const script = join(dir, 'idle.mts');
    writeFileSync(
      script,
      `import { ReadPool } from ${here('readpool.ts')};
      import { readJobs, readJobsModule } from ${here('readpool.fixture.ts')};
      const pool = new ReadPool({ size: 2, queue: 2, file: process.env.READS_FILE, db: null, jobs: readJobs, jobsModule: readJobsModule });
      pool.start();
      const { texts } = await pool.run('notes', { from: 2 });
      console.log(texts.join(','));`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, READS_FILE: file },
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    // If idle workers held the child open, this promise would never settle and the test would time
    // out.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, out: out.trim() }).toEqual({ code: 0, out: '二,三' });
  });
});
