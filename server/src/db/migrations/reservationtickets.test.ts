/*
 * Runs a migration backwards and forwards on a test server's database to check how it repairs
 * existing rows. The test calls `down` first, inserts a slot and three reservations without the
 * values the migration fills in, then calls `up` and reads the rows back. The order matters: rows
 * inserted after `up` would not pass through its repair of old data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, clinicNow } from '../../reservation/clinicclock';
import { startTestServer, type TestServer } from '../../testing';
import { down, up } from './0140_reservation_tickets';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `server` is still undefined when the start in `beforeAll` failed, hence the optional call.
  await server?.close();
});

describe('the ticket-number migration', () => {
  it('gives later holders of a shared live number fresh numbers, counts on from the highest, and copies the patient', async () => {
    const db = server.db;
    await down(db);
    // Relies on the test server starting with at least one user; with none this throws.
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const patient = await db
      .insertInto('patients')
      .values({
        user_id: user.id,
        name: '旧人',
        id_type: 3,
        id_number: 'K1234567',
        mobile: '13800008888',
        removed: 0,
        created_at: '2026-12-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const day = await db
      .insertInto('clinic_days')
      .values({ specialist_id: 1, day: addDays(clinicNow().date, 2), half: 'mig' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 10 tickets, 8 left: two handed out, the first cancelled and its number given out again
    const slot = await db
      .insertInto('clinic_slots')
      .values({ clinic_day_id: day.id, start_time: '09:00', end_time: '10:00', total: 10, num: 8, open: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Slot id 7 with seq '02' gives '202701010000702': the date, the slot id padded to five
    // digits, then the number within the slot.
    const ticket = (state: string, seq: string) => ({
      user_id: user.id,
      kind: 'ticket',
      clinic_day_id: day.id,
      slot_id: slot.id,
      patient_id: patient.id,
      state,
      hidden: 0,
      ticket_number: `20270101${String(slot.id).padStart(5, '0')}${seq}`,
      ticket_pwd: '123456',
      created_at: '2026-12-01',
      updated_at: '2026-12-01',
    });
    const rows = [ticket('cancelled', '01'), ticket('booked', '02'), ticket('booked', '02')];
    // two live tickets of one patient and slot are refused by an older index: give the last another patient
    const other = await db
      .insertInto('patients')
      .values({
        user_id: user.id,
        name: '另人',
        id_type: 3,
        id_number: 'K7654321',
        mobile: '13800009999',
        removed: 0,
        created_at: '2026-12-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    rows[2].patient_id = other.id;
    const ids = [];
    // Inserted one by one so that ids rise in array order, which the `orderBy('id')` below relies
    // on.
    for (const r of rows)
      ids.push((await db.insertInto('reservations').values(r).returning('id').executeTakeFirstOrThrow()).id);
    await up(db);
    const after = await db
      .selectFrom('reservations')
      .select(['id', 'ticket_number', 'patient_name'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    // The first holder of 02 keeps it; the later one gets 03, one above the slot's highest.
    expect(after.map((r) => r.ticket_number.slice(-2))).toEqual(['01', '02', '03']);
    expect(after.map((r) => r.patient_name)).toEqual(['旧人', '旧人', '另人']);
    const counted = await db
      .selectFrom('clinic_slots')
      .select('issued')
      .where('id', '=', slot.id)
      .executeTakeFirstOrThrow();
    // Follows the highest number given, 3, not total minus num, which is 10 - 8 = 2.
    expect(counted.issued).toBe(3);
  });
});
