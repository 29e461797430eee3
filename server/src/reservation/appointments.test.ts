/*
 * Runs the reservation, patient and expert-plus routes against one seeded server shared by the
 * whole file. The tests keep apart by logging in with different phone numbers and by making their
 * own slots with freshSlot, then compare the answers of the routes with the ticket count read
 * straight from the database by slotNum. Some cases also change rows directly or call the staff
 * and clinic-day functions, to reach states the routes used here do not produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addDays, clinicNow } from './clinicclock';
import { ensureClinicDays } from './clinicdays';
import { decidePlusRequest } from './myreservations';

let server: TestServer;

beforeAll(async () => {
  // Seed data is needed: the tests below count on specialist 1, hospital 1 and the listed regions
  // being there.
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

type Session = { uid: string; sid: string };
const patientA = { name: '陈一', id_type: '1', id_number: '11010519491231002X', mobile: '13800001111' };

/** A future open slot with `num` tickets left, of a clinic day of specialist 1. */
async function freshSlot(num: number, day = addDays(clinicNow().date, 3)): Promise<number> {
  // The random half keeps days made for the same specialist and date distinct. It is neither am
  // nor pm, so such a day has no half-day hours or label.
  const d = await server.db
    .insertInto('clinic_days')
    .values({ specialist_id: 1, day, half: `x${Math.random()}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // total stays 10 whatever num is, so a slot made with 5 left looks as if 5 were already used,
  // and its first booking gets sequence 10 - 4 = 6.
  const s = await server.db
    .insertInto('clinic_slots')
    .values({ clinic_day_id: Number(d.id), start_time: '09:00', end_time: '10:00', total: 10, num, open: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(s.id);
}

/**
 * Reads the stored count, so a test can tell a refused booking from one that was refused but still
 * took a ticket.
 */
async function slotNum(id: number): Promise<number> {
  const r = await server.db
    .selectFrom('clinic_slots')
    .select('num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.num);
}

/**
 * An empty patient_id with the patient's fields makes the server match or create the patient; the
 * refusal, if any, comes back in the body's status and is not thrown.
 */
function book(session: Session, slot: number, patient = patientA) {
  return server.form('/reservation/reservationform', {
    register_id: slot,
    patient_id: '',
    ...patient,
    session,
  });
}

describe('hospitals, departments and specialists', () => {
  it('lists hospitals, and a hospital’s departments each followed by its sub-departments', async () => {
    const h = await server.get('/reservation/register&type=hospital');
    expect(h.body.data.hospital.length).toBeGreaterThan(3);
    const first = h.body.data.hospital[0].hospital_id;
    const d = await server.get(`/reservation/register&type=division&hospital_id=${first}`);
    const divisions: Array<{ division_id: string; parent_division_id: string }> = d.body.data.division;
    expect(divisions[0].parent_division_id).toBe('0');
    // Holds the last top-level department seen. A sub-department listed before its parent, or
    // after the next top-level one, carries a different parent id and fails the comparison.
    let parent = '';
    for (const x of divisions) {
      if (x.parent_division_id === '0') parent = x.division_id;
      else expect(x.parent_division_id).toBe(parent);
    }
    // An unknown hospital is a success with an empty list, not an error.
    const none = await server.get('/reservation/register&type=division&hospital_id=0');
    expect(none.body).toMatchObject({ status: { succeed: 1 }, data: { division: [] } });
  });

  it('lists a department with its sub-departments, pages it, and takes a name’s wildcards literally', async () => {
    const d = await server.get('/reservation/register&type=division&hospital_id=1');
    const top = d.body.data.division[0];
    const fields = { hospital_id: 1, division_id: top.division_id, name: '' };
    const p1 = await server.form('/reservation/speciallist', { ...fields, limit: 20, page: 1 });
    const p2 = await server.form('/reservation/speciallist', { ...fields, limit: 20, page: 2 });
    // Page 1 is full at 20 and page 2 is not empty, so the department with its sub-departments has
    // more than 20 specialists. The set of division names shows that sub-departments are included.
    expect(p1.body.data.specialist).toHaveLength(20);
    expect(p2.body.data.specialist.length).toBeGreaterThan(0);
    const names = new Set(p1.body.data.specialist.map((s: { division_name: string }) => s.division_name));
    expect(names.size).toBeGreaterThan(1);
    // As a LIKE pattern a bare % would match every name; taken literally it matches none, so the
    // list is empty.
    const wild = await server.form('/reservation/speciallist', { ...fields, name: '%', limit: 20, page: 1 });
    expect(wild.body.data.specialist).toEqual([]);
  });

  it('draws the schedule’s states: full slots and past days cannot be booked', async () => {
    const full = await freshSlot(0);
    // Tickets are left in this slot, so its date alone has to make it expired.
    const past = await freshSlot(5, addDays(clinicNow().date, -1));
    const open = await freshSlot(5);
    // The schedule route takes the clinic day's id as register_id, while book sends a slot id
    // under the same name. Each fresh day has one slot, so the first row is the slot asked for.
    const states = async (slot: number) => {
      const s = await server.db
        .selectFrom('clinic_slots')
        .select('clinic_day_id')
        .where('id', '=', slot)
        .executeTakeFirstOrThrow();
      const r = await server.form('/reservation/specialschedule', { register_id: s.clinic_day_id });
      const row = r.body.data.register[0];
      return [row.status, row.style_l === ''];
    };
    expect(await states(full)).toEqual(['已挂满', false]);
    expect(await states(past)).toEqual(['已过期', false]);
    expect(await states(open)).toEqual(['可预约', true]);
    const s = await server.login('13700000001');
    for (const slot of [full, past]) {
      const r = await book(s, slot);
      expect(r.body.status.succeed).toBe(0);
    }
    expect(await slotNum(full)).toBe(0);
  });
});

describe('booking a ticket', () => {
  it('gives the last ticket of a slot to one of 20 racing users and never takes the count below 0', async () => {
    const slot = await freshSlot(1);
    // All logins finish before the first booking is sent, so the 20 requests compete for the
    // ticket and are not spread out by the logins. The numbers run from 13701000000 to
    // 13701000019.
    const sessions = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.login(`1370100${String(i).padStart(4, '0')}`)),
    );
    const answers = await Promise.all(sessions.map((s) => book(s, slot)));
    const won = answers.filter((a) => Number(a.body.data?.result) > 0);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.body.status.succeed === 0)).toHaveLength(19);
    // A loser gets this text whether it already saw 0 tickets or lost at the guarded update,
    // because bookTicket lets a full slot go on to that update.
    expect(
      answers
        .filter((a) => a.body.status.succeed === 0)
        .every((a) => a.body.status.error_desc === '该时段已挂满'),
    ).toBe(true);
    expect(await slotNum(slot)).toBe(0);
    // The count at 0 would not reveal a second reservation written for the same ticket, so the
    // rows are counted as well.
    const count = await server.db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('slot_id', '=', slot)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });

  it('books once per patient and slot, and shows the ticket and its password to the owner', async () => {
    const slot = await freshSlot(5);
    const s = await server.login('13700000002');
    const first = await book(s, slot);
    expect(first.body.data.result).toBe(1);
    const again = await book(s, slot);
    expect(again.body.status).toMatchObject({ succeed: 0, error_desc: '该就诊人已预约这个时段' });
    // 4 and not 3: the repeated booking is refused before the count is lowered.
    expect(await slotNum(slot)).toBe(4);
    const done = await server.form('/reservation/done', {
      register_id: slot,
      patient_id: first.body.data.patient_id,
      reservation_id: first.body.data.reservation_id,
      session: s,
    });
    const ticket = done.body.data.patient[0];
    expect(ticket.name).toBe('陈一');
    // Fifteen digits are 8 for the day, 5 for the padded slot id and 2 for the sequence.
    expect(ticket.reservation_number).toMatch(/^\d{15}$/);
    expect(ticket.reservation_pwd).toMatch(/^\d{6}$/);
  });

  it('gives a cancelled ticket back to its slot once; a past booking is only hidden', async () => {
    const slot = await freshSlot(5);
    const s = await server.login('13700000003');
    const booked = await book(s, slot);
    const id = booked.body.data.reservation_id;
    expect(await slotNum(slot)).toBe(4);
    const del = (sess: Session) =>
      server.form('/member/myreservations', { reservation_id: id, type: 'delete', session: sess });
    // Both deletes are sent at once and either may win, hence the sort. One answers 1 and the
    // other 0, and the count goes from 4 back to 5, not to 6.
    const [a, b] = await Promise.all([del(s), del(s)]);
    expect([a.body.data.result, b.body.data.result].sort()).toEqual([0, 1]);
    expect(await slotNum(slot)).toBe(5);
    const list = await server.form('/member/myreservations', { limit: 15, page: 1, session: s });
    expect(list.body.data.reservation.map((r: { reservation_id: string }) => r.reservation_id)).not.toContain(
      id,
    );

    // a booking whose day has gone by: hidden, its ticket stays used
    const old = await freshSlot(5);
    // The booking has to come before the day is moved, since bookTicket refuses a slot that has
    // already passed.
    const b2 = await book(s, old);
    await server.db
      .updateTable('clinic_days')
      .set({ day: addDays(clinicNow().date, -2) })
      .where(
        'id',
        '=',
        (
          await server.db
            .selectFrom('clinic_slots')
            .select('clinic_day_id')
            .where('id', '=', old)
            .executeTakeFirstOrThrow()
        ).clinic_day_id,
      )
      .execute();
    const d2 = await server.form('/member/myreservations', {
      reservation_id: b2.body.data.reservation_id,
      type: 'delete',
      session: s,
    });
    expect(d2.body.data.result).toBe(1);
    expect(await slotNum(old)).toBe(4);
  });
});

describe('whose records', () => {
  it('answers code 100 for another user’s patient, booking summary, confirmation and reservation', async () => {
    const owner = await server.login('13700000004');
    const other = await server.login('13700000005');
    const slot = await freshSlot(5);
    const booked = await book(owner, slot);
    const { patient_id, reservation_id } = booked.body.data;
    // The ids are real ones of the owner, so a refusal comes from ownership and not from a missing
    // record. The reservation form appears twice: without patient fields it asks for the summary,
    // with them it tries to book.
    const asks: Array<[string, Record<string, unknown>]> = [
      ['/patient/patientlist', { patient_id }],
      ['/reservation/reservationform', { register_id: slot, patient_id }],
      ['/reservation/reservationform', { register_id: slot, patient_id, ...patientA }],
      ['/reservation/done', { register_id: slot, patient_id, reservation_id }],
      ['/member/reservationcontent', { reservation_id }],
      ['/member/myreservations', { reservation_id, type: 'delete' }],
      ['/specialplus/specialplusreservation', { register_id: 1, patient_id }],
    ];
    // Both callers must get code 100, since notYours uses the not-logged-in code too. The message
    // argument names the route and caller when a row fails.
    for (const [route, fields] of asks) {
      const anon = await server.form(route, fields);
      expect(anon.body.status.error_code, `${route} without a session`).toBe(100);
      const theirs = await server.form(route, { ...fields, session: other });
      expect(theirs.body.status.error_code, `${route} by another user`).toBe(100);
    }
    // the owner still has it all
    const mine = await server.form('/member/reservationcontent', { reservation_id, session: owner });
    expect(mine.body.data.reservation[0]).toMatchObject({ patient_name: '陈一', reservation_id });
    // Still 4: the refused delete gave no ticket back and the refused booking took none.
    expect(await slotNum(slot)).toBe(4);
  });

  it('shows document numbers in full only to their owner’s forms and masked in the list', async () => {
    const s = await server.login('13700000006');
    const added = await server.form('/patient/newpatient', { ...patientA, session: s });
    expect(added.body.data.result).toBe(1);
    const dup = await server.form('/patient/newpatient', { ...patientA, session: s });
    // A duplicate patient is not an error: the status succeeds and result is 0.
    expect(dup.body.data.result).toBe(0);
    const list = await server.form('/patient/patientlist', { session: s });
    const p = list.body.data.patient[0];
    // The 18 characters keep the first 3 and the last 4, with 11 stars between. The list also
    // gives the document type by name, where the form below gives its code.
    expect(p).toMatchObject({ name: '陈一', id_type: '身份证', id_number: '110***********002X' });
    const slot = await freshSlot(5);
    const form = await server.form('/reservation/reservationform', {
      register_id: slot,
      patient_id: p.patient_id,
      session: s,
    });
    expect(form.body.data.patient[0]).toEqual({
      name: '陈一',
      id_type: '1',
      id_number: '11010519491231002X',
      mobile: '13800001111',
    });
    const removed = await server.form('/patient/patientlist', { patient_id: p.patient_id, session: s });
    expect(removed.body.data.result).toBe(1);
    expect((await server.form('/patient/patientlist', { session: s })).body.data.patient).toEqual([]);
  });

  // The first row has patientA's 17 digits with 1 in place of X, so only the check character is
  // wrong. A landline number passes as mobile, and an empty second value means the patient must be
  // accepted.
  it.each([
    [{ ...patientA, id_number: '110105194912310021' }, '证件号格式不正确'],
    [{ ...patientA, id_type: '3', id_number: 'E12345678' }, ''],
    [{ ...patientA, mobile: '020-87654321' }, ''],
    [{ ...patientA, mobile: '12800138000' }, '手机号格式不正确'],
    [{ ...patientA, name: '' }, '就诊人不能为空'],
    [{ ...patientA, id_type: '4' }, '证件类型不正确'],
  ])('checks a new patient %j', async (fields, problem) => {
    const s = await server.login(`1370200${String(Math.floor(Math.random() * 9999)).padStart(4, '0')}`);
    const r = await server.form('/patient/newpatient', { ...fields, session: s });
    if (problem) expect(r.body.status.error_desc).toBe(problem);
    else expect(r.body.data.result).toBe(1);
  });
});

describe('expert plus', () => {
  it('finds specialists by place and by disease', async () => {
    const provinces = await server.form('/specialplus/specialplus', { type: 'region' });
    // Found by name, so the test does not depend on the ids the seed gives to regions.
    const gd = provinces.body.data.region.find((r: { region_name: string }) => r.region_name === '广东省');
    const cities = await server.form('/specialplus/specialplus', { region_id: gd.region_id, type: 'city' });
    expect(cities.body.data.city.map((c: { region_name: string }) => c.region_name)).toEqual([
      '广州市',
      '深圳市',
    ]);
    const hospitals = await server.form('/specialplus/hospitals', {
      city_id: cities.body.data.city[0].region_id,
    });
    expect(hospitals.body.data.hospitals[0].name).toBe('广东省中医院');
    const disease = await server.form('/specialplus/specialdiseaselist', { disease_name: '失眠' });
    expect(disease.body.data.specialist.length).toBeGreaterThan(0);
    const detail = await server.form('/specialplus/specialdetail&id=1', { id: 1, limit: 5, page: 1 });
    expect(detail.body.data.time[0]).toHaveProperty('specialist_plus_fee');
  });

  it('stores a request as waiting, lists it under its own kind and moves it when staff decide', async () => {
    const s = await server.login('13700000007');
    // A day later than today is picked because requestPlus refuses days that have passed.
    const day = await server.db
      .selectFrom('clinic_days')
      .select('id')
      .where('day', '>', clinicNow().date)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Here register_id is a clinic day, not a slot. The fields after the spread replace patientA's
    // document, so a type 2 number without the identity card's form is accepted.
    const r = await server.form('/specialplus/specialplusreservation', {
      register_id: day.id,
      patient_id: '',
      ...patientA,
      id_type: '2',
      id_number: 'ANY123',
      session: s,
    });
    expect(r.body.data.result).toBe(1);
    const list = await server.form('/member/myreservations', {
      add_reservation: 'add_reservation',
      limit: 15,
      page: 1,
      session: s,
    });
    // Requests come back under result when add_reservation is sent, and tickets under reservation
    // when it is not. This user has booked no ticket, so the second list must be empty.
    const id = list.body.data.result[0].reservation_id;
    const tickets = await server.form('/member/myreservations', { limit: 15, page: 1, session: s });
    expect(tickets.body.data.reservation).toEqual([]);
    const state = async () =>
      (await server.form('/member/reservationcontent', { reservation_id: id, session: s })).body.data
        .reservation[0].state;
    expect(await state()).toBe('待审核');
    expect(await decidePlusRequest(server.db, Number(id), 'confirmed')).toBe('done');
    // Only a waiting request can be decided: the later rejection answers not-waiting and the state
    // stays confirmed.
    expect(await decidePlusRequest(server.db, Number(id), 'rejected')).toBe('not-waiting');
    expect(await state()).toBe('已确认');
  });
});

describe('clinic days', () => {
  it('are topped up as the days move on, and never twice', async () => {
    // Nine days on, part of the period to be covered has no clinic days yet, so the first call
    // must add some. The second call with the same time finds nothing left to add.
    const later = new Date(Date.now() + 9 * 86400_000);
    expect(await ensureClinicDays(server.db, later)).toBeGreaterThan(0);
    expect(await ensureClinicDays(server.db, later)).toBe(0);
    const last = addDays(clinicNow(later).date, 13);
    const days = await server.db
      .selectFrom('clinic_days')
      .select('day')
      .where('day', '<=', last)
      .orderBy('day', 'desc')
      .executeTakeFirstOrThrow();
    // Days are year-month-day text, so comparing them as strings follows the calendar. The latest
    // day up to 13 days ahead must lie more than 6 days ahead.
    expect(String(days.day) > addDays(clinicNow(later).date, 6)).toBe(true);
  });
});
