// The Worker tab's search: every worker whose remark or name contains the text (plain,
// case-sensitive), walking the sections in key order and each section in order, header skipped.
//
// Typing runs one search per keystroke over farms of 100 000 workers, and reading every record
// in section order means a cache miss per worker: the records lie in memory in the order of the
// answer, not of the sections. So the names and the remarks are laid end to end, in answer
// order, in two texts (one native substring scan each), and each worker's place in the section
// walk is kept in a table rebuilt from the section lists' id columns whenever they change.
import type { SectionList, SectionMap, WorkerRecord } from './record';
import { columnLookup, idKey, sideOf, type IdKey, type KeyLookup } from './transform';

const SEPARATOR = '\u0000';

/** Per load: the workers in answer order and what was laid out of them. */
interface Base {
  did: SectionMap<SectionList>;
  workers: WorkerRecord[];
  keys: IdKey[];
  /** Id key → answer position; made at the first search, not by the load. */
  index: KeyLookup | null;
  names: Laid | null;
  marks: (string | null)[] | null;
  markText: Laid | null;
}

/** A text of parts end to end, each followed by the separator, and where each part starts. */
interface Laid {
  text: string;
  starts: Int32Array;
  /** The worker (its answer position) each part belongs to. */
  owners: Int32Array;
}

/** Per shape of the sections: each worker's place in the walk, and the walk itself. */
interface Walk {
  names: string[];
  lists: SectionList[];
  lengths: number[];
  rank: Int32Array;
  rows: WorkerRecord[];
}

let base: Base | null = null;
let walk: Walk | null = null;

/** The load hands over its workers in answer order with their id keys. */
export function setSearchBase(
  did: SectionMap<SectionList>,
  workers: WorkerRecord[],
  keys: IdKey[],
): void {
  base = {
    did,
    workers,
    keys,
    index: null,
    names: null,
    marks: null,
    markText: null,
  };
  walk = null;
}

function indexOf(b: Base): KeyLookup {
  if (b.index === null) b.index = columnLookup(b.keys, null, 4 * b.keys.length + 1024);
  return b.index;
}

/** A remark changed in place: only the remarks text is laid out again. */
export function noteMarkChanged(worker: WorkerRecord): void {
  if (!base || !base.marks) return;
  const at = indexOf(base).get(idKey(worker.id));
  const i = at >= 0 && base.workers[at] === worker ? at : base.workers.indexOf(worker);
  if (i >= 0) base.marks[i] = worker.mark;
  base.markText = null;
}

/** Names or remarks changed some other way: lay everything out again. */
export function noteWorkersChanged(): void {
  walk = null;
  if (!base) return;
  base.names = null;
  base.marks = null;
  base.markText = null;
}

function layOut(parts: (string | null)[]): Laid {
  const texts: string[] = [];
  const owners: number[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === null || part === '') continue;
    texts.push(part);
    owners.push(i);
  }
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let k = 0; k < texts.length; k++) {
    starts[k] = at;
    at += texts[k].length + 1;
  }
  starts[texts.length] = at;
  return { text: texts.join(SEPARATOR) + SEPARATOR, starts, owners: Int32Array.from(owners) };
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

/** Marks the workers (answer positions) with a part that contains `text`. */
function findIn(laid: Laid, text: string, hit: Uint8Array, hits: number[]): void {
  const { starts, owners } = laid;
  const all = laid.text;
  let k = 0;
  let pos = all.indexOf(text);
  while (pos >= 0) {
    k = partAt(starts, pos, k);
    const owner = owners[k];
    if (!hit[owner]) {
      hit[owner] = 1;
      hits.push(owner);
    }
    // One hit is enough for a part: go on with the next one.
    k++;
    if (k >= owners.length) break;
    pos = all.indexOf(text, starts[k]);
  }
}

/** The walk of these sections, or null when a row is not a worker of the last load. */
function walkOf(did: SectionMap<SectionList>, b: Base): Walk | null {
  const names = Object.keys(did);
  if (walk && walk.names.length === names.length) {
    let same = true;
    for (let i = 0; i < names.length && same; i++) {
      const list = did[names[i]];
      same =
        names[i] === walk.names[i] && list === walk.lists[i] && list.length === walk.lengths[i];
    }
    if (same) return walk;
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
  walk = { names, lists, lengths, rank, rows };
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
  // The separator cannot be typed, but a pasted one must not match across two workers.
  const w = b && !text.includes(SEPARATOR) ? walkOf(workerGroupDid, b) : null;
  if (!b || !w) return plainSearch(workerGroupDid, text);
  if (text === '') return w.rows.slice();

  const n = b.workers.length;
  if (!b.names) {
    const names: string[] = new Array(n);
    for (let i = 0; i < n; i++) names[i] = String(b.workers[i].name);
    b.names = layOut(names);
  }
  if (!b.marks) {
    const marks: string[] = new Array(n);
    for (let i = 0; i < n; i++) marks[i] = String(b.workers[i].mark);
    b.marks = marks;
  }
  if (!b.markText) b.markText = layOut(b.marks);

  const hit = new Uint8Array(n);
  const hits: number[] = [];
  findIn(b.markText, text, hit, hits);
  findIn(b.names, text, hit, hits);
  // Back into section order; workers taken out since the load have no place any more.
  const ranks: number[] = [];
  for (const i of hits) if (w.rank[i] >= 0) ranks.push(w.rank[i]);
  const sorted = Int32Array.from(ranks).sort();
  const found: WorkerRecord[] = new Array(sorted.length);
  for (let k = 0; k < sorted.length; k++) found[k] = w.rows[sorted[k]];
  return found;
}
