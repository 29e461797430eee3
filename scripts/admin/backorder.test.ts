/*
 * Runs the after-sale command against a throwaway database, with the environment pointed at a
 * temporary folder while the tests run. Each `command.run` and each `seeded()` opens and closes
 * the database itself, so what one step changed is read back from storage by the next. Exit codes
 * are checked along with the stored state and stock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withDatabase } from '../admin-db';
import { command } from './backorder';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-admin-'));
const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };

beforeAll(async () => {
  process.env.DATA_DIR = dir;
  delete process.env.DATABASE_URL;
  await withDatabase(async () => undefined);
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The seeded request in progress, and the stock of its goods. */
const seeded = () =>
  withDatabase(async (db) => {
    const row = await db.selectFrom('back_orders').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const goods = await db
      .selectFrom('goods')
      .select('goods_number')
      .where('id', '=', Number(row.goods_id))
      .executeTakeFirstOrThrow();
    return {
      id: String(row.id),
      state: Number(row.state),
      stock: Number(goods.goods_number),
      number: Number(row.goods_number),
    };
  });

describe('npm run admin -- backorder', () => {
  it('refunds the seeded approved return once, puts its goods back, then completes it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await seeded();
    expect(before.state).toBe(1);
    // The request is already approved (state 1), so approving it again is refused with 1. The
    // first refund moves it to 2 and the repeat is refused, so the stock grows by the returned
    // quantity once, not twice.
    expect(await command.run(['approve', before.id])).toBe(1);
    expect(await command.run(['refund', before.id])).toBe(0);
    expect(await command.run(['refund', before.id])).toBe(1);
    expect(await seeded()).toMatchObject({ state: 2, stock: before.stock + before.number });
    expect(await command.run(['complete', before.id])).toBe(0);
    expect((await seeded()).state).toBe(3);
    // Drops the lines of the earlier steps, so 已完成 must come from the listing itself.
    log.mockClear();
    expect(await command.run(['list'])).toBe(0);
    expect(log.mock.calls.flat().join('\n')).toContain('已完成');
  });

  it.each([
    [['approve', '9999'], 1],
    [['approve', 'x'], 2],
    [['reject'], 2],
    [['delete', '1'], 2],
  ])('%j exits with %i', async (args, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await command.run(args)).toBe(code);
  });
});
