/**
 * One user's limited actions (an upload's quota, a booking under its limits),
 * one after another: each check and the write it allows run before the next
 * request of that user starts its check, so parallel requests cannot all pass
 * one count. Users do not wait for each other. The server is one process, so
 * a map of promises is the whole lock.
 */
const turns = new Map<string, Promise<unknown>>();

/** Run `job` after the jobs of `user` under `what` that came before it. */
export function inTurn<T>(what: string, userId: number, job: () => Promise<T>): Promise<T> {
  const key = `${what}:${userId}`;
  const run = (turns.get(key) ?? Promise.resolve()).then(job, job);
  const settled = run.catch(() => {});
  turns.set(key, settled);
  void settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key);
  });
  return run;
}
