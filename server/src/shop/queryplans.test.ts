/**
 * The catalogue's hot queries read through indexes: a plan that scans a whole
 * table, or sorts every row of a walk that should come out of an index in order,
 * fails here (it would slow down in step with the catalogue).
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { findSessionUser } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { listCart } from './cartlines';
import { readSearchQuery, searchGoods, sortKeys } from './goodssearch';
import { SEARCH_TUNINGS, someCategories } from './searchplans.fixture';

const TUNINGS = SEARCH_TUNINGS;

let server: TestServer;
let parentCategory: number;
let leafCategory: number;

beforeAll(async () => {
  server = await startTestServer();
  ({ parent: parentCategory, leaf: leafCategory } = await someCategories(server.db));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Run `fn` against a second connection to the test database that notes every query it
 * sends, built or written out; the plans of those queries.
 */
async function plansOf(fn: (db: Db) => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const seen: CompiledQuery[] = [];
  const spied = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(server.settings.databaseUrl.replace(/^sqlite:/, '')) }),
    log: (event) => {
      seen.push(event.query);
    },
  });
  try {
    await fn(spied);
  } finally {
    await spied.destroy();
  }
  const out: { sql: string; plan: string[] }[] = [];
  for (const q of seen) {
    if (!/^\s*select/i.test(q.sql)) continue;
    // a prepared query is compiled with stand-ins for its values: plan it with nulls there
    const values = q.parameters.map((v) =>
      v !== null && typeof v === 'object' && !Buffer.isBuffer(v) ? null : v,
    );
    const rows = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, values),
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
    // the goods a full-text match finds are few (the search counts them first, with a
    // limit, and walks the sort order's index instead when they are many), and so are the
    // goods of a walk with a limit (the subquery "walked"): sorting either is bounded
    const bounded =
      /^SCAN \S+ VIRTUAL TABLE INDEX \d+:M/.test(plan[0] ?? '') ||
      plan.some((step) => /^(CO-ROUTINE|MATERIALIZE) walked$/.test(step));
    for (const step of plan) {
      // a table read whole; a SCAN of a subquery, of a list of ids (json_each) or of a
      // full-text index by a match is not one
      const scanned = /^SCAN (\S+)( AS \S+)?/.exec(step)?.[1];
      // the goods noted as moved are few: a search reads at most MOST_MOVED of them, and
      // beyond that reads no rank rows at all (see goodssearch.ts)
      if (scanned === 'goods_rank_moved') continue;
      if (scanned && tables.has(scanned) && !/VIRTUAL TABLE INDEX \d+:M/.test(step))
        bad.push(`${step} in ${sql}`);
      // a page comes out of an index in order, never from sorting every candidate
      if (/USE TEMP B-TREE FOR ORDER BY/.test(step) && !bounded) bad.push(`${step} in ${sql}`);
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
      // keywords: the goods their grams find, or the sort order's index
      { sort_by, keywords: '补' },
      { sort_by, keywords: '滋补' },
      { sort_by, keywords: '六味地黄' },
      { sort_by, keywords: '滋补 同仁堂', category_id: parentCategory },
      { sort_by, keywords: '补肾 温阳' },
      { sort_by, keywords: '补肾 温阳 肾虚' },
      { sort_by, keywords: '丸', category_id: leafCategory },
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
    const sorted = [{ sql: 'select * from "goods"', plan: ['SCAN w', 'USE TEMP B-TREE FOR ORDER BY'] }];
    expect(slowSteps(sorted, new Set())).toHaveLength(1);
    const fullText = [
      { sql: 'select * from "goods_search"', plan: ['SCAN goods_search VIRTUAL TABLE INDEX 0:'] },
    ];
    expect(slowSteps(fullText, new Set(['goods_search']))).toHaveLength(1);
  });
});
