/**
 * `/flow/done` under load: 20 buyers ordering different goods for a fixed time,
 * and 20 buyers racing for the stock of one goods until it is gone. Both check
 * that no more is sold than was in stock.
 */
import { startE2EServer } from '../../e2e/harness';
import type { Db } from '../../server/src/db/database';
import { createSession } from '../../server/src/sessions';
import type { Measurement } from '../bench';

/**
 * Also sets how many goods the run needs: one per buyer and one more for the race.
 */
const BUYERS = 20;
const SECONDS = 5;
const RACE_STOCK = 300;

/**
 * A signed-in customer ready to order. fields builds the form body of an order; the cart line is
 * the one part that changes between orders.
 */
interface Buyer {
  userId: number;
  fields: (recId: number) => string;
}

/**
 * Writes the users, their default addresses and their sessions straight into the database, so no
 * sign-in request mixes with the load. All buyers share one payment method and the shipping method
 * that sorts first; a missing one throws before any load starts.
 */
async function buyers(db: Db): Promise<Buyer[]> {
  const now = new Date().toISOString();
  const pay = await db.selectFrom('payment_methods').select('id').executeTakeFirstOrThrow();
  const ship = await db
    .selectFrom('shipping_methods')
    .select('id')
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  const out: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    // Names run from 13600000000 to 13600000019, the index padded to four digits.
    const user = await db
      .insertInto('users')
      .values({
        name: `1360000${String(i).padStart(4, '0')}`,
        password_hash: '-',
        nick_name: '',
        headimg: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const userId = Number(user.id);
    await db
      .insertInto('addresses')
      .values({
        user_id: userId,
        consignee: '压测',
        mobile: '13600000000',
        zipcode: '100000',
        address: '测试路 1 号',
        province_id: 110000,
        city_id: 110100,
        district_id: 110105,
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const sid = await createSession(db, userId, 1);
    out.push({
      userId,
      fields: (recId) =>
        new URLSearchParams({
          'session[sid]': sid,
          'session[uid]': String(userId),
          rec_ids: String(recId),
          pay_id: String(pay.id),
          shipping_id: String(ship.id),
          bonus: '-1',
        }).toString(),
    });
  }
  return out;
}

/**
 * Puts one unit of a goods in the cart without going through the API. The caller makes a new line
 * for each order and passes its id on as rec_ids.
 */
async function cartLine(db: Db, userId: number, goodsId: number): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('cart_lines')
    .values({
      user_id: userId,
      goods_id: goodsId,
      goods_number: 1,
      spec: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Expects an ascending array. The index is q times the length, rounded down and capped at the last
 * entry: with 200 samples, 0.5 reads index 100 and 0.99 index 198. An empty array gives 0.
 */
const pct = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/**
 * Runs both loads one after the other on a server of its own, the race second because it lowers
 * the stock that the first load needs plentiful.
 */
export async function measure(): Promise<Measurement[]> {
  const server = await startE2EServer();
  const { db } = server;
  try {
    const people = await buyers(db);
    // Entries 0 to 19 go to the buyers by index and entry 20 is kept for the race, so the database
    // must hold at least 21 goods.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .orderBy('id')
      .limit(BUYERS + 1)
      .execute();
    // No where clause: all goods are put on sale with a million units, so stock does not limit the
    // first load.
    await db.updateTable('goods').set({ goods_number: 1_000_000, is_on_sale: 1 }).execute();
    const done = async (b: Buyer, recId: number) => {
      // The clock covers the request and the reading of its answer. The cart line is inserted
      // before done is called, so it is not in the latency, though it does take up time in the
      // per-second rates.
      const t0 = performance.now();
      const res = await fetch(`${server.url}/api?route=/flow/done`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: b.fields(recId),
      });
      const answer = (await res.json()) as { status: { succeed: number } };
      return { ms: performance.now() - t0, ok: answer.status.succeed === 1 };
    };

    // 1. different goods for a fixed time
    const lat: number[] = [];
    let refused = 0;
    // Checked before each order, so one begun just in time still finishes. The rate therefore
    // divides by the measured elapsed time, which can run a little past 5 s.
    const deadline = Date.now() + SECONDS * 1000;
    const started = Date.now();
    await Promise.all(
      people.map(async (b, i) => {
        while (Date.now() < deadline) {
          const r = await done(b, await cartLine(db, b.userId, Number(goods[i].id)));
          lat.push(r.ms);
          if (!r.ok) refused++;
        }
      }),
    );
    const elapsed = (Date.now() - started) / 1000;
    // pct reads by position, so the times must be sorted first.
    lat.sort((a, b) => a - b);

    // 2. one goods, raced for until its stock is gone
    const raced = Number(goods[BUYERS].id);
    await db.updateTable('goods').set({ goods_number: RACE_STOCK }).where('id', '=', raced).execute();
    const race: number[] = [];
    let sold = 0;
    const raceStart = Date.now();
    await Promise.all(
      people.map(async (b) => {
        // A buyer stops at the first refusal. When exactly 300 units sell, the 20 buyers make 320
        // requests, the last 20 refused, and race holds the times of all of them.
        for (;;) {
          const r = await done(b, await cartLine(db, b.userId, raced));
          race.push(r.ms);
          if (!r.ok) break;
          sold++;
        }
      }),
    );
    const raceElapsed = (Date.now() - raceStart) / 1000;
    race.sort((a, b) => a - b);
    // Read after all buyers have stopped, so no order is still changing the stock.
    const left = Number(
      (await db.selectFrom('goods').select('goods_number').where('id', '=', raced).executeTakeFirstOrThrow())
        .goods_number,
    );
    const lines = await db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum<number>('goods_number').as('n'))
      .where('goods_id', '=', raced)
      .executeTakeFirstOrThrow();
    // Three separate counts have to agree: 300 units in the order lines, none left in stock and
    // 300 successful answers. Any mismatch sets the flag, a shortfall included.
    const oversold = Number(lines.n) !== RACE_STOCK || left !== 0 || sold !== RACE_STOCK;
    return [
      {
        name: `POST /flow/done, ${BUYERS} buyers of different goods, ${SECONDS} s`,
        value: `${Math.round(lat.length / elapsed)} orders/s, p50 ${pct(lat, 0.5).toFixed(1)} ms, p99 ${pct(lat, 0.99).toFixed(1)} ms${refused ? `, ${refused} refused` : ''}`,
      },
      {
        name: `POST /flow/done, ${BUYERS} buyers racing for ${RACE_STOCK} units of one goods`,
        value: `${Math.round(race.length / raceElapsed)} req/s, p50 ${pct(race, 0.5).toFixed(1)} ms, p99 ${pct(race, 0.99).toFixed(1)} ms; sold ${sold} of ${RACE_STOCK}, ${left} left${oversold ? ' — OVER-SOLD' : ''}`,
        goal: 'no over-sale',
      },
    ];
  } finally {
    // Runs after a failed step too, so a broken measurement does not leave its server behind.
    await server.close();
  }
}
