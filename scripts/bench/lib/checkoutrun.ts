/**
 * `/flow/done` under load on a data folder, its server started for the run in a
 * process of its own: 20 buyers ordering different goods for a fixed time,
 * and (when asked) 20 buyers racing for the stock of one goods until it is
 * gone. Each order's cart line is put in over HTTP first, as the client does,
 * outside the time measured.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from './processes';
import { addShoppers, type Shopper } from './shoppers';

export const BUYERS = 20;
const SECONDS = 5;
export const RACE_STOCK = 300;

export interface CheckoutFigures {
  ordersPerSecond: number;
  p50: number;
  p99: number;
  refused: number;
  race?: { perSecond: number; p50: number; p99: number; sold: number; left: number; lines: number };
}

const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

interface Shop {
  goods: number[];
  payId: number;
  shippingId: number;
}

/** Stock enough for the run on the goods bought (one each, and one raced for), and the ids an order names. */
function stockUp(file: string, race: boolean): Shop {
  const db = new Database(file);
  try {
    const goods = db
      .prepare('select id from goods where is_on_sale = 1 order by id limit ?')
      .pluck()
      .all(BUYERS + 1) as number[];
    const set = db.prepare('update goods set goods_number = ? where id = ?');
    for (const id of goods.slice(0, BUYERS)) set.run(1_000_000, id);
    if (race) set.run(RACE_STOCK, goods[BUYERS]);
    return {
      goods,
      payId: db.prepare('select id from payment_methods order by id').pluck().get() as number,
      shippingId: db.prepare('select id from shipping_methods order by sort_order').pluck().get() as number,
    };
  } finally {
    db.close();
  }
}

/** The folder's server must be stopped; it is started, measured and stopped again. */
export async function checkoutRun(dir: string, race = false): Promise<CheckoutFigures> {
  const file = join(dir, 'talvenor.db');
  const shop = stockUp(file, race);
  const people = await addShoppers(file, BUYERS, `136${String(Date.now() % 100).padStart(2, '0')}`);
  const server = await startServer(dir, await freePort(), true);
  const call = async (route: string, body: string) => {
    const res = await fetch(`${server.url}/api?route=${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return (await res.json()) as { status: { succeed: number }; data?: { rec_id?: number } };
  };
  /** the new cart line's id; null when the goods is sold out (the cart refuses it) */
  const line = async (b: Shopper, goodsId: number) => {
    const got = await call('/cart/create', `goods_id=${goodsId}&number=1&${b.session}`);
    if (got.data?.rec_id) return got.data.rec_id;
    if (got.status.succeed === 0 && String(JSON.stringify(got)).includes('售罄')) return null;
    throw new Error(`cart line refused: ${JSON.stringify(got).slice(0, 200)}`);
  };
  const done = async (b: Shopper, recId: number) => {
    const body = `rec_ids=${recId}&pay_id=${shop.payId}&shipping_id=${shop.shippingId}&bonus=-1&${b.session}`;
    const t0 = performance.now();
    const answer = await call('/flow/done', body);
    return { ms: performance.now() - t0, ok: answer.status.succeed === 1 };
  };
  try {
    const lat: number[] = [];
    let refused = 0;
    let busy = 0;
    const deadline = Date.now() + SECONDS * 1000;
    await Promise.all(
      people.map(async (b, i) => {
        while (Date.now() < deadline) {
          const rec = await line(b, shop.goods[i]);
          if (rec === null) throw new Error('a goods with stock for the run sold out');
          const r = await done(b, rec);
          busy += r.ms;
          lat.push(r.ms);
          if (!r.ok) refused++;
        }
      }),
    );
    lat.sort((a, b) => a - b);
    // orders per second of checkout time: the cart lines put in between are not counted
    const out: CheckoutFigures = {
      ordersPerSecond: lat.length / (busy / 1000 / BUYERS),
      p50: pct(lat, 0.5),
      p99: pct(lat, 0.99),
      refused,
    };
    if (race) {
      const raced = shop.goods[BUYERS];
      const times: number[] = [];
      let sold = 0;
      let spent = 0;
      await Promise.all(
        people.map(async (b) => {
          for (;;) {
            const rec = await line(b, raced);
            if (rec === null) break;
            const r = await done(b, rec);
            times.push(r.ms);
            spent += r.ms;
            if (!r.ok) break;
            sold++;
          }
        }),
      );
      times.sort((a, b) => a - b);
      await server.stop();
      const db = new Database(file, { readonly: true });
      try {
        const left = db.prepare('select goods_number from goods where id = ?').pluck().get(raced) as number;
        const lines = db
          .prepare('select coalesce(sum(goods_number), 0) from order_goods where goods_id = ?')
          .pluck()
          .get(raced) as number;
        out.race = {
          perSecond: times.length / (spent / 1000 / BUYERS),
          p50: pct(times, 0.5),
          p99: pct(times, 0.99),
          sold,
          left,
          lines,
        };
      } finally {
        db.close();
      }
    }
    return out;
  } finally {
    await server.stop();
  }
}
