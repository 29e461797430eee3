/*
 * Runs the enterprise review command on a throwaway database that gets one pending application of
 * its own. `beforeAll` sets the environment first, because `withDatabase` loads its settings at
 * each call. The tests then share that single application, and `state()` reads its stored decision
 * back through a fresh opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withDatabase } from '../admin-db';
import { command } from './enterprise';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-admin-'));
const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };

beforeAll(async () => {
  process.env.DATA_DIR = dir;
  delete process.env.DATABASE_URL;
  await withDatabase(async (db) => {
    // The application must belong to an existing user, because the listing joins the two tables;
    // the one with the lowest id serves.
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // It starts undecided, with `validated` 0. The tests address it as id 1, so it has to be the
    // first row put into this table.
    await db
      .insertInto('enterprises')
      .values({
        user_id: user.id,
        validated: 0,
        company_name: '杭州百草堂医药有限公司',
        tax_number: '9133',
        is_not_general_taxpayer: 2,
        company_address: '杭州',
        contacts: '张伟',
        phone: '0571-1',
        email: 'a@b.cn',
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads without a filter, which is enough while the table holds a single application.
 */
const state = () =>
  withDatabase(async (db) =>
    Number((await db.selectFrom('enterprises').select('validated').executeTakeFirstOrThrow()).validated),
  );

describe('npm run admin -- enterprise', () => {
  it('approves and rejects an application by its id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The stored state goes from 0 to 1 on approval and then to 2 on rejection, so an earlier
    // approval can be withdrawn.
    expect(await command.run(['approve', '1'])).toBe(0);
    expect(await state()).toBe(1);
    expect(await command.run(['reject', '1'])).toBe(0);
    expect(await state()).toBe(2);
  });

  it.each([
    [['approve', '99'], 1],
    [['approve', 'x'], 2],
    [['delete', '1'], 2],
  ])('%j exits with %i and changes nothing', async (args, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Compared with the state found here, not a fixed number, so these cases do not depend on what
    // the test above left behind.
    const before = await state();
    expect(await command.run(args)).toBe(code);
    expect(await state()).toBe(before);
  });
});
