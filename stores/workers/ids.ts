// Worker and group ids as the server sends them: numbers or texts, where 7 and "7" are one id.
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

/**
 * A lookup from id keys to small numbers: a table when the keys are whole numbers close
 * together (ids from a database almost always are), a map otherwise. `get` gives -1 for none.
 */
export interface KeyLookup {
  get(key: IdKey | null): number;
  /**
   * When the table serves: entry for key k at k - min (whole-number keys only); -1 where no
   * key is held, or, for a lookup made `unfilled`, every entry plus one and 0 there.
   */
  table: Int32Array | null;
  min: number;
}

/** Whether every key is a whole number, and their range (min > max when there are none). */
export interface KeyRange {
  whole: boolean;
  min: number;
  max: number;
  /** Noted by a caller that saw every key larger than the one before: no id came twice. */
  ascending?: boolean;
}

function wholeRange(keys: ArrayLike<IdKey | null>): KeyRange {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    // `| 0` first: a remainder is a library call on the phone's engine.
    if (typeof k !== 'number' || ((k | 0) !== k && k - Math.floor(k) !== 0)) {
      return { whole: false, min, max };
    }
    if (k < min) min = k;
    if (k > max) max = k;
  }
  return { whole: true, min, max };
}

/**
 * The same lookup from two columns: `keys[i]` finds `values[i]`, or `i` itself when there are
 * no values; the first of equal keys wins. An `unfilled` table is left as made (a wide table
 * that holds few keys costs most of its making in the fill).
 */
export function columnLookup(
  keys: ArrayLike<IdKey>,
  values: number[] | null,
  room: number,
  unfilled = false,
): KeyLookup {
  const n = keys.length;
  const range = wholeRange(keys);
  if (range.whole && (n === 0 || range.max - range.min <= room)) {
    const min = n === 0 ? 0 : range.min;
    const table = new Int32Array(n === 0 ? 0 : range.max - min + 1);
    if (!unfilled) table.fill(-1);
    const shift = unfilled ? 1 : 0;
    for (let i = n - 1; i >= 0; i--) {
      table[(keys[i] as number) - min] = (values ? values[i] : i) + shift;
    }
    // A typed array's length is a call on the older engine: read once.
    const size = table.length;
    return {
      table,
      min,
      // A fraction finds no entry (undefined): -1 as for any key not held.
      get: (key) =>
        typeof key === 'number' && key - min >= 0 && key - min < size
          ? (table[key - min] ?? shift - 1) - shift
          : -1,
    };
  }
  const map = new Map<IdKey, number>();
  for (let i = n - 1; i >= 0; i--) map.set(keys[i], values ? values[i] : i);
  return { table: null, min: 0, get: (key) => (key === null ? -1 : (map.get(key) ?? -1)) };
}

/**
 * Positions of the entries to keep: the last of each id, and only those with a usable id.
 * `range`, when the caller noted it on its own walk, saves a walk here.
 */
export function lastOfEachId(
  keys: ArrayLike<IdKey | null>,
  range = wholeRange(keys),
): number[] | null {
  const n = keys.length;
  // Ids as a database lists them: nothing to drop, and no table to make.
  if (range.whole && range.ascending) return null;
  if (n > 0 && range.whole && range.max - range.min <= 4 * n + 1024) {
    // Whole-number ids close together (the usual case): a table instead of a map, and a
    // second pass only when some id came twice.
    const min = range.min;
    const last = new Int32Array(range.max - min + 1).fill(-1);
    let twice = false;
    for (let i = 0; i < n; i++) {
      const at = (keys[i] as number) - min;
      if (last[at] >= 0) twice = true;
      last[at] = i;
    }
    if (!twice) return null;
    const kept: number[] = [];
    for (let i = 0; i < n; i++) if (last[(keys[i] as number) - min] === i) kept.push(i);
    return kept;
  }
  const last = new Map<IdKey, number>();
  let drop = false;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (k === null) drop = true;
    else {
      if (last.has(k)) drop = true;
      last.set(k, i);
    }
  }
  if (!drop) return null;
  const kept: number[] = [];
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (k !== null && last.get(k) === i) kept.push(i);
  }
  return kept;
}
