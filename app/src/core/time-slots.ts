import { settings } from './config';

/**
 * Days and start times offered by the time-slot picker. Days and hours are those of the business time
 * zone (where the technicians work and where the server books), whatever zone the phone is set to:
 * a customer abroad still books 16:00 China time.
 */

/** The present moment on the business clock. */
export interface BusinessTime {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  /** 0–23. */
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(timeZone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(timeZone)) {
    try {
      formatters.set(
        timeZone,
        new Intl.DateTimeFormat('en-US', {
          timeZone,
          hourCycle: 'h23',
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
        }),
      );
    } catch {
      formatters.set(timeZone, null);
    }
  }
  return formatters.get(timeZone) ?? null;
}

/** China time keeps UTC+8 all year (no daylight saving): the reading when the zone is unknown here. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The business clock's reading of an instant (milliseconds since the epoch). */
export function businessTime(ms = Date.now(), timeZone = settings.timeZone): BusinessTime {
  const fmt = formatterOf(timeZone);
  if (fmt) {
    const parts: Record<string, number> = {};
    for (const p of fmt.formatToParts(new Date(ms))) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    return {
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour % 24,
      minute: parts.minute,
    };
  }
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** One offered day. */
export interface DayEntry {
  year: number;
  /** "01"–"12". */
  month: string;
  /** "01"–"31". */
  day: string;
  week: string;
  isToday: boolean;
}

/**
 * Today and the `afterDays` − 1 calendar days after it, across month and year ends. Calendar
 * arithmetic runs on UTC dates, so it never meets a daylight-saving jump of the phone's zone.
 */
export function buildDays(afterDays: number, now: BusinessTime = businessTime()): DayEntry[] {
  const count = Math.max(1, Math.floor(Number(afterDays) || 0));
  const days: DayEntry[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(Date.UTC(now.year, now.month - 1, now.day + i));
    days.push({
      year: d.getUTCFullYear(),
      month: pad(d.getUTCMonth() + 1),
      day: pad(d.getUTCDate()),
      week: WEEK_DAYS[d.getUTCDay()],
      isToday: i === 0,
    });
  }
  return days;
}

/** "2026-03-05": the form the server takes for a day (`technicianTime`, `reservation`). */
export function dayText(d: Pick<DayEntry, 'year' | 'month' | 'day'>): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** Today on the business clock, as `dayText`. */
export function businessToday(ms = Date.now()): string {
  const t = businessTime(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/**
 * The first second of a calendar day on the business clock, as Unix seconds: the moment the day
 * begins in China, whatever zone the phone is set to. Found by reading the business clock at the
 * day's start taken as UTC and moving by the offset it shows (twice, so a zone that changes its
 * offset on that day still lands on the day's first second).
 */
export function businessDayStart(year: number, month: number, day: number, timeZone = settings.timeZone): number {
  const wall = Date.UTC(year, month - 1, day);
  let ms = wall;
  for (let i = 0; i < 2; i++) {
    const t = businessTime(ms, timeZone);
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
    ms += wall - shown;
  }
  return Math.floor(ms / 1000);
}

export const BOOKED_TEXT = '已预约';
export const REST_TEXT = '休息';

/** One start time of a day. */
export interface SlotEntry {
  /** "09:30". */
  label: string;
  /** "09". */
  hour: string;
  disabled: boolean;
  desc: '' | typeof BOOKED_TEXT | typeof REST_TEXT;
}

export interface SlotSettings {
  startHour: number;
  /** Not included. */
  endHour: number;
  /** Minutes between two slots of an hour. */
  step: number;
  /** Lead time in whole hours before today's first available slot. */
  afterHours: number;
}

/**
 * The slots of a day: every hour from `startHour` to `endHour` − 1, each at minutes 0, `step`,
 * 2·`step`, … below 60. `presentHour` is given for today only: then an hour h is available only when
 * h > presentHour + `afterHours` (the minutes of the present are not considered).
 */
export function buildSlots(s: SlotSettings, presentHour: number | null): SlotEntry[] {
  // A step that is not a positive number would never reach the next hour: one slot an hour then.
  const step = Number(s.step) > 0 ? Number(s.step) : 60;
  const start = Math.floor(Number(s.startHour));
  const end = Math.floor(Number(s.endHour));
  const lead = Number(s.afterHours) || 0;
  const slots: SlotEntry[] = [];
  for (let h = start; h < end; h++) {
    for (let m = 0; m < 60; m += step) {
      slots.push({
        label: `${pad(h)}:${pad(Math.floor(m))}`,
        hour: pad(h),
        disabled: presentHour !== null && !(h > presentHour + lead),
        desc: '',
      });
    }
  }
  return slots;
}

/** Whole hours as numbers; entries that are not numbers are left out. */
function hourSet(list: readonly (number | string)[] | null | undefined): Set<number> {
  const set = new Set<number>();
  for (const v of list ?? []) {
    const n = Number(v);
    if (v !== '' && v !== null && Number.isFinite(n)) set.add(n);
  }
  return set;
}

/**
 * Marks the slots still available: a booked hour shows "已预约", then a rest hour "休息" (an hour in
 * both lists shows "休息"). Hours compare as numbers ("08" is 8).
 */
export function markSlots(
  slots: SlotEntry[],
  booked: readonly (number | string)[] | null | undefined,
  rest: readonly (number | string)[] | null | undefined,
): SlotEntry[] {
  const bookedSet = hourSet(booked);
  const restSet = hourSet(rest);
  for (const slot of slots) {
    if (slot.disabled) continue;
    const h = Number(slot.hour);
    if (bookedSet.has(h)) {
      slot.disabled = true;
      slot.desc = BOOKED_TEXT;
    }
    if (restSet.has(h)) {
      slot.disabled = true;
      slot.desc = REST_TEXT;
    }
  }
  return slots;
}

/** What the picker hands back: the day and the slot's place in the day's list, from 1. */
export interface PickResult {
  day: string;
  timenum: number;
}
