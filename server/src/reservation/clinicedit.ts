/**
 * A specialist's clinic days as the clinic's staff keep them: the days from
 * today on with their time slots, and changing a slot: open or close it, set
 * how many tickets it has. Tickets booked stay booked: a slot's total never
 * goes below what is booked, and the tickets left move by the change, in one
 * statement so a booking made meanwhile is counted.
 */

import { sql } from 'kysely';
import type { StaffClinicDay, StaffSpecialist } from '../../../src/protocol/staffwork';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { addDays, clinicNow, halfDayText } from './clinicclock';
import { CLINIC_WINDOW_DAYS, keepClinicWindow } from './clinicdays';

export const maxSlotTickets = 200;

export async function staffSpecialists(db: Db): Promise<StaffSpecialist[]> {
  return db
    .selectFrom('specialists')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .select([
      'specialists.id as id',
      'specialists.name as name',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
      'specialists.expert_titles as expert_titles',
    ])
    .orderBy('hospitals.sort_order')
    .orderBy('specialists.id')
    .execute();
}

/** The specialist's clinic days from today on, each with its slots; null for no such specialist. */
export async function clinicSchedule(
  db: Db,
  specialistId: number,
  now: Date = new Date(),
): Promise<StaffClinicDay[] | null> {
  const found = await db
    .selectFrom('specialists')
    .select('id')
    .where('id', '=', specialistId)
    .executeTakeFirst();
  if (!found) return null;
  await keepClinicWindow(db, now);
  const today = clinicNow(now).date;
  const days = await db
    .selectFrom('clinic_days')
    .select(['id', 'day', 'half'])
    .where('specialist_id', '=', specialistId)
    .where('day', '>=', today)
    .where('day', '<', addDays(today, CLINIC_WINDOW_DAYS))
    .orderBy('day')
    .orderBy('half')
    .execute();
  if (days.length === 0) return [];
  const ids = days.map((d) => d.id);
  const slots = await db
    .selectFrom('clinic_slots')
    .select(['id', 'clinic_day_id', 'start_time', 'end_time', 'total', 'num', 'open'])
    .where('clinic_day_id', 'in', ids)
    .orderBy('start_time')
    .execute();
  const waiting = await db
    .selectFrom('reservations')
    .select(['clinic_day_id', ({ fn }) => fn.countAll<number>().as('n')])
    .where('clinic_day_id', 'in', ids)
    .where('kind', '=', 'plus')
    .where('state', '=', 'waiting')
    .groupBy('clinic_day_id')
    .execute();
  const waitingOf = new Map(waiting.map((w) => [w.clinic_day_id, Number(w.n)]));
  return days.map((d) => ({
    id: d.id,
    day: d.day,
    half: d.half,
    half_text: halfDayText[d.half] ?? d.half,
    plus_waiting: waitingOf.get(d.id) ?? 0,
    slots: slots
      .filter((s) => s.clinic_day_id === d.id)
      .map((s) => ({
        id: s.id,
        start_time: s.start_time,
        end_time: s.end_time,
        total: s.total,
        num: s.num,
        booked: s.total - s.num,
        open: s.open === 1,
      })),
  }));
}

export interface SlotChange {
  slotId: number;
  before: { open: boolean; total: number; num: number };
  after: { open: boolean; total: number; num: number };
}

async function slotNow(db: Db, slotId: number) {
  const s = await db
    .selectFrom('clinic_slots')
    .select(['open', 'total', 'num'])
    .where('id', '=', slotId)
    .executeTakeFirst();
  if (!s) throw new ApiError(ErrorCode.notFound, '号源不存在');
  return { open: s.open === 1, total: s.total, num: s.num };
}

/** Open or close a slot: a closed slot takes no booking; what is booked stays. */
export async function setSlotOpen(db: Db, slotId: number, open: boolean): Promise<SlotChange> {
  const before = await slotNow(db, slotId);
  await db
    .updateTable('clinic_slots')
    .set({ open: open ? 1 : 0 })
    .where('id', '=', slotId)
    .execute();
  return { slotId, before, after: await slotNow(db, slotId) };
}

/** Set a slot's ticket count; refused below the tickets already booked. */
export async function setSlotTotal(db: Db, slotId: number, total: number): Promise<SlotChange> {
  if (!Number.isInteger(total) || total < 0 || total > maxSlotTickets)
    throw new ApiError(ErrorCode.general, `号源数量须在0到${maxSlotTickets}之间`);
  const before = await slotNow(db, slotId);
  const res = await db
    .updateTable('clinic_slots')
    .set({ num: sql<number>`${total} - (total - num)`, total })
    .where('id', '=', slotId)
    .where(sql<boolean>`total - num <= ${total}`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) {
    const now = await slotNow(db, slotId);
    throw new ApiError(ErrorCode.general, `已预约${now.total - now.num}个，号源数量不能少于已预约数`);
  }
  return { slotId, before, after: await slotNow(db, slotId) };
}
