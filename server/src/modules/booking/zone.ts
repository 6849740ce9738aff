import { DAY_PATTERN } from '@wys/contract/booking';

/**
 * Days and hours of the business time zone (a setting, `Asia/Shanghai` by default), whatever zone
 * the server runs in. A booking hour is a whole number 1–24 naming the hour that begins at h:00 of a
 * day, so hour 24 of a day is 00:00 of the next one. Times are Unix seconds.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws on a zone name the runtime does not know (settings are checked at start). */
export function checkZone(zone: string): void {
  formatter(zone);
}

export interface ZonedTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading in the zone at a moment. */
export function wallClock(zone: string, at: number): ZonedTime {
  const parts = formatter(zone).formatToParts(new Date(at * 1000));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Seconds the zone is ahead of UTC at a moment. */
function offsetAt(zone: string, at: number): number {
  const w = wallClock(zone, at);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - at;
}

/** A day as "yyyy-mm-dd". */
export type Day = string;

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(year: number, month: number, day: number): Day {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The day that is current in the zone at a moment. */
export function dayAt(zone: string, at: number): Day {
  const w = wallClock(zone, at);
  return dayText(w.year, w.month, w.day);
}

/** A real calendar day written "yyyy-mm-dd", or null. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  if (!DAY_PATTERN.test(text)) return null;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The day `n` calendar days after `day`. */
export function addDays(day: Day, n: number): Day {
  const p = parseDay(day);
  if (!p) throw new Error(`not a day: ${day}`);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + n));
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Whole days from `a` to `b` (negative when `b` comes first). */
export function daysBetween(a: Day, b: Day): number {
  const pa = parseDay(a);
  const pb = parseDay(b);
  if (!pa || !pb) throw new Error(`not a day: ${a} / ${b}`);
  return Math.round((Date.UTC(pb.year, pb.month - 1, pb.day) - Date.UTC(pa.year, pa.month - 1, pa.day)) / 86400000);
}

/**
 * The moment a wall-clock time of the zone begins. `hour` may run past 23 (hour 24 is 00:00 of the
 * next day, 25 is 01:00 of it): the day is moved on first, then the zone's offset of that moment is
 * applied, so a change of the zone's offset between the two days is respected.
 */
export function zonedMoment(zone: string, day: Day, hour: number, minute = 0): number {
  const p = parseDay(day);
  if (!p) throw new Error(`not a day: ${day}`);
  const naive = Date.UTC(p.year, p.month - 1, p.day, hour, minute) / 1000;
  // Two rounds settle the offset even right next to a change of it.
  let at = naive - offsetAt(zone, naive);
  at = naive - offsetAt(zone, at);
  return at;
}

/** The moment booking hour `hour` (1–24) of `day` begins. */
export function bookingHourStart(zone: string, day: Day, hour: number): number {
  return zonedMoment(zone, day, hour);
}

/** How many booking hours a service of `minutes` takes: every hour it runs into, at least one. */
export function hoursTaken(minutes: number): number {
  return Math.max(1, Math.ceil(minutes / 60));
}

/**
 * The start of every booking hour an appointment at `hour` of `day` takes, from its start hour on
 * (they may run into the next day).
 */
export function appointmentHourStarts(zone: string, day: Day, hour: number, minutes: number): number[] {
  return Array.from({ length: hoursTaken(minutes) }, (_, i) => bookingHourStart(zone, day, hour + i));
}

/**
 * Where the picker's lead-time rule puts the first bookable hour of today: hour h of today is
 * bookable only when h > the present hour + `leadHours` (the present minute does not count).
 */
export function firstBookableHourToday(zone: string, now: number, leadHours: number): number {
  return wallClock(zone, now).hour + leadHours + 1;
}
