// The Worker tab's search, made in slices: a keystroke walks the sections for a few
// milliseconds and shows what it found, and the walk goes on between frames, so a search over
// 100 000 workers never holds the field or a frame for its whole length. A new text drops the
// walk of the old one: no result of an older text is ever shown.
import type { SectionList, SectionMap, WorkerRecord } from '../../stores/WorkersStore';
import { searchWorkers } from '../../stores/workers/search';

/** Time for one slice, ms; between slices the page draws. */
export const SLICE_MS = 4;
// A slice looks at least this many rows whatever the clock says: small farms are found at once.
const SLICE_MIN_ROWS = 2000;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Every worker whose remark or name holds `text`, in section order, header entries skipped. */
export interface SearchWalk {
  readonly text: string;
  /** Filled as the walk goes; the same list throughout. */
  readonly found: WorkerRecord[];
  readonly done: boolean;
  /** Walks on for about `ms`; true once every section has been walked. */
  step(ms?: number): boolean;
}

export function startSearch(did: SectionMap<SectionList> | undefined, text: string): SearchWalk {
  // Every worker: the store's copy of its section walk, native and quick.
  if (!did || text === '') {
    const all = searchWorkers(did, text);
    return { text, found: all, done: true, step: () => true };
  }
  const names = Object.keys(did);
  const found: WorkerRecord[] = [];
  let section = 0;
  let row = 1;
  let done = names.length === 0;
  return {
    text,
    found,
    get done() {
      return done;
    },
    step(ms = SLICE_MS) {
      if (done) return true;
      const until = now() + ms;
      let looked = 0;
      while (section < names.length) {
        const list = did[names[section]];
        const end = Array.isArray(list) ? list.length : 0;
        while (row < end) {
          const w = list[row++] as WorkerRecord;
          if (String(w.mark).includes(text) || String(w.name).includes(text)) found.push(w);
          // The clock is read every 256 rows only.
          if ((++looked & 255) === 0 && looked >= SLICE_MIN_ROWS && now() >= until) {
            return false;
          }
        }
        section++;
        row = 1;
      }
      done = true;
      return true;
    },
  };
}
