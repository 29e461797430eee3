/**
 * What a search query costs on its own: the server's search function run in the
 * bench's process straight on a database file, with no answer kept anywhere on
 * the way (the routes keep their answers; this path has none), so the figure is
 * the query with its indexes, whatever the load rows' repeated bodies hit.
 */
import { closeDatabase, openDatabase } from '../../../server/src/db/database';
import { type SearchQuery, searchGoods } from '../../../server/src/shop/goodssearch';
import { median } from './processes';

/** p50 in ms of each named set of queries, run in turn `runs` times after one unmeasured pass. */
export async function queryP50s(
  file: string,
  sets: Map<string, SearchQuery[]>,
  runs = 300,
): Promise<Map<string, number>> {
  const db = await openDatabase(`sqlite:${file}`);
  const out = new Map<string, number>();
  try {
    for (const [name, queries] of sets) {
      for (const q of queries) await searchGoods(db, q);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await searchGoods(db, queries[i % queries.length]);
        times.push(performance.now() - started);
      }
      out.set(name, median(times));
    }
  } finally {
    await closeDatabase(db);
  }
  return out;
}
