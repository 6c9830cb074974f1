// The Worker tab's search, made in slices: a keystroke walks the sections for a few
// milliseconds and shows what it found, and the walk goes on between frames, so a search over
// 100 000 workers never holds the field or a frame for its whole length. A new text drops the
// walk of the old one: no result of an older text is ever shown.
//
// The store's search reads laid-out texts natively and costs little more than its hits: a text
// that the first slice finds seldom (few hits expected over the whole farm, from a sample of
// SLICE_MIN_ROWS) is handed to it at once, and only a text found often (whose first screens the
// first slice fills) is walked on between frames.
import type { SectionList, SectionMap, WorkerRecord } from '../../stores/WorkersStore';
import { searchWorkers } from '../../stores/workers/search';
import { FIRST_ROWS } from './rowWindowProps';

/** Time for one slice, ms; between slices the page draws. */
export const SLICE_MS = 4;
// A slice looks at least this many rows whatever the clock says: small farms are found at once.
const SLICE_MIN_ROWS = 2000;
// Expected hits up to which the store's search is quicker than walking on.
const FEW_HITS = 4000;
/**
 * Results that fill the first two screens. While a walk goes on its list is drawn again only
 * until it holds these; a first slice that has found them ends there when the walk would go on
 * past it anyway, so a key's first rows are not held by the rest.
 */
export const EARLY_RESULTS = 2 * FIRST_ROWS;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Every worker whose remark or name holds `text`, in section order, header entries skipped. */
export interface SearchWalk {
  readonly text: string;
  /** The sections walked. */
  readonly did: SectionMap<SectionList> | undefined;
  /** Filled as the walk goes; the same list throughout. */
  readonly found: WorkerRecord[];
  readonly done: boolean;
  /** Walks on for about `ms`; true once every section has been walked. */
  step(ms?: number): boolean;
}

/**
 * `before`: the finished search of a text this one extends, over the same sections and records
 * unchanged since (the caller knows): every worker holding the new text holds the old one, so
 * only the old results are looked at, in their order.
 */
export function startSearch(
  did: SectionMap<SectionList> | undefined,
  text: string,
  before?: SearchWalk | null,
): SearchWalk {
  // Every worker: the store's copy of its section walk, native and quick.
  if (!did || text === '') {
    const all = searchWorkers(did, text);
    return { text, did, found: all, done: true, step: () => true };
  }
  if (before && before.done && before.did === did && before.text !== '') {
    if (text.startsWith(before.text)) return narrowed(did, before.found, text);
  }
  const names = Object.keys(did);
  const found: WorkerRecord[] = [];
  let section = 0;
  let row = 1;
  let rows = -1;
  const allRows = (): number => {
    if (rows < 0) {
      rows = 0;
      for (const name of names) {
        const list = did[name];
        if (Array.isArray(list)) rows += Math.max(0, list.length - 1);
      }
    }
    return rows;
  };
  let first = true;
  return sliced(text, did, found, names.length === 0, (until) => {
    const firstSlice = first;
    first = false;
    let looked = 0;
    while (section < names.length) {
      const list = did[names[section]];
      const end = Array.isArray(list) ? list.length : 0;
      while (row < end) {
        const w = list[row++] as WorkerRecord;
        if (String(w.mark).includes(text) || String(w.name).includes(text)) found.push(w);
        // The clock and the count are read every 256 rows only.
        if ((++looked & 255) !== 0) continue;
        if (firstSlice) {
          const few = (found.length / looked) * allRows() <= FEW_HITS;
          if (few && looked >= SLICE_MIN_ROWS) {
            // The same workers in the same order: the list grows, its start stays.
            const all = searchWorkers(did, text);
            for (let k = found.length; k < all.length; k++) found.push(all[k]);
            return true;
          }
          // A text found often: the walk goes on between frames whatever this slice does.
          if (!few && found.length >= EARLY_RESULTS) return false;
        }
        if (looked >= SLICE_MIN_ROWS && now() >= until) return false;
      }
      section++;
      row = 1;
    }
    return true;
  });
}

/** The workers of `from` (in its order) whose remark or name holds `text`, in slices. */
function narrowed(
  did: SectionMap<SectionList>,
  from: readonly WorkerRecord[],
  text: string,
): SearchWalk {
  const found: WorkerRecord[] = [];
  let at = 0;
  let first = true;
  return sliced(text, did, found, false, (until) => {
    const firstSlice = first;
    first = false;
    let looked = 0;
    while (at < from.length) {
      const w = from[at++];
      if (String(w.mark).includes(text) || String(w.name).includes(text)) found.push(w);
      if ((++looked & 255) !== 0) continue;
      if (firstSlice && found.length >= EARLY_RESULTS && from.length > SLICE_MIN_ROWS) return false;
      if (looked >= SLICE_MIN_ROWS && now() >= until) return false;
    }
    return true;
  });
}

/**
 * A walk whose `walk` goes on until the clock passes `until` and says whether it has finished;
 * once it has (or when it starts `finished`), it is not called again.
 */
function sliced(
  text: string,
  did: SectionMap<SectionList> | undefined,
  found: WorkerRecord[],
  finished: boolean,
  walk: (until: number) => boolean,
): SearchWalk {
  let done = finished;
  return {
    text,
    did,
    found,
    get done() {
      return done;
    },
    step(ms = SLICE_MS) {
      if (!done) done = walk(now() + ms);
      return done;
    },
  };
}
