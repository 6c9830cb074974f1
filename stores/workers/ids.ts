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
export function lastOfEachId(keys: (IdKey | null)[]): number[] | null {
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
