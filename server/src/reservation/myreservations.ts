/**
 * The user's reservation list: booked tickets and expert-plus requests, each
 * kind paged on its own, a deleted one hidden from the list. Deleting a
 * ticket before its day cancels it and gives the ticket back to its slot,
 * exactly once; after its day the ticket is only hidden. Deleting an
 * expert-plus request that is waiting or confirmed withdraws it, a state the
 * staff see; a rejected one is only hidden.
 */
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { halfDayHours } from './booking';
import { type ClinicNow, clinicNow } from './clinicclock';

/**
 * These values are compared directly with the `kind` column, so renaming one means changing the
 * stored rows as well.
 */
export type ReservationKind = 'ticket' | 'plus';

export interface ReservationListEntry {
  reservation_id: string;
  register_time: string;
  region_name: string;
  hospital_name: string;
  division_name: string;
}

/**
 * Leads from a reservation through its clinic day to the specialist, and from there to hospital
 * and division. The region is a left join, so a hospital without one keeps its reservations in the
 * result, with a null `region_name` that the callers turn into "".
 */
function baseQuery(db: Db) {
  return db
    .selectFrom('reservations')
    .innerJoin('clinic_days', 'clinic_days.id', 'reservations.clinic_day_id')
    .innerJoin('specialists', 'specialists.id', 'clinic_days.specialist_id')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .leftJoin('regions', 'regions.id', 'hospitals.region_id');
}

export async function listReservations(
  db: Db,
  userId: number,
  kind: ReservationKind,
  limit: number,
  page: number,
): Promise<ReservationListEntry[]> {
  // Kind and hidden flag are filtered before the paging, so a page is filled with visible entries
  // of one kind. The highest id, the latest booking, comes first.
  const rows = await baseQuery(db)
    .select([
      'reservations.id as id',
      'clinic_days.day as day',
      'regions.name as region_name',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
    ])
    .where('reservations.user_id', '=', userId)
    .where('reservations.kind', '=', kind)
    .where('reservations.hidden', '=', 0)
    .orderBy('reservations.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({
    reservation_id: String(r.id),
    register_time: r.day,
    region_name: r.region_name == null ? '' : r.region_name,
    hospital_name: r.hospital_name,
    division_name: r.division_name,
  }));
}

/**
 * Delete one of the user's reservations from the list. Throws code 100 when
 * it is not the user's; false when it was already deleted.
 */
export async function deleteReservation(
  db: Db,
  userId: number,
  reservationId: number,
  now: ClinicNow = clinicNow(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('reservations')
      .innerJoin('clinic_days', 'clinic_days.id', 'reservations.clinic_day_id')
      .select([
        'reservations.kind as kind',
        'reservations.state as state',
        'reservations.hidden as hidden',
        'reservations.slot_id as slot_id',
        'clinic_days.day as day',
      ])
      .where('reservations.id', '=', reservationId)
      .where('reservations.user_id', '=', userId)
      .executeTakeFirst();
    if (!r) throw new ApiError(ErrorCode.notLoggedIn, '没有找到这条预约，请重新登录后再试');
    if (r.hidden === 1) return false;
    const beforeDay = r.day >= now.date;
    const cancel =
      (r.kind === 'ticket' && r.state === 'booked' && beforeDay) ||
      (r.kind === 'plus' && (r.state === 'waiting' || r.state === 'confirmed'));
    const stamp = new Date().toISOString();
    if (cancel) {
      // the state moves away from its live value only once, so the ticket goes back only once
      const moved = await trx
        .updateTable('reservations')
        .set({ state: r.kind === 'plus' ? 'withdrawn' : 'cancelled', hidden: 1, updated_at: stamp })
        .where('id', '=', reservationId)
        .where('state', '=', r.state)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1 && r.kind === 'ticket' && r.slot_id != null)
        await trx
          .updateTable('clinic_slots')
          .set((eb) => ({ num: eb('num', '+', 1) }))
          .where('id', '=', r.slot_id)
          .whereRef('num', '<', 'total')
          .execute();
      return Number(moved.numUpdatedRows) === 1;
    }
    await trx
      .updateTable('reservations')
      .set({ hidden: 1, updated_at: stamp })
      .where('id', '=', reservationId)
      .execute();
    return true;
  });
}

export const plusStateText: Record<string, string> = {
  waiting: '待审核',
  confirmed: '已确认',
  rejected: '未通过',
  withdrawn: '已撤回',
};
export const ticketStateText: Record<string, string> = { booked: '已预约', cancelled: '已取消' };

/** One of the user's reservations in detail form; null when it is not the user's. */
export async function reservationContent(db: Db, userId: number, reservationId: number) {
  const r = await baseQuery(db)
    .leftJoin('clinic_slots', 'clinic_slots.id', 'reservations.slot_id')
    .select([
      'reservations.id as id',
      'reservations.kind as kind',
      'reservations.state as state',
      'reservations.patient_name as patient_name',
      'reservations.ticket_number as ticket_number',
      'reservations.ticket_pwd as ticket_pwd',
      'regions.name as region_name',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
      'specialists.name as doctor_name',
      'clinic_days.day as day',
      'clinic_days.half as half',
      'clinic_slots.start_time as start_time',
      'clinic_slots.end_time as end_time',
      'specialists.register_fee as register_fee',
      'specialists.specialist_plus_fee as specialist_plus_fee',
    ])
    .where('reservations.id', '=', reservationId)
    .where('reservations.user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return null;
  const plus = r.kind === 'plus';
  // a live ticket shows its number and password, so a booking whose answer was lost still has them
  const live = !plus && r.state === 'booked';
  const [start, end] =
    r.start_time != null ? [r.start_time, String(r.end_time)] : (halfDayHours[r.half] ?? ['', '']);
  return {
    patient_name: r.patient_name,
    region_name: r.region_name == null ? '' : r.region_name,
    hospital_name: r.hospital_name,
    division_name: r.division_name,
    doctor_name: r.doctor_name,
    register_time: r.day,
    time_period_start: start,
    time_period_end: end,
    register_fee: String(plus ? r.specialist_plus_fee : r.register_fee),
    reservation_id: String(r.id),
    state: (plus ? plusStateText : ticketStateText)[r.state] ?? r.state,
    reservation_number: live ? r.ticket_number : '',
    reservation_pwd: live ? r.ticket_pwd : '',
  };
}

/** Staff: the expert-plus requests, newest first. */
export async function plusRequests(db: Db) {
  return baseQuery(db)
    .innerJoin('users', 'users.id', 'reservations.user_id')
    .select([
      'reservations.id as id',
      'reservations.state as state',
      'users.name as user_name',
      'reservations.patient_name as patient_name',
      'reservations.patient_mobile as mobile',
      'hospitals.name as hospital_name',
      'specialists.name as doctor_name',
      'clinic_days.day as day',
      'clinic_days.half as half',
      'reservations.created_at as created_at',
    ])
    .where('reservations.kind', '=', 'plus')
    .orderBy('reservations.id', 'desc')
    .execute();
}

/**
 * Staff: confirm or reject a waiting request. 'missing' when there is no such
 * request, 'withdrawn' when the user took it back, 'not-waiting' when it was
 * decided before.
 */
export async function decidePlusRequest(
  db: Db,
  id: number,
  decision: 'confirmed' | 'rejected',
): Promise<'done' | 'missing' | 'withdrawn' | 'not-waiting'> {
  const res = await db
    .updateTable('reservations')
    .set({ state: decision, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('kind', '=', 'plus')
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return 'done';
  const r = await db
    .selectFrom('reservations')
    .select(['state'])
    .where('id', '=', id)
    .where('kind', '=', 'plus')
    .executeTakeFirst();
  if (!r) return 'missing';
  return r.state === 'withdrawn' ? 'withdrawn' : 'not-waiting';
}
