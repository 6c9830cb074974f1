// Home data: the dashboard record with the 24-hour speed in a readable unit, the speeds of the
// last 13 hourly chart points for the dial, the chart's points, how old the figures shown are,
// and the last good record kept on the device for the next start.
import { callPool, logFailure } from '../api/answers';
import { catalogueEntry, fieldProblems } from '../api/catalogue';
import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { finiteNumberOf, isRecord, numberOf, textOf } from '../core/values';
import { debugLog } from '../platform/debugLog';
import { secureStore } from '../platform/secureStore';
import { forgetStoredSignin, STORAGE_KEY_HOME } from '../platform/storedEntries';
import { currentKey, session } from './indexRecord';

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

/** Divisors from GH/s to each unit. */
export const UNIT_DIVISOR: Readonly<Record<SpeedUnit, number>> = { Ghs: 1, Ths: 1e3, Phs: 1e6 };

/** The chart covers the day before its latest point. */
export const CHART_SPAN_S = 24 * 3600;

/** Above this (a thousand times the whole network's speed) a point is no reading at all. */
export const MAX_CHART_SPEED_GH = 1e15;

/** The latest time a date can hold, in seconds; a later one has no hour to show. */
const MAX_CHART_TIME_S = 8.64e12;

/** One point of the speed chart: Unix seconds and GH/s. */
export interface ChartPoint {
  timestamp: number;
  speed: number;
}

/**
 * The points the chart draws from an answer's `chart`: those with a time that a date can hold and
 * a speed from 0 to MAX_CHART_SPEED_GH, one per time (the later in the list wins), in time order,
 * within a day of the latest one. Anything else, a chart that is not a list included, is left out.
 */
export function chartPoints(chart: unknown): ChartPoint[] {
  if (!Array.isArray(chart)) return [];
  const byTime = new Map<number, number>();
  for (const point of chart) {
    if (!isRecord(point)) continue;
    const timestamp = finiteNumberOf(point.timestamp);
    const speed = finiteNumberOf(point.speed);
    if (timestamp === null || timestamp < 0 || timestamp > MAX_CHART_TIME_S) continue;
    if (speed === null || speed < 0 || speed > MAX_CHART_SPEED_GH) continue;
    byTime.set(timestamp, speed);
  }
  const points: ChartPoint[] = [];
  for (const [timestamp, speed] of byTime) points.push({ timestamp, speed });
  points.sort((a, b) => a.timestamp - b.timestamp);
  if (points.length === 0) return points;
  const from = points[points.length - 1].timestamp - CHART_SPAN_S;
  let first = 0;
  while (points[first].timestamp < from) first += 1;
  return first === 0 ? points : points.slice(first);
}

/** How old the figures on the home tab are. */
export interface HomeFreshness {
  /** When the answer behind the figures shown came, device time in ms; null without figures. */
  at: number | null;
  /** The figures are not those of the latest attempt: it failed, or they come from the device. */
  stale: boolean;
}

/** What each home-data attempt came to; `attempt` counts the requests sent, from 1. */
export interface HomeOutcome {
  attempt: number;
  ok: boolean;
  freshness: HomeFreshness;
}

type OutcomeListener = (outcome: HomeOutcome) => void;

const outcomeListeners = new Set<OutcomeListener>();
let attemptsSent = 0;
/** The latest attempt whose outcome has come; an older one's arrives as old news. */
let latestSettled = 0;
let goodAnswers = 0;

/** Tells `listener` the outcome of every home-data attempt; returns the unsubscribe. */
export function watchHomeOutcomes(listener: OutcomeListener): () => void {
  outcomeListeners.add(listener);
  return () => {
    outcomeListeners.delete(listener);
  };
}

/** How many home-data requests have been sent; the number of the one sent last. */
export function homeAttemptsSent(): number {
  return attemptsSent;
}

function isFreshness(value: unknown): value is HomeFreshness {
  return isRecord(value) && typeof value.stale === 'boolean';
}

/** The freshness of the figures the session record holds; signed out, there are none. */
export function homeFreshness(): HomeFreshness {
  const held = session.store.homeFreshness;
  return isFreshness(held) && session.store.indexData ? held : { at: null, stale: false };
}

function settle(attempt: number, ok: boolean, at: number | null): void {
  const store = session.store;
  const before = homeFreshness();
  const newest = attempt > latestSettled;
  if (newest) latestSettled = attempt;
  const freshness: HomeFreshness = {
    at: at ?? before.at,
    // Old news keeps the flag; a failure only counts when figures are there to be old.
    stale: newest ? !ok && store.indexData !== undefined : before.stale,
  };
  store.homeFreshness = freshness;
  const outcome: HomeOutcome = { attempt, ok, freshness };
  for (const listener of Array.from(outcomeListeners)) listener(outcome);
}

function userIdOf(userinfo: unknown): string | null {
  if (!isRecord(userinfo)) return null;
  const id = textOf(userinfo.user_id);
  return id === null || id === '' ? null : id;
}

/** The home record as the device keeps it: the account it belongs to and when it came. */
interface StoredHome {
  user: string;
  at: number;
  record: Record<string, unknown>;
}

const STORED_FIELDS = [
  'speed24',
  'speed',
  'today_speed',
  'today_reward',
  'worker_alive',
  'worker_died',
] as const;

/** The server's figures of a record, before `applyHomeData` scales them, and its chart's points. */
function storable(record: HomeRecord): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) kept[field] = record[field];
  kept.chart = chartPoints(record.chart);
  return kept;
}

function keepOnDevice(stored: StoredHome, accessKey: string): void {
  // An answer that comes after a sign-out must not leave the figures behind.
  if (currentKey() !== accessKey || userIdOf(session.store.userinfo) !== stored.user) return;
  secureStore.setItem(STORAGE_KEY_HOME, JSON.stringify(stored)).then(
    () => {
      // A sign-out while the write was under way may have emptied the store before it landed.
      if (currentKey() === '') forgetStoredSignin();
    },
    (err: unknown) => debugLog('storage error: ' + (err instanceof Error ? err.message : 'write')),
  );
}

function homeProblems(obj: unknown): string[] {
  return fieldProblems(catalogueEntry('home', 'homeData').answer, obj, '', true);
}

/**
 * At a start signed in: shows the home record the device kept for this account, with the time it
 * came, until the first good answer. A record of another account, or one read after that answer
 * or after the session it was asked for, is not shown.
 */
export function showStoredHome(accessKey: string): void {
  const user = userIdOf(session.store.userinfo);
  if (user === null) return;
  const answersBefore = goodAnswers;
  secureStore.getItem(STORAGE_KEY_HOME).then(
    (text) => {
      if (text === null || goodAnswers !== answersBefore || currentKey() !== accessKey) return;
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        return;
      }
      if (!isRecord(stored) || stored.user !== user || finiteNumberOf(stored.at) === null) return;
      if (!isRecord(stored.record) || homeProblems(stored.record).length) return;
      applyHomeData({ ...stored.record });
      session.store.homeFreshness = { at: Number(stored.at), stale: true };
      const freshness = homeFreshness();
      for (const listener of Array.from(outcomeListeners)) {
        listener({ attempt: 0, ok: false, freshness });
      }
    },
    (err: unknown) => debugLog('storage error: ' + (err instanceof Error ? err.message : 'read')),
  );
}

/**
 * Fetches the home record with the given key; a failure or refusal changes no figure, only marks
 * those shown as old. A good answer is also kept on the device for the account it was asked for.
 */
export function getData(accessKey: string): void {
  attemptsSent += 1;
  const attempt = attemptsSent;
  const user = userIdOf(session.store.userinfo);
  const ofSession = accessKey !== '' && currentKey() === accessKey;
  void callPool(session.poolApi, 'home', 'homeData', {}, accessKey).then((answer) => {
    // The session it was sent for has ended (signed out, expired or signed in anew): its figures
    // must not show for whoever comes next.
    if (ofSession && currentKey() !== accessKey) return;
    if (!answer || answer.status !== 200) {
      settle(attempt, false, null);
      return;
    }
    // A record with fields of the wrong type would put "x" on the dashboard: keep what it shows.
    const problems = homeProblems(answer.obj);
    if (problems.length) {
      logFailure(new Error(`home data: ${problems.join('; ')}`));
      settle(attempt, false, null);
      return;
    }
    const record = answer.obj as HomeRecord;
    const kept = user === null ? null : storable(record);
    const at = Date.now();
    goodAnswers += 1;
    applyHomeData(record);
    settle(attempt, true, at);
    if (kept && user !== null) keepOnDevice({ user, at, record: kept }, accessKey);
  });
}
