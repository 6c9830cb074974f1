// When a worker counts as dropped, and what one look at the worker list tells: which workers
// dropped since the last look, which came back, and what to keep for the next look. Nothing
// here reads a clock or a store; the alert store hands in the time and the list.
import { isRecord, textOf } from '../core/values';
import { idKey } from './workers/ids';

export const MINUTE_MS = 60_000;
export const DELAY_CHOICES = [5, 10, 30] as const;
export type DelayMinutes = (typeof DELAY_CHOICES)[number];
export const DEFAULT_DELAY: DelayMinutes = 10;

/** Phone and pool clocks differ a little; a last submission further ahead than this is wrong. */
export const FUTURE_SLACK_MS = 5 * MINUTE_MS;
/** A last submission further back than this is a broken time, not a drop to tell of. */
export const OLDEST_MS = 365 * 24 * 60 * MINUTE_MS;

/** Quiet hours of "勿扰模式", local time: from 22:00 to 08:00. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

export function isDelayChoice(value: unknown): value is DelayMinutes {
  return (DELAY_CHOICES as readonly unknown[]).includes(value);
}

export function inQuietHours(now: number): boolean {
  const hour = new Date(now).getHours();
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

/** One worker of a list, as far as it can be judged. */
export interface SeenWorker {
  key: string;
  /** The remark when there is one, else the name. */
  label: string;
  /** Last submission, Unix seconds. */
  time: number;
  active: boolean;
}

export interface SeenList {
  workers: SeenWorker[];
  /** Ids whose entries cannot be judged this time (no usable time or state, listed twice). */
  unjudged: Set<string>;
}

/** What the watch keeps between two looks at the list of one account. */
export interface WatchState {
  /** When the last list that could be judged came, in ms; null before the first. */
  checkedAt: number | null;
  /** The delay in force then, in ms. */
  delayMs: number | null;
  /** Workers told of as dropped and not seen active since: id → the drop's last submission. */
  alerted: Record<string, number>;
  /** Drops found in quiet hours and not told of yet: id → the drop's last submission. */
  held: Record<string, number>;
  /** Ids seen active in the last list. */
  active: Set<string>;
}

export function emptyWatch(): WatchState {
  return { checkedAt: null, delayMs: null, alerted: {}, held: {}, active: new Set() };
}

function labelOf(entry: Record<string, unknown>, key: string): string {
  const mark = entry.mark;
  if (typeof mark === 'string' && mark.trim() !== '') return mark;
  const name = textOf(entry.name);
  return name !== null && name !== '' ? name : key;
}

/**
 * The workers of a `getWorkers` answer (created, then updated). Null when the answer holds no
 * list to judge: nothing can be said of any worker then.
 */
export function readWorkerList(obj: unknown): SeenList | null {
  if (!isRecord(obj) || !isRecord(obj.worker)) return null;
  const { create, update } = obj.worker;
  if (create !== undefined && !Array.isArray(create)) return null;
  if (update !== undefined && !Array.isArray(update)) return null;
  if (create === undefined && update === undefined) return null;
  const entries: unknown[] = [...((create as unknown[]) ?? []), ...((update as unknown[]) ?? [])];

  const byKey = new Map<string, SeenWorker | null>();
  const unjudged = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const id = idKey(entry.id);
    if (id === null) continue;
    const key = String(id);
    // The same worker twice: which of the two is right cannot be told.
    if (byKey.has(key)) {
      byKey.set(key, null);
      unjudged.add(key);
      continue;
    }
    const time = entry.time;
    const active = entry.active;
    if (
      typeof time !== 'number' ||
      !Number.isFinite(time) ||
      (active !== 'yes' && active !== 'no')
    ) {
      byKey.set(key, null);
      unjudged.add(key);
      continue;
    }
    byKey.set(key, { key, label: labelOf(entry, key), time, active: active === 'yes' });
  }
  const workers: SeenWorker[] = [];
  for (const seen of byKey.values()) if (seen) workers.push(seen);
  return { workers, unjudged };
}

export interface Verdict {
  next: WatchState;
  /** Workers to tell of as dropped now, in list order. */
  drops: SeenWorker[];
  /** Workers told of as dropped that are active again. */
  recoveries: SeenWorker[];
}

export interface LookOptions {
  delayMs: number;
  /** Quiet hours are on now: drops are held, and nothing is told. */
  quiet: boolean;
  /** Ids the user removed: they raise nothing while inactive. */
  removed?: ReadonlySet<string>;
}

/**
 * One look at the list at time `now`. A worker is down when it is inactive and its last
 * submission is at least the delay old; it is told of once per drop (a drop is known by its last
 * submission), and only if it was not down already at the last look, unless it was seen active
 * then. The first look of a watch tells of nothing: it only notes which workers are down.
 */
export function lookAtList(
  state: WatchState,
  list: SeenList,
  now: number,
  { delayMs, quiet, removed }: LookOptions,
): Verdict {
  const prev = state.checkedAt;
  const prevDelay = state.delayMs ?? delayMs;
  const next: WatchState = {
    checkedAt: now,
    delayMs,
    alerted: {},
    held: {},
    active: new Set(),
  };
  const drops: SeenWorker[] = [];
  const recoveries: SeenWorker[] = [];

  // What cannot be judged this time keeps what was known of it.
  const keep = (key: string) => {
    if (key in state.alerted) next.alerted[key] = state.alerted[key];
    if (key in state.held) next.held[key] = state.held[key];
    if (state.active.has(key)) next.active.add(key);
  };
  for (const key of list.unjudged) keep(key);

  for (const w of list.workers) {
    const { key } = w;
    const at = w.time * 1000;
    if (at > now + FUTURE_SLACK_MS || now - at > OLDEST_MS) {
      keep(key);
      continue;
    }
    const told = state.alerted[key];
    const waiting = state.held[key];

    if (w.active) {
      next.active.add(key);
      // A recovery in quiet hours is told when they end, if the worker is still active then.
      if (told !== undefined) {
        if (quiet) next.alerted[key] = told;
        else recoveries.push(w);
      }
      continue;
    }
    if (removed?.has(key)) continue;

    const down = now - at >= delayMs;
    if (told === w.time) {
      next.alerted[key] = told;
      continue;
    }
    if (waiting === w.time) {
      if (quiet) next.held[key] = waiting;
      else {
        drops.push(w);
        next.alerted[key] = w.time;
      }
      continue;
    }
    if (!down) {
      // Back at work between two looks and silent again, not for long yet: its recovery is told
      // once it is seen active, or its new drop once it is down.
      if (told !== undefined) next.alerted[key] = told;
      continue;
    }
    const downAlready = prev !== null && !state.active.has(key) && at + prevDelay <= prev;
    if (prev === null || downAlready) continue;
    if (quiet) next.held[key] = w.time;
    else {
      drops.push(w);
      next.alerted[key] = w.time;
    }
  }
  return { next, drops, recoveries };
}

function names(workers: SeenWorker[]): string {
  const shown = workers
    .slice(0, 3)
    .map((w) => w.label)
    .join('、');
  return shown + (workers.length > 3 ? '等' : '');
}

export interface NoticeText {
  title: string;
  body: string;
}

export function dropNotice(drops: SeenWorker[], now: number): NoticeText {
  if (drops.length === 1) {
    const minutes = Math.max(0, Math.floor((now - drops[0].time * 1000) / MINUTE_MS));
    return { title: '矿工掉线', body: `${drops[0].label} 已掉线 ${minutes} 分钟` };
  }
  return { title: '矿工掉线', body: `${drops.length} 台矿工掉线：${names(drops)}` };
}

export function recoveryNotice(recoveries: SeenWorker[]): NoticeText {
  if (recoveries.length === 1) return { title: '矿工恢复', body: `${recoveries[0].label} 已恢复` };
  return { title: '矿工恢复', body: `${recoveries.length} 台矿工恢复：${names(recoveries)}` };
}

// The phone's secure store warns above 2048 bytes a value: a watch kept for the next start holds
// at most this many workers of each kind (the rest are known again from the next look).
export const KEPT_WORKERS = 60;

/** The watch as kept on the device, for the next start or a check in the background. */
export function watchText(state: WatchState): string {
  const cap = (map: Record<string, number>) =>
    Object.fromEntries(Object.entries(map).slice(0, KEPT_WORKERS));
  return JSON.stringify({
    at: state.checkedAt,
    delay: state.delayMs,
    alerted: cap(state.alerted),
    held: cap(state.held),
  });
}

/** A kept watch read back; an empty one when the text is not one. */
export function watchFromText(text: string | null): WatchState {
  const state = emptyWatch();
  if (!text) return state;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isRecord(parsed)) return state;
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const times = (v: unknown) => {
    const out: Record<string, number> = {};
    if (isRecord(v))
      for (const [k, t] of Object.entries(v)) if (finite(t) !== null) out[k] = t as number;
    return out;
  };
  state.checkedAt = finite(parsed.at);
  state.delayMs = finite(parsed.delay);
  state.alerted = times(parsed.alerted);
  state.held = times(parsed.held);
  return state;
}
