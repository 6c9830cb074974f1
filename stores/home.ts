// Home data: the dashboard record with the 24-hour speed in a readable unit, and the speeds of the
// last 13 hourly chart points for the dial.
import { callPool, logFailure } from '../api/answers';
import { catalogueEntry, fieldProblems } from '../api/catalogue';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { isRecord, numberOf } from '../core/values';
import { session, sessionRuns } from './indexRecord';

export type SpeedUnit = 'Ghs' | 'Ths' | 'Phs';

/** The home record as the server sends it, completed in place with the scaled speed and unit. */
export interface HomeRecord extends Record<string, unknown> {
  speed24?: unknown;
  unit?: SpeedUnit;
  chart?: unknown;
  today_reward?: unknown;
  worker_alive?: unknown;
  worker_died?: unknown;
  speed?: unknown;
  today_speed?: unknown;
}

/** One chart point in local time; month, day, hour and minute below 10 as two-digit text. */
export interface PointRecord {
  speed: unknown;
  y: number;
  m: number | string;
  d: number | string;
  h: number | string;
  minus: number | string;
}

/** How many of the latest chart points the dial averages over. */
export const SPEED_POINTS = 13;

/** Server speeds are GH/s: below 10 TH/s they stay in GH/s, from 1000 TH/s on they go to PH/s. */
export function scaleSpeed(gh: unknown): { value: number; unit: SpeedUnit } {
  const s = numberOf(gh);
  const t = s / 1000;
  // Going back through s avoids the rounding noise of dividing and multiplying again.
  if (t < 10) return { value: s, unit: 'Ghs' };
  if (t >= 1000) return { value: s / 1_000_000, unit: 'Phs' };
  return { value: t, unit: 'Ths' };
}

function twoDigits(n: number): number | string {
  return n < 10 ? '0' + n : n;
}

export function pointRecord(point: unknown): PointRecord {
  const p = isRecord(point) ? point : {};
  const at = new Date(numberOf(p.timestamp) * 1000);
  return {
    speed: p.speed,
    y: at.getFullYear(),
    m: twoDigits(at.getMonth() + 1),
    d: twoDigits(at.getDate()),
    h: twoDigits(at.getHours()),
    minus: twoDigits(at.getMinutes()),
  };
}

/**
 * The speeds of the last 13 chart points, earliest first, and the record of the earliest of
 * them, which is only given when there were 13 to take.
 */
export function latestSpeeds(chart: unknown): { speeds: unknown[]; earliest: PointRecord | null } {
  const speeds: unknown[] = [];
  if (!Array.isArray(chart)) return { speeds, earliest: null };
  let earliest: PointRecord | null = null;
  const stop = Math.max(0, chart.length - SPEED_POINTS);
  for (let i = chart.length - 1; i >= stop; i -= 1) {
    const record = pointRecord(chart[i]);
    speeds.unshift(record.speed);
    if (i === chart.length - SPEED_POINTS) earliest = record;
  }
  return { speeds, earliest };
}

/** Puts a successful home-data answer into the session record and tells the screens. */
export function applyHomeData(record: HomeRecord): void {
  const { value, unit } = scaleSpeed(record.speed24);
  record.speed24 = value;
  record.unit = unit;
  const store = session.store;
  store.indexData = record;
  EventStore.emitChange(TestConstant.GET_HOME_DATA, record);

  // A fresh list: whoever holds the former one (the dial) keeps it unchanged.
  const { speeds, earliest } = latestSpeeds(record.chart);
  store.speedMean = speeds;
  if (earliest) EventStore.emitChange(TestConstant.GET_SPEED_MEAN, earliest);
}

/** Fetches the home record with the given key; a failure or refusal changes nothing. */
export function getData(accessKey: string): void {
  const run = sessionRuns.ended;
  void callPool(session.poolApi, 'home', 'homeData', {}, accessKey).then((answer) => {
    // Signed out or switched to another account meanwhile: the figures are not the shown ones.
    if (!answer || answer.status !== 200 || sessionRuns.ended !== run) return;
    // A record with fields of the wrong type would put "x" on the dashboard: keep what it shows.
    const problems = fieldProblems(catalogueEntry('home', 'homeData').answer, answer.obj, '', true);
    if (problems.length) {
      logFailure(new Error(`home data: ${problems.join('; ')}`));
      return;
    }
    applyHomeData(answer.obj as HomeRecord);
  });
}
