/**
 * One user's limited actions (an upload's quota, a booking under its limits),
 * one after another: each check and the write it allows run before the next
 * request of that user starts its check, so parallel requests cannot all pass
 * one count. Users do not wait for each other. Within a process a map of
 * promises queues them; across the processes of one PostgreSQL database the
 * turn also holds a shared lock of that user and action (see sharedlock.ts).
 */
import type { Db } from './db/schema';
import { withSharedLock } from './db/sharedlock';

const turns = new Map<string, Promise<unknown>>();

/** Run `job` after the jobs of `user` under `what` that came before it. */
export function inTurn<T>(db: Db, what: string, userId: number, job: () => Promise<T>): Promise<T> {
  const key = `${what}:${userId}`;
  const locked = () => withSharedLock(db, `turn:${key}`, job);
  const run = (turns.get(key) ?? Promise.resolve()).then(locked, locked);
  const settled = run.catch(() => {});
  turns.set(key, settled);
  void settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key);
  });
  return run;
}
