// The shown forms of a worker's speed and submission time, and readings of loose answer values.
import { finiteNumberOf } from '../../core/values';
import type { WorkerDate } from './record';
import { withRoom } from './lists';

/** A number, or a text holding one; anything else counts as 0. */
export function numericSpeed(value: unknown): number {
  return finiteNumberOf(value) ?? 0;
}

/**
 * The speed in tenths of the unit shown, to the nearest, a tie going up: 678 → 7, 650 → 7.
 * The tie is decided on the value itself, not on value / 100, whose rounding can land a value
 * just below a tie exactly on it.
 */
export function tenthsOf(thousandths: number): number {
  const q = thousandths / 100;
  // `| 0` floors cheaply where it can; the rounded quotient is at most one above the floor.
  const r = q >= 0 && q < 2147483647 ? q | 0 : Math.floor(q);
  return thousandths >= r * 100 + 50 ? r + 1 : r;
}

/**
 * The number `speedText` shows, as moves sort by it. Below 2^53 tenths, the text reads back as
 * tenths / 10: the division rounds the same quotient the reading does.
 */
export function shownValue(thousandths: number): number {
  const tenths = tenthsOf(thousandths);
  return tenths > -9007199254740992 && tenths < 9007199254740992
    ? tenths / 10
    : Number(speedText(thousandths));
}

/** Thousandths to the unit shown, one decimal, a tie going up: 678 → "0.7", 650 → "0.7". */
export function speedText(thousandths: number): string {
  const tenths = tenthsOf(thousandths);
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

// Reading a local clock field costs microseconds on the phone's engine, and a farm's submission
// times fall on a few thousand distinct minutes. So the load asks the clock only for the zone
// offset at the first and last minute of each UTC day it meets (of each hour, in a day whose
// two ends differ) and works the fields out from it, once per minute. An hour whose two ends
// differ holds the change itself: its minutes are read one by one. Offsets that are no whole
// number of minutes (old local mean times) are never shared. Zones change their offset at most
// once a day.
const NOT_WHOLE = -1e9;
const CHANGES = 1e9;

/** The offset over the span of `minutes` minutes from `start` ms, if it holds throughout. */
function spanOffset(start: number, minutes: number): number {
  const firstTime = new Date(start);
  const lastTime = new Date(start + (minutes - 1) * 60000);
  const first = firstTime.getTimezoneOffset();
  const last = lastTime.getTimezoneOffset();
  // Some engines give such an offset cut to whole minutes: the seconds it leaves out show in
  // the local seconds of a whole UTC minute.
  const whole = firstTime.getSeconds() === 0 && lastTime.getSeconds() === 0;
  if (!(whole && first % 1 === 0 && last % 1 === 0)) return NOT_WHOLE;
  return first === last ? first : CHANGES;
}

interface DayFields {
  y: string;
  m: string;
  d: string;
}

function utcDayFields(day: number): DayFields {
  const t = new Date(day * 86400000);
  return { y: '' + t.getUTCFullYear(), m: two(t.getUTCMonth() + 1), d: two(t.getUTCDate()) };
}

/**
 * One load's dates: records of one minute share one date. A minute near the first one
 * met has its date at `made[nearIndex[minute - base]]` (0: not made yet; the load reads it
 * there itself, a call per worker costs), the rest sit in a map; `at` finds or makes any.
 * `made` is replaced by a longer copy as it fills: read it again after each `at`.
 */
export interface DateTable {
  readonly nearIndex: Uint16Array;
  made: Readonly<WorkerDate>[];
  base: number;
  at(seconds: number | null): Readonly<WorkerDate>;
  /**
   * `at` for a minute `slot` minutes from `base` that lies in the near part and has no date
   * yet (`nearIndex[slot]` is 0), `seconds` its time: a caller that read the index itself skips
   * those steps of `at`. `share`: how much of its answer the caller has read (0 to 1; 0 for
   * none known).
   */
  near(slot: number, seconds: number, share: number): Readonly<WorkerDate>;
  /** Whether every zone offset the table read is still the clock's: its dates still hold. */
  holds(): boolean;
  /** Dates kept outside the near part. */
  farCount(): number;
}

/**
 * Size of a date table's `near` part: about 45 days of minutes. Their dates' numbers (0 for
 * none) fit 16 bits: a fresh index then stays under 128 KiB, which measured a few per cent
 * faster on a first load under the phone's engine than twice that (fewer collections).
 */
export const MINUTES_NEAR = 65534;

/** Minutes met in one UTC hour after which the rest of its minutes are made at once. */
const FILL_AFTER = 16;

/**
 * Making the rest of an hour pays when about this many of its minutes will be met in all: its
 * dates cost about half as much each as those made one by one, and the rest unmet are waste.
 * A load that has read a share of its answer expects the minutes met so far over that share.
 */
const FILL_PAYS = 40;

/** An hour whose rest was made (or could not be): it is not made again. */
const FILLED = 128;

/** UTC days the near part spans: it starts at the start of one. */
const DAYS_NEAR = Math.ceil(MINUTES_NEAR / 1440);
const HOURS_NEAR = Math.ceil(MINUTES_NEAR / 60);

// How an hour of the near part makes its dates when its offset does not serve: each record
// reads the clock (no whole minutes), each minute reads it (the hour holds the change), each
// minute works its fields out alone (local time outside the days the table keeps).
const NOT_SHARED = -1;
const ONE_BY_ONE = -2;
const OUTSIDE = -3;

export function dateTable(): DateTable {
  // Numbers into a list filled in order: on the phone's engine a list written at scattered
  // places past its end is copied again and again, and a hole read is slow.
  const nearIndex = new Uint16Array(MINUTES_NEAR);
  let made: Readonly<WorkerDate>[] = [UNKNOWN_DATE];
  let count = 1;
  const near = MINUTES_NEAR;
  const twoDigits = TWO_DIGITS;
  // The near part's minutes are read in small typed lists by UTC day (of the near part) or hour
  // rather than maps: a map lookup or a call per minute costs on the phone's engine. NaN: not
  // read yet.
  const nearDayOffsets = new Float64Array(DAYS_NEAR).fill(NaN);
  let nearHourOffsets: Float64Array | null = null;
  // Local days from the one before the near part's first to the one after its last, each
  // field '' until made.
  const localYears: string[] = [];
  const localMonths: string[] = [];
  const localDays: string[] = [];
  for (let i = 0; i < DAYS_NEAR + 2; i++) {
    localYears.push('');
    localMonths.push('');
    localDays.push('');
  }
  const localSpan = (DAYS_NEAR + 2) * 1440;
  // Minutes met per UTC hour of the near part: an hour met often has the rest of its minutes
  // made at once, at about a third of the cost of each on its own.
  const hourMet = new Uint8Array(HOURS_NEAR);
  // Per UTC hour of the near part, read at its first minute met: the local minute (counted
  // from the start of the day before the near part's first) of its first minute, or how its
  // dates are made otherwise (ONE_BY_ONE and the like). NaN: not read yet.
  const hourStarts = new Float64Array(HOURS_NEAR).fill(NaN);
  // The near part's first minute, the start of a UTC day; NaN until a time is met.
  let start = NaN;
  let startDay = NaN;

  const far = new Map<number, Readonly<WorkerDate>>();
  const dayOffsets = new Map<number, number>();
  const hourOffsets = new Map<number, number>();
  const days = new Map<number, DayFields>();

  const dayFields = (day: number): DayFields => {
    let f = days.get(day);
    if (f === undefined) {
      f = utcDayFields(day);
      days.set(day, f);
    }
    return f;
  };

  /** The date of a whole minute, or null when its zone offset is not whole minutes. */
  const minuteDate = (minute: number): Readonly<WorkerDate> | null => {
    // `| 0` floors cheaply where it can (a call to Math.floor costs on the phone's engine).
    const utcDays = minute / 1440;
    const utcDay = utcDays >= 0 && utcDays < 2147483647 ? utcDays | 0 : Math.floor(utcDays);
    let offset = dayOffsets.get(utcDay);
    if (offset === undefined) {
      offset = spanOffset(utcDay * 86400000, 1440);
      dayOffsets.set(utcDay, offset);
    }
    if (offset === CHANGES) {
      const hour = Math.floor(minute / 60);
      offset = hourOffsets.get(hour);
      if (offset === undefined) {
        offset = spanOffset(hour * 3600000, 60);
        hourOffsets.set(hour, offset);
      }
    }
    if (offset === NOT_WHOLE) return null;
    if (offset === CHANGES) return dateOf(minute * 60);
    const local = minute - offset;
    const localDays = local / 1440;
    const day = localDays >= 0 && localDays < 2147483647 ? localDays | 0 : Math.floor(localDays);
    const inDay = local - day * 1440;
    // 0 <= inDay < 1440.
    const hours = (inDay / 60) | 0;
    const f = dayFields(day);
    // Not frozen (the type keeps it read-only): on the phone's engine a freeze costs more than
    // making the object, and a first load makes one per minute met.
    return {
      y: f.y,
      m: f.m,
      d: f.d,
      h: TWO_DIGITS[hours],
      minus: TWO_DIGITS[inDay - hours * 60],
    };
  };

  /** The offset of the near part's hour holding minute `at`, in a day whose two ends differ. */
  const nearHourOffset = (at: number): number => {
    if (nearHourOffsets === null) nearHourOffsets = new Float64Array(DAYS_NEAR * 24).fill(NaN);
    const hour = (at / 60) | 0;
    let offset = nearHourOffsets[hour];
    if (offset !== offset) {
      offset = spanOffset((start + hour * 60) * 60000, 60);
      nearHourOffsets[hour] = offset;
    }
    return offset;
  };

  /**
   * Makes the date of every minute not made yet of the near part's UTC hour `hour`, whose first
   * minute is local minute `firstLocal` (as `hourStarts` holds it): the local fields are counted
   * on from the hour's first minute rather than worked out for each.
   */
  const fillHour = (hour: number, firstLocal: number): void => {
    const first = hour * 60;
    const end = first + 60 < near ? first + 60 : near;
    let day = (firstLocal / 1440) | 0;
    const inDay = firstLocal - day * 1440;
    let hours = (inDay / 60) | 0;
    let minute = inDay - hours * 60;
    if (localYears[day] === '') makeLocalDay(day);
    let y = localYears[day];
    let m = localMonths[day];
    let d = localDays[day];
    let h = twoDigits[hours];
    let list = made;
    let next = count;
    if (next + 60 > list.length) list = withRoom(list, next, 60);
    for (let at = first; at < end; at++) {
      if (nearIndex[at] === 0) {
        nearIndex[at] = next;
        list[next++] = { y, m, d, h, minus: twoDigits[minute] };
      }
      if (++minute === 60) {
        minute = 0;
        if (++hours === 24) {
          hours = 0;
          day++;
          if (localYears[day] === '') makeLocalDay(day);
          y = localYears[day];
          m = localMonths[day];
          d = localDays[day];
        }
        h = twoDigits[hours];
      }
    }
    made = list;
    table.made = list;
    count = next;
  };

  /** Makes the fields of local day `i` of the near part's (0: the day before its first). */
  const makeLocalDay = (i: number): void => {
    const f = utcDayFields(startDay - 1 + i);
    localYears[i] = f.y;
    localMonths[i] = f.m;
    localDays[i] = f.d;
  };

  /** A date outside the near part; the first finite minute met places the near part. */
  const farAt = (seconds: number, minute: number): Readonly<WorkerDate> => {
    if (start !== start && minute - minute === 0) {
      startDay = Math.floor((minute - near / 2) / 1440);
      start = startDay * 1440;
      table.base = start;
      return table.at(seconds);
    }
    let date = far.get(minute);
    if (date !== undefined) return date;
    const shared = minuteDate(minute);
    if (shared === null) return dateOf(seconds);
    date = shared;
    far.set(minute, date);
    return date;
  };

  /**
   * The date of the near part's minute `at`, which has none yet; `seconds` is its time, `share`
   * as `near` takes it. One flat path: every call and map lookup costs on the phone's engine,
   * and a first load makes a date for each of a few thousand minutes.
   */
  const nearDate = (at: number, seconds: number, share: number): Readonly<WorkerDate> => {
    const hour = (at / 60) | 0;
    let first = hourStarts[hour];
    if (first !== first) first = placeHour(hour);
    let date: Readonly<WorkerDate>;
    if (first >= 0) {
      // Minutes of the hour met so far: only misses come here, one per minute.
      const met = ++hourMet[hour];
      if (met >= FILL_AFTER && met < FILLED && met >= share * FILL_PAYS) {
        hourMet[hour] = FILLED;
        fillHour(hour, first);
        return made[nearIndex[at]];
      }
      const local = first + (at - hour * 60);
      const day = (local / 1440) | 0;
      const inDay = local - day * 1440;
      const hours = (inDay / 60) | 0;
      if (localYears[day] === '') makeLocalDay(day);
      // Not frozen (the type keeps it read-only): on the phone's engine a freeze costs more
      // than making the object, and a first load makes one per minute met.
      date = {
        y: localYears[day],
        m: localMonths[day],
        d: localDays[day],
        h: twoDigits[hours],
        minus: twoDigits[inDay - hours * 60],
      };
    } else if (first === NOT_SHARED) return dateOf(seconds);
    else if (first === ONE_BY_ONE) date = dateOf((start + at) * 60);
    else date = minuteDate(start + at) ?? dateOf((start + at) * 60);
    nearIndex[at] = count;
    // Written into a list of nulls: on the phone's engine a list grown at its end costs
    // several times more per entry.
    if (count === made.length) {
      made = withRoom(made, count);
      table.made = made;
    }
    made[count++] = date;
    return date;
  };

  /** Reads the zone offset of the near part's UTC hour `hour` into `hourStarts`. */
  const placeHour = (hour: number): number => {
    const at = hour * 60;
    const utcDay = (at / 1440) | 0;
    let offset = nearDayOffsets[utcDay];
    if (offset !== offset) {
      offset = spanOffset((start + utcDay * 1440) * 60000, 1440);
      nearDayOffsets[utcDay] = offset;
    }
    if (offset === CHANGES) offset = nearHourOffset(at);
    // The hour's minutes in local time, from the start of the day before the near part's first.
    const firstLocal = at - offset + 1440;
    const end = at + 60 < near ? at + 60 : near;
    const placed =
      offset === NOT_WHOLE
        ? NOT_SHARED
        : offset === CHANGES
          ? ONE_BY_ONE
          : firstLocal >= 0 && firstLocal + (end - at) <= localSpan
            ? firstLocal
            : OUTSIDE;
    hourStarts[hour] = placed;
    return placed;
  };

  const table: DateTable = {
    nearIndex,
    made,
    base: NaN,
    at(seconds) {
      if (seconds === null) return UNKNOWN_DATE;
      // `| 0` floors cheaply where it can (a call to Math.floor costs on the phone's engine).
      const minutes = seconds / 60;
      const minute = minutes >= 0 && minutes < 2147483647 ? minutes | 0 : Math.floor(minutes);
      // Before the first time is met `start` is NaN: every minute is taken as far.
      const at = minute - start;
      if (!(at >= 0 && at < near)) return farAt(seconds, minute);
      const known = nearIndex[at];
      if (known !== 0) return made[known];
      return nearDate(at, seconds, 0);
    },
    near: nearDate,
    holds() {
      for (let i = 0; i < DAYS_NEAR; i++) {
        const offset = nearDayOffsets[i];
        if (offset === offset && spanOffset((start + i * 1440) * 60000, 1440) !== offset) {
          return false;
        }
      }
      if (nearHourOffsets !== null) {
        for (let i = 0; i < nearHourOffsets.length; i++) {
          const offset = nearHourOffsets[i];
          if (offset === offset && spanOffset((start + i * 60) * 60000, 60) !== offset) {
            return false;
          }
        }
      }
      for (const [day, offset] of dayOffsets) {
        if (spanOffset(day * 86400000, 1440) !== offset) return false;
      }
      for (const [hour, offset] of hourOffsets) {
        if (spanOffset(hour * 3600000, 60) !== offset) return false;
      }
      return true;
    },
    farCount() {
      return far.size;
    },
  };
  return table;
}

// The loads' own table, kept from one load to the next: a refresh meets mostly the minutes the
// last one met, and making a minute's date is the costly part. Dropped when the zone changed
// under it, or when the minutes moved so far that its far part grew large.
let loadTable: DateTable | null = null;
const FAR_KEPT = 1 << 14;

/** The app's first load after a start meets no kept table. */
export function forgetLoadDates(): void {
  loadTable = null;
}

/** The date table a load reads its dates from. */
export function loadDates(): DateTable {
  if (loadTable === null || loadTable.farCount() > FAR_KEPT || !loadTable.holds()) {
    loadTable = dateTable();
  }
  return loadTable;
}

export function dateCache(): (seconds: number | null) => Readonly<WorkerDate> {
  const table = dateTable();
  return (seconds) => table.at(seconds);
}

/** A time in seconds as sent (number or numeric text); null when there is none. */
export const timeOf = finiteNumberOf;

export { textOf } from '../../core/values';
