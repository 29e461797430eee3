/**
 * The server under a shop's traffic, measured against the SELECT floor padded
 * to the size of the target's answers: 200 users, each on a connection of its
 * own with its own session and cart, sending the browse mix (see ./lib/mix),
 * at the seeded catalogue and at 100,000 goods with 300,000 orders of other
 * users. Beside it: searches none of which a kept answer serves, the order
 * list and detail alone, the version check beside the mix, and the checkout's
 * p50 at both sizes. Every server runs in a process of its own.
 *
 * Each target is first run WARMUP seconds unmeasured, which also gives the
 * mean size of its answers; a floor padded to that size is started, and
 * floor, target and floor run in turn; the ratio is the target over the mean
 * of the two floor runs. `npm run bench -- mix` runs only these rows;
 * BENCH_TARGETS (e.g. `mix,version`) only the rows whose names hold one of
 * the words (and the checkout rows with `flow`), BENCH_SIZES (`seeded` or
 * `large`) only one of the two sizes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Measurement } from '../bench';
import { growCatalogue } from './lib/bigcatalogue';
import { type CheckoutFigures, checkoutRun } from './lib/checkoutrun';
import type { LoadJob, LoadResult } from './lib/loadresults';
import { browseSearches, type MixJob, type MixUser, searchField } from './lib/mix';
import { freePort, load, median, type Running, startBaseline, startServer } from './lib/processes';
import { addOrderHistory, addShoppers, type Shopper } from './lib/shoppers';

const USERS = 200;
const SEARCHES = 3000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const BIG = Number(process.env.BENCH_BIG_GOODS ?? 100_000);
const ORDERS = Number(process.env.BENCH_OTHER_ORDERS ?? 300_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** the goods the users order and keep in their carts (given stock enough for every run) */
const BOUGHT = 10;

const api = (base: string, route: string) => `${base}/api?route=${route}`;

async function post(base: string, route: string, body: string): Promise<{ data: unknown; succeed: boolean }> {
  const res = await fetch(api(base, route), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const answer = (await res.json()) as { status?: { succeed?: number; error_desc?: string }; data?: unknown };
  return { data: answer.data, succeed: answer.status?.succeed === 1 };
}

async function must<T>(base: string, route: string, body: string): Promise<T> {
  const r = await post(base, route, body);
  if (!r.succeed) throw new Error(`${route} refused: ${JSON.stringify(r.data).slice(0, 200)}`);
  return r.data as T;
}

interface Catalogue {
  words: string[];
  categories: number[];
  goodsIds: number[];
  bought: number[];
  payId: number;
  shippingId: number;
}

/** What the mix draws from, read from the database file (its server stopped), and stock for the bought goods. */
export function readCatalogue(file: string): Catalogue {
  const db = new Database(file);
  try {
    const keywords = db.prepare('select keywords from goods where is_on_sale = 1').pluck().all() as string[];
    const words = [...new Set(keywords.flatMap((k) => k.split(/\s+/)).filter(Boolean))].sort();
    const categories = db.prepare('select id from categories order by id').pluck().all() as number[];
    const goodsIds = db
      .prepare('select id from goods where is_on_sale = 1 order by id')
      .pluck()
      .all() as number[];
    const bought = goodsIds.slice(0, BOUGHT);
    db.prepare(
      `update goods set goods_number = 1000000 where id in (${bought.map(() => '?').join(', ')})`,
    ).run(...bought);
    const payId = db
      .prepare(`select id from payment_methods where is_cod = 0 and enabled = 1 order by sort_order, id`)
      .pluck()
      .get() as number;
    const shippingId = db
      .prepare('select id from shipping_methods order by sort_order')
      .pluck()
      .get() as number;
    return { words, categories, goodsIds, bought, payId, shippingId };
  } finally {
    db.close();
  }
}

/** Through the server, as the client does: two orders (awaiting payment) and a cart of three lines per user. */
export async function fillCarts(base: string, shoppers: Shopper[], cat: Catalogue): Promise<MixUser[]> {
  const one = async (s: Shopper, k: number): Promise<MixUser> => {
    const orderIds: number[] = [];
    for (let i = 0; i < 2; i++) {
      const goods = cat.bought[(k + i) % cat.bought.length];
      const line = await must<{ rec_id: number }>(
        base,
        '/cart/create',
        `goods_id=${goods}&number=1&${s.session}`,
      );
      const done = await must<{ order_id: number }>(
        base,
        '/flow/done',
        `rec_ids=${line.rec_id}&pay_id=${cat.payId}&shipping_id=${cat.shippingId}&bonus=-1&${s.session}`,
      );
      orderIds.push(done.order_id);
    }
    const recIds: number[] = [];
    for (let i = 0; i < 3; i++) {
      const goods = cat.bought[(k + 2 + i) % cat.bought.length];
      recIds.push(
        (await must<{ rec_id: number }>(base, '/cart/create', `goods_id=${goods}&number=1&${s.session}`))
          .rec_id,
      );
    }
    return { session: s.session, recIds, orderIds };
  };
  const out: MixUser[] = new Array(shoppers.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let k = next++; k < shoppers.length; k = next++) out[k] = await one(shoppers[k], k);
    }),
  );
  return out;
}

/** Every kind of request of the mix once, each answered with success: the mix measures answers, not refusals. */
export async function checkMix(base: string, job: MixJob): Promise<void> {
  const u = job.users[0];
  await must(base, '/search', `${job.searches[0]}&${u.session}`);
  await must(base, '/goods', `goods_id=${job.goodsIds[0]}&${u.session}`);
  await must(base, '/cart/list', u.session);
  await must(base, '/cart/update', `rec_id=${u.recIds[0]}&new_number=2&${u.session}`);
  await must(base, '/order/list', `type=&page=1&limit=10&${u.session}`);
  await must(base, '/order/info', `order_id=${u.orderIds[0]}&${u.session}`);
}

/** The browse mix: each of the job's users on a connection of its own. */
export function mixTarget(base: string, job: MixJob, label: string, goal: string): Target {
  const connections = job.users.length;
  return {
    name: `browse mix, ${connections} users (60 % search, 25 % goods, 10 % cart list, 5 % cart changes, 1 % order list and detail), ${label}`,
    goal,
    job: (seconds) => ({ url: `${base}/api`, connections, seconds, mix: job }),
  };
}

/** BENCH_TARGETS ("mix,version"): only the rows whose names hold one of these words; every row when unset. */
const wanted = (process.env.BENCH_TARGETS ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);
const isWanted = (name: string) => wanted.length === 0 || wanted.some((w) => name.includes(w));
const sizes = (process.env.BENCH_SIZES ?? 'seeded,large').split(',').map((w) => w.trim());

const ms = (v: number) => `${v.toFixed(2)} ms`;
const rate = (r: LoadResult) => `${Math.round(r.rps).toLocaleString('en-US')} req/s`;
const figure = (r: LoadResult) =>
  `${rate(r)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`;

export interface Target {
  name: string;
  goal: string;
  job: (seconds: number) => LoadJob;
}

interface Compared {
  target: LoadResult;
  ratio: number;
  spread: string;
  meanBytes: number;
}

/**
 * A target against the floor padded to its answers' mean size: per round the target unmeasured
 * (which gives that size), the padded floor, the target, the padded floor again.
 */
export async function againstFloor(t: Target, dbFile: string, floorBytes: number): Promise<Compared> {
  const ratios: number[] = [];
  const shown: LoadResult[] = [];
  let meanBytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const warm = await load(t.job(WARMUP));
    meanBytes = warm.meanBytes;
    const floor = await startBaseline('select', dbFile, Math.round(Math.max(0, meanBytes - floorBytes)));
    try {
      const floorJob = { url: `${floor.url}/`, connections: t.job(1).connections, seconds: WARMUP };
      await load(floorJob);
      const before = await load({ ...floorJob, seconds: SECONDS });
      const target = await load(t.job(SECONDS));
      const after = await load({ ...floorJob, seconds: SECONDS });
      ratios.push(target.rps / ((before.rps + after.rps) / 2));
      shown.push(target);
    } finally {
      await floor.stop();
    }
  }
  const mid = median(ratios);
  return {
    target: shown[ratios.indexOf(mid)],
    ratio: mid,
    meanBytes,
    spread:
      ROUNDS > 1
        ? `, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} over the rounds`
        : '',
  };
}

/** The size of the unpadded floor's answers, head included. */
export async function floorSize(dbFile: string): Promise<number> {
  const floor = await startBaseline('select', dbFile);
  try {
    return (await load({ url: `${floor.url}/`, connections: 4, seconds: 1 })).meanBytes;
  } finally {
    await floor.stop();
  }
}

interface Size {
  label: string;
  goals: { mix: string; search: string; orders: string };
}

async function measureAt(base: string, dbFile: string, job: MixJob, size: Size): Promise<Measurement[]> {
  const rows: Measurement[] = [];
  const floorBytes = await floorSize(dbFile);
  const connections = job.users.length;
  // searches sent with a text of their own, drawn in turn from thousands: none is a kept answer
  const searchBodies = job.searches.map((s, i) => `${s}&${job.users[i % job.users.length].session}`);
  const targets: Target[] = [
    mixTarget(base, job, size.label, size.goals.mix),
    {
      name: `POST /search, every search a query no kept answer serves (${job.searches.length.toLocaleString('en-US')} queries: one to three keywords or a category, four sorts, pages 1–10), 50 connections, ${size.label}`,
      goal: size.goals.search,
      job: (seconds) => ({
        url: api(base, '/search'),
        method: 'POST',
        connections: 50,
        seconds,
        bodies: searchBodies,
        distinct: true,
        shared: true,
      }),
    },
    {
      name: `POST /order/list and /order/info (half each) of ${connections} users, 50 connections, ${size.label}`,
      goal: size.goals.orders,
      job: (seconds) => ({
        url: `${base}/api`,
        connections: 50,
        seconds,
        mix: { ...job, kinds: ['orders'] },
      }),
    },
  ];
  for (const t of targets.filter((t) => isWanted(t.name))) {
    const c = await againstFloor(t, dbFile, floorBytes);
    rows.push({
      name: `${t.name}, ${SECONDS} s after ${WARMUP} s unmeasured, median of ${ROUNDS} rounds`,
      value: `${figure(c.target)} (${c.ratio.toFixed(2)}× the SELECT floor padded to the mean answer of ${Math.round(c.meanBytes)} bytes, beside it${c.spread})`,
      goal: t.goal,
    });
  }
  const versionRow = `GET /common/version beside the browse mix of ${connections} users, ${size.label}`;
  if (!isWanted(versionRow)) return rows;
  const [mix, version] = await Promise.all([
    load({ url: `${base}/api`, connections, seconds: SECONDS, mix: job }),
    load({ url: api(base, '/common/version'), connections: 1, seconds: SECONDS }),
  ]);
  rows.push({
    name: versionRow,
    value: `p50 ${ms(version.p50)}, p99 ${ms(version.p99)}${version.errors ? `, ${version.errors} errors` : ''}; the mix beside it ${figure(mix)}`,
    goal: 'p99 ≤ 5 ms',
  });
  return rows;
}

export interface MixData {
  dir: string;
  file: string;
  cat: Catalogue;
  shoppers: Shopper[];
}

/** A data folder seeded by a first start, grown by `grow` while no server runs, the mix's users added. */
export async function prepareData(dir: string, grow: (file: string) => void): Promise<MixData> {
  const file = join(dir, 'talvenor.db');
  await (await startServer(dir, await freePort())).stop();
  grow(file);
  const cat = readCatalogue(file);
  const shoppers = await addShoppers(file, USERS, '137');
  return { dir, file, cat, shoppers };
}

/** The server of a prepared folder (on the bench's cores), with the users' carts and orders filled in. */
export async function startMix(
  data: MixData,
  env: NodeJS.ProcessEnv = {},
): Promise<{ server: Running; job: MixJob }> {
  const server = await startServer(data.dir, await freePort(), true, env);
  try {
    const users = await fillCarts(server.url, data.shoppers, data.cat);
    const job: MixJob = {
      users,
      searches: browseSearches(data.cat.words, data.cat.categories, SEARCHES).map(searchField),
      goodsIds: data.cat.goodsIds,
    };
    await checkMix(server.url, job);
    return { server, job };
  } catch (err) {
    await server.stop();
    throw err;
  }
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
  const stopAll = () => Promise.all(running.splice(0).map((r) => r.stop()));
  const checkout = isWanted('POST /flow/done') && sizes.includes('seeded') && sizes.includes('large');
  try {
    let smallCheckout: CheckoutFigures | null = null;
    if (sizes.includes('seeded')) {
      const small = await prepareData(scratch(), () => {});
      const { server, job } = await startMix(small);
      running.push(server);
      rows.push(
        ...(await measureAt(server.url, small.file, job, {
          label: 'seeded catalogue',
          goals: { mix: '≥ 0.5×', search: '≥ 0.5×', orders: '≥ 0.5×' },
        })),
      );
      await stopAll();
      if (checkout) smallCheckout = await checkoutRun(small.dir);
    }
    if (sizes.includes('large')) {
      let goods = 0;
      const big = await prepareData(scratch(), (file) => {
        goods = growCatalogue(file, BIG);
        addOrderHistory(file, ORDERS);
      });
      const label = `${goods.toLocaleString('en-US')} goods and ${ORDERS.toLocaleString('en-US')} orders of other users`;
      const { server, job } = await startMix(big);
      running.push(server);
      rows.push(
        ...(await measureAt(server.url, big.file, job, {
          label,
          goals: { mix: '≥ 0.4×', search: '≥ 0.4×', orders: '≥ 0.5×' },
        })),
      );
      await stopAll();
      if (smallCheckout) {
        const bigCheckout = await checkoutRun(big.dir);
        rows.push({
          name: `POST /flow/done, 20 buyers of different goods, p50 at ${label} vs the seeded catalogue`,
          value: `${ms(bigCheckout.p50)} vs ${ms(smallCheckout.p50)} (${(bigCheckout.p50 / Math.max(smallCheckout.p50, 0.001)).toFixed(2)}×)`,
          goal: '≤ 1.3×',
        });
      }
    }
    return rows;
  } finally {
    await stopAll();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
