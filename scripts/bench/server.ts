/**
 * The server under load, side by side with its floors in the same run: the
 * reference server started as `npm start` starts it, bare Fastify, and
 * Fastify with one prepared SELECT, each in its own process, driven by the
 * load generator in a process of its own. Then the same searches on a scratch
 * database of 100,000 goods, and the version check beside four search
 * connections there.
 *
 * One run of a few seconds on a shared machine moves by half its value from
 * one run to the next, the floors as much as the targets. So every server and
 * floor runs on the same fixed cores and the load generator on others (see
 * ./lib/cpusets), and the SELECT floor is measured right before and right
 * after every other target: each ratio is the target's req/s over the mean of
 * the two floor runs beside it. The whole sequence runs ROUNDS times and the
 * median round's figures are shown, with the spread of the ratio over the
 * rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type SearchQuery, type SortKey, sortKeys } from '../../server/src/shop/goodssearch';
import type { Measurement } from '../bench';
import { growCatalogue } from './lib/bigcatalogue';
import { benchCpus, describeCpus } from './lib/cpusets';
import type { LoadResult } from './lib/loadresults';
import { freePort, load, median, type Running, startBaseline, startServer } from './lib/processes';
import { queryP50s } from './lib/querycost';
import { writeCosts } from './lib/writecost';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const BIG = Number(process.env.BENCH_BIG_GOODS ?? 100_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SORTS = ['hot_desc', 'price_asc', 'best_desc', 'new_desc'] as const;
const KEYWORD = '滋补';
const CATEGORIES = [2, 3, 4];

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const api = (base: string, route: string) => `${base}/api?route=${route}`;

function searchBody(filter: Record<string, unknown>, page: number, count = 20): string {
  return form({ json: JSON.stringify({ filter, pagination: { page, count } }) });
}

/** The bench's search bodies: keyword and category, four sorts, pages 1–2. */
function mixedSearches(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 24; i++)
    out.push(
      searchBody(
        i % 2
          ? { keywords: KEYWORD, sort_by: SORTS[i % 4] }
          : { category_id: CATEGORIES[i % 3], sort_by: SORTS[i % 4] },
        1 + (Math.floor(i / 4) % 2),
      ),
    );
  return out;
}

/**
 * Searches of which none is answered from the kept ones: the keyword and each category in the
 * four sorts, pages 1–10 of 11 to 30 goods, 3,200 queries in all. Sent with `shared` (each load
 * process its own share, in turn), a query comes again only after thousands of others, where the
 * server keeps the answers of the last few hundred; sent with `distinct`, no request text comes
 * again either.
 */
function freshSearches(): string[] {
  const out: string[] = [];
  for (let count = 11; count <= 30; count++)
    for (let page = 1; page <= 10; page++)
      for (const sort_by of SORTS) {
        out.push(searchBody({ keywords: KEYWORD, sort_by }, page, count));
        for (const category_id of CATEGORIES) out.push(searchBody({ category_id, sort_by }, page, count));
      }
  return out;
}

/** Search bodies of one kind and sort, pages 1–2 (and each category for the category kind). */
function searchesOf(kind: 'keyword' | 'category', sort: string): string[] {
  const filters =
    kind === 'keyword'
      ? [{ keywords: KEYWORD, sort_by: sort }]
      : CATEGORIES.map((category_id) => ({ category_id, sort_by: sort }));
  return filters.flatMap((f) => [searchBody(f, 1), searchBody(f, 2)]);
}

/** Keyword kinds of the search rows that read the query alone: words of one to three words, and a category. */
const QUERY_KINDS: Record<string, Pick<SearchQuery, 'keywords' | 'categoryId'>> = {
  [`one keyword "${KEYWORD}"`]: { keywords: KEYWORD, categoryId: null },
  'two keywords "补肾 温阳"': { keywords: '补肾 温阳', categoryId: null },
  'three keywords "补肾 温阳 肾虚"': { keywords: '补肾 温阳 肾虚', categoryId: null },
  [`category ${CATEGORIES[0]}`]: { keywords: null, categoryId: CATEGORIES[0] },
};

/** The same searches as searchesOf, as the server's search function takes them. */
function queriesOf(kind: 'keyword' | 'category', sort: SortKey): SearchQuery[] {
  const filters =
    kind === 'keyword'
      ? [{ keywords: KEYWORD, categoryId: null }]
      : CATEGORIES.map((categoryId) => ({ keywords: null, categoryId }));
  return filters.flatMap((f) => [1, 2].map((page) => ({ ...f, sortBy: sort, page, count: 20 })));
}

async function post(url: string, body: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Log in the demo account and put one goods in its cart; the session fields for the logged-in bodies. */
async function demoSession(base: string): Promise<Record<string, string>> {
  const answer = await post(
    api(base, '/user/signin'),
    form({
      name: process.env.DEMO_MOBILE ?? '13800138000',
      password: process.env.DEMO_PASSWORD ?? 'demo1234',
    }),
  );
  const session = (answer.data as { session?: { uid: string | number; sid: string } } | undefined)?.session;
  if (!session) throw new Error(`demo login failed: ${JSON.stringify(answer).slice(0, 200)}`);
  const fields = { 'session[uid]': String(session.uid), 'session[sid]': session.sid };
  await post(api(base, '/cart/create'), form({ ...fields, goods_id: '1', number: '1' }));
  return fields;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const figure = (r: LoadResult) =>
  `${Math.round(r.rps).toLocaleString('en-US')} req/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`;

async function searchLatencies(base: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const kind of ['keyword', 'category'] as const)
    for (const sort of SORTS) {
      const r = await load({
        url: api(base, '/search'),
        method: 'POST',
        connections: 4,
        seconds: Math.max(2, Math.round(SECONDS / 2)),
        bodies: searchesOf(kind, sort),
      });
      out.set(`${kind} ${sort}`, r.p50);
    }
  return out;
}

export async function measure(): Promise<Measurement[]> {
  const rows: Measurement[] = [];
  const running: Running[] = [];
  const dirs: string[] = [];
  const scratch = () => {
    const d = mkdtempSync(join(tmpdir(), 'talvenor-bench-'));
    dirs.push(d);
    return d;
  };
  try {
    // ---------------------------------------------------------------- the seeded catalogue
    const small = scratch();
    const server = await startServer(small, await freePort(), true);
    running.push(server);
    const session = await demoSession(server.url);
    const hello = await startBaseline('hello');
    const select = await startBaseline('select', join(small, 'talvenor.db'));
    running.push(hello, select);

    // every server, the floors included, is first run WARMUP seconds unmeasured, so each figure is
    // of code the JIT has compiled, not of its first second
    const run = async (url: string, method: 'GET' | 'POST' = 'GET', bodies?: string[], distinct = false) => {
      await load({ url, method, bodies, distinct, connections: CONNECTIONS, seconds: WARMUP });
      return load({ url, method, bodies, distinct, connections: CONNECTIONS, seconds: SECONDS });
    };
    const goodsBodies = () => [1, 5, 9, 13].map((id) => form({ ...session, goods_id: String(id) }));
    const floor = () => run(`${select.url}/`);
    const allTargets: Array<{ name: string; goal?: string; measure: () => Promise<LoadResult> }> = [
      { name: 'bare Fastify, fixed answer', measure: () => run(`${hello.url}/`) },
      {
        name: 'GET /common/version',
        goal: '≥ 0.9×',
        measure: () => run(api(server.url, '/common/version')),
      },
      {
        name: 'POST /goods (logged in), four bodies repeated',
        goal: '≥ 0.6×',
        measure: () => run(api(server.url, '/goods'), 'POST', goodsBodies()),
      },
      {
        name: 'POST /search, 24 bodies repeated',
        goal: '≥ 0.5×',
        measure: () => run(api(server.url, '/search'), 'POST', mixedSearches()),
      },
      {
        name: 'POST /cart/list (logged in), one body repeated',
        goal: '≥ 0.6×',
        measure: () => run(api(server.url, '/cart/list'), 'POST', [form(session)]),
      },
      // the same requests, each with a text of its own: what a request costs that is not a
      // repeat of one answered since the last write (the answers kept by text do not serve it)
      {
        name: 'POST /goods (logged in), four bodies, every request text new',
        measure: () => run(api(server.url, '/goods'), 'POST', goodsBodies(), true),
      },
      {
        name: 'POST /search, 24 bodies, every request text new',
        measure: () => run(api(server.url, '/search'), 'POST', mixedSearches(), true),
      },
      {
        name: 'POST /cart/list (logged in), one body, every request text new',
        measure: () => run(api(server.url, '/cart/list'), 'POST', [form(session)], true),
      },
    ];
    // BENCH_TARGETS ("version,cart"): only the targets whose names hold one of these words
    const wanted = (process.env.BENCH_TARGETS ?? '')
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean);
    const targets = wanted.length
      ? allTargets.filter((t) => wanted.some((w) => t.name.includes(w)))
      : allTargets;
    // per round: the floor, then each target followed by the floor again
    const floors: LoadResult[][] = [];
    const rounds: LoadResult[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const floorRuns = [await floor()];
      const round: LoadResult[] = [];
      for (const t of targets) {
        round.push(await t.measure());
        floorRuns.push(await floor());
      }
      floors.push(floorRuns);
      rounds.push(round);
    }
    const allFloors = floors.flat().map((r) => r.rps);
    rows.push({
      name: 'server bench: where its processes ran',
      value: `${describeCpus(benchCpus())}; the SELECT floor run before and after every target, ${ROUNDS} rounds`,
    });
    rows.push({
      name: `bare Fastify + one prepared better-sqlite3 SELECT (the floor), ${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP} s unmeasured, ${allFloors.length} runs`,
      value: `median ${Math.round(median(allFloors)).toLocaleString('en-US')} req/s (${Math.round(Math.min(...allFloors)).toLocaleString('en-US')}–${Math.round(Math.max(...allFloors)).toLocaleString('en-US')})`,
    });
    targets.forEach((t, k) => {
      const ratios = rounds.map((round, i) => round[k].rps / ((floors[i][k].rps + floors[i][k + 1].rps) / 2));
      const mid = median(ratios);
      // the median is one of the rounds' own ratios: that round's figures stand beside it
      const shown = rounds[ratios.indexOf(mid)][k];
      const spread =
        ROUNDS > 1
          ? `, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} over the rounds`
          : '';
      rows.push({
        name: `${t.name}, ${CONNECTIONS} connections, ${SECONDS} s after ${WARMUP} s unmeasured, median of ${ROUNDS} rounds`,
        value: `${figure(shown)} (${mid.toFixed(2)}× the SELECT floor beside it${spread})`,
        goal: t.goal,
      });
    });
    const smallSearch = await searchLatencies(server.url);
    await Promise.all(running.splice(0).map((r) => r.stop()));

    // ---------------------------------------------------------------- the same searches on a large catalogue
    const bigDir = scratch();
    const port = await freePort();
    await (await startServer(bigDir, port)).stop(); // first start: migrate and seed
    const t0 = Date.now();
    const goods = growCatalogue(join(bigDir, 'talvenor.db'), BIG);
    rows.push({
      name: `scratch catalogue seeded to ${goods.toLocaleString('en-US')} goods`,
      value: `${((Date.now() - t0) / 1000).toFixed(1)} s`,
    });
    const big = await startServer(bigDir, port, true);
    running.push(big);
    const bigSearch = await searchLatencies(big.url);
    for (const [key, p50] of bigSearch) {
      const base = smallSearch.get(key) ?? 0;
      rows.push({
        name: `POST /search ${key}, p50 at ${goods.toLocaleString('en-US')} goods vs the seeded catalogue (4 connections)`,
        value: `${ms(p50)} vs ${ms(base)} (${(p50 / Math.max(base, 0.001)).toFixed(2)}×)`,
        goal: '≤ 2×',
      });
    }
    // the query alone, past every kept answer: what the indexes give at this size
    const querySets = new Map<string, SearchQuery[]>();
    for (const kind of ['keyword', 'category'] as const)
      for (const sort of SORTS) querySets.set(`${kind} ${sort}`, queriesOf(kind, sort));
    const smallQuery = await queryP50s(join(small, 'talvenor.db'), querySets);
    const bigQuery = await queryP50s(join(bigDir, 'talvenor.db'), querySets);
    for (const [key, p50] of bigQuery) {
      const base = smallQuery.get(key) ?? 0;
      rows.push({
        name: `search query ${key} alone (in the bench's process, nothing kept), p50 at ${goods.toLocaleString('en-US')} goods vs the seeded catalogue`,
        value: `${ms(p50)} vs ${ms(base)} (${(p50 / Math.max(base, 0.001)).toFixed(2)}×)`,
        goal: '≤ 2×',
      });
    }
    // each kind in every sort, pages 1 and 10, the query alone: one row per kind and page,
    // with the sort whose ratio is worst
    const kindSets = new Map<string, SearchQuery[]>();
    for (const [kind, filter] of Object.entries(QUERY_KINDS))
      for (const page of [1, 10])
        for (const sortBy of sortKeys)
          kindSets.set(`${kind}|${page}|${sortBy}`, [{ ...filter, sortBy, page, count: 20 }]);
    const smallKinds = await queryP50s(join(small, 'talvenor.db'), kindSets, 100);
    const bigKinds = await queryP50s(join(bigDir, 'talvenor.db'), kindSets, 100);
    for (const kind of Object.keys(QUERY_KINDS))
      for (const page of [1, 10]) {
        const ratios = sortKeys
          .map((sort) => {
            const key = `${kind}|${page}|${sort}`;
            const a = bigKinds.get(key) ?? 0;
            const b = smallKinds.get(key) ?? 0;
            return { sort, a, b, r: a / Math.max(b, 0.001) };
          })
          .sort((x, y) => y.r - x.r);
        const worst = ratios[0];
        const mid = ratios[Math.floor(ratios.length / 2)];
        rows.push({
          name: `search query ${kind}, page ${page}, alone: p50 at ${goods.toLocaleString('en-US')} goods vs the seeded catalogue, worst of the 8 sorts`,
          value: `${worst.sort} ${ms(worst.a)} vs ${ms(worst.b)} (${worst.r.toFixed(2)}×); median sort ${mid.r.toFixed(2)}×`,
          goal: '≤ 2×',
        });
      }
    // a change of sales, stock or price on the large catalogue, with the search's structures
    // and on a copy without them, in this run
    for (const [kind, cost] of writeCosts(join(bigDir, 'talvenor.db')))
      rows.push({
        name: `update of a goods' ${kind} at ${goods.toLocaleString('en-US')} goods, with the search index vs without (inside one transaction)`,
        value: `${cost.with.toFixed(1)} µs vs ${cost.without.toFixed(1)} µs (${(cost.with / cost.without).toFixed(2)}×)`,
        goal: '≤ 3×',
      });
    // searches none of which is a kept answer: every one runs its query (on the read pool)
    // while the version check is answered
    const [searches, version] = await Promise.all([
      load({
        url: api(big.url, '/search'),
        method: 'POST',
        connections: 4,
        seconds: SECONDS,
        bodies: freshSearches(),
        distinct: true,
        shared: true,
      }),
      load({ url: api(big.url, '/common/version'), connections: 1, seconds: SECONDS }),
    ]);
    rows.push({
      name: `GET /common/version beside four search connections at ${goods.toLocaleString('en-US')} goods, every search a query not kept`,
      value: `p50 ${ms(version.p50)}, p99 ${ms(version.p99)}${version.errors ? `, ${version.errors} errors` : ''}; the searches beside it ${figure(searches)}`,
      goal: 'p99 ≤ 5 ms',
    });
    return rows;
  } finally {
    await Promise.all(running.map((r) => r.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
