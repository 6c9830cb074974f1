// Speed order: the sort of a load, and keeping section lists sorted when workers join them.
import type { RowList, WorkerRecord } from './record';
import { idKey, type IdKey } from './ids';
import { nullList } from './lists';
import { numericSpeed, shownValue } from './values';

/** What a caller noted of the speeds on its own walk. */
export interface SpeedRange {
  /** Every speed is a whole number below 2^32. */
  whole: boolean;
  max: number;
  /**
   * When every speed was noted (taken over and changed by the sort), which holds when `max` is
   * below the square of their count: the positions of each value of the low bits (as many as
   * `lowDigitBits` gives, the count of `head` that power of two) chained in position order
   * (from `head[d]` through `next` to `tail[d]`; tail -1: none).
   */
  digits?: LowChains;
}

/** Positions in order: `first`, `next[first]`, and so on, as many as were sorted. */
export interface PositionChain {
  first: number;
  next: Int32Array;
}

/** Positions chained by their low digit, as `SpeedRange.digits` describes. */
export interface LowChains {
  head: Int32Array;
  tail: Int32Array;
  next: Int32Array;
}

/** The width of a sort digit: a speed below 2^22 (every real answer) sorts in two passes. */
export const DIGIT_BITS = 11;

/**
 * The low digit's width for the chains of `n` speeds: a narrower one for a small answer, where
 * walking every digit's chain would cost more than the speeds themselves (two passes of 10 bits
 * still sort speeds up to 1 048 TH/s).
 */
export function lowDigitBits(n: number): number {
  return n < 2048 ? 10 : DIGIT_BITS;
}

/**
 * Positions 0..n-1 in ascending order of `speeds`, ties in position order. Whole speeds below
 * 2^32 go through a radix sort (a caller that saw on its own walk that they are such, and their
 * largest, saves a walk); anything else through a comparator sort.
 */
export function ascendingOrder(speeds: Float64Array, known?: SpeedRange): ArrayLike<number> {
  const values =
    known && known.whole
      ? { values: new Uint32Array(speeds), max: known.max }
      : wholeValues(speeds);
  if (values === null) {
    const order: number[] = nullList(speeds.length);
    for (let i = 0; i < speeds.length; i++) order[i] = i;
    order.sort((a, b) => speeds[a] - speeds[b] || a - b);
    return order;
  }
  return radixOrder(values.values, values.max);
}

/**
 * `ascendingOrder` as a chain. The load's walk chains its positions by low digit: then the
 * chains, read in digit order, are the first pass of the radix sort, and the second chains them
 * again by high digit, so the sort walks the speeds once and writes no list of positions.
 */
export function ascendingChain(speeds: Float64Array, known?: SpeedRange): PositionChain {
  if (known && known.whole && known.digits && known.max < known.digits.head.length ** 2) {
    return chainedOrder(speeds, known.digits, known.max);
  }
  const order = ascendingOrder(speeds, known);
  const n = order.length;
  const next = new Int32Array(n);
  for (let k = 1; k < n; k++) next[order[k - 1]] = order[k];
  return { first: n > 0 ? order[0] : -1, next };
}

/** Joins the chains end to end in digit order, through `next`; the first position (-1: none). */
function linkChains(head: Int32Array, tail: Int32Array, next: Int32Array, size: number): number {
  let first = -1;
  let previous = -1;
  for (let d = 0; d < size; d++) {
    const last = tail[d];
    if (last < 0) continue;
    if (previous < 0) first = head[d];
    else next[previous] = head[d];
    previous = last;
  }
  return first;
}

/**
 * The radix sort over chains by low digit (speeds below the square of their count): when every
 * speed fits the low
 * digit they are the order already. Stable. `next` is taken over: a position's link is written
 * again only once the walk has gone past it.
 */
function chainedOrder(speeds: Float64Array, low: LowChains, max: number): PositionChain {
  const { head, tail, next } = low;
  const size = head.length;
  if (max < size) return { first: linkChains(head, tail, next, size), next };
  const shift = 31 - Math.clz32(size);
  const highHead = new Int32Array(size);
  const highTail = new Int32Array(size).fill(-1);
  for (let d = 0; d < size; d++) {
    const last = tail[d];
    if (last < 0) continue;
    for (let i = head[d]; ; i = next[i]) {
      const h = speeds[i] >>> shift;
      const before = highTail[h];
      if (before < 0) highHead[h] = i;
      else next[before] = i;
      highTail[h] = i;
      if (i === last) break;
    }
  }
  return { first: linkChains(highHead, highTail, next, (max >>> shift) + 1), next };
}

/** Counts into the place each digit's first position goes to. */
function startsOf(counts: Int32Array): void {
  let at = 0;
  for (let d = 0; d < counts.length; d++) {
    const c = counts[d];
    counts[d] = at;
    at += c;
  }
}

/** The speeds as 32-bit whole numbers and their largest, or null when one is not such. */
function wholeValues(speeds: Float64Array): { values: Uint32Array; max: number } | null {
  const n = speeds.length;
  const values = new Uint32Array(n);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const s = speeds[i];
    if (s >>> 0 !== s) return null;
    values[i] = s;
    if (s > max) max = s;
  }
  return { values, max };
}

/**
 * Least significant digit first: stable, so ties keep their positions. The digits split the
 * bits in use evenly into as few passes of at most 11 bits as they need (two for speeds below
 * 2^22), or into more, narrower ones when there are far fewer values than counts; the first
 * pass starts from the positions themselves.
 */
function radixOrder(values: Uint32Array, max: number): Int32Array {
  const n = values.length;
  let bits = 1;
  while (bits < 32 && max >= 2 ** bits) bits++;
  // Each pass walks its digit's counts twice and the values twice: a few moved workers sort
  // with narrower digits, not with 2048 counts to clear and sum.
  let passes = Math.ceil(bits / 11);
  let cost = passes * ((1 << Math.ceil(bits / passes)) + 2 * n);
  for (let p = passes + 1; p <= bits; p++) {
    const c = p * ((1 << Math.ceil(bits / p)) + 2 * n);
    if (c < cost) {
      cost = c;
      passes = p;
    }
  }
  const width = Math.ceil(bits / passes);
  const size = 1 << width;
  const mask = size - 1;
  let order = new Int32Array(n);
  let spare = new Int32Array(n);
  const counts = new Int32Array(size);
  for (let p = 0; p < passes; p++) {
    const shift = p * width;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(values[i] >>> shift) & mask]++;
    startsOf(counts);
    if (p === 0) {
      for (let i = 0; i < n; i++) spare[counts[values[i] & mask]++] = i;
    } else {
      for (let k = 0; k < n; k++) {
        const i = order[k];
        spare[counts[(values[i] >>> shift) & mask]++] = i;
      }
    }
    const t = order;
    order = spare;
    spare = t;
  }
  return order;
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

/**
 * Where the load left a section's rows in its own columns: row `j` (from 1) is
 * `rows[placed[start + j - 1]]`, with its id key and the answer's speed at the same place of
 * `keys` and `speeds` (its shown value is `shownValue` of that: worked out only for the few
 * sections asked for, not on every load).
 */
export interface LoadedColumns {
  rows: unknown[];
  placed: Int32Array;
  start: number;
  keys: ArrayLike<IdKey | null>;
  speeds: Float64Array;
  /** When set, `placed` is laid out by it on first use (until then nobody needed it). */
  lay?: (() => Int32Array) | null;
}

const sides = new WeakMap<RowList, Side>();
// Sections whose side the load can make from its own columns when first asked (most sections
// never are).
const later = new WeakMap<RowList, LoadedColumns>();

/**
 * The last load's sections and its columns, in one record rather than an entry per section:
 * a few hundred weak-map entries and column records cost a first load more than its groups.
 * Which list is which section is found by a walk over its lists, only when a side is asked for.
 */
interface LoadedSections {
  /** By section; null once the list's side was made or given. */
  lists: (RowList | null)[];
  starts: Int32Array;
  rows: unknown[];
  placed: Int32Array;
  keys: ArrayLike<IdKey | null>;
  speeds: Float64Array;
}

let loaded: LoadedSections | null = null;

/**
 * The load's section lists, each `lists[b]` with its rows from `starts[b]` on in the columns
 * (as `LoadedColumns` describes, one start per list). The load's own list of them is kept.
 */
export function setSidesLater(
  lists: RowList[],
  starts: Int32Array,
  columns: Omit<LoadedColumns, 'start'>,
): void {
  const { rows, placed, keys, speeds } = columns;
  loaded = { lists, starts, rows, placed, keys, speeds };
}

/** The record is reset: the last load's lists and columns are not kept alive for it. */
export function forgetLoadedSections(): void {
  loaded = null;
}

/** The list's section in the last load, or -1. */
function loadedSection(list: RowList): number {
  // A native search: a move asks this several times, of a few hundred lists each.
  return loaded === null ? -1 : loaded.lists.indexOf(list);
}

/** What `later` holds for the list, or the load's columns of one of its sections. */
function laterOf(list: RowList): LoadedColumns | undefined {
  const own = later.get(list);
  if (own !== undefined && own.lay) {
    own.placed = own.lay();
    own.lay = null;
  }
  if (own !== undefined || loaded === null) return own;
  const b = loadedSection(list);
  if (b < 0) return undefined;
  const { rows, placed, keys, speeds, starts } = loaded;
  return { rows, placed, start: starts[b], keys, speeds };
}

/** The list no longer takes its side from the load's columns. */
function dropLoaded(list: RowList): void {
  const b = loadedSection(list);
  if (b >= 0) loaded!.lists[b] = null;
}

function dropLater(list: RowList): void {
  later.delete(list);
  dropLoaded(list);
}

export function setSide(list: RowList, side: Side): void {
  dropLater(list);
  sides.set(list, side);
}

export function setSideLater(list: RowList, columns: LoadedColumns): void {
  sides.delete(list);
  dropLoaded(list);
  later.set(list, columns);
}

/** The list's side when it has one already (none is made). */
export function knownSide(list: RowList): Side | null {
  const known = sides.get(list);
  return known && known.keys.length === list.length ? known : null;
}

/**
 * The load's columns of a list whose side was never asked for, while they can still describe
 * it (each row is checked by whoever reads them: null from `sideFromColumns` below). A caller
 * that walks the list once anyway reads them on its walk instead of having the side made.
 */
export function loadedColumns(list: RowList): LoadedColumns | null {
  if (sides.has(list)) return null;
  const columns = laterOf(list);
  // A list grown since the load has rows the load never placed.
  return columns && columns.start + list.length - 1 <= columns.placed.length ? columns : null;
}

/** The side from the load's columns; null when the list is no longer the one the load built. */
function sideFromColumns(list: RowList, columns: LoadedColumns): Side | null {
  const { rows, placed, start, keys, speeds } = columns;
  const size = list.length;
  const sideKeys: (IdKey | null)[] = nullList(size);
  const sideSpeeds = new Float64Array(size);
  sideKeys[0] = null;
  if (start + size - 1 > placed.length) return null;
  for (let j = 1, at = start; j < size; j++, at++) {
    const i = placed[at];
    if (list[j] !== rows[i]) return null;
    sideKeys[j] = keys[i];
    // `shownValue`, its tenths worked out here for the usual speed: two calls per row cost
    // more on the phone's engine than the sum.
    const thousandths = speeds[i];
    const quotient = thousandths / 100;
    const floor = quotient >= 0 && quotient < 2147483647 ? quotient | 0 : -1;
    sideSpeeds[j] =
      floor < 0
        ? shownValue(thousandths)
        : (thousandths >= floor * 100 + 50 ? floor + 1 : floor) / 10;
  }
  return { keys: sideKeys, speeds: sideSpeeds };
}

export function sideOf(list: RowList): Side {
  const known = sides.get(list);
  if (known && known.keys.length === list.length) return known;
  const columns = laterOf(list);
  if (columns) {
    dropLater(list);
    const made = sideFromColumns(list, columns);
    if (made) {
      sides.set(list, made);
      return made;
    }
  }
  const keys: (IdKey | null)[] = nullList(list.length);
  const speeds: number[] = nullList(list.length);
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
 * Positions of `speeds` in ascending order, ties in position order, as `appendSortedBySpeed`
 * places the added workers (a caller adding them to two lists sorts them once).
 */
export function speedOrder(speeds: number[]): ArrayLike<number> {
  const m = speeds.length;
  // Speed texts have one decimal: in tenths they are whole, and sort without a comparator.
  const tenths = new Float64Array(m);
  let exact = true;
  let whole = true;
  let max = 0;
  for (let j = 0; j < m; j++) {
    const speed = speeds[j];
    const v = speed * 10;
    // `| 0` rounds where it can (a call to Math.round costs on the phone's engine); a tenth
    // that does not read back as the speed sends the whole list to the plain sort anyway.
    const t = v >= 0 && v < 2147483647 ? (v + 0.5) | 0 : Math.round(v);
    tenths[j] = t;
    if (t / 10 !== speed) exact = false;
    if (t >>> 0 !== t) whole = false;
    else if (t > max) max = t;
  }
  if (!exact) return ascendingOrder(Float64Array.from(speeds));
  return ascendingOrder(tenths, whole ? { whole, max } : undefined);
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
  addedKeysKnown?: (IdKey | null)[],
  addedOrder: ArrayLike<number> = speedOrder(addedSpeeds),
): R {
  // The callers that know the added workers' id keys pass them: no call per worker here.
  const addedKeys = addedKeysKnown ?? added.map((w) => idKey(w.id));
  const side = sideOf(rows);
  const m = added.length;
  const order = addedOrder;
  const total = rows.length + m;
  const out = nullList(total) as R;
  const keys: (IdKey | null)[] = nullList(total);
  const speeds = new Float64Array(total);
  if (rows.length === 0) {
    for (let o = 0; o < m; o++) {
      const j = order[o];
      out[o] = added[j];
      keys[o] = addedKeys[j];
      speeds[o] = addedSpeeds[j];
    }
    setSide(out, { keys, speeds });
    return out;
  }
  out[0] = rows[0];
  keys[0] = null;
  speeds[0] = 0;
  const rowSpeeds = side.speeds;
  const rowKeys = side.keys;
  let sorted = true;
  for (let i = 2; i < rows.length && sorted; i++)
    if (rowSpeeds[i] < rowSpeeds[i - 1]) sorted = false;
  if (!sorted) {
    const joined: { row: R[number]; key: IdKey | null; speed: number; at: number }[] = [];
    for (let i = 1; i < rows.length; i++) {
      joined.push({ row: rows[i], key: rowKeys[i], speed: rowSpeeds[i], at: i });
    }
    for (let j = 0; j < m; j++) {
      joined.push({
        row: added[j],
        key: addedKeys[j],
        speed: addedSpeeds[j],
        at: rows.length + j,
      });
    }
    joined.sort((a, b) => a.speed - b.speed || a.at - b.at);
    for (let k = 0; k < joined.length; k++) {
      out[k + 1] = joined[k].row;
      keys[k + 1] = joined[k].key;
      speeds[k + 1] = joined[k].speed;
    }
    setSide(out, { keys, speeds });
    return out;
  }
  // A merge; ties keep the rows already there ahead of the added ones, as a stable sort would.
  let k = 1;
  let i = 1;
  let o = 0;
  while (i < rows.length && o < m) {
    const j = order[o];
    if (rowSpeeds[i] <= addedSpeeds[j]) {
      out[k] = rows[i];
      keys[k] = rowKeys[i];
      speeds[k] = rowSpeeds[i];
      i++;
    } else {
      out[k] = added[j];
      keys[k] = addedKeys[j];
      speeds[k] = addedSpeeds[j];
      o++;
    }
    k++;
  }
  for (; i < rows.length; i++, k++) {
    out[k] = rows[i];
    keys[k] = rowKeys[i];
    speeds[k] = rowSpeeds[i];
  }
  for (; o < m; o++, k++) {
    const j = order[o];
    out[k] = added[j];
    keys[k] = addedKeys[j];
    speeds[k] = addedSpeeds[j];
  }
  setSide(out, { keys, speeds });
  return out;
}
