/*
 * Runs the clinic booking, saved-patient and expert-plus routes against one seeded server, and
 * checks the answers together with the rows they leave in the database. The tests share that
 * database, so the booking cases make their own slot with `freshSlot` and log in with mobiles set
 * aside for them, which keeps ticket counts, daily limits and patient lists apart. `book` and
 * `askPlus` send the two kinds of form, and `slotNum` reads what a booking did to the ticket
 * count. Days are reckoned from `clinicNow`, and the tests of the clinic-day window work with a
 * date in the future.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { plusDayFull } from '../specialplus/requestlimit';
import { startTestServer, type TestServer } from '../testing';
import { addDays, clinicNow } from './clinicclock';
import { ensureClinicDays } from './clinicdays';
import { decidePlusRequest, plusRequests, plusStateText } from './myreservations';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

type Session = { uid: string; sid: string };
/**
 * The identity number carries a valid check character: the weighted sum of its first 17 digits is
 * 167, and 167 mod 11 = 2, which is written X. Changing a digit makes the forms refuse it.
 */
const patientA = { name: '陈一', id_type: '1', id_number: '11010519491231002X', mobile: '13800001111' };

/** A future open slot with `num` tickets left, of a clinic day of specialist 1. */
async function freshSlot(num: number, day = addDays(clinicNow().date, 3)): Promise<number> {
  // Many tests ask for the same default day of the same specialist; the random `half` keeps their
  // clinic days distinct.
  const d = await server.db
    .insertInto('clinic_days')
    .values({ specialist_id: 1, day, half: `x${Math.random()}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `num` is the count of tickets left and is what a booking lowers; `total` stays 10 whatever
  // `num` a test asks for.
  const s = await server.db
    .insertInto('clinic_slots')
    .values({ clinic_day_id: Number(d.id), start_time: '09:00', end_time: '10:00', total: 10, num, open: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(s.id);
}

async function slotNum(id: number): Promise<number> {
  // Read from the table and not from an answer, so a test sees what a refused or repeated request
  // really did to the count.
  const r = await server.db
    .selectFrom('clinic_slots')
    .select('num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.num);
}

/** A future clinic day (the first, or the last made). */
async function futureDay(order: 'asc' | 'desc' = 'asc'): Promise<number> {
  // Strictly after today, and ordered by id, not by date: 'desc' gives the row inserted last,
  // which may be one that `freshSlot` made for another test.
  const day = await server.db
    .selectFrom('clinic_days')
    .select('id')
    .where('day', '>', clinicNow().date)
    .orderBy('id', order)
    .executeTakeFirstOrThrow();
  return Number(day.id);
}

/** An expert-plus request for a clinic day, with the patient's fields. */
function askPlus(session: Session, day: number, patient: Record<string, string> = patientA) {
  // `register_id` is a clinic day's id here, whereas `book` passes a slot's id under the same
  // name. With `patient_id` empty, the typed fields say who the patient is.
  return server.form('/specialplus/specialplusreservation', {
    register_id: day,
    patient_id: '',
    ...patient,
    session,
  });
}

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
    // The list has to open with a top-level department, or the walk below would compare its first
    // row with an empty parent.
    expect(divisions[0].parent_division_id).toBe('0');
    // Remembers the last top-level department passed; a sub-department must point to it, so one
    // listed under the wrong department fails.
    let parent = '';
    for (const x of divisions) {
      if (x.parent_division_id === '0') parent = x.division_id;
      else expect(x.parent_division_id).toBe(parent);
    }
    const none = await server.get('/reservation/register&type=division&hospital_id=0');
    expect(none.body).toMatchObject({ status: { succeed: 1 }, data: { division: [] } });
  });

  // an optional id field: the page's "no record" values answer for none, anything else that is
  // no record id is refused in the field's words before the route runs
  it.each([
    ['', 'none'],
    ['0', 'none'],
    ['null', 'none'],
    ['undefined', 'none'],
    ['abc', 'refused'],
    ['-1', 'refused'],
    ['1.5', 'refused'],
  ])('reads the hospital id %j of the departments as %s', async (value, outcome) => {
    const r = await server.get(
      `/reservation/register&type=division&hospital_id=${encodeURIComponent(value)}`,
    );
    // '0' and the page's words for an empty value succeed with an empty list, while a malformed id
    // is refused with a message that names the field.
    if (outcome === 'none') expect(r.body).toMatchObject({ status: { succeed: 1 }, data: { division: [] } });
    else expect(r.body.status).toMatchObject({ succeed: 0, error_code: 400, error_desc: '医院不正确' });
  });

  it('lists a department with its sub-departments, pages it, and takes a name’s wildcards literally', async () => {
    const d = await server.get('/reservation/register&type=division&hospital_id=1');
    const top = d.body.data.division[0];
    const fields = { hospital_id: 1, division_id: top.division_id, name: '' };
    const p1 = await server.form('/reservation/speciallist', { ...fields, limit: 20, page: 1 });
    const p2 = await server.form('/reservation/speciallist', { ...fields, limit: 20, page: 2 });
    // A full first page and a second one with rows in it mean that the department holds more than
    // 20 specialists, so paging is really put to use.
    expect(p1.body.data.specialist).toHaveLength(20);
    expect(p2.body.data.specialist.length).toBeGreaterThan(0);
    // More than one department name on the page shows that the specialists of sub-departments are
    // included.
    const names = new Set(p1.body.data.specialist.map((s: { division_name: string }) => s.division_name));
    expect(names.size).toBeGreaterThan(1);
    // Taken as a wildcard, '%' would match any name; the empty result shows that it is searched
    // for as a plain character.
    const wild = await server.form('/reservation/speciallist', { ...fields, name: '%', limit: 20, page: 1 });
    expect(wild.body.data.specialist).toEqual([]);
  });

  it('draws the schedule’s states: full slots and past days cannot be booked', async () => {
    const full = await freshSlot(0);
    // Five tickets are left, so only its date can make this slot expired.
    const past = await freshSlot(5, addDays(clinicNow().date, -1));
    const open = await freshSlot(5);
    const states = async (slot: number) => {
      const s = await server.db
        .selectFrom('clinic_slots')
        .select('clinic_day_id')
        .where('id', '=', slot)
        .executeTakeFirstOrThrow();
      // The schedule is asked for by clinic day. `freshSlot` puts one slot on each day it makes,
      // so the first row is the slot in question.
      const r = await server.form('/reservation/specialschedule', { register_id: s.clinic_day_id });
      const row = r.body.data.register[0];
      return [row.status, row.style_l === ''];
    };
    expect(await states(full)).toEqual(['已挂满', false]);
    expect(await states(past)).toEqual(['已过期', false]);
    expect(await states(open)).toEqual(['可预约', true]);
    const s = await server.login('13700000001');
    // The schedule's state is only what the page draws; the booking route has to refuse the same
    // slots by itself when a form is sent anyway.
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
    const sessions = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.login(`1370100${String(i).padStart(4, '0')}`)),
    );
    // Sent together so that the requests compete for the one ticket; booked one after another they
    // would not show whether reading and lowering the count can be interleaved.
    const answers = await Promise.all(sessions.map((s) => book(s, slot)));
    // A refused answer gives NaN here, which is not above 0, so only successful bookings are kept.
    const won = answers.filter((a) => Number(a.body.data?.result) > 0);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.body.status.succeed === 0)).toHaveLength(19);
    // The twenty users send the same patient details, so the reason matters: the losers must be
    // told that the slot is full, not that the patient has already booked.
    expect(
      answers
        .filter((a) => a.body.status.succeed === 0)
        .every((a) => a.body.status.error_desc === '该时段已挂满'),
    ).toBe(true);
    expect(await slotNum(slot)).toBe(0);
    // A count of 0 would not reveal a second reservation written without a ticket, so the rows are
    // counted as well.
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
    // 5 - 1 = 4: the refused repeat took no ticket.
    expect(await slotNum(slot)).toBe(4);
    const done = await server.form('/reservation/done', {
      register_id: slot,
      patient_id: first.body.data.patient_id,
      reservation_id: first.body.data.reservation_id,
      session: s,
    });
    const ticket = done.body.data.patient[0];
    expect(ticket.name).toBe('陈一');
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
    // Two deletes of one booking at the same moment: one answers 1 and the other 0, and the count
    // goes from 4 to 5, not to 6.
    const [a, b] = await Promise.all([del(s), del(s)]);
    expect([a.body.data.result, b.body.data.result].sort()).toEqual([0, 1]);
    expect(await slotNum(slot)).toBe(5);
    const list = await server.form('/member/myreservations', { limit: 15, page: 1, session: s });
    expect(list.body.data.reservation.map((r: { reservation_id: string }) => r.reservation_id)).not.toContain(
      id,
    );

    // a booking whose day has gone by: hidden, its ticket stays used
    const old = await freshSlot(5);
    const b2 = await book(s, old);
    // The day is moved back only after booking, because a slot in the past cannot be booked. The
    // date belongs to the clinic day, so the slot's row is used just to find it.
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
    // The delete succeeds for the user, yet the count stays at 5 - 1 = 4: a ticket whose day is
    // over is not given back.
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
    // The ids are real ones of the owner, so a refusal cannot come from a missing record. The form
    // that also carries complete patient fields checks that these do not get round the ownership
    // of `patient_id`.
    const asks: Array<[string, Record<string, unknown>]> = [
      ['/patient/patientlist', { patient_id }],
      ['/reservation/reservationform', { register_id: slot, patient_id }],
      ['/reservation/reservationform', { register_id: slot, patient_id, ...patientA }],
      ['/reservation/done', { register_id: slot, patient_id, reservation_id }],
      ['/member/reservationcontent', { reservation_id }],
      ['/member/myreservations', { reservation_id, type: 'delete' }],
      ['/specialplus/specialplusreservation', { register_id: 1, patient_id }],
    ];
    for (const [route, fields] of asks) {
      const anon = await server.form(route, fields);
      // The text after the answer names the route when the check fails, as the loop would
      // otherwise not tell which one it was.
      expect(anon.body.status.error_code, `${route} without a session`).toBe(100);
      const theirs = await server.form(route, { ...fields, session: other });
      expect(theirs.body.status.error_code, `${route} by another user`).toBe(100);
    }
    // the owner still has it all
    const mine = await server.form('/member/reservationcontent', { reservation_id, session: owner });
    expect(mine.body.data.reservation[0]).toMatchObject({ patient_name: '陈一', reservation_id });
    // Still 5 - 1 = 4: the strangers' attempts neither booked a ticket nor cancelled the owner's.
    expect(await slotNum(slot)).toBe(4);
  });

  it('shows document numbers in full only to their owner’s forms and masked in the list', async () => {
    const s = await server.login('13700000006');
    const added = await server.form('/patient/newpatient', { ...patientA, session: s });
    expect(added.body.data.result).toBe(1);
    const dup = await server.form('/patient/newpatient', { ...patientA, session: s });
    expect(dup.body.status).toMatchObject({ succeed: 0, error_desc: '常用就诊人中已有这个证件号的就诊人' });
    const list = await server.form('/patient/patientlist', { session: s });
    const p = list.body.data.patient[0];
    // The list shows the document type by its name and keeps the first two and last two characters
    // of the number; the form below needs the type's code and the whole number to fill its fields.
    expect(p).toMatchObject({ name: '陈一', id_type: '身份证', id_number: '11**************2X' });
    const slot = await freshSlot(5);
    const form = await server.form('/reservation/reservationform', {
      register_id: slot,
      patient_id: p.patient_id,
      session: s,
    });
    // An exact comparison: a further field slipping into the patient's data would fail it too.
    expect(form.body.data.patient[0]).toEqual({
      name: '陈一',
      id_type: '1',
      id_number: '11010519491231002X',
      mobile: '13800001111',
    });
    // Posting a `patient_id` to the list route removes that patient; without one the same route
    // lists them.
    const removed = await server.form('/patient/patientlist', { patient_id: p.patient_id, session: s });
    expect(removed.body.data.result).toBe(1);
    expect((await server.form('/patient/patientlist', { session: s })).body.data.patient).toEqual([]);
  });

  // An empty problem means that the patient is accepted. The first row is patientA's number with
  // the check character X replaced by 1. A landline passes, while an 11-digit number beginning
  // with 12 is not taken for a mobile.
  it.each([
    [{ ...patientA, id_number: '110105194912310021' }, '证件号格式不正确'],
    [{ ...patientA, id_type: '3', id_number: 'E12345678' }, ''],
    [{ ...patientA, mobile: '020-87654321' }, ''],
    [{ ...patientA, mobile: '12800138000' }, '手机号格式不正确'],
    [{ ...patientA, name: '' }, '就诊人不能为空'],
    [{ ...patientA, id_type: '4' }, '证件类型不正确'],
  ])('checks a new patient %j', async (fields, problem) => {
    // A random mobile gives the rows different users. Should two rows draw the same one, nothing
    // breaks: the two accepted rows carry different documents, so neither is a duplicate of the
    // other.
    const s = await server.login(`1370200${String(Math.floor(Math.random() * 9999)).padStart(4, '0')}`);
    const r = await server.form('/patient/newpatient', { ...fields, session: s });
    if (problem) expect(r.body.status.error_desc).toBe(problem);
    else expect(r.body.data.result).toBe(1);
  });
});

describe('expert plus', () => {
  it('finds specialists by place and by disease', async () => {
    const provinces = await server.form('/specialplus/specialplus', { type: 'region' });
    const gd = provinces.body.data.region.find((r: { region_name: string }) => r.region_name === '广东省');
    // The ids are passed on from answer to answer, province to city to hospital, as the pages do,
    // so a break in the chain shows at the next step.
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
    // A type 2 document has no check character, so any run of letters and digits such as this one
    // will do; a sign in it is refused, as a later test shows.
    const r = await askPlus(s, await futureDay(), { ...patientA, id_type: '2', id_number: 'ANY123' });
    expect(r.body.data.result).toBe(1);
    // The same route serves both lists: with `add_reservation` it answers the expert-plus requests
    // under `result`, without it the ordinary bookings under `reservation`, which must stay empty
    // for this user.
    const list = await server.form('/member/myreservations', {
      add_reservation: 'add_reservation',
      limit: 15,
      page: 1,
      session: s,
    });
    const id = list.body.data.result[0].reservation_id;
    const tickets = await server.form('/member/myreservations', { limit: 15, page: 1, session: s });
    expect(tickets.body.data.reservation).toEqual([]);
    const state = async () =>
      (await server.form('/member/reservationcontent', { reservation_id: id, session: s })).body.data
        .reservation[0].state;
    expect(await state()).toBe('待审核');
    // Only a waiting request can be decided. The second decision answers 'not-waiting' and changes
    // nothing, so the state stays confirmed.
    expect(await decidePlusRequest(server.db, Number(id), 'confirmed')).toBe('done');
    expect(await decidePlusRequest(server.db, Number(id), 'rejected')).toBe('not-waiting');
    expect(await state()).toBe('已确认');
  });
});

describe('clinic days', () => {
  it('are topped up as the days move on, and never twice', async () => {
    // Nine days on, part of the window prepared at the real date has gone by, so there must be
    // days to add; asking again for the same date must add none.
    const later = new Date(Date.now() + 9 * 86400_000);
    expect(await ensureClinicDays(server.db, later)).toBeGreaterThan(0);
    expect(await ensureClinicDays(server.db, later)).toBe(0);
    // The window counts its first day, so two weeks end 13 days after it.
    const last = addDays(clinicNow(later).date, 13);
    const days = await server.db
      .selectFrom('clinic_days')
      .select('day')
      .where('day', '<=', last)
      .orderBy('day', 'desc')
      .executeTakeFirstOrThrow();
    // Days are compared as text, which matches the order of dates only while they are written year
    // first with padded months and days.
    expect(String(days.day) > addDays(clinicNow(later).date, 6)).toBe(true);
  });
});

describe('ticket numbers', () => {
  // The name and document vary while the mobile stays the same, so the document is what makes
  // these different patients.
  const passport = (name: string, id_number: string) => ({
    name,
    id_type: '3',
    id_number,
    mobile: '13800002222',
  });
  // Reads the number from the confirmation, which wants the ids of the slot, patient and
  // reservation and the session of the user who booked.
  const ticketOf = async (s: Session, slot: number, booked: { body: { data: Record<string, string> } }) =>
    (
      await server.form('/reservation/done', {
        register_id: slot,
        patient_id: booked.body.data.patient_id,
        reservation_id: booked.body.data.reservation_id,
        session: s,
      })
    ).body.data.patient[0].reservation_number as string;

  it('never hands a live ticket’s number out again after a cancel', async () => {
    const slot = await freshSlot(5);
    const [a, b, c] = await Promise.all(
      ['13700100001', '13700100002', '13700100003'].map((m) => server.login(m)),
    );
    // Booked one after the other, so both numbers exist before A cancels. If numbers came from the
    // count of live tickets, C would get 1 + 1 = 2 after the cancel, the number B still holds.
    const bookedA = await book(a, slot, passport('甲', 'G1000001'));
    const bookedB = await book(b, slot, passport('乙', 'G1000002'));
    const numberA = await ticketOf(a, slot, bookedA);
    const numberB = await ticketOf(b, slot, bookedB);
    await server.form('/member/myreservations', {
      reservation_id: bookedA.body.data.reservation_id,
      type: 'delete',
      session: a,
    });
    const bookedC = await book(c, slot, passport('丙', 'G1000003'));
    const numberC = await ticketOf(c, slot, bookedC);
    expect(new Set([numberA, numberB, numberC]).size).toBe(3);
    // Three bookings and one cancel: 5 - 3 + 1 = 3.
    expect(await slotNum(slot)).toBe(3);
  });

  it('refuses a booking once a slot has handed out its 99 numbers, tickets left or not', async () => {
    const slot = await freshSlot(5);
    // Set by hand to spare 99 bookings. `issued` counts the numbers handed out and `num` the
    // tickets left; the first can run out while the second is still 5, and the refusal must leave
    // `num` alone.
    await server.db.updateTable('clinic_slots').set({ issued: 99 }).where('id', '=', slot).execute();
    const s = await server.login('13700100007');
    const r = await book(s, slot, passport('庚', 'G1000007'));
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: '该时段已挂满' });
    expect(await slotNum(slot)).toBe(5);
  });

  it('is refused by the database for a second live ticket with one number', async () => {
    const slot = await freshSlot(5);
    const s = await server.login('13700100004');
    const first = await book(s, slot, passport('丁', 'G1000004'));
    // A second passport lets the same user book the slot twice, which gives two live tickets to
    // bring into conflict.
    const second = await book(s, slot, passport('丁二', 'G1000014'));
    const number = await ticketOf(s, slot, first);
    // Writes straight to the table, past the routes, so only a rule of the database itself can
    // reject it. It is a function because the same update must fail first and go through later.
    const renumber = () =>
      server.db
        .updateTable('reservations')
        .set({ ticket_number: number })
        .where('id', '=', Number(second.body.data.reservation_id))
        .execute();
    await expect(renumber()).rejects.toThrow();
    // once the first is cancelled its number is history, not a second live ticket
    await server.db
      .updateTable('reservations')
      .set({ state: 'cancelled' })
      .where('id', '=', Number(first.body.data.reservation_id))
      .execute();
    await renumber();
  });

  it('answers a cancelled ticket’s confirmation as cancelled', async () => {
    const slot = await freshSlot(5);
    const s = await server.login('13700100005');
    const booked = await book(s, slot, passport('戊', 'G1000005'));
    await server.form('/member/myreservations', {
      reservation_id: booked.body.data.reservation_id,
      type: 'delete',
      session: s,
    });
    const done = await server.form('/reservation/done', {
      register_id: slot,
      patient_id: booked.body.data.patient_id,
      reservation_id: booked.body.data.reservation_id,
      session: s,
    });
    expect(done.body.status).toMatchObject({ succeed: 0, error_desc: '该预约已取消，取号单号和密码已失效' });
    // Searches the whole answer for the field's name, so the password cannot turn up in some other
    // part of it.
    expect(JSON.stringify(done.body)).not.toContain('reservation_pwd');
  });

  it('shows a live ticket’s number and password in the reservation detail, and not once it is cancelled', async () => {
    const slot = await freshSlot(5);
    const s = await server.login('13700100006');
    const booked = await book(s, slot, passport('己', 'G1000006'));
    const id = booked.body.data.reservation_id;
    const detail = async () =>
      (await server.form('/member/reservationcontent', { reservation_id: id, session: s })).body.data
        .reservation[0];
    // The detail and the confirmation must give the same number, as either page may be the one the
    // patient shows.
    expect(await detail()).toMatchObject({
      reservation_number: await ticketOf(s, slot, booked),
      reservation_pwd: expect.stringMatching(/^\d{6}$/),
    });
    await server.form('/member/myreservations', { reservation_id: id, type: 'delete', session: s });
    // The two fields stay in the answer but are empty, and the state tells why.
    expect(await detail()).toMatchObject({ reservation_number: '', reservation_pwd: '', state: '已取消' });
  });
});

describe('what a booking does to the saved patients', () => {
  // A landline with an extension is accepted for a saved patient. The bookings below replace it
  // with a mobile, which makes any overwriting of the saved row visible.
  const saved = { name: '王丽', id_type: '3', id_number: 'E87654321', mobile: '0755-88888888-1234' };

  async function withSavedPatient(mobile: string) {
    const s = await server.login(mobile);
    await server.form('/patient/newpatient', { ...saved, session: s });
    const list = await server.form('/patient/patientlist', { session: s });
    return { s, patientId: list.body.data.patient[0].patient_id as string };
  }
  // Looks at the row itself, because the list route would not tell a removed patient from one that
  // never existed.
  const savedRow = (id: string) =>
    server.db
      .selectFrom('patients')
      .select(['name', 'mobile', 'removed'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();

  it('refuses another name on a saved patient’s document and changes nothing', async () => {
    const { s, patientId } = await withSavedPatient('13700200001');
    const slot = await freshSlot(5);
    // `name` and `mobile` come after the spread, so they replace the saved values while the
    // document number stays the saved patient's.
    const r = await server.form('/reservation/reservationform', {
      register_id: slot,
      patient_id: patientId,
      ...saved,
      name: '另一个人',
      mobile: '13800003333',
      session: s,
    });
    expect(r.body.status).toMatchObject({ succeed: 0 });
    // The refusal has to name the person the document is saved for, so the user can see which
    // entry is in the way.
    expect(r.body.status.error_desc).toContain('王丽');
    expect(await savedRow(patientId)).toEqual({ name: '王丽', mobile: saved.mobile, removed: 0 });
    // The check comes before any ticket is taken for good: the count is still 5.
    expect(await slotNum(slot)).toBe(5);
  });

  it('keeps another mobile on the booking only, and the booking keeps its details when the patient changes', async () => {
    const { s, patientId } = await withSavedPatient('13700200002');
    const slot = await freshSlot(5);
    // `book` sends an empty `patient_id`, yet the answer carries the saved patient's id: the
    // patient was recognised by the document number.
    const booked = await book(s, slot, { ...saved, mobile: '13800004444' });
    expect(booked.body.data.patient_id).toBe(patientId);
    expect(await savedRow(patientId)).toEqual({ name: '王丽', mobile: saved.mobile, removed: 0 });
    // the patient is deleted and a different person is saved with that document
    await server.form('/patient/patientlist', { patient_id: patientId, session: s });
    // Another name on this document is accepted now, because the patient who held it has been
    // removed from the list.
    await server.form('/patient/newpatient', { ...saved, name: '王丽丽', session: s });
    const detail = await server.form('/member/reservationcontent', {
      reservation_id: booked.body.data.reservation_id,
      session: s,
    });
    expect(detail.body.data.reservation[0].patient_name).toBe('王丽');
    // The reservation keeps its own copy of the patient's details, including the mobile typed for
    // this booking. Read through the patient, they would change with later edits.
    const stored = await server.db
      .selectFrom('reservations')
      .select(['patient_name', 'patient_id_number', 'patient_mobile'])
      .where('id', '=', Number(booked.body.data.reservation_id))
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      patient_name: '王丽',
      patient_id_number: 'E87654321',
      patient_mobile: '13800004444',
    });
  });

  it('takes a deleted patient’s document as a new patient that stays off the list', async () => {
    const { s, patientId } = await withSavedPatient('13700200003');
    await server.form('/patient/patientlist', { patient_id: patientId, session: s });
    const slot = await freshSlot(5);
    // With the saved patient removed, the document no longer ties the booking to the old name, so
    // a different name goes through.
    const booked = await book(s, slot, { ...saved, name: '李四', mobile: '13800005555' });
    expect(booked.body.data.result).toBe(1);
    // Booking does not bring back what the user deleted: neither the old patient nor the new one
    // is on the list.
    expect((await server.form('/patient/patientlist', { session: s })).body.data.patient).toEqual([]);
  });
});

describe('document numbers', () => {
  it('are one patient whatever their letter case', async () => {
    const s = await server.login('13700300001');
    const slot = await freshSlot(5);
    const upper = await book(s, slot, {
      name: '周五',
      id_type: '3',
      id_number: 'G5555555',
      mobile: '13800006666',
    });
    expect(upper.body.data.result).toBe(1);
    const lower = await book(s, slot, {
      name: '周五',
      id_type: '3',
      id_number: 'g5555555',
      mobile: '13800006666',
    });
    expect(lower.body.status.error_desc).toBe('该就诊人已预约这个时段');
    // The patient was never saved by hand; the booking put them on the list, so saving the same
    // document in lower case is a duplicate.
    const dup = await server.form('/patient/newpatient', {
      name: '周五',
      id_type: '3',
      id_number: 'g5555555',
      mobile: '13800006666',
      session: s,
    });
    expect(dup.body.status.error_desc).toBe('常用就诊人中已有这个证件号的就诊人');
  });

  // For the first number the weighted sum of 17 digits is 298, and 298 mod 11 = 1, which stands
  // for the check character 0. So the number ending in 510 passes and the one ending in 511 does
  // not.
  it.each([
    ['an identity card with its check character', '1', '440106199003077510', ''],
    ['an identity card with a wrong check character', '1', '440106199003077511', '证件号格式不正确'],
    ['a made-up identity number', '1', 'X0', '证件号格式不正确'],
    ['a passport number', '3', 'E12345678', ''],
    ['an officer number with a sign in it', '2', 'E-1234', '证件号格式不正确'],
    ['a control character', '2', 'E\u00071234', '证件号格式不正确'],
  ])(
    'checks the document number by its type on the expert-plus form too: %s',
    async (_label, id_type, id_number, refusal) => {
      // The rows share one user. Only two of them are accepted, which stays below the daily limit
      // of requests; more accepted rows could run into it.
      const s = await server.login('13700300002');
      const r = await askPlus(s, await futureDay('desc'), {
        name: '吴六',
        id_type,
        id_number,
        mobile: '13800007777',
      });
      if (refusal) expect(r.body.status).toMatchObject({ succeed: 0, error_desc: refusal });
      else expect(r.body.data.result).toBe(1);
    },
  );

  it('takes a few expert-plus requests a day from one user, and says so beyond them', async () => {
    const s = await server.login('13700300003');
    const day = await futureDay('desc');
    const ask = (n: number) =>
      askPlus(s, day, { name: `郑${n}`, id_type: '3', id_number: `E1234567${n}`, mobile: '13800007777' });
    // Seven requests at once, with a different document in each, so that only the daily limit can
    // refuse them, and it has to hold under simultaneous requests.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(ask));
    expect(answers.filter((a) => a.body.data?.result === 1)).toHaveLength(
      server.settings.limits.specialPlusPerDay,
    );
    // 7 - 5 = 2 refusals. The 5 is written out here, so this check and the one on the patients
    // have to follow if the setting changes.
    expect(answers.filter((a) => a.body.status.succeed === 0).map((a) => a.body.status.error_desc)).toEqual([
      plusDayFull(5),
      plusDayFull(5),
    ]);
    // The refused requests must leave no patient behind: five rows for this user, not seven.
    const patients = await server.db
      .selectFrom('patients')
      .select('id')
      .where('user_id', '=', s.userId)
      .execute();
    expect(patients).toHaveLength(5);
  });
});

describe('expert-plus withdrawal', () => {
  it('shows staff a confirmed request the user deleted as withdrawn, and staff cannot decide it', async () => {
    const s = await server.login('13700400001');
    const r = await askPlus(s, await futureDay());
    const id = Number(r.body.data.reservation_id);
    expect(await decidePlusRequest(server.db, id, 'confirmed')).toBe('done');
    // The route that cancels a ticket also withdraws an expert-plus request, even one that staff
    // have already confirmed.
    const del = await server.form('/member/myreservations', {
      reservation_id: id,
      type: 'delete',
      session: s,
    });
    expect(del.body.data.result).toBe(1);
    // The request does not vanish from the staff's list, so they can see that a confirmed patient
    // is no longer coming.
    const staff = (await plusRequests(server.db)).find((x) => x.id === id);
    expect(plusStateText[String(staff?.state)]).toBe('已撤回');
    // Answers 'withdrawn' and not 'not-waiting', which tells staff that the user ended the request
    // and not an earlier decision.
    expect(await decidePlusRequest(server.db, id, 'rejected')).toBe('withdrawn');
  });
});

describe('the clinic-day window', () => {
  // Runs after a failed test too; a clock left 20 days ahead would upset the dates and sessions of
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the coming two weeks however long the server has run', async () => {
    const detailDays = async () =>
      (await server.form('/reservation/specialdetail', { id: 1, limit: 5, page: 1 })).body.data.time.map(
        (d: { register_time: string }) => d.register_time,
      ) as string[];
    // Only `Date` is replaced. With the timers faked as well, anything in the server that waits on
    // one would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // No restart and no direct call of `ensureClinicDays` here: asking for the page must be enough
    // to bring the days up to date.
    vi.setSystemTime(Date.now() + 20 * 86400_000);
    const today = clinicNow().date;
    const days = await detailDays();
    expect(days.length).toBeGreaterThan(0);
    expect(days[0] >= today).toBe(true);
    // The last day has to lie more than 20 + 7 = 27 days after the real date, which two weeks
    // prepared at the real start do not reach.
    expect(days.at(-1)! > addDays(today, 7)).toBe(true);
    const plus = await server.form('/specialplus/specialdetail&id=1', { id: 1, limit: 5, page: 1 });
    // The expert-plus page has to offer as many days as the booking page.
    expect(plus.body.data.time.length).toBe(days.length);
  });
});

describe('a saved landline', () => {
  it('is left out of the booking form, which then asks for a mobile', async () => {
    const s = await server.login('13700500001');
    await server.form('/patient/newpatient', {
      name: '座机',
      id_type: '3',
      id_number: 'L1234567',
      mobile: '0755-88888888-1234',
      session: s,
    });
    const p = (await server.form('/patient/patientlist', { session: s })).body.data.patient[0];
    // The list keeps the landline as it was saved; only the booking form leaves it out.
    expect(p.mobile).toBe('0755-88888888-1234');
    const slot = await freshSlot(5);
    const form = await server.form('/reservation/reservationform', {
      register_id: slot,
      patient_id: p.patient_id,
      session: s,
    });
    // The mobile comes back empty while the other details are filled in, so the user has to enter
    // just that field.
    expect(form.body.data.patient[0]).toMatchObject({ name: '座机', id_number: 'L1234567', mobile: '' });
  });
});
