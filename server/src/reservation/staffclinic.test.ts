/**
 * The clinic's staff work: expert-plus requests decided once with a note the
 * user reads (a withdrawn one never), and a specialist's slots opened, closed
 * and recounted without losing a booked ticket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addDays, clinicNow } from './clinicclock';
import { clinicSchedule, setSlotOpen, setSlotTotal, staffSpecialists } from './clinicedit';
import { decidePlusWithNote, plusDecisionMessage, plusRequestsIn } from './plusreview';

/**
 * One server and database serve all the tests, and rows stay from test to test. The checks
 * therefore look for their own request or slot id and do not count whole lists.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Session = { uid: string; sid: string };
const patient = { name: '陈一', id_type: '1', id_number: '11010519491231002X', mobile: '13800001111' };
/**
 * Each login raises the serial, so each test user has a phone number of their own: the first is
 * 13700900001, the second 13700900002.
 */
let serial = 0;
const login = () => server.login(`1370090${String(++serial).padStart(4, '0')}`);

/**
 * Gives the id of a clinic day, not of a slot. Today is left out, and the lowest id wins whichever
 * specialist it belongs to.
 */
async function futureDay(): Promise<number> {
  const day = await server.db
    .selectFrom('clinic_days')
    .select('id')
    .where('day', '>', clinicNow().date)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return day.id;
}

/**
 * Here `register_id` carries a clinic day id, while `book` sends a slot id under the same name.
 * The id in the answer is turned into a number so that it compares equal to the row ids in the
 * staff lists.
 */
async function askPlus(session: Session): Promise<number> {
  const r = await server.form('/specialplus/specialplusreservation', {
    register_id: await futureDay(),
    patient_id: '',
    ...patient,
    session,
  });
  expect(r.body.status.succeed).toBe(1);
  return Number(r.body.data.reservation_id);
}

/** A new slot of specialist 1 three days ahead with `total` tickets, `booked` of them taken. */
async function slot(total: number, booked: number): Promise<number> {
  // The random `half` keeps this day apart from the days the specialist already has, so each call
  // works on a slot nobody else touches.
  const d = await server.db
    .insertInto('clinic_days')
    .values({ specialist_id: 1, day: addDays(clinicNow().date, 3), half: `x${Math.random()}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `num` holds the tickets left, not those taken: `slot(5, 2)` stores total 5 and num 3. The
  // taken tickets exist only as counts, with no reservation rows behind them.
  const s = await server.db
    .insertInto('clinic_slots')
    .values({
      clinic_day_id: d.id,
      start_time: '09:00',
      end_time: '10:00',
      total,
      num: total - booked,
      issued: booked,
      open: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return s.id;
}

/**
 * Sending the patient's fields is what makes the route book; without `name` and `id_number` it
 * would only answer with the booking summary.
 */
const book = (session: Session, slotId: number) =>
  server.form('/reservation/reservationform', { register_id: slotId, patient_id: '', ...patient, session });

describe('expert-plus requests', () => {
  it('are confirmed once with the note the user reads, and leave the waiting list', async () => {
    const s = await login();
    const id = await askPlus(s);
    expect((await plusRequestsIn(server.db, 'waiting')).map((r) => r.id)).toContain(id);
    const d = await decidePlusWithNote(server.db, id, 'confirm', '请提前30分钟到诊室');
    expect(d).toMatchObject({
      userId: s.userId,
      reservationId: id,
      before: { state: 'waiting', staff_note: '' },
      after: { state: 'confirmed', staff_note: '请提前30分钟到诊室' },
    });
    expect(plusDecisionMessage(d).content).toContain('请提前30分钟到诊室');
    const detail = await server.form('/member/reservationcontent', { reservation_id: id, session: s });
    expect(detail.body.data.reservation[0].state).toBe('已确认');
    // The second decision carries a valid note, so the refusal can come only from the request no
    // longer waiting.
    await expect(decidePlusWithNote(server.db, id, 'reject', '重复')).rejects.toThrow(
      '该加号申请已处理过，请刷新列表',
    );
    expect((await plusRequestsIn(server.db, 'waiting')).map((r) => r.id)).not.toContain(id);
    expect((await plusRequestsIn(server.db, 'confirmed')).find((r) => r.id === id)?.state_text).toBe(
      '已确认',
    );
  });

  it('are listed as withdrawn once the user takes them back, and cannot be decided then', async () => {
    const s = await login();
    const id = await askPlus(s);
    // Withdrawn through the user's own delete route, which hides the request from the user and
    // sets its state to withdrawn; the staff list must still show it.
    const del = await server.form('/member/myreservations', {
      reservation_id: id,
      type: 'delete',
      session: s,
    });
    expect(del.body.data.result).toBe(1);
    expect((await plusRequestsIn(server.db, 'withdrawn')).find((r) => r.id === id)?.state_text).toBe(
      '已撤回',
    );
    // An empty note is allowed when confirming, so this call gets past the note check and reaches
    // the withdrawn state.
    await expect(decidePlusWithNote(server.db, id, 'confirm', '')).rejects.toThrow('用户已撤回该加号申请');
  });

  // All three are refused before anything is written, which the last check proves by finding the
  // request still waiting. The single space shows that the note is trimmed before it is required.
  it.each([
    ['a rejection without a note', 'reject', ' ', '请输入备注'],
    ['a note past 200 characters', 'confirm', '注'.repeat(201), '备注不能超过200个字'],
    ['an unknown decision', 'later', '', '请选择审核结果'],
  ])('refuse %s', async (_, decision, note, desc) => {
    const id = await askPlus(await login());
    await expect(decidePlusWithNote(server.db, id, decision, note)).rejects.toThrow(desc);
    expect((await plusRequestsIn(server.db, 'waiting')).map((r) => r.id)).toContain(id);
  });
});

describe('clinic days and slots', () => {
  it('list a specialist’s days from today on with each slot’s tickets', async () => {
    const [first] = await staffSpecialists(server.db);
    const days = await clinicSchedule(server.db, first.id);
    expect(days?.length).toBeGreaterThan(0);
    const today = clinicNow().date;
    for (const d of days ?? []) {
      expect(d.day >= today).toBe(true);
      for (const s of d.slots) expect(s.booked).toBe(s.total - s.num);
    }
    // An unknown specialist gives null, unlike a known one without days, who gives an empty list.
    expect(await clinicSchedule(server.db, 999999)).toBeNull();
  });

  it('take no booking while a slot is closed, and keep what was booked', async () => {
    const id = await slot(5, 2);
    const closed = await setSlotOpen(server.db, id, false);
    // Closing touches the `open` flag alone: 5 tickets with 2 booked still leave 3.
    expect(closed.after).toEqual({ open: false, total: 5, num: 3 });
    expect((await book(await login(), id)).body.status.succeed).toBe(0);
    await setSlotOpen(server.db, id, true);
    expect((await book(await login(), id)).body.data.result).toBe(1);
  });

  // Both start with 10 tickets, 3 booked and 7 left. A total of 14 leaves 14 - (10 - 7) = 11; a
  // total of 3 equals what is booked, the lowest value accepted, and leaves 0.
  it.each([
    ['raise the tickets, the new ones free', 10, 3, { total: 14, num: 11 }],
    ['lower them down to what is booked', 10, 3, { total: 3, num: 0 }],
  ])('%s', async (_, total, booked, after) => {
    const id = await slot(total, booked);
    const change = await setSlotTotal(server.db, id, after.total);
    expect(change.before).toMatchObject({ total, num: total - booked });
    expect(change.after).toMatchObject(after);
  });

  it('refuse fewer tickets than are booked, counting a booking made meanwhile', async () => {
    const id = await slot(4, 2);
    // The slot starts with 2 booked, and this booking makes it 3. A total of 2 would have fitted
    // before it and must now be refused, with the fresh count in the message.
    expect((await book(await login(), id)).body.data.result).toBe(1);
    await expect(setSlotTotal(server.db, id, 2)).rejects.toThrow('已预约3个，号源数量不能少于已预约数');
    await expect(setSlotTotal(server.db, id, -1)).rejects.toThrow('号源数量须在0到200之间');
    // The total is within range here, so the call passes the range check and fails on looking up
    // the slot.
    await expect(setSlotTotal(server.db, 999999, 3)).rejects.toThrow('号源不存在');
    const row = await server.db
      .selectFrom('clinic_slots')
      .select(['total', 'num'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The refused changes left the row as the booking made it: 4 tickets, 3 booked, 1 left.
    expect(row).toEqual({ total: 4, num: 1 });
  });
});
