/**
 * The search picks its plan by how many goods a keyword's grams find and by the
 * category's shape; whichever it picks, on either database, a page holds exactly
 * what the oracle below finds by reading every goods in TypeScript.
 */

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../db/database';
import { ReadPool } from '../db/readpool';
import type { Database } from '../db/schema';
import { grams, sqliteGramText, termGrams } from '../db/searchgrams';
import { RANK_COLUMNS, RANK_KINDS, rankTable, settleStatements } from '../db/searchranks';
import { type ReadJobs, readJobs, readJobsModule } from '../readjobs';
import { startTestServer, type TestServer } from '../testing';
import {
  MOST_MOVED,
  readSearchQuery,
  type SearchQuery,
  type SearchTuning,
  searchGoods,
  sortKeys,
} from './goodssearch';
import { settleMovedGoods } from './searchmoves';
import { SEARCH_TUNINGS, someCategories } from './searchplans.fixture';

const onPostgres = /^postgres(ql)?:/.test(process.env.TEST_DATABASE_URL ?? '');

const TUNINGS = SEARCH_TUNINGS;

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
  ['éa 绿茶', 'Tea'],
  ['药片 5% a_b', 'axb 50'],
  ['清茶', '片 茶'],
  ['养生堂天然维生素软胶囊加强型大包装家庭装礼盒', ''],
];

// ------------------------------------------------------------------ the oracle

/** The grams the database's own SQL computes for a name and keywords (hex decoded on SQLite). */
async function databaseGrams(name: string, keywords: string): Promise<string[]> {
  if (sqliteFile(server.settings.databaseUrl) === null) {
    const { rows } = await sql<{
      g: string[];
    }>`select goods_search_grams(${`${name} ${keywords}`}) as g`.execute(server.db);
    return rows[0].g;
  }
  const { rows } = await sql<{
    t: string;
  }>`select ${sql.raw(sqliteGramText('r'))} as t from (select ${name} as goods_name, ${keywords} as keywords) r`.execute(
    server.db,
  );
  return rows[0].t.split(' ').map((hex) => Buffer.from(hex, 'hex').toString('utf8'));
}

interface OracleGoods {
  id: number;
  cat_id: number;
  name: string;
  keywords: string;
  on_sale: boolean;
  sales: number;
  price: number;
  rating: number;
  created_at: string;
}

/** ASCII letters folded, nothing else: what the search promises about case. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Every goods, its rating the mean of its shown reviews, read plainly. */
async function everyGoods(): Promise<OracleGoods[]> {
  const goods = await server.db.selectFrom('goods').selectAll().execute();
  const reviews = await server.db
    .selectFrom('goods_comments')
    .select(['goods_id', 'rank', 'status'])
    .execute();
  const ranks = new Map<number, number[]>();
  for (const r of reviews)
    if (Number(r.status) === 1)
      ranks.set(Number(r.goods_id), [...(ranks.get(Number(r.goods_id)) ?? []), r.rank]);
  return goods.map((g) => {
    const shown = ranks.get(Number(g.id)) ?? [];
    return {
      id: Number(g.id),
      cat_id: Number(g.cat_id),
      name: g.goods_name,
      keywords: g.keywords,
      on_sale: Number(g.is_on_sale) === 1,
      sales: Number(g.sales),
      price: Number(g.shop_price),
      rating: shown.length ? shown.reduce((a, b) => a + b, 0) / shown.length : 0,
      created_at: String(g.created_at),
    };
  });
}

async function categoryAndBelow(id: number): Promise<Set<number>> {
  const rows = await server.db.selectFrom('categories').select(['id', 'parent_id']).execute();
  const out = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const r of rows)
      if (out.has(Number(r.parent_id)) && !out.has(Number(r.id))) {
        out.add(Number(r.id));
        grew = true;
      }
  }
  return rows.some((r) => Number(r.id) === id) ? out : new Set();
}

const ORACLE_KEYS: Record<string, Array<(g: OracleGoods) => number | string>> = {
  hot: [(g) => g.sales, (g) => g.id],
  price: [(g) => g.price, (g) => g.id],
  best: [(g) => g.rating, (g) => g.sales, (g) => g.id],
  new: [(g) => g.created_at, (g) => g.id],
};

/** The page's goods ids: on sale, every word in the name or the keywords, in the category, sorted. */
async function oracle(filter: Record<string, unknown>, page: number, all: OracleGoods[]): Promise<number[]> {
  const [kind, dir] = String(filter.sort_by).split('_');
  const words = String(filter.keywords ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map(fold);
  const inCategory =
    filter.category_id === undefined ? null : await categoryAndBelow(Number(filter.category_id));
  const keys = ORACLE_KEYS[kind];
  const sign = dir === 'asc' ? 1 : -1;
  return all
    .filter(
      (g) =>
        g.on_sale &&
        (inCategory === null || inCategory.has(g.cat_id)) &&
        words.every((w) => fold(g.name).includes(w) || fold(g.keywords).includes(w)),
    )
    .sort((a, b) => {
      for (const key of keys) {
        const x = key(a);
        const y = key(b);
        if (x !== y) return x < y ? -sign : sign;
      }
      return 0;
    })
    .slice((page - 1) * 20, page * 20)
    .map((g) => g.id);
}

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
  ({ parent, leaf } = await someCategories(server.db));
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

describe('goods search', () => {
  it.each(sortKeys.flatMap((sort) => Object.keys(SEARCHES).map((where) => [sort, where] as const)))(
    'sorted by %s returns the oracle’s page for every plan, %s',
    async (sort_by, where) => {
      const search = SEARCHES[where as keyof typeof SEARCHES];
      const all = await everyGoods();
      const filters: Record<string, unknown>[] = [
        { sort_by },
        { sort_by, category_id: parent },
        { sort_by, keywords: '补' },
        { sort_by, keywords: '滋补' },
        { sort_by, keywords: '补肾 温阳' },
        { sort_by, keywords: '补肾 温阳 肾虚' },
        { sort_by, keywords: '补肾 温阳', category_id: parent },
        { sort_by, keywords: '六味地黄' },
        { sort_by, keywords: '同仁堂 丸', category_id: parent },
        { sort_by, keywords: '补', category_id: leaf },
        { sort_by, keywords: '丸 补' },
        // more grams than are looked up
        { sort_by, keywords: '六味地黄丸浓缩丸同仁堂滋补口服液枸杞子 补' },
        { sort_by, keywords: '枸杞子口服液滋补同仁堂浓缩丸六味地黄丸 丸' },
        { sort_by, keywords: '天然维生素软胶囊加强型大包装家庭装礼盒' },
        { sort_by, keywords: 'NOTHING-LIKE-IT' },
        // ASCII case is ignored, other case is not; LIKE's wildcards are plain characters
        { sort_by, keywords: 'ginseng' },
        { sort_by, keywords: 'GinSeng 茶' },
        { sort_by, keywords: 'TEA' },
        { sort_by, keywords: 'éa' },
        { sort_by, keywords: 'ÉA' },
        { sort_by, keywords: 'É' },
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
            ).toEqual(await oracle(filter, page, all));
          }
    },
  );

  it('keeps the grams and the rating current when goods and reviews change', async () => {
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

  /** the first page by each plan: the same ids, or the first differing plan's ids */
  const firstPage = async (filter: Record<string, unknown>) => {
    const pages = await Promise.all(
      TUNINGS.map(async (tuning) =>
        (await pooled(readSearchQuery({ filter, pagination: { page: 1, count: 20 } }), tuning)).map(
          (g) => g.goods_id,
        ),
      ),
    );
    for (const p of pages) expect(p).toEqual(pages[0]);
    return pages[0];
  };
  const oraclePage = async (filter: Record<string, unknown>, page: number) =>
    oracle(filter, page, await everyGoods());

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
      const goods = (await oraclePage(filter, 2)).at(-1);
      expect(goods, 'a goods off the first page').toBeDefined();
      await server.db.updateTable('goods').set(change).where('id', '=', Number(goods)).execute();
      const page = await firstPage(filter);
      expect(page[0]).toBe(goods);
      expect(page).toEqual(await oraclePage(filter, 1));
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
    expect(after).toEqual(await oraclePage(filter, 1));
    expect(after[0]).not.toBe(goods);
  });

  it.skipIf(onPostgres)(
    'the rank rows of moved goods are rewritten with their values, and pages stay the same',
    async () => {
      const filters = ['hot_desc', 'price_asc', 'best_desc', 'new_asc'].map((sort_by) => ({
        keywords: '补肾',
        sort_by,
      }));
      const ids = (await oraclePage({ keywords: '补肾', sort_by: 'hot_desc' }, 1)).slice(0, 4);
      await server.db.updateTable('goods').set({ sales: 424242 }).where('id', '=', ids[0]).execute();
      await server.db.updateTable('goods').set({ shop_price: '0.02' }).where('id', '=', ids[1]).execute();
      await server.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', ids[2]).execute();
      await server.db
        .updateTable('goods')
        .set({ created_at: '2000-01-01 00:00:00', sales: 1 })
        .where('id', '=', ids[3])
        .execute();
      // one filter at a time: the pool's queue is short
      const pages = async (read: (f: Record<string, unknown>) => Promise<number[]>) => {
        const out: number[][] = [];
        for (const f of filters) out.push(await read(f));
        return out;
      };
      const before = await pages(firstPage);
      expect(before).toEqual(await pages((f) => oraclePage(f, 1)));
      // a batch smaller than the goods noted: settled over several runs
      while ((await settleMovedGoods(server.db, 2)) > 0);
      const left = await sql<{ n: number }>`select count(*) as n from goods_rank_moved`.execute(server.db);
      expect(Number(left.rows[0].n)).toBe(0);
      // every rank row holds its goods' values now, once per pair of the goods
      for (const kind of RANK_KINDS) {
        const columns = ['is_on_sale', ...RANK_COLUMNS[kind]];
        const stale = await sql<{ n: number }>`select count(*) as n from ${sql.table(rankTable(kind))} r
          join goods g on g.id = r.goods_id where ${sql.raw(columns.map((c) => `r.${c} is not g.${c}`).join(' or '))}`.execute(
          server.db,
        );
        expect(Number(stale.rows[0].n), kind).toBe(0);
        const [rowsOf, pairsOf] = await Promise.all([
          sql<{ n: number }>`select count(*) as n from ${sql.table(rankTable(kind))}`.execute(server.db),
          sql<{ n: number }>`select count(*) as n from goods_gram_pairs where gram >= ${0x110000}`.execute(
            server.db,
          ),
        ]);
        expect(Number(rowsOf.rows[0].n), kind).toBe(Number(pairsOf.rows[0].n));
      }
      expect(await pages(firstPage)).toEqual(before);
      await server.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', ids[2]).execute();
    },
  );

  it.skipIf(onPostgres)(
    'the server settling moved goods between two statements of a search loses none',
    async () => {
      const file = sqliteFile(server.settings.databaseUrl) ?? '';
      const other = new SQLite(file);
      // another connection that settles every noted goods in the middle of the search
      const settleAll = () => {
        const ids = JSON.stringify(other.prepare('select goods_id from goods_rank_moved').pluck().all());
        other.transaction(() => {
          for (const statement of settleStatements()) other.prepare(statement).run(ids);
        })();
      };
      const eager = new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SQLite(file) }),
        // right after the statement that passes over the noted goods along the rank rows
        log: (event) => {
          if (event.query.sql.includes('not in (select "goods_id" from "goods_rank_moved")')) settleAll();
        },
      });
      try {
        for (const [sort_by, price] of [
          ['hot_desc', '0.0003'],
          ['price_asc', '0.0002'],
        ]) {
          const filter = { keywords: '补肾', sort_by };
          const goods = Number((await oraclePage(filter, 1)).at(-1));
          other
            .prepare(`update goods set sales = sales + 500000, shop_price = ? where id = ?`)
            .run(price, goods);
          const query = readSearchQuery({ filter, pagination: { page: 1, count: 20 } });
          const page = (await searchGoods(eager, query, { lead: 'ranks' })).map((g) => g.goods_id);
          expect(page, sort_by).toEqual(await oraclePage(filter, 1));
          expect(page[0], sort_by).toBe(goods);
        }
      } finally {
        await eager.destroy();
        other.close();
      }
    },
  );

  it.skipIf(onPostgres)(
    'more moved goods than a search reads beside the rank rows: the same pages',
    async () => {
      const model = await server.db
        .selectFrom('goods')
        .selectAll()
        .where('cat_id', '=', leaf)
        .executeTakeFirstOrThrow();
      const many = MOST_MOVED + 20;
      await server.db
        .insertInto('goods')
        .values(
          Array.from({ length: many }, (_, i) => ({
            cat_id: model.cat_id,
            goods_name: `批量${i} 蜂蜜柚子茶`,
            goods_sn: `MANY${i}`,
            keywords: '柚子 冲饮',
            shop_price: String(5 + (i % 7)),
            created_at: model.created_at,
            sales: i,
          })),
        )
        .execute();
      await sql`update goods set sales = 1000 - sales where goods_sn like 'MANY%'`.execute(server.db);
      const moved = await sql<{ n: number }>`select count(*) as n from goods_rank_moved`.execute(server.db);
      expect(Number(moved.rows[0].n)).toBeGreaterThan(MOST_MOVED);
      const all = await everyGoods();
      for (const sort_by of ['hot_desc', 'price_asc'])
        for (const page of [1, 3]) {
          const filter = { keywords: '柚子 冲饮', sort_by };
          const query = readSearchQuery({ filter, pagination: { page, count: 20 } });
          for (const tuning of TUNINGS)
            expect(
              (await pooled(query, tuning)).map((g) => g.goods_id),
              JSON.stringify({ filter, page, tuning }),
            ).toEqual(await oracle(filter, page, all));
        }
      while ((await settleMovedGoods(server.db)) > 0);
      const left = await sql<{ n: number }>`select count(*) as n from goods_rank_moved`.execute(server.db);
      expect(Number(left.rows[0].n)).toBe(0);
      await sql`delete from goods where goods_sn like 'MANY%'`.execute(server.db);
    },
  );

  it.each([
    ['六味', ''],
    ['Ab c', 'XY'],
    ['ÉA 花茶', 'Tea 5%'],
    ['', '\t全角\u3000空格 ZZ'],
  ])('the database computes the grams of %j and %j as the search looks them up', async (name, keywords) => {
    const want = grams(`${name} ${keywords}`);
    expect(new Set(await databaseGrams(name, keywords))).toEqual(new Set(want));
  });

  it.each([
    ['补', ['补']],
    ['滋补', ['滋补']],
    ['六味地黄', ['六味', '味地', '地黄']],
    ['GinSeng', ['gi', 'in', 'ns', 'se', 'en', 'ng']],
  ])('a keyword %s is looked up by %j', (term, want) => {
    expect(termGrams(term)).toEqual(want);
  });
});
