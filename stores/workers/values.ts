// The shown forms of a worker's speed and submission time, and readings of loose answer values.
import type { WorkerDate } from './record';

/** A number, or a text holding one; anything else counts as 0. */
export function numericSpeed(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Thousandths to the unit shown, one decimal, a tie going up: 678 → "0.7", 650 → "0.7". */
export function speedText(thousandths: number): string {
  // Rounding on the tenths count keeps ties exact: x50 / 100 is exactly k.5 in binary.
  const tenths = Math.floor(thousandths / 100 + 0.5);
  const negative = tenths < 0;
  const abs = negative ? -tenths : tenths;
  const whole = Math.floor(abs / 10);
  return (negative ? '-' : '') + whole + '.' + (abs - whole * 10);
}

function two(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

/** Shown as "----------- --:--" when the server gave no usable time. */
export const UNKNOWN_DATE: Readonly<WorkerDate> = Object.freeze({
  y: '----',
  m: '--',
  d: '--',
  h: '--',
  minus: '--',
});

/** The submission time in the phone's local time; frozen, as records of one minute share it. */
export function dateOf(seconds: number | null): Readonly<WorkerDate> {
  if (seconds === null) return UNKNOWN_DATE;
  const t = new Date(seconds * 1000);
  if (Number.isNaN(t.getTime())) return UNKNOWN_DATE;
  return Object.freeze({
    y: '' + t.getFullYear(),
    m: two(t.getMonth() + 1),
    d: two(t.getDate()),
    h: two(t.getHours()),
    minus: two(t.getMinutes()),
  });
}

const TWO_DIGITS: string[] = [];
for (let i = 0; i < 60; i++) TWO_DIGITS.push(two(i));

// Local clock fields only change from one minute to the next, so one load reads the clock once
// per quarter hour it meets: UTC offsets change on quarter hours, and a quarter with a change
// in it (the offsets at its two ends differ) is read minute by minute. Before 1973 some zones
// still had offsets of odd seconds: no sharing there.
const SHARE_DATES_FROM = 1e8;

interface Quarter {
  y: string;
  m: string;
  d: string;
  h: string;
  firstMinute: number;
}

export function dateCache(): (seconds: number | null) => Readonly<WorkerDate> {
  const byMinute = new Map<number, Readonly<WorkerDate>>();
  const byQuarter = new Map<number, Quarter | null>();
  const quarterOf = (quarter: number): Quarter | null => {
    let q = byQuarter.get(quarter);
    if (q !== undefined) return q;
    const start = new Date(quarter * 900000);
    const end = new Date(quarter * 900000 + 840000);
    q =
      start.getTimezoneOffset() !== end.getTimezoneOffset()
        ? null
        : {
            y: '' + start.getFullYear(),
            m: two(start.getMonth() + 1),
            d: two(start.getDate()),
            h: two(start.getHours()),
            firstMinute: start.getMinutes(),
          };
    byQuarter.set(quarter, q);
    return q;
  };
  return (seconds) => {
    if (seconds === null || seconds < SHARE_DATES_FROM) return dateOf(seconds);
    const minute = Math.floor(seconds / 60);
    let date = byMinute.get(minute);
    if (date === undefined) {
      const quarter = Math.floor(minute / 15);
      const q = quarterOf(quarter);
      const local = q === null ? 60 : q.firstMinute + (minute - quarter * 15);
      // Past the local hour's end (zones a quarter off the hour): read the clock itself.
      date =
        q !== null && local < 60
          ? Object.freeze({ y: q.y, m: q.m, d: q.d, h: q.h, minus: TWO_DIGITS[local] })
          : dateOf(minute * 60);
      byMinute.set(minute, date);
    }
    return date;
  };
}

export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
