// Lists the worker store fills by position.
//
// On the phone's engine a list made by `new Array(n)` holds no entries yet: the first write to
// each place costs about three times a write to an entry that exists, and a list grown at its
// end costs more still. A copy of a list of nulls is made natively, at a fraction of either.

/** Lists of 1, 2, 4, … nulls, made as first needed. */
let runs: null[][] = [[null]];

/** Drops the runs, as after a start of the app. */
export function forgetRuns(): void {
  runs = [[null]];
}

// Below this a list is copied from the next longer run and cut: fewer calls than a sum of runs.
const CUT_BELOW = 1024;

/** A list of `n` nulls (none for 0), typed as what it will be filled with. */
export function nullList<T>(n: number): T[] {
  if (!(n >= 1)) return [];
  let top = runs.length - 1;
  if (n < CUT_BELOW) {
    // Runs up to one of at least n.
    while (runs[top].length < n) {
      runs.push(runs[top].concat(runs[top]));
      top++;
    }
    // The shortest run of at least n: 2^k with k the bits of n - 1.
    const list: null[] = runs[32 - Math.clz32(n - 1)].concat();
    if (list.length !== n) list.length = n;
    return list as unknown as T[];
  }
  // Runs up to the longest one in `n`: a longer one would only be made to be kept.
  while (runs[top].length * 2 <= n) {
    runs.push(runs[top].concat(runs[top]));
    top++;
  }
  // `n` as a sum of runs, copied in one call.
  const parts: null[][] = [];
  for (let k = top; k >= 0; k--) if ((n >>> k) & 1) parts.push(runs[k]);
  const first = parts[0];
  const list: null[] =
    parts.length === 1 ? first.concat() : Array.prototype.concat.apply(first, parts.slice(1));
  return list as unknown as T[];
}

/**
 * `list` with room for `count` more entries at its end: a copy when it is full (doubled, nulls
 * after the entries), so a caller holding it must take the returned list.
 */
export function withRoom<T>(list: T[], used: number, count = 1): T[] {
  if (used + count <= list.length) return list;
  const more = Math.max(list.length, used + count - list.length);
  return list.concat(nullList<T>(more));
}
