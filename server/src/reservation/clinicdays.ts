/**
 * The clinic days of every specialist over the coming two weeks, each with
 * its time slots. Seeding writes them relative to the day it runs, every
 * start of the server tops them up, and so does the first read of a
 * specialist's days on each new clinic date (`keepClinicWindow`), so the
 * window is whole however long the server runs: days already there (and
 * their counts) are left as they are.
 */
import type { Db } from '../db/database';
import { addDays, clinicNow, weekdayOf } from './clinicclock';

export const CLINIC_WINDOW_DAYS = 14;

/** The time slots of a half-day: start, end and tickets in all. */
export const slotPlan: Record<string, Array<[string, string, number]>> = {
  am: [
    ['08:00', '09:00', 10],
    ['09:00', '10:00', 10],
    ['10:00', '11:00', 8],
    ['11:00', '12:00', 6],
  ],
  pm: [
    ['13:30', '14:30', 10],
    ['14:30', '15:30', 8],
    ['15:30', '16:30', 6],
  ],
};

/** "1am,3pm" → the half-days of each weekday. */
export function parsePattern(pattern: string): Array<{ weekday: number; half: 'am' | 'pm' }> {
  const out: Array<{ weekday: number; half: 'am' | 'pm' }> = [];
  for (const part of pattern.split(',')) {
    const m = /^([0-6])(am|pm)$/.exec(part.trim());
    if (m && !out.some((o) => o.weekday === Number(m[1]) && o.half === m[2]))
      out.push({ weekday: Number(m[1]), half: m[2] as 'am' | 'pm' });
  }
  return out;
}

/**
 * Tickets already taken in a new demo slot, so the schedule shows a mix of
 * free, nearly full and full slots: a fixed function of the day and slot.
 */
function demoTaken(date: string, specialistId: number, index: number, total: number): number {
  const h = (Number(date.replaceAll('-', '')) * 7 + specialistId * 13 + index * 31) % 11;
  if (h === 0) return total;
  return Math.min(total - 1, h % 6);
}

/**
 * Create the missing clinic days (and their slots) from today on, for every
 * specialist. `demoCounts` fills new slots partly, as the demo shows them.
 */
export async function ensureClinicDays(db: Db, now: Date = new Date(), demoCounts = true): Promise<number> {
  const today = clinicNow(now).date;
  const specialists = await db.selectFrom('specialists').select(['id', 'clinic_pattern']).execute();
  if (specialists.length === 0) return 0;
  const existing = await db
    .selectFrom('clinic_days')
    .select(['specialist_id', 'day', 'half'])
    .where('day', '>=', today)
    .execute();
  const have = new Set(existing.map((r) => `${r.specialist_id}|${r.day}|${r.half}`));
  let created = 0;
  const write = async (trx: Db) => {
    for (const s of specialists) {
      const id = s.id;
      const plan = parsePattern(s.clinic_pattern);
      for (let i = 0; i < CLINIC_WINDOW_DAYS; i++) {
        const day = addDays(today, i);
        const wd = weekdayOf(day);
        for (const p of plan) {
          if (p.weekday !== wd || have.has(`${id}|${day}|${p.half}`)) continue;
          // another process may have made the day meanwhile: then it is left to that one
          const row = await trx
            .insertInto('clinic_days')
            .values({ specialist_id: id, day, half: p.half })
            .onConflict((oc) => oc.columns(['specialist_id', 'day', 'half']).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!row) continue;
          const slots = slotPlan[p.half].map(([start, end, total], index) => {
            const taken = demoCounts ? demoTaken(day, id, index, total) : 0;
            return {
              clinic_day_id: row.id,
              start_time: start,
              end_time: end,
              total,
              num: total - taken,
              issued: taken,
              open: 1,
            };
          });
          await trx.insertInto('clinic_slots').values(slots).execute();
          created++;
        }
      }
    }
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return created;
}

/** The clinic date each database last had its window made for, and a top-up under way. */
const keptFor = new WeakMap<Db, { date: string; pending?: Promise<void> }>();

/**
 * Make the clinic-day window whole for today's clinic date: the first call on
 * a new date tops the days up, later calls that date do nothing. Concurrent
 * calls wait for the one top-up. Called where a specialist's days are read.
 */
export async function keepClinicWindow(db: Db, now: Date = new Date()): Promise<void> {
  const date = clinicNow(now).date;
  const kept = keptFor.get(db);
  if (kept?.date === date) return kept.pending;
  const pending = ensureClinicDays(db, now).then(
    () => {
      keptFor.set(db, { date });
    },
    (e: unknown) => {
      keptFor.delete(db);
      throw e;
    },
  );
  keptFor.set(db, { date, pending });
  return pending;
}
