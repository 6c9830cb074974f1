// Pure transforms of worker answers. Everything here runs on every load of up to 100 000
// workers, so the passes stay flat: one walk per step, maps instead of nested searches.
import {
  ARROW_COLLAPSED,
  UNGROUPED,
  sectionMap,
  type ArrowImage,
  type GroupEntry,
  type GroupList,
  type GroupRecord,
  type RowList,
  type SectionList,
  type SectionMap,
  type WorkerDate,
  type WorkerRecord,
} from './record';

/** What ids are matched by: a number, or a text that is not a number's decimal form. */
export type IdKey = number | string;

/** 7 and "7" give the same key; null when it is no usable id. */
export function idKey(id: unknown): IdKey | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string') {
    if (id === '') return null;
    const n = +id;
    return Number.isFinite(n) && String(n) === id ? n : id;
  }
  return null;
}

export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}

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

function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `create` followed by `update`; a missing or broken list counts as empty. */
export function createThenUpdate(part: unknown): unknown[] {
  if (!isRecord(part)) return [];
  const create = Array.isArray(part.create) ? part.create : [];
  const update = Array.isArray(part.update) ? part.update : [];
  return update.length === 0 ? create : create.concat(update);
}

/**
 * A lookup from id keys to small numbers: a table when the keys are whole numbers close
 * together (ids from a database almost always are), a map otherwise. `get` gives -1 for none.
 */
export interface KeyLookup {
  get(key: IdKey | null): number;
  /** When the table serves: entry for key k at k - min (whole-number keys only). */
  table: Int32Array | null;
  min: number;
}

export function keyLookup(entries: [IdKey, number][], room: number): KeyLookup {
  let min = Infinity;
  let max = -Infinity;
  let whole = true;
  for (const [k] of entries) {
    if (typeof k !== 'number' || !Number.isInteger(k)) {
      whole = false;
      break;
    }
    if (k < min) min = k;
    if (k > max) max = k;
  }
  if (whole && (entries.length === 0 || max - min <= room)) {
    if (entries.length === 0) min = 0;
    const table = new Int32Array(entries.length === 0 ? 0 : max - min + 1).fill(-1);
    for (const [k, v] of entries)
      if (table[(k as number) - min] < 0) table[(k as number) - min] = v;
    return {
      table,
      min,
      get: (key) =>
        typeof key === 'number' && key - min >= 0 && key - min < table.length
          ? table[key - min]
          : -1,
    };
  }
  const map = new Map<IdKey, number>();
  for (const [k, v] of entries) if (!map.has(k)) map.set(k, v);
  return { table: null, min: 0, get: (key) => (key === null ? -1 : (map.get(key) ?? -1)) };
}

/** Positions of the entries to keep: the last of each id, and only those with a usable id. */
function lastOfEachId(keys: (IdKey | null)[]): number[] | null {
  const n = keys.length;
  let dense = n > 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n && dense; i++) {
    const k = keys[i];
    if (typeof k !== 'number' || !Number.isInteger(k)) dense = false;
    else {
      if (k < min) min = k;
      if (k > max) max = k;
    }
  }
  let drop = false;
  const keep: boolean[] = new Array(n);
  if (dense && max - min <= 4 * n + 1024) {
    // Whole-number ids close together (the usual case): a table instead of a map.
    const last = new Int32Array(max - min + 1).fill(-1);
    for (let i = 0; i < n; i++) {
      const at = (keys[i] as number) - min;
      if (last[at] >= 0) {
        keep[last[at]] = false;
        drop = true;
      }
      last[at] = i;
      keep[i] = true;
    }
  } else {
    const last = new Map<IdKey, number>();
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      if (k === null) {
        keep[i] = false;
        drop = true;
        continue;
      }
      const before = last.get(k);
      if (before !== undefined) {
        keep[before] = false;
        drop = true;
      }
      last.set(k, i);
      keep[i] = true;
    }
  }
  if (!drop) return null;
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/**
 * Positions 0..n-1 in ascending order of `speeds`, ties in position order. Whole speeds below
 * 2^32 (every real answer) go through a radix sort; anything else through a comparator sort.
 */
export function ascendingOrder(speeds: Float64Array): ArrayLike<number> {
  const n = speeds.length;
  let max = 0;
  let whole = true;
  for (let i = 0; i < n; i++) {
    const s = speeds[i];
    if (!(s >= 0 && s < 4294967296 && Math.floor(s) === s)) {
      whole = false;
      break;
    }
    if (s > max) max = s;
  }
  if (!whole) {
    const order: number[] = new Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => speeds[a] - speeds[b] || a - b);
    return order;
  }
  // Least significant digit first, 11 bits a pass: stable, so ties keep their positions.
  const values = Uint32Array.from(speeds);
  let order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let spare = new Int32Array(n);
  const counts = new Int32Array(2048);
  for (let shift = 0; shift < 32 && max >= 2 ** shift; shift += 11) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(values[i] >>> shift) & 2047]++;
    let at = 0;
    for (let d = 0; d < 2048; d++) {
      const c = counts[d];
      counts[d] = at;
      at += c;
    }
    for (let k = 0; k < n; k++) {
      const i = order[k];
      spare[counts[(values[i] >>> shift) & 2047]++] = i;
    }
    const t = order;
    order = spare;
    spare = t;
  }
  return order;
}

export interface Sections {
  workerGroupList: SectionMap<WorkerRecord[]>;
  workerGroupDid: SectionMap<SectionList>;
  newSections: SectionMap<RowList>;
  sectionsImg: SectionMap<ArrowImage>;
  totalLength: SectionMap<number>;
  activeLength: SectionMap<number>;
}

export interface WorkerList {
  workers: WorkerRecord[];
  sections: Sections;
  /** Per worker of `workers`: 1 active, 2 inactive, 0 neither. */
  activity: Uint8Array;
  /** The kept workers in answer order (the order they lie in memory), with their id keys. */
  answerOrder: WorkerRecord[];
  answerKeys: IdKey[];
}

/**
 * The answer's workers as the store keeps them, and their sections. Records are the answer's
 * own objects, completed in place: `speed` becomes its text, `date` is added, a missing name,
 * remark or group gets its empty form. Entries that are not records or have no usable id are
 * left out; of several with one id only the last is kept (an update after a create is newer).
 * `workers` ascends by numeric speed, ties in answer order. Each worker goes to the section of
 * the first group whose id is its `groupid`, the rest to the ungrouped section; groups of one
 * name share a section. Section order: ungrouped, then the groups' order (as map keys order).
 */
export function buildWorkerList(workerPart: unknown, groups: GroupRecord[]): WorkerList {
  // Sections first, so the walk over the answer can note each worker's section.
  const bucketOf = sectionMap<number>();
  const names: string[] = [UNGROUPED];
  bucketOf[UNGROUPED] = 0;
  for (const g of groups) {
    if (!Object.prototype.hasOwnProperty.call(bucketOf, g.group_name)) {
      bucketOf[g.group_name] = names.length;
      names.push(g.group_name);
    }
  }
  const groupEntries: [IdKey, number][] = [];
  for (const g of groups) {
    const key = idKey(g.id);
    if (key !== null) groupEntries.push([key, bucketOf[g.group_name]]);
  }
  const sectionOfGroup = keyLookup(groupEntries, 65536);

  // One walk in answer order (the order the records lie in memory): every read and write of a
  // record happens here; the later steps only move references and numbers.
  const all = createThenUpdate(workerPart);
  const n0 = all.length;
  const keys: (IdKey | null)[] = new Array(n0);
  const speeds0 = new Float64Array(n0);
  const bucket0 = new Int32Array(n0);
  // 1 active, 2 inactive, 0 neither.
  const active0 = new Uint8Array(n0);
  const dateAt = dateCache();
  const texts = new Map<number, string>();
  // The numeric value of each worker's speed text, as moves sort by it.
  const shown0 = new Float64Array(n0);
  for (let i = 0; i < n0; i++) {
    const w = all[i];
    if (!isRecord(w)) {
      keys[i] = null;
      continue;
    }
    const id = w.id;
    const key = typeof id === 'number' && Number.isFinite(id) ? id : idKey(id);
    keys[i] = key;
    if (key === null) continue;
    const speed = w.speed;
    const value = typeof speed === 'number' && Number.isFinite(speed) ? speed : numericSpeed(speed);
    speeds0[i] = value;
    const tenths = Math.floor(value / 100 + 0.5);
    let text = texts.get(tenths);
    if (text === undefined) {
      text = speedText(value);
      texts.set(tenths, text);
    }
    w.speed = text;
    shown0[i] = Number(text);
    const rawTime = w.time;
    const time =
      typeof rawTime === 'number' && Number.isFinite(rawTime) ? rawTime : timeOf(rawTime);
    if (time !== rawTime) w.time = time;
    w.date = dateAt(time);
    const name = w.name;
    if (typeof name !== 'string' || name === '') {
      // A worker the miner gave no name is listed under its id rather than not at all.
      const named = textOf(name);
      w.name = named === null || named === '' ? String(id) : named;
    }
    if (typeof w.mark !== 'string') w.mark = textOf(w.mark) ?? '';
    let g = w.groupid;
    if (g === undefined || g === null) g = w.groupid = '';
    if (groupEntries.length > 0) {
      const at = sectionOfGroup.get(typeof g === 'number' ? g : idKey(g));
      if (at >= 0) bucket0[i] = at;
    }
    const state = w.active;
    if (state === 'yes') active0[i] = 1;
    else if (state === 'no') active0[i] = 2;
  }

  const kept = lastOfEachId(keys);
  const n = kept === null ? n0 : kept.length;
  let speeds = speeds0;
  if (kept !== null) {
    speeds = new Float64Array(n);
    for (let k = 0; k < n; k++) speeds[k] = speeds0[kept[k]];
  }
  const order = ascendingOrder(speeds);

  // Sized from a first count, then filled by position: cheaper than growing 200 lists.
  const sizes = new Int32Array(names.length).fill(1);
  for (let k = 0; k < n; k++) sizes[bucket0[kept === null ? k : kept[k]]]++;
  const lists: SectionList[] = [];
  const listSides: Side[] = [];
  for (let b = 0; b < names.length; b++) {
    const list = new Array(sizes[b]) as SectionList;
    list[0] = { ifShow: false };
    lists.push(list);
    const keysOf: (IdKey | null)[] = new Array(sizes[b]);
    keysOf[0] = null;
    listSides.push({ keys: keysOf, speeds: new Float64Array(sizes[b]) });
  }
  const fill = new Int32Array(names.length).fill(1);
  const activeCounts = new Int32Array(names.length);
  const workers: WorkerRecord[] = new Array(n);
  const activity = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const i = kept === null ? order[k] : kept[order[k]];
    const w = all[i] as WorkerRecord;
    workers[k] = w;
    activity[k] = active0[i];
    const b = bucket0[i];
    const at = fill[b]++;
    lists[b][at] = w;
    listSides[b].keys[at] = keys[i];
    listSides[b].speeds[at] = shown0[i];
    if (active0[i] === 1) activeCounts[b]++;
  }

  const workerGroupList = sectionMap<WorkerRecord[]>();
  const workerGroupDid = sectionMap<SectionList>();
  const newSections = sectionMap<RowList>();
  const sectionsImg = sectionMap<ArrowImage>();
  const totalLength = sectionMap<number>();
  const activeLength = sectionMap<number>();
  for (let b = 0; b < names.length; b++) {
    const name = names[b];
    const did = lists[b];
    workerGroupList[name] = did.slice(1) as WorkerRecord[];
    workerGroupDid[name] = did;
    setSide(did, listSides[b]);
    newSections[name] = [''];
    sectionsImg[name] = ARROW_COLLAPSED;
    totalLength[name] = did.length - 1;
    activeLength[name] = activeCounts[b];
  }
  const answerOrder: WorkerRecord[] = new Array(n);
  const answerKeys: IdKey[] = new Array(n);
  for (let k = 0; k < n; k++) {
    const i = kept === null ? k : kept[k];
    answerOrder[k] = all[i] as WorkerRecord;
    answerKeys[k] = keys[i] as IdKey;
  }
  return {
    workers,
    sections: {
      workerGroupList,
      workerGroupDid,
      newSections,
      sectionsImg,
      totalLength,
      activeLength,
    },
    activity,
    answerOrder,
    answerKeys,
  };
}

/** Group records with a usable id and a name; a later record of the same id replaces one before. */
export function prepareGroups(groupPart: unknown): GroupRecord[] {
  const raw = createThenUpdate(groupPart).filter(isRecord);
  const named: GroupRecord[] = [];
  for (const g of raw) {
    const name = textOf(g.group_name);
    if (name === null || name === '' || idKey(g.id) === null) continue;
    g.group_name = name;
    named.push(g as GroupRecord);
  }
  const kept = lastOfEachId(named.map((g) => idKey(g.id)));
  return kept === null ? named : kept.map((i) => named[i]);
}

export function groupList(groups: GroupRecord[]): GroupList {
  const section: GroupEntry[] = [{ id: '', name: UNGROUPED }];
  for (const g of groups) section.push({ id: g.id, name: g.group_name });
  return { section };
}

export function splitByActivity(
  workers: WorkerRecord[],
  activity?: Uint8Array,
): {
  active: WorkerRecord[];
  died: WorkerRecord[];
} {
  const active: WorkerRecord[] = [];
  const died: WorkerRecord[] = [];
  if (activity && activity.length === workers.length) {
    // The load noted each worker's state: no record needs reading.
    for (let i = 0; i < workers.length; i++) {
      const state = activity[i];
      if (state === 1) active.push(workers[i]);
      else if (state === 2) died.push(workers[i]);
    }
    return { active, died };
  }
  for (let i = 0; i < workers.length; i++) {
    const w = workers[i];
    if (w.active === 'yes') active.push(w);
    else if (w.active === 'no') died.push(w);
  }
  return { active, died };
}

/** The last group record with this id, as the detail screen and removal name a worker's section. */
export function lastGroupWithId(
  groups: GroupRecord[] | undefined,
  id: unknown,
): GroupRecord | null {
  if (!groups) return null;
  for (let i = groups.length - 1; i >= 0; i--) if (sameId(groups[i].id, id)) return groups[i];
  return null;
}

export function lastGroupNamed(
  groups: GroupRecord[] | undefined,
  name: string,
): GroupRecord | null {
  if (!groups) return null;
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i].group_name === name) return groups[i];
  return null;
}

export function speedValue(row: '' | { ifShow: boolean } | WorkerRecord): number {
  return typeof row === 'object' && 'speed' in row ? numericSpeed(row.speed) : 0;
}

/**
 * Beside each section list (and row list), in the same positions: each row's id key and the
 * numeric value of its speed text. Moves read these instead of every record of a section, which
 * on a large farm costs far more than the numbers themselves (the records lie all over memory).
 * Position 0 (header or placeholder) holds null and 0. A list that was built or changed without
 * them gets them from its records when first asked.
 */
export interface Side {
  keys: (IdKey | null)[];
  speeds: number[] | Float64Array;
}

const sides = new WeakMap<RowList, Side>();

export function setSide(list: RowList, side: Side): void {
  sides.set(list, side);
}

export function sideOf(list: RowList): Side {
  const known = sides.get(list);
  if (known && known.keys.length === list.length) return known;
  const keys: (IdKey | null)[] = new Array(list.length);
  const speeds: number[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    const isWorker = i > 0 && typeof row === 'object' && 'id' in row;
    keys[i] = isWorker ? idKey((row as WorkerRecord).id) : null;
    speeds[i] = i > 0 ? speedValue(row) : 0;
  }
  const side = { keys, speeds };
  sides.set(list, side);
  return side;
}

/**
 * `rows` followed by `added`, ascending by numeric speed after the first element (a header or
 * the placeholder), stable: the same as sorting the joined list. `rows` is normally sorted
 * already, so a merge does it in one pass; an unsorted list falls back to the sort. The result
 * carries its side.
 */
export function appendSortedBySpeed<R extends RowList>(
  rows: R,
  added: WorkerRecord[],
  addedSpeeds: number[] = added.map((w) => numericSpeed(w.speed)),
): R {
  const side = sideOf(rows);
  // Speed texts have one decimal: in tenths they are whole, and sort without a comparator.
  const tenths = Float64Array.from(addedSpeeds, (v) => Math.round(v * 10));
  let exact = true;
  for (let j = 0; j < tenths.length && exact; j++) exact = tenths[j] / 10 === addedSpeeds[j];
  const order = ascendingOrder(exact ? tenths : Float64Array.from(addedSpeeds));
  const total = rows.length + added.length;
  const out = new Array(total) as R;
  const keys: (IdKey | null)[] = new Array(total);
  const speeds: number[] = new Array(total);
  let k = 0;
  const put = (row: R[number], key: IdKey | null, speed: number) => {
    out[k] = row;
    keys[k] = key;
    speeds[k] = speed;
    k++;
  };
  const addedKey = (j: number) => idKey(added[j].id);
  if (rows.length === 0) {
    for (let o = 0; o < order.length; o++)
      put(added[order[o]], addedKey(order[o]), addedSpeeds[order[o]]);
    setSide(out, { keys, speeds });
    return out;
  }
  put(rows[0], null, 0);
  let sorted = true;
  for (let i = 2; i < rows.length && sorted; i++)
    if (side.speeds[i] < side.speeds[i - 1]) sorted = false;
  if (!sorted) {
    const joined: { row: R[number]; key: IdKey | null; speed: number; at: number }[] = [];
    for (let i = 1; i < rows.length; i++) {
      joined.push({ row: rows[i], key: side.keys[i], speed: side.speeds[i], at: i });
    }
    for (let j = 0; j < added.length; j++) {
      joined.push({ row: added[j], key: addedKey(j), speed: addedSpeeds[j], at: rows.length + j });
    }
    joined.sort((a, b) => a.speed - b.speed || a.at - b.at);
    for (const x of joined) put(x.row, x.key, x.speed);
    setSide(out, { keys, speeds });
    return out;
  }
  // Ties keep the rows already there ahead of the added ones, as a stable sort would.
  let i = 1;
  let j = 0;
  while (i < rows.length && j < order.length) {
    if (side.speeds[i] <= addedSpeeds[order[j]]) {
      put(rows[i], side.keys[i], side.speeds[i]);
      i++;
    } else {
      put(added[order[j]], addedKey(order[j]), addedSpeeds[order[j]]);
      j++;
    }
  }
  for (; i < rows.length; i++) put(rows[i], side.keys[i], side.speeds[i]);
  for (; j < order.length; j++) put(added[order[j]], addedKey(order[j]), addedSpeeds[order[j]]);
  setSide(out, { keys, speeds });
  return out;
}
