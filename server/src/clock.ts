/**
 * The shop's clock: the one time zone (the SHOP_TIME_ZONE setting, by default
 * Asia/Shanghai) in which the shop's days and times are read, whatever the
 * server's own zone. Order numbers take their day from it, the lists and
 * details show their times on it, clinic days begin and end on it and the
 * payment gateway's timestamps are written in it. Instants (stored times,
 * deadlines) stay ISO times in UTC; only what is read as a day or shown as a
 * time goes through here.
 */

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

interface Clock {
  zone: string;
  format: Intl.DateTimeFormat;
}

function clockOf(zone: string): Clock {
  // Gregorian calendar, Latin digits and a 0–23 hour, whatever the process's locale
  const format = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return { zone: format.resolvedOptions().timeZone, format };
}

let clock = clockOf(DEFAULT_SHOP_TIME_ZONE);

/**
 * Stored times as shown, by their text: formatting through Intl costs more than the rest of
 * an order view, and the same stored times are shown over and over. Emptied when the zone
 * changes, and when full.
 */
const shown = new Map<string, string>();
const SHOWN_LIMIT = 10_000;

/** Whether `zone` is a time zone this runtime knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    clockOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** Set the shop's zone (from the settings, when the server starts); an unknown zone is refused. */
export function setShopTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`SHOP_TIME_ZONE: unknown time zone "${zone}"`);
  clock = clockOf(zone);
  shown.clear();
}

export function shopTimeZone(): string {
  return clock.zone;
}

export interface ShopParts {
  /** four digits */
  year: string;
  /** two digits each */
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

type When = Date | string | number;

function instant(at: When): Date | null {
  const d = at instanceof Date ? at : new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The shop's calendar date and wall-clock time at an instant; null for no valid time. */
export function shopParts(at: When = new Date()): ShopParts | null {
  const d = instant(at);
  if (!d) return null;
  const parts: Record<string, string> = {};
  for (const p of clock.format.formatToParts(d)) parts[p.type] = p.value;
  return {
    year: parts.year.padStart(4, '0'),
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** "2026-12-23 10:05:00" on the shop's clock; "" for no valid time (an empty stored time). */
export function shopDateTime(at: When = new Date()): string {
  if (typeof at !== 'string') return dateTimeText(at);
  let text = shown.get(at);
  if (text === undefined) {
    text = dateTimeText(at);
    if (shown.size >= SHOWN_LIMIT) shown.clear();
    shown.set(at, text);
  }
  return text;
}

function dateTimeText(at: When): string {
  const p = at === '' ? null : shopParts(at);
  return p ? `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}` : '';
}

/** "2026-12-23 10:05" on the shop's clock; "" for no valid time. */
export function shopMinute(at: When = new Date()): string {
  return shopDateTime(at).slice(0, 16);
}

/** "2026-12-23": the shop's day; "" for no valid time. */
export function shopDate(at: When = new Date()): string {
  return shopDateTime(at).slice(0, 10);
}

/** "20261223": the shop's day as order numbers begin with it. */
export function shopDay(at: When = new Date()): string {
  return shopDate(at).replace(/-/g, '');
}
