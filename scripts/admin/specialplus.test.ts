/*
 * Runs the expert-plus command in process on a database in a temporary directory and checks exit
 * codes, printed rows and the stored state. The environment is pointed at that directory before
 * the first database call and put back at the end. Requests are made through the booking code a
 * user's request goes through, then decided or withdrawn. Both tests share one database, so each
 * looks for its own request id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestPlus } from '../../server/src/reservation/booking';
import { deleteReservation, reservationContent } from '../../server/src/reservation/myreservations';
import { withDatabase } from '../admin-db';
import { command } from './specialplus';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-admin-'));
/**
 * Read while the module loads, before beforeAll changes either variable; undefined here means the
 * variable was not set.
 */
const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };

beforeAll(async () => {
  process.env.DATA_DIR = dir;
  delete process.env.DATABASE_URL;
  // The callback does nothing: the call is made for what opening the database does by itself,
  // ahead of the first test.
  await withDatabase(async () => undefined);
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** An expert-plus request of the demo user for the last clinic day; its id and the user's. */
async function demoRequest(patient: Parameters<typeof requestPlus>[3]) {
  return withDatabase(async (db, settings) => {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('name', '=', settings.demoMobile)
      .executeTakeFirstOrThrow();
    const day = await db
      .selectFrom('clinic_days')
      .select('id')
      .orderBy('day', 'desc')
      .executeTakeFirstOrThrow();
    return { id: await requestPlus(db, user.id, day.id, patient), userId: user.id };
  });
}

describe('npm run admin -- specialplus', () => {
  it('lists a waiting request, confirms it once, and refuses to decide it again', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { id, userId } = await demoRequest({
      name: '王小明',
      id_type: 1,
      id_number: '440106199003077510',
      mobile: '13800138000',
    });
    expect(await command.run(['list'])).toBe(0);
    // The m flag lets ^ match at each printed row, and the tab after the id ends it: id 12 matches
    // neither 112 nor 123.
    expect(out.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(new RegExp(`^${id}\\t待审核\\t`, 'm'));
    expect(await command.run(['confirm', String(id)])).toBe(0);
    // The id is valid but the request is no longer waiting, which gives 1; 'x' fails the argument
    // check and gives 2.
    expect(await command.run(['reject', String(id)])).toBe(1);
    expect(await command.run(['reject', 'x'])).toBe(2);
    // Read back through the user's own view of the reservation, so the refused reject is also
    // shown to have left the confirmation in place.
    const state = await withDatabase(async (db) => (await reservationContent(db, userId, id))?.state);
    expect(state).toBe('已确认');
    expect(err).toHaveBeenCalled();
  });

  it('tells staff a request the user withdrew, and does not decide it', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { id, userId } = await demoRequest({
      name: '王丽',
      id_type: 3,
      id_number: 'E12345678',
      mobile: '13912345678',
    });
    // Withdrawing goes through the user's delete, yet the list below must still show the request,
    // marked as withdrawn.
    await withDatabase((db) => deleteReservation(db, userId, id));
    expect(await command.run(['list'])).toBe(0);
    expect(out.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(new RegExp(`^${id}\\t已撤回\\t`, 'm'));
    expect(await command.run(['confirm', String(id)])).toBe(1);
    // toContain compares whole entries, so the message must match exactly, id included.
    expect(err.mock.calls.map((c) => String(c[0]))).toContain(
      `expert-plus request ${id} was withdrawn by the user`,
    );
  });
});
