// The Worker tab's search: every worker whose remark or name contains the text (plain,
// case-sensitive), walking the sections in key order and each section in order, header skipped.
//
// Typing runs one search per keystroke over farms of 100 000 workers. The names and remarks are
// laid end to end in one text, so a search is one native substring scan instead of two calls per
// worker; the text is rebuilt whenever the sections, their order or a remark changed.
import type { SectionList, SectionMap, WorkerRecord } from './record';

const NAME_END = '\u0001';
const WORKER_END = '\u0000';

interface Laid {
  did: SectionMap<SectionList>;
  names: string[];
  lists: SectionList[];
  lengths: number[];
  changes: number;
  workers: WorkerRecord[];
  /** Where each worker's part of `text` begins; one more entry for the end. */
  starts: Int32Array;
  text: string;
}

let laid: Laid | null = null;
let changes = 0;

/** The store calls this when a remark changed in place (lists and keys are checked anyway). */
export function noteWorkersChanged(): void {
  changes++;
}

function stillLaid(did: SectionMap<SectionList>): Laid | null {
  if (!laid || laid.did !== did || laid.changes !== changes) return null;
  const names = Object.keys(did);
  if (names.length !== laid.names.length) return null;
  for (let i = 0; i < names.length; i++) {
    const list = did[names[i]];
    if (names[i] !== laid.names[i] || list !== laid.lists[i] || list.length !== laid.lengths[i]) {
      return null;
    }
  }
  return laid;
}

function layOut(did: SectionMap<SectionList>): Laid {
  const names = Object.keys(did);
  const lists: SectionList[] = [];
  const lengths: number[] = [];
  const workers: WorkerRecord[] = [];
  const parts: string[] = [];
  for (const name of names) {
    const list = did[name];
    lists.push(list);
    lengths.push(list.length);
    for (let i = 1; i < list.length; i++) {
      const w = list[i] as WorkerRecord;
      workers.push(w);
      parts.push(String(w.name), NAME_END, String(w.mark), WORKER_END);
    }
  }
  const starts = new Int32Array(workers.length + 1);
  let at = 0;
  for (let k = 0; k < workers.length; k++) {
    starts[k] = at;
    at += parts[4 * k].length + 1 + parts[4 * k + 2].length + 1;
  }
  starts[workers.length] = at;
  laid = { did, names, lists, lengths, changes, workers, starts, text: parts.join('') };
  return laid;
}

/** The worker whose part of the text holds position `pos`, searching from `from` on. */
function workerAt(starts: Int32Array, pos: number, from: number): number {
  let lo = from;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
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
  // The separators cannot be typed, but a pasted one must not match across two workers.
  if (text.includes(NAME_END) || text.includes(WORKER_END))
    return plainSearch(workerGroupDid, text);
  const index = stillLaid(workerGroupDid) ?? layOut(workerGroupDid);
  if (text === '') return index.workers.slice();
  const { starts, workers, text: all } = index;
  const found: WorkerRecord[] = [];
  let k = 0;
  let pos = all.indexOf(text);
  while (pos >= 0) {
    k = workerAt(starts, pos, k);
    found.push(workers[k]);
    // One hit is enough for a worker: go on with the next one.
    k++;
    if (k >= workers.length) break;
    pos = all.indexOf(text, starts[k]);
  }
  return found;
}
