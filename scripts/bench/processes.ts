/**
 * The browse mix (see ./mix.ts) on PostgreSQL with one server process and
 * with three (the mix's users shared out over them, as a load balancer would),
 * and SQLite with one process beside them, all on the seeded catalogue in the
 * same run. The servers are not pinned to cores here (three processes need
 * more than the bench's server cores); the load generators are, as everywhere.
 * `npm run bench -- processes` runs only these rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, migrate, openDatabase, seed } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import type { Measurement } from '../bench';
import { ensurePostgres, startPostgres } from '../postgres';
import type { LoadResult } from './lib/loadresults';
import { browseSearches, type MixJob, searchField } from './lib/mix';
import { freePort, load, type Running, startServer } from './lib/processes';
import { addShoppers } from './lib/shoppers';
import { checkMix, fillCarts, prepareData, startMix } from './mix';

const USERS = 200;
const SEARCHES = 3000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const BOUGHT = 10;

/** What the mix draws from, read from a PostgreSQL database, and stock for the goods it buys. */
async function catalogueOf(url: string) {
  const db = await openDatabase(url);
  try {
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'keywords'])
      .where('is_on_sale', '=', 1)
      .orderBy('id')
      .execute();
    const words = [...new Set(goods.flatMap((g) => String(g.keywords).split(/\s+/)).filter(Boolean))].sort();
    const categories = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map((r) =>
      Number(r.id),
    );
    const goodsIds = goods.map((g) => Number(g.id));
    const bought = goodsIds.slice(0, BOUGHT);
    await db.updateTable('goods').set({ goods_number: 1_000_000 }).where('id', 'in', bought).execute();
    const payId = Number(
      (
        await db
          .selectFrom('payment_methods')
          .select('id')
          .where('is_cod', '=', 0)
          .where('enabled', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const shippingId = Number(
      (await db.selectFrom('shipping_methods').select('id').orderBy('sort_order').executeTakeFirstOrThrow())
        .id,
    );
    return { words, categories, goodsIds, bought, payId, shippingId };
  } finally {
    await closeDatabase(db);
  }
}

/** The mix over `servers`: each user driven against one of them in turn; the runs added up. */
async function mixOver(servers: Running[], job: MixJob, seconds: number): Promise<LoadResult> {
  const parts = await Promise.all(
    servers.map((s, i) => {
      const users = job.users.filter((_, k) => k % servers.length === i);
      return load({ url: `${s.url}/api`, connections: users.length, seconds, mix: { ...job, users } });
    }),
  );
  const requests = parts.reduce((a, p) => a + p.requests, 0);
  return {
    rps: parts.reduce((a, p) => a + p.rps, 0),
    requests,
    errors: parts.reduce((a, p) => a + p.errors, 0),
    // the slowest part's: a figure no part's requests beat
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    meanBytes: parts.reduce((a, p) => a + p.meanBytes * p.requests, 0) / Math.max(1, requests),
  };
}

async function measured(servers: Running[], job: MixJob): Promise<LoadResult> {
  await mixOver(servers, job, WARMUP);
  return mixOver(servers, job, SECONDS);
}

const figure = (r: LoadResult) =>
  `${Math.round(r.rps).toLocaleString('en-US')} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

export async function measure(): Promise<Measurement[]> {
  const postgres = await startPostgres(ensurePostgres());
  const dirs: string[] = [];
  const scratch = () => {
    const d = mkdtempSync(join(tmpdir(), 'talvenor-bench-pg-'));
    dirs.push(d);
    return d;
  };
  const running: Running[] = [];
  const stopAll = () => Promise.all(running.splice(0).map((r) => r.stop()));
  try {
    // SQLite, one process
    const small = await prepareData(scratch(), () => {});
    const lite = await startMix(small);
    running.push(lite.server);
    const sqlite = await measured([lite.server], lite.job);
    await stopAll();

    // PostgreSQL: seeded once, the same users and carts for both runs
    const dir = scratch();
    const url = postgres.url;
    const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: url });
    const db = await openDatabase(url);
    await migrate(db);
    await seed({ db, settings });
    await closeDatabase(db);
    const cat = await catalogueOf(url);
    const shoppers = await addShoppers(url, USERS, '137');
    const ports = [await freePort(), await freePort(), await freePort()];
    const env = (port: number) => ({
      DATABASE_URL: url,
      PUBLIC_URL: `http://127.0.0.1:${ports[0]}`,
      PORT: String(port),
    });
    const first = await startServer(dir, ports[0], false, env(ports[0]));
    running.push(first);
    const job: MixJob = {
      users: await fillCarts(first.url, shoppers, cat),
      searches: browseSearches(cat.words, cat.categories, SEARCHES).map(searchField),
      goodsIds: cat.goodsIds,
    };
    await checkMix(first.url, job);
    const one = await measured([first], job);
    for (const port of ports.slice(1)) running.push(await startServer(dir, port, false, env(port)));
    const three = await measured(running, job);
    await stopAll();

    const mix = `browse mix, ${USERS} users, seeded catalogue, ${SECONDS} s after ${WARMUP} s unmeasured`;
    return [
      {
        name: `${mix}: PostgreSQL, 3 server processes (the users shared out over them) vs 1`,
        value: `${figure(three)} vs ${figure(one)} (${(three.rps / Math.max(1, one.rps)).toFixed(2)}×)`,
        goal: '≥ 2×',
      },
      {
        name: `${mix}: PostgreSQL vs SQLite, 1 server process each`,
        value: `${figure(one)} vs ${figure(sqlite)} (${(one.rps / Math.max(1, sqlite.rps)).toFixed(2)}×)`,
        goal: '≥ 0.6×',
      },
    ];
  } finally {
    await stopAll();
    postgres.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
