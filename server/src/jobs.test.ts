/*
 * Tries the timed jobs and the shared locks on a real PostgreSQL, with two database handles in the
 * place of two server processes. Each test leaves its closing function in `cleanup`, which the
 * hook runs even when the test fails. Without TEST_DATABASE_URL both groups are skipped.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, type Db, openDatabase } from './db/database';
import { withSharedLock } from './db/sharedlock';
import { heldJobs, scheduleJob } from './jobs';
import { scratchDatabase } from './testing';

const cluster = process.env.TEST_DATABASE_URL;

/** Poll until `done()` holds (no time limit of its own: the test's time-out is the limit). */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((r) => setTimeout(r, 10));
}

/** Two "processes" (database handles of their own) on one new PostgreSQL database. */
async function twoProcesses() {
  const scratch = await scratchDatabase(cluster);
  if (!scratch) throw new Error('no cluster');
  const handles = [await openDatabase(scratch.url), await openDatabase(scratch.url)];
  // Handles still to be closed: `kill` takes one out, so `close` does not end it a second time.
  const open = new Set(handles);
  return {
    handles,
    async kill(db: Db) {
      open.delete(db);
      await closeDatabase(db);
    },
    async close() {
      // PostgreSQL does not normally drop a database that has connections, so the handles are
      // closed first.
      for (const db of open) await closeDatabase(db);
      await scratch.drop();
    },
  };
}

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

describe.skipIf(!cluster)('timed jobs on several processes', () => {
  it('run on one process at a time, and go on on another when it dies or loses its connection', async () => {
    const procs = await twoProcesses();
    cleanup = procs.close;
    const runs: number[] = [];
    let inside = 0;
    let most = 0;
    const stops = procs.handles.map((db, who) =>
      scheduleJob(db, {
        name: 'probe',
        everyMs: 5,
        // The short pause keeps each run open long enough for a second one to overlap it, which
        // would raise `most` to 2.
        run: async () => {
          inside++;
          most = Math.max(most, inside);
          runs.push(who);
          await new Promise((r) => setTimeout(r, 2));
          inside--;
        },
        // Thrown out of the tick, whose promise nobody awaits, so it surfaces as an unhandled
        // rejection instead of being lost.
        onError: (err) => {
          throw err;
        },
      }),
    );
    await until(() => runs.length >= 20);
    const first = runs[0];
    // Either process may win the lock, but the winner keeps it between ticks, so all runs so far
    // are its own.
    expect(new Set(runs)).toEqual(new Set([first]));
    expect(heldJobs(procs.handles[first]).has('probe')).toBe(true);

    // the holder's lock connection is cut (as a dying process's is): someone goes on, still one at a time
    const [other] = procs.handles.filter((_, i) => i !== first);
    // Finds the connections by the name JobLocks gives them. Losing one clears its `held` set, and
    // the next tick connects and tries for the lock again.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'talvenor-jobs'`.execute(
      other,
    );
    const cut = runs.length;
    // Counted from the cut, so runs from before it cannot satisfy the wait.
    await until(() => runs.length >= cut + 20);

    // the holder dies: the other process takes the job over
    const holder = runs[runs.length - 1];
    // After the cut either process may hold the job, so the last run tells which one to end.
    stops[holder]();
    await procs.kill(procs.handles[holder]);
    const died = runs.length;
    await until(() => runs.slice(died).some((w) => w !== holder));
    expect(most).toBe(1);
    // Stopping the ended holder again does nothing: its timer is cleared and it holds no lock.
    for (const stop of stops) stop();
  });
});

describe.skipIf(!cluster)('shared locks', () => {
  it('keep the jobs of one key on two processes apart, and let other keys run beside them', async () => {
    const procs = await twoProcesses();
    cleanup = procs.close;
    const [a, b] = procs.handles;
    const events: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const first = withSharedLock(a, 'turn:upload:7', async () => {
      events.push('a in');
      await held;
      events.push('a out');
    });
    // The first job must hold the lock before the second asks, or the order of events would be
    // left to chance.
    await until(() => events.includes('a in'));
    const second = withSharedLock(b, 'turn:upload:7', async () => {
      events.push('b in');
    });
    // another user's turn does not wait
    await withSharedLock(b, 'turn:upload:8', async () => {
      events.push('other user');
    });
    // No 'b in' yet: the second job still waits, though another key on the same handle has already
    // come and gone.
    expect(events).toEqual(['a in', 'other user']);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['a in', 'other user', 'a out', 'b in']);

    // a job that fails lets its lock go
    await expect(
      withSharedLock(a, 'turn:upload:7', async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // If the failed job had kept its lock, this call would wait until the test timed out.
    await withSharedLock(b, 'turn:upload:7', async () => {
      events.push('b again');
    });
    expect(events.at(-1)).toBe('b again');
  });
});
