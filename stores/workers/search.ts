// The Worker tab's search: every worker whose remark or name contains the text (plain,
// case-sensitive), walking the sections in key order and each section in order, header skipped.
//
// Typing runs one search per keystroke over farms of 100 000 workers, and reading every record
// in section order means a cache miss per worker: the records lie in memory in the order of the
// answer, not of the sections. So the names and the remarks are laid end to end, in answer
// order, in two texts (one native substring scan each), and each worker's place in the section
// walk is kept in a table rebuilt from the section lists' id columns whenever they change.
import type { SectionList, SectionMap, WorkerRecord } from './record';
import { sectionMap } from './record';
import { nullList } from './lists';
import {
  columnLookup,
  idKey,
  laidOut,
  sideOf,
  type IdKey,
  type KeyLookup,
  type LaidText as Laid,
  type SearchParts,
} from './transform';

/** Per load: the workers in answer order and what was laid out of them. */
interface Base {
  did: SectionMap<SectionList>;
  workers: WorkerRecord[];
  keys: ArrayLike<IdKey>;
  /** Id key → answer position; made when first needed, not by the load. */
  index: KeyLookup | null;
  names: Laid | null;
  markText: Laid | null;
  /**
   * Workers whose remark changed since `markText` was laid out: their part there is stale and
   * they are tested one by one on their record, so a remark does not cost a whole new text.
   */
  stale: Uint8Array | null;
  staleList: number[];
  /** Where the load placed the workers, while the sections still have the shape it left. */
  placed: { parts: SearchParts; shape: Shape } | null;
}

/** The sections a walk was made for: names in key order, each list and its length. */
interface Shape {
  names: string[];
  lists: SectionList[];
  lengths: number[];
}

// Past this many changed remarks a new text is cheaper than testing them one by one.
const STALE_MAX = 256;

/**
 * Per shape of the sections: each worker's place in the walk (-1: not in it), and the walk
 * itself, made when first needed (only the empty search returns it whole).
 */
interface Walk extends Shape {
  rankOf: (at: number) => number;
  rows: () => WorkerRecord[];
}

let base: Base | null = null;
let walk: Walk | null = null;

/**
 * The load hands over its workers in answer order with their id keys, and what it laid out
 * and noted for the search on its own walk, so the first search only copies the load's
 * placing into the walk and the first keystroke is about as quick as the next.
 */
export function setSearchBase(
  did: SectionMap<SectionList>,
  workers: WorkerRecord[],
  keys: ArrayLike<IdKey>,
  parts?: SearchParts,
): void {
  base = {
    did,
    workers,
    keys,
    index: null,
    names: parts ? parts.names : null,
    markText: parts ? parts.marks : null,
    stale: null,
    staleList: [],
    placed: parts ? { parts, shape: shapeOf(did) } : null,
  };
  walk = null;
}

function shapeOf(did: SectionMap<SectionList>): Shape {
  const names = Object.keys(did);
  const n = names.length;
  // One index loop: every load makes a shape, and a call per section costs on the phone's engine.
  const lists: SectionList[] = nullList(n);
  const lengths: number[] = nullList(n);
  for (let i = 0; i < n; i++) {
    const list = did[names[i]];
    lists[i] = list;
    lengths[i] = list.length;
  }
  return { names, lists, lengths };
}

function sameShape(did: SectionMap<SectionList>, names: string[], shape: Shape): boolean {
  if (shape.names.length !== names.length) return false;
  for (let i = 0; i < names.length; i++) {
    const list = did[names[i]];
    if (names[i] !== shape.names[i] || list !== shape.lists[i]) return false;
    if (list.length !== shape.lengths[i]) return false;
  }
  return true;
}

/**
 * The walk as the load placed the workers: section by section, in the map's key order. The
 * rows are copied a section at a time (native copies), and the places are numbers only.
 */
function placedWalk(shape: Shape, parts: SearchParts): Walk {
  const bucketOf = sectionMap<number>();
  const buckets = parts.sectionNames.length;
  for (let b = 0; b < buckets; b++) bucketOf[parts.sectionNames[b]] = b;
  const { placeOf, sectionStarts } = parts;
  // Where each section of the load starts in the walk: a worker's rank is that plus its place
  // in its section, so no table over every worker is made for the first keystroke.
  const offset = new Int32Array(buckets);
  for (let s = 0, r = 0; s < shape.names.length; s++) {
    offset[bucketOf[shape.names[s]]] = r;
    r += shape.lengths[s] - 1;
  }
  const rankOf = (at: number): number => {
    const place = placeOf[at];
    // The last section starting at or before the place (empty ones start where the next does).
    let lo = 0;
    let hi = buckets - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (sectionStarts[mid] <= place) lo = mid;
      else hi = mid - 1;
    }
    return offset[lo] + place - sectionStarts[lo];
  };
  let rows: WorkerRecord[] | null = null;
  const rowsOf = (): WorkerRecord[] => {
    if (rows === null) {
      // Copied a section at a time (native copies).
      const pieces: WorkerRecord[][] = [];
      for (const list of shape.lists) pieces.push(list.slice(1) as WorkerRecord[]);
      rows = ([] as WorkerRecord[]).concat(...pieces);
    }
    return rows;
  };
  return { ...shape, rankOf, rows: rowsOf };
}

function indexOf(b: Base): KeyLookup {
  if (b.index === null) b.index = columnLookup(b.keys, null, 4 * b.keys.length + 1024);
  return b.index;
}

/**
 * Where `key` is in `keys` if the keys ascend (numbers only): -1 when it is not found that way.
 * The caller checks the record found, so keys in another order only cost the scan after it.
 */
function ascendingPlace(keys: ArrayLike<IdKey>, key: IdKey | null): number {
  if (typeof key !== 'number') return -1;
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const k = keys[mid];
    if (typeof k !== 'number') return -1;
    if (k === key) return mid;
    if (k < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** A remark changed in place: the worker is tested on its own until the text is laid again. */
export function noteMarkChanged(worker: WorkerRecord): void {
  // Remarks not laid out yet are read from the records when they are.
  if (!base || !base.markText) return;
  // Ids almost always ascend in answer order: a binary search over the id column finds the
  // record at once. Otherwise one native scan for the record itself, which on the phone's engine
  // reads every entry through a property access (1 ms over half of 100 000 workers) but is still
  // cheaper than building the id table for a single remark. A table already made is used.
  const key = idKey(worker.id);
  const at = base.index === null ? ascendingPlace(base.keys, key) : base.index.get(key);
  const i = at >= 0 && base.workers[at] === worker ? at : base.workers.indexOf(worker);
  if (i < 0 || base.staleList.length >= STALE_MAX) {
    base.markText = null;
    return;
  }
  if (base.stale === null) base.stale = new Uint8Array(base.workers.length);
  if (!base.stale[i]) {
    base.stale[i] = 1;
    base.staleList.push(i);
  }
}

/** The part that holds position `pos`, searching from part `from` on. */
function partAt(starts: Int32Array, pos: number, from: number): number {
  let lo = from;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Marks the workers (answer positions) with a part that contains `text`; `skip`: parts that are
 * stale and must not count. A hit that runs on into the next part counts for neither, and no
 * later hit can start in its part and end there.
 */
function findIn(
  laid: Laid,
  text: string,
  hit: Uint8Array,
  hits: number[],
  skip: Uint8Array | null,
): void {
  const { starts } = laid;
  const all = laid.text;
  const count = starts.length - 1;
  const length = text.length;
  let k = 0;
  let pos = all.indexOf(text);
  while (pos >= 0) {
    k = partAt(starts, pos, k);
    if (pos + length <= starts[k + 1] && !hit[k] && (skip === null || !skip[k])) {
      hit[k] = 1;
      hits.push(k);
    }
    // One hit is enough for a part: go on with the next one.
    k++;
    if (k >= count) break;
    pos = all.indexOf(text, starts[k]);
  }
}

/** The walk of these sections, or null when a row is not a worker of the last load. */
function walkOf(did: SectionMap<SectionList>, b: Base): Walk | null {
  const names = Object.keys(did);
  if (walk && sameShape(did, names, walk)) return walk;
  if (b.placed && sameShape(did, names, b.placed.shape)) {
    walk = placedWalk(b.placed.shape, b.placed.parts);
    return walk;
  }
  const index = indexOf(b);
  const rank = new Int32Array(b.workers.length).fill(-1);
  const rows: WorkerRecord[] = [];
  const lists: SectionList[] = [];
  const lengths: number[] = [];
  for (const name of names) {
    const list = did[name];
    lists.push(list);
    lengths.push(list.length);
    const keys = sideOf(list).keys;
    for (let p = 1; p < list.length; p++) {
      const key = keys[p];
      const at = key === null ? -1 : index.get(key);
      // A row of another load, or one worker in two places: not what the table can answer.
      if (at < 0 || b.workers[at] !== list[p] || rank[at] >= 0) return null;
      rank[at] = rows.length;
      rows.push(list[p] as WorkerRecord);
    }
  }
  walk = { names, lists, lengths, rankOf: (at) => rank[at], rows: () => rows };
  return walk;
}

function plainSearch(did: SectionMap<SectionList>, text: string): WorkerRecord[] {
  const found: WorkerRecord[] = [];
  for (const name of Object.keys(did)) {
    const list = did[name];
    for (let i = 1; i < list.length; i++) {
      const w = list[i] as WorkerRecord;
      if (String(w.mark).includes(text) || String(w.name).includes(text)) found.push(w);
    }
  }
  return found;
}

export function searchWorkers(
  workerGroupDid: SectionMap<SectionList> | undefined,
  text: string,
): WorkerRecord[] {
  if (!workerGroupDid) return [];
  const b = base !== null && base.did === workerGroupDid ? base : null;
  const w = b ? walkOf(workerGroupDid, b) : null;
  if (!b || !w) return plainSearch(workerGroupDid, text);
  // A copy by `concat`, as the split's lists are copied (far cheaper than `slice` on the phone).
  if (text === '') return w.rows().concat();

  const n = b.workers.length;
  if (!b.names) b.names = laidOut(b.workers, 'name');
  if (!b.markText) {
    b.markText = laidOut(b.workers, 'mark');
    b.stale = null;
    b.staleList = [];
  }

  const hit = new Uint8Array(n);
  const hits: number[] = [];
  findIn(b.markText, text, hit, hits, b.stale);
  for (const i of b.staleList) {
    if (!hit[i] && String(b.workers[i].mark).includes(text)) {
      hit[i] = 1;
      hits.push(i);
    }
  }
  findIn(b.names, text, hit, hits, null);
  // Back into section order; workers taken out since the load have no place any more.
  // Rank and position in one number (exact far past any farm's size), sorted natively.
  const ranked: number[] = [];
  for (const i of hits) {
    const rank = w.rankOf(i);
    if (rank >= 0) ranked.push(rank * n + i);
  }
  const sorted = Float64Array.from(ranked).sort();
  const found: WorkerRecord[] = nullList(sorted.length);
  for (let k = 0; k < sorted.length; k++) found[k] = b.workers[sorted[k] % n];
  return found;
}
