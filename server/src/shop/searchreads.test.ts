/**
 * POST /search runs on the read workers: its answers are the event loop's, and
 * a change of the goods or the category tree is in the very next search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../db/database';
import type { ReadPool } from '../db/readpool';
import { ok } from '../envelope';
import type { ReadJobs } from '../readjobs';
import { startTestServer, type TestServer } from '../testing';
import { readSearchQuery, searchGoods } from './goodssearch';

let srv: TestServer;
/**
 * Filled by the extraRoutes callback while the server is being built, so it is usable only after
 * beforeAll has finished.
 */
let reads: ReadPool<ReadJobs>;

beforeAll(async () => {
  // Values in env are spread last over the test server's own settings, so this worker count wins
  // over them.
  srv = await startTestServer({
    env: { READ_WORKERS: '2' },
    extraRoutes: ({ ctx }) => {
      reads = ctx.reads;
    },
  });
});
afterAll(() => srv.close());

/**
 * Searches through the HTTP route rather than calling searchGoods, so kept answers and workers
 * take part. Only the first 100 goods are asked for; a larger category would be cut off.
 */
const ids = async (filter: Record<string, unknown>): Promise<number[]> => {
  const r = await srv.json('/search', { filter, pagination: { page: 1, count: 100 } });
  expect(r.body.status.succeed).toBe(1);
  return r.body.data.map((g: { goods_id: number }) => g.goods_id);
};

describe('/search on the read workers', () => {
  it('answers exactly what the search on the event loop answers', async () => {
    const top = await srv.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', 0)
      .executeTakeFirst();
    // The cases mix sort orders with keyword and category filters; the last one matches nothing
    // and leaves out sort_by, covering the empty list and the default order.
    const filters = [
      { sort_by: 'hot_desc' },
      { sort_by: 'price_asc', keywords: '滋补' },
      { sort_by: 'best_desc', category_id: top?.id },
      { sort_by: 'new_asc', keywords: '丸', category_id: top?.id },
      { keywords: 'NOTHING-LIKE-IT' },
    ];
    for (const filter of filters) {
      // Page 2 of 10 means goods 11 to 20, so an answer that ignored the paging would differ.
      const params = { filter, pagination: { page: 2, count: 10 } };
      const r = await srv.json('/search', params);
      // The direct result takes a round trip through JSON, since values such as undefined fields
      // do not survive the wire and would break the comparison. The filter is the failure message,
      // to tell which case broke.
      expect(r.body, JSON.stringify(filter)).toEqual(
        JSON.parse(JSON.stringify(ok(await searchGoods(srv.db, readSearchQuery(params))))),
      );
    }
    // the answer the worker wrote as JSON text goes out as JSON
    const raw = await srv.app.inject({
      method: 'POST',
      url: '/api?route=/search',
      payload: 'json={}',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Sent with inject because srv.json returns only the status code and body, not the headers.
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(raw.json().status).toEqual({ succeed: 1 });
    // on a SQLite file it did run on worker threads, not on the event loop (PostgreSQL: in the thread)
    const file = sqliteFile(srv.settings.databaseUrl) !== null;
    expect(reads.threaded).toBe(file);
    expect(reads.threads > 0).toBe(file);
  });

  it('finds a goods in a category made a moment ago, and loses it when it leaves', async () => {
    const top = await srv.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', 0)
      .executeTakeFirstOrThrow();
    // the workers have read (and kept) the tree before the change

    await ids({ category_id: top.id });
    const sub = await srv.db
      .insertInto('categories')
      .values({
        parent_id: top.id,
        cat_name: '新分类',
        cat_img: '',
        cat_desc: '',
        sort_order: 99,
        show_in_home: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The goods must be on sale to be found, and must not sit directly in the top category. Its
    // cat_id is kept for putting it back later.
    const goods = await srv.db
      .selectFrom('goods')
      .select(['id', 'cat_id'])
      .where('is_on_sale', '=', 1)
      .where('cat_id', '!=', top.id)
      .executeTakeFirstOrThrow();
    await srv.db.updateTable('goods').set({ cat_id: sub.id }).where('id', '=', goods.id).execute();
    // The new category holds just this one goods, so the list can be compared exactly. The
    // parent's list has others too, hence toContain: a search by category also covers its
    // subcategories.
    expect(await ids({ category_id: sub.id })).toEqual([goods.id]);
    expect(await ids({ category_id: top.id })).toContain(goods.id);
    // Off sale, the goods disappears although its category is unchanged.
    await srv.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods.id).execute();
    expect(await ids({ category_id: sub.id })).toEqual([]);
    // Put back before the category is deleted, so the goods never points at a missing one.
    await srv.db
      .updateTable('goods')
      .set({ cat_id: goods.cat_id, is_on_sale: 1 })
      .where('id', '=', goods.id)
      .execute();
    await srv.db.deleteFrom('categories').where('id', '=', sub.id).execute();
    // A category that no longer exists must give an empty list, not an unfiltered search.
    expect(await ids({ category_id: sub.id })).toEqual([]);
  });
});
