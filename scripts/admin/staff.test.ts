/*
 * Runs staffCommand on a migrated SQLite file in a temporary directory, checking its exit codes
 * and lines as well as the rows it leaves in the tables. The tests share that database and depend
 * on their order: the first adds the account zhang, which the table of cases and the last test
 * then use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeDatabase, type Db, migrate, openDatabase } from '../../server/src/db/database';
import { sha256 } from '../../server/src/staff/accounts';
import { staffCommand } from './staff';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-staff-'));
let db: Db;
beforeAll(async () => {
  db = await openDatabase(`sqlite:${join(dir, 'db.sqlite')}`);
  await migrate(db);
});
afterAll(async () => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  await closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  // No warn is passed, so it falls back to print and out holds the error lines too.
  const code = await staffCommand(db, args, (l) => out.push(l));
  return { code, out };
}

it('adds an account with its roles and a setup code kept only as its hash', async () => {
  const { code, out } = await run('add', 'zhang', '--name', '张药师', '--role', 'pharmacy,clinic');
  expect(code).toBe(0);
  // Without the m flag $ matches only at the very end, so the setup code must close the output. No
  // match gives '', which the next line turns into a failure.
  const setup = out.join('\n').match(/shown once\): ([A-Z2-9-]{23})$/)?.[1] ?? '';
  expect(setup).not.toBe('');
  const row = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('login', '=', 'zhang')
    .executeTakeFirstOrThrow();
  expect(row).toMatchObject({ name: '张药师', roles: 'pharmacy,clinic', password_hash: '', disabled: 0 });
  expect(row.setup_code_hash).toBe(sha256(setup));
  expect((await run('list')).out).toEqual([
    expect.stringMatching(/zhang\t张药师\tpharmacy,clinic\tawaiting first login$/),
  ]);
});

// Order matters here: li is refused for the role cashier and so is still free for the next case,
// where a trailing comma in the roles is accepted. Adding zhang again gives 1, not 2, because the
// arguments are fine and only the login is taken.
it.each([
  [['add', 'x y', '--name', '甲', '--role', 'pharmacy'], 2],
  [['add', 'li', '--name', '李', '--role', 'cashier'], 2],
  [['add', 'li', '--name', '李', '--role', 'pharmacy,'], 0],
  [['add', 'li', '--name', '', '--role', 'editor'], 2],
  [['add', 'zhang', '--name', '张', '--role', 'editor'], 1],
  [['disable', 'nobody'], 1],
  [['remove', 'zhang'], 2],
])('%j answers %i', async (args, code) => {
  expect((await run(...args)).code).toBe(code);
});

it('disables an account and ends its sessions; a new code clears the password', async () => {
  const { id } = await db
    .selectFrom('staff_accounts')
    .select('id')
    .where('login', '=', 'zhang')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  // The account has had an empty password_hash since it was added, so one is set first; otherwise
  // clearing it would show nothing.
  await db.updateTable('staff_accounts').set({ password_hash: 'scrypt$x' }).where('id', '=', id).execute();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: 'h', staff_id: id, created_at: now, expires_at: now })
    .execute();
  expect((await run('code', 'zhang')).code).toBe(0);
  const reset = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  expect(reset.password_hash).toBe('');
  expect(await db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', id).execute()).toEqual([]);
  // The code command has ended the first session, so disable needs a new one to end.
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: 'h2', staff_id: id, created_at: now, expires_at: now })
    .execute();
  expect((await run('disable', 'zhang')).code).toBe(0);
  expect(await db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', id).execute()).toEqual([]);
  // The password is empty at this point, so this also shows that disabled takes precedence over
  // awaiting first login.
  expect((await run('list')).out.find((l) => l.includes('zhang'))).toMatch(/\tdisabled$/);
});
