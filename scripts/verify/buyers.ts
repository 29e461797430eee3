/**
 * The simulated buyers of `npm run verify` and what they expect afterwards:
 * each walks search → goods detail → add / change / delete a cart line →
 * submit the cart as an order → pay every other order (a notify signed as the
 * sandbox gateway signs it) / cancel every fourth, against whichever server
 * process `Traffic` picks for each request, and notes every change a server
 * acknowledged. `checkAfter` reads the database once the run is over.
 */
import { type Kysely, sql } from 'kysely';
import qs from 'qs';
import { OrderStatus, PayStatus } from '../../server/src/account/centreorders';
import { alipayKeys } from '../../server/src/alipay/keys';
import { decodeParams, encodeParams, type Params, rsa2Sign, signContent } from '../../server/src/alipay/sign';
import type { Database } from '../../server/src/db/schema';
import { hashPassword } from '../../server/src/passwords';
import { createSession } from '../../server/src/sessions';
import type { Settings } from '../../server/src/settings';

type Db = Kysely<Database>;
export type Session = { uid: string; sid: string };
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely by the load driver
type Answer = any;

/** A server process requests go to. */
export interface Target {
  base: string;
  /** killed: its requests fail, through no fault of the server */
  down: boolean;
  inFlight: Set<number>;
}

/** Every request of the run: counts, latencies, errors, refusals. */
export class Traffic {
  requests = 0;
  errors = 0;
  /** requests that failed because their process was killed under them */
  excused = 0;
  readonly latencies: number[] = [];
  readonly refusals = new Map<string, number>();
  /** what each error was: route and status, or the failure of the request itself */
  readonly failures = new Map<string, number>();
  private serial = 0;
  private readonly forgiven = new Set<number>();

  constructor(private readonly pick: () => Target) {}

  /** The process behind `target` is killed now: its requests in flight fail through no fault of others. */
  killed(target: Target): void {
    target.down = true;
    for (const id of target.inFlight) this.forgiven.add(id);
  }

  private async send(path: string, body: string): Promise<{ status: number; text: string; id: number }> {
    const target = this.pick();
    const id = ++this.serial;
    target.inFlight.add(id);
    const started = performance.now();
    this.requests++;
    try {
      const res = await fetch(`${target.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      const text = await res.text();
      this.latencies.push(performance.now() - started);
      return { status: res.status, text, id };
    } catch (err) {
      if (target.down || this.forgiven.has(id)) this.excused++;
      else this.failed(`${path.replace(/^\/api\?route=/, '')}: ${(err as Error).message}`);
      throw err;
    } finally {
      target.inFlight.delete(id);
    }
  }

  async call(route: string, fields: Record<string, unknown>): Promise<Answer> {
    const { status, text } = await this.send(
      `/api?route=${route}`,
      qs.stringify(fields, { encodeValuesOnly: true }),
    );
    let body: Answer;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    // an error: a 500 or an answer without its status envelope; a refusal (out of stock) is an answer
    if (status >= 500 || typeof body?.status?.succeed !== 'number')
      this.failed(`${route}: ${status} ${text.slice(0, 120)}`);
    else if (body.status.succeed !== 1) {
      const why = `${route}: ${body?.status?.error_desc ?? status}`;
      this.refusals.set(why, (this.refusals.get(why) ?? 0) + 1);
    }
    return body;
  }

  async notify(body: string): Promise<string> {
    const { status, text } = await this.send('/alipay/notify', body);
    if (status >= 500) this.failed(`/alipay/notify: ${status} ${text.slice(0, 120)}`);
    return text.trim();
  }

  private failed(why: string): void {
    this.errors++;
    this.failures.set(why, (this.failures.get(why) ?? 0) + 1);
  }
}

/** What each user's cart must hold: goods → number; `unsure` holds the goods of a change in flight. */
export interface Expected {
  lines: Map<number, { rec: number; number: number }>;
  unsure: Set<number>;
  /** goods a change of which failed without an answer: their lines are not checked */
  lost: Set<number>;
  /** acknowledged submissions: order id → goods → number submitted */
  orders: Map<number, Map<number, number>>;
  /** submissions that got no answer (each may have made one order) */
  ordersInDoubt: number;
  /** orders whose payment notify the server answered "success" */
  paid: Set<number>;
  /** orders whose cancellation the server acknowledged */
  cancelled: Set<number>;
}

export interface Walker {
  session: Session;
  goods: number[];
  expected: Expected;
}

/** Ids the checkout needs. */
interface Checkout {
  payId: number;
  shippingId: number;
}

/** The notify the gateway sends for a paid order string, signed with the sandbox gateway key. */
function paymentNotify(settings: Settings, orderString: string): string | null {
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

export interface Run {
  traffic: Traffic;
  settings: Settings;
  checkout: Checkout;
  /** after a request that got no answer: go on (several processes) or stop (the one was killed) */
  goOn: boolean;
}

/** Submit the whole cart as one order; pay every other order at once, cancel every fourth. */
async function order(run: Run, session: Session, expected: Expected, n: number): Promise<void> {
  const lines = new Map([...expected.lines].map(([g, l]) => [g, l.number]));
  if (lines.size === 0) return;
  let made: Answer;
  try {
    made = await run.traffic.call('/flow/done', {
      session,
      rec_ids: [...expected.lines.values()].map((l) => l.rec).join(','),
      pay_id: run.checkout.payId,
      shipping_id: run.checkout.shippingId,
      bonus: -1,
    });
  } catch (err) {
    expected.ordersInDoubt++;
    for (const g of expected.lines.keys()) expected.lost.add(g);
    throw err;
  }
  if (made?.status?.succeed !== 1) return;
  const id = Number(made.data.order_id);
  expected.orders.set(id, lines);
  expected.lines.clear();
  if (n % 4 === 0) {
    const gone = await run.traffic.call('/order/cancel', { session, order_id: id });
    if (gone?.status?.succeed === 1) expected.cancelled.add(id);
  }
  if (n % 2 === 0) return;
  const body = paymentNotify(run.settings, String(made.data.order_info?.alipayinfo ?? ''));
  if (body && (await run.traffic.notify(body)) === 'success') expected.paid.add(id);
}

export async function walk(run: Run, w: Walker, until: () => boolean): Promise<void> {
  const { session, goods, expected } = w;
  let i = 0;
  while (!until()) {
    const g = goods[i++ % goods.length] ?? 0;
    const line = expected.lines.get(g);
    expected.unsure.add(g);
    try {
      await run.traffic.call('/search', {
        filter: { keywords: '', sort_by: 'hot_desc' },
        pagination: { page: 1, count: 10 },
      });
      await run.traffic.call('/goods', { goods_id: g });
      if (!line) {
        const made = await run.traffic.call('/cart/create', { session, goods_id: g, number: 1 });
        if (made?.status?.succeed === 1)
          expected.lines.set(g, { rec: made.data.rec_id, number: made.data.goods_number });
      } else if (i % 3 === 0) {
        const gone = await run.traffic.call('/cart/delete', { session, rec_id: line.rec });
        if (gone?.status?.succeed === 1) expected.lines.delete(g);
      } else {
        const n = (line.number % 5) + 1;
        const changed = await run.traffic.call('/cart/update', { session, rec_id: line.rec, new_number: n });
        if (changed?.status?.succeed === 1) expected.lines.set(g, { rec: line.rec, number: n });
      }
      expected.unsure.delete(g);
      if (i % 4 === 0) {
        // while a submission is out, every line of the cart is in doubt
        for (const k of expected.lines.keys()) expected.unsure.add(k);
        await order(run, session, expected, i / 4);
        expected.unsure.clear();
      }
    } catch {
      // the process went away mid-request: this change is not acknowledged
      for (const k of expected.unsure) expected.lost.add(k);
      expected.unsure.clear();
      if (!run.goOn) return;
    }
  }
}

// Sold: the order lines of every order not cancelled. Placing an order takes
// its lines from the stock and cancelling is the only change that puts them
// back (no route sets an order invalid or returned), so for each goods
// stock + sold stays what it was before the run (the demo orders count too).
export async function soldBy(db: Db): Promise<Map<number, number>> {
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

export interface Prepared {
  walkers: Walker[];
  checkout: Checkout;
  /** goods → stock + sold before the run */
  initial: Map<number, number>;
  soldBefore: Map<number, number>;
}

/** `users` buyers with a session each and three goods each to walk; the stock before the run. */
export async function prepareBuyers(db: Db, users: number): Promise<Prepared> {
  const hash = await hashPassword('verify123');
  const goodsIds = (
    await db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).limit(50).execute()
  ).map((r) => Number(r.id));
  const checkout = {
    payId: Number(
      (await db.selectFrom('payment_methods').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    ),
    shippingId: Number(
      (await db.selectFrom('shipping_methods').select('id').orderBy('sort_order').executeTakeFirstOrThrow())
        .id,
    ),
  };
  const walkers: Walker[] = [];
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
        lost: new Set(),
        orders: new Map(),
        ordersInDoubt: 0,
        paid: new Set(),
        cancelled: new Set(),
      },
    });
  }
  const soldBefore = await soldBy(db);
  const initial = new Map(
    (await db.selectFrom('goods').select(['id', 'goods_number']).execute()).map((r) => [
      Number(r.id),
      Number(r.goods_number) + (soldBefore.get(Number(r.id)) ?? 0),
    ]),
  );
  return { walkers, checkout, initial, soldBefore };
}

/** Give every buyer a delivery address (through the API, as the screens do). */
export async function addAddresses(traffic: Traffic, walkers: Walker[]): Promise<void> {
  for (const w of walkers) {
    const added = await traffic.call('/member/addressadd', {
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
}

export interface Checked {
  /** SQLite's own check; null on PostgreSQL (it keeps its own pages whole) */
  integrity: string | null;
  foreignKeysOk: boolean;
  missing: number;
  stockBroken: number;
  submissions: number;
  ordersWrong: number;
  payments: number;
  unpaid: number;
  cancellations: number;
  uncancelled: number;
  soldUnits: number;
}

/** Everything the buyers were told must be in the database, exactly once. */
export async function checkAfter(db: Db, prepared: Prepared, sqlite: boolean): Promise<Checked> {
  const { walkers, initial, soldBefore } = prepared;
  const integrity = sqlite
    ? ((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows[0]
        ?.integrity_check ?? '?')
    : null;
  const foreignKeysOk = sqlite ? (await sql`pragma foreign_key_check`.execute(db)).rows.length === 0 : true;
  let missing = 0;
  for (const w of walkers) {
    const rows = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'goods_number'])
      .where('user_id', '=', Number(w.session.uid))
      .execute();
    const held = new Map(rows.map((r) => [Number(r.goods_id), Number(r.goods_number)]));
    for (const g of w.goods) {
      if (w.expected.unsure.has(g) || w.expected.lost.has(g)) continue;
      if (held.get(g) !== w.expected.lines.get(g)?.number) missing++;
    }
  }
  const sold = await soldBy(db);
  let stockBroken = 0;
  for (const g of await db.selectFrom('goods').select(['id', 'goods_number']).execute()) {
    if (Number(g.goods_number) + (sold.get(Number(g.id)) ?? 0) !== initial.get(Number(g.id))) stockBroken++;
  }
  const out = {
    integrity,
    foreignKeysOk,
    missing,
    stockBroken,
    submissions: 0,
    ordersWrong: 0,
    payments: 0,
    unpaid: 0,
    cancellations: 0,
    uncancelled: 0,
    soldUnits: 0,
  };
  for (const w of walkers) {
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'pay_status', 'order_status'])
      .where('user_id', '=', Number(w.session.uid))
      .execute();
    out.submissions += w.expected.orders.size;
    out.payments += w.expected.paid.size;
    const extra = orders.length - w.expected.orders.size;
    if (extra < 0 || extra > w.expected.ordersInDoubt) out.ordersWrong++;
    for (const [id, lines] of w.expected.orders) {
      const held = await db
        .selectFrom('order_goods')
        .select(['goods_id', 'goods_number'])
        .where('order_id', '=', id)
        .execute();
      const got = new Map(held.map((r) => [Number(r.goods_id), Number(r.goods_number)]));
      const same = got.size === lines.size && [...lines].every(([g, n]) => got.get(g) === n);
      if (!same || !orders.some((o) => Number(o.id) === id)) out.ordersWrong++;
    }
    out.cancellations += w.expected.cancelled.size;
    for (const id of w.expected.cancelled) {
      if (Number(orders.find((r) => Number(r.id) === id)?.order_status) !== OrderStatus.cancelled)
        out.uncancelled++;
    }
    for (const id of w.expected.paid) {
      const o = orders.find((r) => Number(r.id) === id);
      if (!o || Number(o.pay_status) !== PayStatus.paid || Number(o.order_status) === OrderStatus.cancelled)
        out.unpaid++;
    }
  }
  for (const n of sold.values()) out.soldUnits += n;
  for (const n of soldBefore.values()) out.soldUnits -= n;
  return out;
}

/** Whether the check found nothing wrong. */
export function checkedOk(c: Checked): boolean {
  return (
    (c.integrity === null || c.integrity === 'ok') &&
    c.foreignKeysOk &&
    c.missing === 0 &&
    c.stockBroken === 0 &&
    c.ordersWrong === 0 &&
    c.unpaid === 0 &&
    c.uncancelled === 0
  );
}

/** The p-quantile of sorted latencies. */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** The README lines of a check. */
export function checkedLines(c: Checked): string[] {
  return [
    `- after the restart: ${c.integrity === null ? '' : `integrity check ${c.integrity}, foreign keys ${c.foreignKeysOk ? 'ok' : 'broken'}, `}acknowledged cart changes missing: ${c.missing}`,
    `- orders: ${c.submissions} acknowledged submissions, ${c.soldUnits} units sold, goods with stock + sold ≠ initial: ${c.stockBroken}, submissions without exactly one order: ${c.ordersWrong}; ${c.payments} acknowledged payments, no longer paid: ${c.unpaid}; ${c.cancellations} acknowledged cancellations, not cancelled: ${c.uncancelled}`,
  ];
}
