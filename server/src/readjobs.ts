/**
 * The reads the server sends to its read pool (db/readpool.ts): each is a
 * function of the database and plain-data parameters, answering plain data.
 */
import type { JobTable } from './db/readpool';
import type { Db } from './db/schema';
import { okText } from './envelope';
import { type SearchQuery, type SearchTuning, searchGoods } from './shop/goodssearch';

export const readJobs = {
  searchGoods: (db: Db, p: { query: SearchQuery; tuning?: SearchTuning }) =>
    searchGoods(db, p.query, p.tuning),
  /** the search route's whole answer as JSON text, serialised here and not on the server's thread */
  searchAnswer: async (db: Db, p: { query: SearchQuery }) => okText(await searchGoods(db, p.query)),
} satisfies JobTable;

export type ReadJobs = typeof readJobs;

/** Where the workers find this table. */
export const readJobsModule = import.meta.url;
