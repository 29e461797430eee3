/**
 * Clinic time: "today", "past" and the weekday of a clinic day are read on the
 * shop's clock (clock.ts), whatever the server's own time zone. Clinic dates
 * are calendar dates (YYYY-MM-DD) and their arithmetic is on the calendar.
 */
import { shopDateTime } from '../clock';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export interface ClinicNow {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
}

export function clinicNow(now: Date = new Date()): ClinicNow {
  const shown = shopDateTime(now);
  return { date: shown.slice(0, 10), time: shown.slice(11, 16) };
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
