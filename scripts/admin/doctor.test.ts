/*
 * Runs the doctor review command on a throwaway database and checks its effect from the user's
 * side. `review()` reads the demo doctor's stored state together with the user record built by
 * `userRecord`, so a decision must show in both. Every command and every reading opens the
 * database anew, with the environment pointing at a temporary folder until the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userRecord } from '../../server/src/account/userrecord';
import { withDatabase } from '../admin-db';
import { command } from './doctor';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-admin-'));
/**
 * Kept from before `beforeAll` changes them; a variable that was not set is held as undefined and
 * deleted again at the end.
 */
const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };

beforeAll(async () => {
  process.env.DATA_DIR = dir;
  delete process.env.DATABASE_URL;
  // the first opening creates and seeds the database
  await withDatabase(async () => undefined);
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The seeded demo doctor's application and what that user's next login answer says of it. */
const review = () =>
  withDatabase(async (db, settings) => {
    const row = await db
      .selectFrom('doctors')
      .innerJoin('users', 'users.id', 'doctors.user_id')
      .select(['doctors.id as id', 'users.id as userId', 'validated'])
      .where('users.name', '=', settings.demoDoctorMobile)
      .executeTakeFirstOrThrow();
    const record = await userRecord(db, settings, Number(row.userId));
    // `login` pairs the user's own state with the one inside `doctor_info`. A record without that
    // part gives false, which no numeric state can equal.
    return {
      id: String(row.id),
      validated: Number(row.validated),
      login: [record.validated, record.doctor_info ? record.doctor_info.validated : false],
    };
  });

describe('npm run admin -- doctor', () => {
  it('rejects and approves an application by its id, as the next login answer shows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { id } = await review();
    // Rejecting first and approving second shows that a rejected application can still be
    // approved: the state goes to 2, then to 1, and both login values follow.
    expect(await command.run(['reject', id])).toBe(0);
    expect(await review()).toMatchObject({ validated: 2, login: [2, 2] });
    expect(await command.run(['approve', id])).toBe(0);
    expect(await review()).toMatchObject({ validated: 1, login: [1, 1] });
    expect(await command.run(['list'])).toBe(0);
  });

  it.each([
    [['approve', '9999'], 1],
    [['approve', 'x'], 2],
    [['reject'], 2],
    [['delete', '1'], 2],
  ])('%j exits with %i and changes nothing', async (args, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The state is read before and after, so an unknown id (exit 1) and a malformed command (exit
    // 2) are both shown to leave the demo application as it was.
    const before = await review();
    expect(await command.run(args)).toBe(code);
    expect(await review()).toEqual(before);
  });
});
