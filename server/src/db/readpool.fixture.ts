/**
 * Read jobs of the pool's own tests: a read of a small table, a refusal, and
 * the ways a worker goes wrong.
 */
import { threadId } from 'node:worker_threads';
import { sql } from 'kysely';
import { ApiError, ErrorCode } from '../envelope';
import type { Db } from './schema';

export const readJobs = {
  notes: async (db: Db, p: { from: number }) => {
    const rows = await sql<{
      text: string;
    }>`select text from notes where id >= ${p.from} order by id`.execute(db);
    return { texts: rows.rows.map((r) => r.text) };
  },
  thread: async () => threadId,
  refuse: async (_db: Db, p: { desc: string }) => {
    throw new ApiError(ErrorCode.notFound, p.desc);
  },
  crash: async () => process.exit(3),
  spin: async () => {
    for (;;);
  },
  unclonable: async () => ({ f: () => 1 }),
};

export const readJobsModule = import.meta.url;
