/**
 * Clinic time: hospitals keep China Standard Time (UTC+8, no daylight
 * saving), whatever the server's own time zone, so "today", "past" and the
 * weekday of a clinic day are read on that clock.
 */
const OFFSET_MS = 8 * 3600_000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export interface ClinicNow {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
}

export function clinicNow(now: Date = new Date()): ClinicNow {
  const iso = new Date(now.getTime() + OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** The date `days` after the YYYY-MM-DD date `date`. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

export function weekdayText(date: string): string {
  return WEEKDAYS[weekdayOf(date)];
}

export const halfDayText: Record<string, string> = { am: '上午', pm: '下午' };

/** Whether a slot of `date` ending at `end` (HH:MM) is over at `now`. */
export function isPast(date: string, end: string, now: ClinicNow): boolean {
  return date < now.date || (date === now.date && end <= now.time);
}
