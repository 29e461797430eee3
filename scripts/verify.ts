/**
 * `npm run verify`: the server under load, killed and restarted. N simulated
 * users walk the buying road (search, goods detail, add to the cart, change
 * the number, delete the line, submit the cart as an order, pay some orders
 * through the Alipay notify the sandbox gateway signs) against one server in
 * a process of its own; halfway through the server is killed with SIGKILL,
 * then started again on the same data. Passes when the database's integrity
 * check passes, every cart change the server acknowledged is there, every
 * goods has stock + sold = its stock before the run, every acknowledged
 * submission made exactly one order (a submission in flight at the kill made
 * at most one), and every acknowledged payment is still paid. Prints p99 and
 * the error rate and writes the figures into the README's "Reliability"
 * section.
 *
 *   npm run verify -- [users] [seconds]     (default 20 users, 20 seconds)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import qs from 'qs';
import { OrderStatus, PayStatus } from '../server/src/account/centreorders';
import { alipayKeys } from '../server/src/alipay/keys';
import { decodeParams, encodeParams, type Params, rsa2Sign, signContent } from '../server/src/alipay/sign';
import { closeDatabase, openDatabase } from '../server/src/db/database';
import { busyText } from '../server/src/hashpool';
import { hashPassword } from '../server/src/passwords';
import { createSession } from '../server/src/sessions';
import { loadSettings } from '../server/src/settings';
import { freePort } from './freeport';
import { type FloodFigures, measureLoginFlood } from './verify/loginflood';

const root = join(import.meta.dirname, '..');
const users = Number(process.argv[2] ?? 20);
const seconds = Number(process.argv[3] ?? 20);

const dir = mkdtempSync(join(tmpdir(), 'talvenor-verify-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  DATA_DIR: dir,
  HOST: '127.0.0.1',
  PORT: String(port),
  PUBLIC_URL: base,
  LOG_LEVEL: 'silent',
};
const settings = loadSettings(env, root);

async function startServer(): Promise<ChildProcess> {
  // one process (no wrapper), so the kill reaches the server itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('device shell')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

type Session = { uid: string; sid: string };
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely by the load driver
type Answer = any;

const latencies: number[] = [];
let errors = 0;
let requests = 0;
const refusals = new Map<string, number>();

async function call(route: string, fields: Record<string, unknown>): Promise<Answer> {
  const started = performance.now();
  requests++;
  const res = await fetch(`${base}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(fields, { encodeValuesOnly: true }),
  });
  const body = (await res.json()) as Answer;
  latencies.push(performance.now() - started);
  // an error: a 500 or an answer without its status envelope; a refusal (out of stock) is an answer
  if (res.status >= 500 || typeof body?.status?.succeed !== 'number') errors++;
  else if (body.status.succeed !== 1) {
    const why = `${route}: ${body?.status?.error_desc ?? res.status}`;
    refusals.set(why, (refusals.get(why) ?? 0) + 1);
  }
  return body;
}

/** What each user's cart must hold: goods → number; `unsure` holds the goods of a change in flight. */
interface Expected {
  lines: Map<number, { rec: number; number: number }>;
  unsure: Set<number>;
  /** acknowledged submissions: order id → goods → number submitted */
  orders: Map<number, Map<number, number>>;
  /** a submission was in flight at the kill (it may have made one order) */
  orderInFlight: boolean;
  /** orders whose payment notify the server answered "success" */
  paid: Set<number>;
  /** orders whose cancellation the server acknowledged */
  cancelled: Set<number>;
}

/** Ids the checkout needs, read from the database at the start. */
const checkout = { payId: 0, shippingId: 0 };

/** The notify the gateway sends for a paid order string, signed with the sandbox gateway key. */
function paymentNotify(orderString: string): string | null {
  const p = decodeParams(orderString);
  const biz = JSON.parse(p?.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string };
  const keys = alipayKeys(settings.alipay);
  if (!biz.out_trade_no || !biz.total_amount || !keys.gatewayPrivate) return null;
  const n: Params = {
    notify_time: new Date().toISOString(),
    app_id: settings.alipay.appId,
    seller_id: settings.alipay.sellerId,
    trade_status: 'TRADE_SUCCESS',
    trade_no: `verify${biz.out_trade_no}`,
    out_trade_no: biz.out_trade_no,
    total_amount: biz.total_amount,
    sign_type: 'RSA2',
  };
  n.sign = rsa2Sign(signContent(n, ['sign', 'sign_type']), keys.gatewayPrivate);
  return encodeParams(n);
}

async function notify(body: string): Promise<string> {
  const started = performance.now();
  requests++;
  const res = await fetch(`${base}/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await res.text();
  latencies.push(performance.now() - started);
  if (res.status >= 500) errors++;
  return text.trim();
}

/** Submit the whole cart as one order; pay every other order at once, cancel every fourth. */
async function order(session: Session, expected: Expected, n: number): Promise<void> {
  const lines = new Map([...expected.lines].map(([g, l]) => [g, l.number]));
  if (lines.size === 0) return;
  expected.orderInFlight = true;
  const made = await call('/flow/done', {
    session,
    rec_ids: [...expected.lines.values()].map((l) => l.rec).join(','),
    pay_id: checkout.payId,
    shipping_id: checkout.shippingId,
    bonus: -1,
  });
  expected.orderInFlight = false;
  if (made?.status?.succeed !== 1) return;
  const id = Number(made.data.order_id);
  expected.orders.set(id, lines);
  expected.lines.clear();
  if (n % 4 === 0) {
    const gone = await call('/order/cancel', { session, order_id: id });
    if (gone?.status?.succeed === 1) expected.cancelled.add(id);
  }
  if (n % 2 === 0) return;
  const body = paymentNotify(String(made.data.order_info?.alipayinfo ?? ''));
  if (body && (await notify(body)) === 'success') expected.paid.add(id);
}

async function walk(session: Session, goods: number[], expected: Expected, until: () => boolean) {
  let i = 0;
  while (!until()) {
    const g = goods[i++ % goods.length] ?? 0;
    const line = expected.lines.get(g);
    expected.unsure.add(g);
    try {
      await call('/search', {
        filter: { keywords: '', sort_by: 'hot_desc' },
        pagination: { page: 1, count: 10 },
      });
      await call('/goods', { goods_id: g });
      if (!line) {
        const made = await call('/cart/create', { session, goods_id: g, number: 1 });
        if (made?.status?.succeed === 1)
          expected.lines.set(g, { rec: made.data.rec_id, number: made.data.goods_number });
      } else if (i % 3 === 0) {
        const gone = await call('/cart/delete', { session, rec_id: line.rec });
        if (gone?.status?.succeed === 1) expected.lines.delete(g);
      } else {
        const n = (line.number % 5) + 1;
        const changed = await call('/cart/update', { session, rec_id: line.rec, new_number: n });
        if (changed?.status?.succeed === 1) expected.lines.set(g, { rec: line.rec, number: n });
      }
      expected.unsure.delete(g);
      if (i % 4 === 0) {
        // while a submission is out, every line of the cart is in doubt
        for (const k of expected.lines.keys()) expected.unsure.add(k);
        await order(session, expected, i / 4);
        expected.unsure.clear();
      }
    } catch {
      // the server went away mid-request: this change is not acknowledged
      return;
    }
  }
}

// Sold: the order lines of every order not cancelled. Placing an order takes
// its lines from the stock and cancelling is the only change that puts them
// back (no route sets an order invalid or returned), so for each goods
// stock + sold stays what it was before the run (the demo orders count too).
async function soldBy(db: Awaited<ReturnType<typeof openDatabase>>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select([
      'order_goods.goods_id as goods_id',
      (eb) => eb.fn.sum<number>('order_goods.goods_number').as('n'),
    ])
    .where('orders.order_status', '!=', OrderStatus.cancelled)
    .groupBy('order_goods.goods_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.goods_id), Number(r.n)]));
}

let server = await startServer();
const db = await openDatabase(settings.databaseUrl);
const hash = await hashPassword('verify123');
const goodsIds = (
  await db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).limit(50).execute()
).map((r) => Number(r.id));
checkout.payId = Number(
  (await db.selectFrom('payment_methods').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
);
checkout.shippingId = Number(
  (await db.selectFrom('shipping_methods').select('id').orderBy('sort_order').executeTakeFirstOrThrow()).id,
);
const walkers: Array<{ session: Session; goods: number[]; expected: Expected }> = [];
for (let u = 0; u < users; u++) {
  const user = await db
    .insertInto('users')
    .values({
      name: `1990000${String(u).padStart(4, '0')}`,
      password_hash: hash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = await createSession(db, Number(user.id), 1);
  walkers.push({
    session: { uid: String(user.id), sid },
    goods: goodsIds.slice((u * 3) % goodsIds.length, ((u * 3) % goodsIds.length) + 3),
    expected: {
      lines: new Map(),
      unsure: new Set(),
      orders: new Map(),
      orderInFlight: false,
      paid: new Set(),
      cancelled: new Set(),
    },
  });
}
const soldBefore = await soldBy(db);
/** goods → stock + sold before the run */
const initial = new Map(
  (await db.selectFrom('goods').select(['id', 'goods_number']).execute()).map((r) => [
    Number(r.id),
    Number(r.goods_number) + (soldBefore.get(Number(r.id)) ?? 0),
  ]),
);
await closeDatabase(db);
for (const w of walkers) {
  const added = await call('/member/addressadd', {
    session: w.session,
    province: 440000,
    city: 440100,
    district: 440106,
    consignee: '测试',
    mobile: '13800138000',
    zipcode: '510000',
    address: '天河路 1 号',
  });
  if (added?.status?.succeed !== 1) throw new Error('could not add a delivery address');
}

const started = Date.now();
let killed = false;
const killAt = started + (seconds * 1000) / 2;
const run = walkers.map((w) => walk(w.session, w.goods, w.expected, () => killed));
await new Promise((r) => setTimeout(r, Math.max(0, killAt - Date.now())));
server.kill('SIGKILL');
killed = true;
await Promise.all(run);
const loadFigures = {
  requests,
  errors,
  latencies: [...latencies],
  refused: [...refusals.values()].reduce((a, b) => a + b, 0),
};

server = await startServer();
const after = await openDatabase(settings.databaseUrl);
// the restarted server, idle again: file requests alone and beside a flood of logins
const picture = await after
  .selectFrom('goods')
  .select('goods_img')
  .where('goods_img', '!=', '')
  .executeTakeFirst();
const flood: FloodFigures | null = picture
  ? await measureLoginFlood(base, picture.goods_img, { wrong: '用户名或密码错误', busy: busyText })
  : null;
/** the p99 of file requests during the flood may be at most this many times their p99 alone */
const floodGoal = 3;
const floodRatio = flood ? flood.floodP99 / Math.max(0.001, flood.aloneP99) : Number.NaN;
const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after);
const foreign = await sql`pragma foreign_key_check`.execute(after);
let missing = 0;
for (const w of walkers) {
  const rows = await after
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'goods_number'])
    .where('user_id', '=', Number(w.session.uid))
    .execute();
  const held = new Map(rows.map((r) => [Number(r.goods_id), Number(r.goods_number)]));
  for (const g of w.goods) {
    if (w.expected.unsure.has(g)) continue;
    const want = w.expected.lines.get(g)?.number;
    if (held.get(g) !== want) missing++;
  }
}
const sold = await soldBy(after);
const stockNow = await after.selectFrom('goods').select(['id', 'goods_number']).execute();
let stockBroken = 0;
for (const g of stockNow) {
  if (Number(g.goods_number) + (sold.get(Number(g.id)) ?? 0) !== initial.get(Number(g.id))) stockBroken++;
}
let submissions = 0;
let ordersWrong = 0;
let payments = 0;
let cancellations = 0;
let uncancelled = 0;
let unpaid = 0;
let soldUnits = 0;
for (const w of walkers) {
  const orders = await after
    .selectFrom('orders')
    .select(['id', 'pay_status', 'order_status'])
    .where('user_id', '=', Number(w.session.uid))
    .execute();
  submissions += w.expected.orders.size;
  payments += w.expected.paid.size;
  const extra = orders.length - w.expected.orders.size;
  if (extra < 0 || extra > (w.expected.orderInFlight ? 1 : 0)) ordersWrong++;
  for (const [id, lines] of w.expected.orders) {
    const held = await after
      .selectFrom('order_goods')
      .select(['goods_id', 'goods_number'])
      .where('order_id', '=', id)
      .execute();
    const got = new Map(held.map((r) => [Number(r.goods_id), Number(r.goods_number)]));
    const same = got.size === lines.size && [...lines].every(([g, n]) => got.get(g) === n);
    if (!same || !orders.some((o) => Number(o.id) === id)) ordersWrong++;
  }
  cancellations += w.expected.cancelled.size;
  for (const id of w.expected.cancelled) {
    if (Number(orders.find((r) => Number(r.id) === id)?.order_status) !== OrderStatus.cancelled)
      uncancelled++;
  }
  for (const id of w.expected.paid) {
    const o = orders.find((r) => Number(r.id) === id);
    if (!o || Number(o.pay_status) !== PayStatus.paid || Number(o.order_status) === OrderStatus.cancelled)
      unpaid++;
  }
}
for (const n of sold.values()) soldUnits += n;
for (const n of soldBefore.values()) soldUnits -= n;
await closeDatabase(after);
server.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });

const sorted = loadFigures.latencies.sort((a, b) => a - b);
const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const ok =
  integrity.rows[0]?.integrity_check === 'ok' &&
  foreign.rows.length === 0 &&
  missing === 0 &&
  stockBroken === 0 &&
  ordersWrong === 0 &&
  unpaid === 0 &&
  uncancelled === 0 &&
  flood !== null &&
  flood.failedFiles === 0 &&
  flood.otherAnswers === 0;
const lines = [
  `- ${users} simulated users walking search → goods detail → add / change / delete a cart line → submit the cart as an order → pay every other order (signed gateway notify) / cancel every fourth, ${seconds / 2} s against one server, then \`kill -9\` and a restart on the same data:`,
  `  ${loadFigures.requests} requests, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, error rate ${((100 * loadFigures.errors) / Math.max(1, loadFigures.requests)).toFixed(2)} %, ${loadFigures.refused} refused as out of stock`,
  `- after the restart: integrity check ${integrity.rows[0]?.integrity_check ?? '?'}, foreign keys ${foreign.rows.length === 0 ? 'ok' : 'broken'}, acknowledged cart changes missing: ${missing}`,
  `- orders: ${submissions} acknowledged submissions, ${soldUnits} units sold, goods with stock + sold ≠ initial: ${stockBroken}, submissions without exactly one order: ${ordersWrong}; ${payments} acknowledged payments, no longer paid: ${unpaid}; ${cancellations} acknowledged cancellations, not cancelled: ${uncancelled}`,
  flood
    ? `- a flood of logins for unknown numbers (${flood.logins} in waves of 100 parallel, each from a client address of its own; ${flood.busy} refused as busy, the rest checked as wrong passwords) beside ${flood.files} file requests one after another: p99 ${flood.floodP99.toFixed(2)} ms against ${flood.aloneP99.toFixed(2)} ms for the same requests without the flood right before and after it, ${floodRatio.toFixed(2)}× (goal ≤ ${floodGoal}×${floodRatio <= floodGoal ? '' : ', not met'}); file requests failed: ${flood.failedFiles}, other login answers: ${flood.otherAnswers}`
    : '- login flood: no stored picture to request',
];
console.log(lines.join('\n'));
for (const [why, n] of refusals) console.log(`  refused ${n}×: ${why}`);

const readme = join(root, 'README.md');
const text = readFileSync(readme, 'utf8');
const block = `<!-- verify:start -->\n${lines.join('\n')}\n<!-- verify:end -->`;
const next = /<!-- verify:start -->[\s\S]*<!-- verify:end -->/.test(text)
  ? text.replace(/<!-- verify:start -->[\s\S]*<!-- verify:end -->/, block)
  : `${text.trimEnd()}\n\n## Reliability\n\n\`npm run verify\` (figures of the last run):\n\n${block}\n`;
writeFileSync(readme, next);
console.log(ok ? '✔ verify passed' : '✘ verify failed');
process.exit(ok ? 0 : 1);
