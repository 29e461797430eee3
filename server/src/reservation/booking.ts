/**
 * Booking a ticket and asking for an expert-plus appointment.
 *
 * A booking runs in one transaction: the slot's ticket count is taken down by
 * a guarded update (only while it is above 0, so two users racing for the
 * last ticket get one booking and one refusal, and the count never goes
 * below 0); a full, past or closed slot is refused with its reason. The
 * patient is matched or created for the user (a saved patient is never
 * changed by a booking: the reservation keeps the details as typed), and the
 * ticket gets a number and a random password that only its owner can read.
 *
 * A ticket's number is the day, the slot and the slot's count of numbers
 * handed out, which a cancel never lowers: no two tickets of a slot share a
 * number, and the database refuses two live tickets with one number. The
 * count has two digits, so the number stays unambiguous; a slot hands out at
 * most 99 numbers.
 */
import { randomInt } from 'node:crypto';
import type { BookingSummary } from '../../../src/protocol';
import { isMobile } from '../../../src/protocol/forms';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { type PatientInput, type PatientRow, patientForBooking } from '../patient/patients';
import { slotState } from './catalogue';
import { type ClinicNow, clinicNow, halfDayText, weekdayText } from './clinicclock';

/** The refusal of a cancelled ticket's confirmation. */
export const TICKET_CANCELLED = '该预约已取消，取号单号和密码已失效';

/**
 * Uses the not-logged-in code, so a record that is missing and one that belongs to another user
 * get the same answer. Being a function, it makes a new error for each throw.
 */
export const notYours = () => new ApiError(ErrorCode.notLoggedIn, '没有找到这条记录，请重新登录后再试');

interface DayInfo {
  clinic_day_id: number;
  day: string;
  half: string;
  hospital_name: string;
  division_name: string;
  doctor_name: string;
  register_fee: string;
  outpatient_fee: string;
  specialist_fee: string;
  specialist_plus_fee: string;
  doctor_type: string;
  region_name: string;
}

/**
 * The inner joins drop a day whose specialist, hospital or division is missing, so callers see it
 * as unknown. The region is a left join, so a hospital without one still appears. Callers add
 * their own where clause.
 */
function dayQuery(db: Db) {
  return db
    .selectFrom('clinic_days')
    .innerJoin('specialists', 'specialists.id', 'clinic_days.specialist_id')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .leftJoin('regions', 'regions.id', 'hospitals.region_id')
    .select([
      'clinic_days.id as clinic_day_id',
      'clinic_days.day as day',
      'clinic_days.half as half',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
      'specialists.name as doctor_name',
      'specialists.register_fee as register_fee',
      'specialists.outpatient_fee as outpatient_fee',
      'specialists.specialist_fee as specialist_fee',
      'specialists.specialist_plus_fee as specialist_plus_fee',
      'specialists.doctor_type as doctor_type',
      'regions.name as region_name',
    ]);
}

/**
 * Turns a joined row into plain strings and a number. A missing region becomes an empty string,
 * since String(null) would otherwise put the word null into the answer.
 */
function dayInfo(r: Record<string, unknown>): DayInfo {
  return {
    clinic_day_id: Number(r.clinic_day_id),
    day: String(r.day),
    half: String(r.half),
    hospital_name: String(r.hospital_name),
    division_name: String(r.division_name),
    doctor_name: String(r.doctor_name),
    register_fee: String(r.register_fee),
    outpatient_fee: String(r.outpatient_fee),
    specialist_fee: String(r.specialist_fee),
    specialist_plus_fee: String(r.specialist_plus_fee),
    doctor_type: String(r.doctor_type),
    region_name: r.region_name === null || r.region_name === undefined ? '' : String(r.region_name),
  };
}

export async function clinicDay(db: Db, clinicDayId: number): Promise<DayInfo | null> {
  const r = await dayQuery(db).where('clinic_days.id', '=', clinicDayId).executeTakeFirst();
  return r ? dayInfo(r) : null;
}

interface SlotInfo extends DayInfo {
  slot_id: number;
  start_time: string;
  end_time: string;
  total: number;
  num: number;
  open: boolean;
}

/**
 * Extends dayQuery with the slot's columns, so one read gives both the slot and its day. It
 * returns null for an unknown id. The count is a snapshot, which is why bookTicket does not rely
 * on it to take a ticket.
 */
export async function slotInfo(db: Db, slotId: number): Promise<SlotInfo | null> {
  const r = await dayQuery(db)
    .innerJoin('clinic_slots', 'clinic_slots.clinic_day_id', 'clinic_days.id')
    .select([
      'clinic_slots.id as slot_id',
      'clinic_slots.start_time as start_time',
      'clinic_slots.end_time as end_time',
      'clinic_slots.total as total',
      'clinic_slots.num as num',
      'clinic_slots.open as open',
    ])
    .where('clinic_slots.id', '=', slotId)
    .executeTakeFirst();
  if (!r) return null;
  return {
    ...dayInfo(r),
    slot_id: r.slot_id,
    start_time: r.start_time,
    end_time: r.end_time,
    total: r.total,
    num: r.num,
    open: r.open === 1,
  };
}

/** The half-day's opening hours, for requests that have no slot of their own. */
export const halfDayHours: Record<string, [string, string]> = {
  am: ['08:00', '12:00'],
  pm: ['13:30', '16:30'],
};

/**
 * The chosen patient as the booking forms fill it in. A booking needs a mobile
 * number: a saved landline is left out, so the form asks for a mobile.
 */
function patientEntry(p: PatientRow | null) {
  if (!p) return [];
  const mobile = isMobile(p.mobile) ? p.mobile : '';
  return [{ name: p.name, id_type: String(p.id_type), id_number: p.id_number, mobile }];
}

/** The booking form's summary of a slot (tickets) or a clinic day (expert plus); null when unknown. */
export async function bookingSummary(
  db: Db,
  kind: 'ticket' | 'plus',
  registerId: number,
  patient: PatientRow | null,
): Promise<BookingSummary | null> {
  let info: DayInfo | null;
  let start: string;
  let end: string;
  // registerId is a slot id for a ticket and a clinic day id for expert plus, so passing the wrong
  // kind would look up an unrelated record.
  if (kind === 'ticket') {
    const slot = await slotInfo(db, registerId);
    info = slot;
    [start, end] = slot ? [slot.start_time, slot.end_time] : ['', ''];
  } else {
    info = await clinicDay(db, registerId);
    // A half that halfDayHours does not list gives empty times and not an error.
    [start, end] = info ? (halfDayHours[info.half] ?? ['', '']) : ['', ''];
  }
  if (!info) return null;
  const result: BookingSummary['result'][number] = {
    register_time: info.day,
    week: weekdayText(info.day),
    day_time: halfDayText[info.half] ?? '',
    time_period_start: start,
    time_period_end: end,
    doctor_type: info.doctor_type,
    register_fee: info.register_fee,
    outpatient_fee: info.outpatient_fee,
    specialist_fee: info.specialist_fee,
  };
  // Set for expert plus only, so a ticket's summary does not carry the field at all.
  if (kind === 'plus') result.specialist_plus_fee = info.specialist_plus_fee;
  return {
    doctor: [
      { hospital_name: info.hospital_name, division_name: info.division_name, name: info.doctor_name },
    ],
    result: [result],
    patient: patientEntry(patient),
  };
}

/** A six-digit ticket password from the system's random source. */
export function ticketPassword(): string {
  // The upper bound is exclusive, so the values run from 0 to 999999; padding keeps small ones at
  // six digits, 42 becoming 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Ticket numbers one slot hands out at most (the number's two last digits). */
export const MAX_TICKET_NUMBERS = 99;

/** The day (YYYYMMDD), the slot id (at least five digits) and the slot's count (two digits). */
export function ticketNumber(day: string, slotId: number, sequence: number): string {
  return `${day.replaceAll('-', '')}${String(slotId).padStart(5, '0')}${String(sequence).padStart(2, '0')}`;
}

/** The patient's details as a reservation keeps them. */
function bookedDetails(p: PatientInput) {
  return {
    patient_name: p.name,
    patient_id_type: p.id_type,
    patient_id_number: p.id_number,
    patient_mobile: p.mobile,
  };
}

export interface Booked {
  reservation_id: number;
  patient_id: number;
}

/** Book one ticket of a slot for a patient of the user; refusals are ApiErrors with their reason. */
export async function bookTicket(
  db: Db,
  userId: number,
  slotId: number,
  patient: PatientInput,
  now: ClinicNow = clinicNow(),
): Promise<Booked> {
  return db.transaction().execute(async (trx) => {
    const slot = await slotInfo(trx, slotId);
    if (!slot) throw new ApiError(ErrorCode.general, '没有找到这个时段');
    const state = slotState(slot.day, slot.end_time, slot.num, slot.open, now);
    if (state.refusal && state.status !== '已挂满') throw new ApiError(ErrorCode.general, state.refusal);
    const patientId = await patientForBooking(trx, userId, patient);
    const twice = await trx
      .selectFrom('reservations')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('slot_id', '=', slotId)
      .where('state', '=', 'booked')
      .executeTakeFirst();
    if (twice) throw new ApiError(ErrorCode.general, '该就诊人已预约这个时段');
    const taken = await trx
      .updateTable('clinic_slots')
      .set((eb) => ({ num: eb('num', '-', 1), issued: eb('issued', '+', 1) }))
      .where('id', '=', slotId)
      .where('num', '>', 0)
      .where('open', '=', 1)
      .where('issued', '<', MAX_TICKET_NUMBERS)
      .returning('issued')
      .executeTakeFirst();
    if (!taken) throw new ApiError(ErrorCode.general, '该时段已挂满');
    const stamp = new Date().toISOString();
    const created = await trx
      .insertInto('reservations')
      .values({
        user_id: userId,
        kind: 'ticket',
        clinic_day_id: slot.clinic_day_id,
        slot_id: slotId,
        patient_id: patientId,
        state: 'booked',
        hidden: 0,
        ticket_number: ticketNumber(slot.day, slotId, taken.issued),
        ticket_pwd: ticketPassword(),
        ...bookedDetails(patient),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { reservation_id: created.id, patient_id: patientId };
  });
}

/**
 * The confirmation of the user's own ticket; null when it is not the user's
 * (or not that slot). A cancelled ticket is refused as cancelled: its number
 * and password no longer hold.
 */
export async function confirmation(db: Db, userId: number, reservationId: number, slotId: number) {
  const r = await db
    .selectFrom('reservations')
    .select(['slot_id', 'state', 'ticket_number', 'ticket_pwd', 'patient_name'])
    .where('id', '=', reservationId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'ticket')
    .executeTakeFirst();
  if (!r || Number(r.slot_id) !== slotId) return null;
  if (r.state !== 'booked') throw new ApiError(ErrorCode.general, TICKET_CANCELLED);
  const slot = await slotInfo(db, slotId);
  if (!slot) return null;
  return {
    patient: [
      {
        name: r.patient_name,
        reservation_number: r.ticket_number,
        reservation_pwd: r.ticket_pwd,
      },
    ],
    doctor: [{ hospital_name: slot.hospital_name, division_name: slot.division_name }],
    result: [
      {
        register_time: slot.day,
        week: weekdayText(slot.day),
        day_time: halfDayText[slot.half] ?? '',
        time_period_start: slot.start_time,
        time_period_end: slot.end_time,
      },
    ],
  };
}

/** Store an expert-plus request as waiting for the staff's review. */
export async function requestPlus(
  db: Db,
  userId: number,
  clinicDayId: number,
  patient: PatientInput,
  now: ClinicNow = clinicNow(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const day = await clinicDay(trx, clinicDayId);
    if (!day) throw new ApiError(ErrorCode.general, '没有找到这个出诊日');
    if (day.day < now.date) throw new ApiError(ErrorCode.general, '这个出诊日已过');
    const patientId = await patientForBooking(trx, userId, patient);
    const twice = await trx
      .selectFrom('reservations')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('clinic_day_id', '=', clinicDayId)
      .where('kind', '=', 'plus')
      .where('state', 'in', ['waiting', 'confirmed'])
      .executeTakeFirst();
    if (twice) throw new ApiError(ErrorCode.general, '该就诊人已申请过这个出诊日的加号');
    const stamp = new Date().toISOString();
    const created = await trx
      .insertInto('reservations')
      .values({
        user_id: userId,
        kind: 'plus',
        clinic_day_id: clinicDayId,
        slot_id: null,
        patient_id: patientId,
        state: 'waiting',
        hidden: 0,
        ...bookedDetails(patient),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  });
}
