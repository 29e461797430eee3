/**
 * The catalogue's hot queries read through indexes: a plan that scans a whole
 * table, or sorts every row of a walk that should come out of an index in order,
 * fails here (it would slow down in step with the catalogue).
 */
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { findSessionUser } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { listCart } from './cartlines';
import { FEW_GOODS, readSearchQuery, searchGoods, sortKeys, WALK_LIMIT } from './goodssearch';

/** every plan: a rare keyword from its term, a common one walked, a walk too short falling back to the term */
const TUNINGS = [
  { fewGoods: FEW_GOODS, walkLimit: WALK_LIMIT },
  { fewGoods: 3, walkLimit: WALK_LIMIT },
  { fewGoods: 3, walkLimit: 10 },
];

let server: TestServer;
let parentCategory: number;
let leafCategory: number;

beforeAll(async () => {
  server = await startTestServer();
  const top = await server.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', 0)
    .executeTakeFirstOrThrow();
  parentCategory = Number(top.id);
  const leaf = await server.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', parentCategory)
    .executeTakeFirstOrThrow();
  leafCategory = Number(leaf.id);
});
afterAll(async () => {
  await server?.close();
});

/** Run `fn` against a handle that notes every query it sends; the plans of those queries. */
async function plansOf(fn: (db: Db) => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const seen: CompiledQuery[] = [];
  const spy: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(server.db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await fn(server.db.withPlugin(spy));
  const out: { sql: string; plan: string[] }[] = [];
  for (const q of seen) {
    if (!/^\s*select/i.test(q.sql)) continue;
    const rows = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    );
    out.push({ sql: q.sql, plan: rows.rows.map((r) => r.detail) });
  }
  return out;
}

async function tableNames(): Promise<Set<string>> {
  const rows = await server.db.executeQuery<{ name: string }>(
    CompiledQuery.raw(`select name from sqlite_master where type = 'table'`),
  );
  return new Set(rows.rows.map((r) => r.name));
}

/** Plan lines that read a table whole, or sort all rows of a walk along an index. */
function slowSteps(plans: { sql: string; plan: string[] }[], tables: Set<string>): string[] {
  const bad: string[] = [];
  for (const { sql, plan } of plans) {
    // the category table is read once and kept (see catalog.ts)
    if (/from "categories"/.test(sql)) continue;
    // a rare term's few goods may be sorted; a term read in sort order may not
    const fromTerms = /from "goods_terms"/.test(sql) && !/order by "goods_terms"\./.test(sql);
    for (const step of plan) {
      // a table read whole; a SCAN of a subquery (a walk bounded by its LIMIT) is not one
      const scanned = /^SCAN (\S+)( AS \S+)?$/.exec(step)?.[1];
      if (scanned && tables.has(scanned)) bad.push(`${step} in ${sql}`);
      if (!fromTerms && /USE TEMP B-TREE FOR ORDER BY/.test(step)) bad.push(`${step} in ${sql}`);
    }
  }
  return bad;
}

describe('query plans', () => {
  it.each(sortKeys)('goods search sorted by %s uses an index for every filter', async (sort_by) => {
    const cases: Record<string, unknown>[] = [
      { sort_by },
      { sort_by, category_id: parentCategory },
      { sort_by, category_id: leafCategory },
      // keywords read from their rarest term, or (with a low threshold) checked along the walk
      { sort_by, keywords: '补' },
      { sort_by, keywords: '滋补' },
      { sort_by, keywords: '六味地黄' },
      { sort_by, keywords: '滋补 同仁堂', category_id: parentCategory },
    ];
    for (const filter of cases) {
      for (const tuning of TUNINGS) {
        const plans = await plansOf((db) =>
          searchGoods(db, readSearchQuery({ filter, pagination: { page: 2, count: 20 } }), tuning),
        );
        expect(plans.length).toBeGreaterThan(0);
        expect(slowSteps(plans, await tableNames())).toEqual([]);
      }
    }
  });

  it('the cart list and the session check use indexes', async () => {
    const { uid, sid, userId } = await server.login();
    const goods = await server.db.selectFrom('goods').select('id').limit(3).execute();
    for (const g of goods)
      await server.form('/cart/create', { session: { uid, sid }, goods_id: g.id, number: 1 });
    const plans = await plansOf(async (db) => {
      await findSessionUser(db, { uid, sid });
      await listCart(db, userId);
    });
    expect(plans.some((p) => /cart_lines/.test(p.sql))).toBe(true);
    expect(slowSteps(plans, await tableNames())).toEqual([]);
  });

  it('catches a full scan', () => {
    const plans = [{ sql: 'select * from "goods"', plan: ['SCAN goods', 'SCAN w'] }];
    expect(slowSteps(plans, new Set(['goods']))).toHaveLength(1);
    expect(FEW_GOODS).toBeGreaterThan(20);
  });
});
