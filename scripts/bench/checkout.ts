/**
 * `/flow/done` under load, its server in a process of its own: 20 buyers
 * ordering different goods for a fixed time, and 20 buyers racing for the
 * stock of one goods until it is gone. Both check that no more is sold than
 * was in stock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Measurement } from '../bench';
import { BUYERS, checkoutRun, RACE_STOCK } from './lib/checkoutrun';
import { freePort, startServer } from './lib/processes';

export async function measure(): Promise<Measurement[]> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-bench-'));
  try {
    await (await startServer(dir, await freePort())).stop(); // first start: migrate and seed
    const r = await checkoutRun(dir, true);
    const race = r.race;
    if (!race) throw new Error('the race did not run');
    const oversold = race.lines !== RACE_STOCK || race.left !== 0 || race.sold !== RACE_STOCK;
    return [
      {
        name: `POST /flow/done, ${BUYERS} buyers of different goods, 5 s (each order's cart line put in over HTTP before it, not counted)`,
        value: `${Math.round(r.ordersPerSecond)} orders/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.refused ? `, ${r.refused} refused` : ''}`,
      },
      {
        name: `POST /flow/done, ${BUYERS} buyers racing for ${RACE_STOCK} units of one goods`,
        value: `${Math.round(race.perSecond)} req/s, p50 ${race.p50.toFixed(1)} ms, p99 ${race.p99.toFixed(1)} ms; sold ${race.sold} of ${RACE_STOCK}, ${race.left} left${oversold ? ' — OVER-SOLD' : ''}`,
        goal: 'no over-sale',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
