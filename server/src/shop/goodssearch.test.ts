/**
 * The search picks its plan by keyword rarity and category shape; whichever it
 * picks, a page holds exactly what one plain query over every goods returns.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../db/database';
import { grams, termGrams } from '../db/grams';
import { ReadPool } from '../db/readpool';
import { type ReadJobs, readJobs, readJobsModule } from '../readjobs';
import { startTestServer, type TestServer } from '../testing';
import { categoryWithDescendants } from './catalog';
import {
  COUNT_LIMIT,
  containsPattern,
  readSearchQuery,
  type SearchQuery,
  type SearchTuning,
  searchGoods,
  sortKeys,
} from './goodssearch';

/** a keyword led by its rarest term, and (counting no further than one goods) by its first term */
const TUNINGS = [{ countLimit: COUNT_LIMIT }, { countLimit: 1 }];

let server: TestServer;
let parent: number;
let leaf: number;
/** read workers on the server's database file, as the route runs the search */
let pool: ReadPool<ReadJobs>;

/** the search on the event loop, and on a read worker */
const SEARCHES = {
  'on the event loop': (query: SearchQuery, tuning?: SearchTuning) => searchGoods(server.db, query, tuning),
  'on a read worker': (query: SearchQuery, tuning?: SearchTuning) =>
    pool.run('searchGoods', { query, tuning }),
};
const pooled = SEARCHES['on a read worker'];

/** goods whose names test case folding, LIKE's wildcards and the gap between name and keywords */
const ODD_GOODS = [
  ['GINSENG 红参茶', '片剂'],
  ['Ginseng tea', ''],
  ['ÉA 花茶', ''],
  ['药片 5% a_b', 'axb 50'],
  ['清茶', '片 茶'],
  ['养生堂天然维生素软胶囊加强型大包装家庭装礼盒', ''],
];

beforeAll(async () => {
  server = await startTestServer();
  pool = new ReadPool<ReadJobs>({
    size: 2,
    queue: 16,
    file: sqliteFile(server.settings.databaseUrl),
    db: server.db,
    jobs: readJobs,
    jobsModule: readJobsModule,
  });
  parent = Number(
    (
      await server.db
        .selectFrom('categories')
        .select('id')
        .where('parent_id', '=', 0)
        .executeTakeFirstOrThrow()
    ).id,
  );
  leaf = Number(
    (
      await server.db
        .selectFrom('categories')
        .select('id')
        .where('parent_id', '=', parent)
        .executeTakeFirstOrThrow()
    ).id,
  );
  const [model] = await server.db
    .selectFrom('goods')
    .selectAll()
    .where('cat_id', '=', leaf)
    .limit(1)
    .execute();
  await server.db
    .insertInto('goods')
    .values(
      ODD_GOODS.map(([goods_name, keywords], i) => ({
        cat_id: model.cat_id,
        goods_name,
        goods_sn: `ODD${i}`,
        keywords,
        shop_price: String(10 + i),
        created_at: model.created_at,
        sales: i,
      })),
    )
    .execute();
});
afterAll(async () => {
  await pool?.close();
  await server?.close();
});

const ORDER: Record<string, string> = {
  hot: 'sales {d}, id {d}',
  price: 'cast(shop_price as real) {d}, id {d}',
  best: `coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = goods.id and c.status = 1), 0) {d}, sales {d}, id {d}`,
  new: 'created_at {d}, id {d}',
};

/** The same page by the simplest query there is. */
async function plainly(filter: Record<string, unknown>, page: number): Promise<number[]> {
  const [kind, dir] = String(filter.sort_by).split('_');
  const where = [sql`is_on_sale = 1`];
  if (filter.category_id !== undefined) {
    const ids = await categoryWithDescendants(server.db, Number(filter.category_id));
    where.push(sql`cat_id in (${sql.join(ids)})`);
  }
  for (const term of String(filter.keywords ?? '')
    .split(/\s+/)
    .filter(Boolean)) {
    const p = containsPattern(term);
    where.push(sql`(goods_name like ${p} escape '\\' or keywords like ${p} escape '\\')`);
  }
  const rows = await sql<{
    id: number;
  }>`select id from goods where ${sql.join(where, sql` and `)} order by ${sql.raw(
    ORDER[kind].replaceAll('{d}', dir),
  )} limit 20 offset ${(page - 1) * 20}`.execute(server.db);
  return rows.rows.map((r) => Number(r.id));
}

describe('goods search', () => {
  it.each(sortKeys.flatMap((sort) => Object.keys(SEARCHES).map((where) => [sort, where] as const)))(
    'sorted by %s returns the plain query’s page for every plan, %s',
    async (sort_by, where) => {
      const search = SEARCHES[where as keyof typeof SEARCHES];
      const filters: Record<string, unknown>[] = [
        { sort_by },
        { sort_by, category_id: parent },
        { sort_by, keywords: '补' },
        { sort_by, keywords: '滋补' },
        { sort_by, keywords: '六味地黄' },
        { sort_by, keywords: '同仁堂 丸', category_id: parent },
        { sort_by, keywords: '补', category_id: leaf },
        { sort_by, keywords: '丸 补' },
        // more terms than are counted to choose the leading one
        { sort_by, keywords: '六味地黄丸浓缩丸同仁堂滋补口服液枸杞子 补' },
        { sort_by, keywords: '枸杞子口服液滋补同仁堂浓缩丸六味地黄丸 丸' },
        { sort_by, keywords: '天然维生素软胶囊加强型大包装家庭装礼盒' },
        { sort_by, keywords: 'NOTHING-LIKE-IT' },
        // ASCII case is ignored, other case is not; LIKE's wildcards are plain characters
        { sort_by, keywords: 'ginseng' },
        { sort_by, keywords: 'éa' },
        { sort_by, keywords: '5%' },
        { sort_by, keywords: 'a_b' },
        // a pair that only spans the name and the keywords is in neither
        { sort_by, keywords: '茶片' },
      ];
      for (const tuning of TUNINGS)
        for (const filter of filters)
          for (const page of [1, 2]) {
            const query = readSearchQuery({ filter, pagination: { page, count: 20 } });
            const got = await search(query, tuning);
            expect(
              got.map((g) => g.goods_id),
              JSON.stringify({ filter, page, tuning }),
            ).toEqual(await plainly(filter, page));
          }
    },
  );

  it('keeps the terms and the rating current when goods and reviews change', async () => {
    const goods = await server.db.selectFrom('goods').select(['id', 'cat_id']).executeTakeFirstOrThrow();
    await server.db
      .updateTable('goods')
      .set({ goods_name: '新名字 龟苓膏特供' })
      .where('id', '=', goods.id)
      .execute();
    const found = await pooled(readSearchQuery({ filter: { keywords: '苓膏特' } }));
    expect(found.map((g) => g.goods_id)).toContain(Number(goods.id));
    await server.db.deleteFrom('goods_comments').where('goods_id', '=', goods.id).execute();
    await server.db
      .insertInto('goods_comments')
      .values(
        [5, 2].map((rank) => ({
          goods_id: goods.id,
          username: 'x',
          rank,
          content: 'y',
          status: 1,
          created_at: '2026-01-01',
        })),
      )
      .execute();
    const rated = await server.db
      .selectFrom('goods')
      .select('rating')
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow();
    expect(Number(rated.rating)).toBe(3.5);
  });

  /** a common keyword read along its terms in sort order */
  const termRead = { countLimit: 1 };
  const firstPage = async (filter: Record<string, unknown>) =>
    (await pooled(readSearchQuery({ filter, pagination: { page: 1, count: 20 } }), termRead)).map(
      (g) => g.goods_id,
    );

  it.each([
    ['price', { shop_price: '0.01' }, 'price_asc'],
    ['sales', { sales: 999999 }, 'hot_desc'],
    ['date', { created_at: '2099-01-01 00:00:00' }, 'new_desc'],
    ['price and sales', { shop_price: '0.005', sales: 999998 }, 'price_asc'],
    ['price and sales', { shop_price: '0.004', sales: 1000000 }, 'hot_desc'],
  ] as const)(
    'a goods whose %s changes moves in a keyword’s sort order at once',
    async (_, change, sort_by) => {
      const filter = { keywords: '补', sort_by };
      const goods = (await plainly(filter, 2)).at(-1);
      expect(goods, 'a goods off the first page').toBeDefined();
      await server.db.updateTable('goods').set(change).where('id', '=', Number(goods)).execute();
      const page = await firstPage(filter);
      expect(page[0]).toBe(goods);
      expect(page).toEqual(await plainly(filter, 1));
      // taken off sale, it leaves the results
      await server.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', Number(goods)).execute();
      expect(await firstPage(filter)).not.toContain(goods);
      await server.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', Number(goods)).execute();
    },
  );

  it('a goods whose rating changes moves in a keyword’s best order at once', async () => {
    const filter = { keywords: '补', sort_by: 'best_asc' };
    const goods = (await firstPage(filter))[0];
    await server.db
      .insertInto('goods_comments')
      .values({ goods_id: goods, username: 'x', rank: 5, content: 'y', status: 1, created_at: '2026-01-01' })
      .execute();
    const after = await firstPage(filter);
    expect(after).toEqual(await plainly(filter, 1));
    expect(after[0]).not.toBe(goods);
  });

  it.each([
    ['六味', ['六', '六味', '味']],
    ['Ab c', ['a', 'ab', 'b', 'c']],
  ])('terms of %s', (text, want) => {
    expect(grams(text).sort()).toEqual(want.sort());
  });

  it.each([
    ['补', ['补']],
    ['滋补', ['滋补']],
    ['六味地黄', ['六味', '味地', '地黄']],
  ])('a keyword %s is looked up by %j', (term, want) => {
    expect(termGrams(term)).toEqual(want);
  });
});
