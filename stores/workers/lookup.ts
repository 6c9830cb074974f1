// Indexes over the record, built when first needed and rebuilt when the list they cover changed.
import { store, type WorkerRecord } from './record';
import { idKey, splitByActivity, type IdKey } from './transform';

let byId = new Map<IdKey, WorkerRecord>();
let byIdOf: WorkerRecord[] | undefined;
let byIdLength = -1;

/** The record of `workers` with this id (the last one if several have it). */
export function workerById(id: unknown): WorkerRecord | undefined {
  const key = idKey(id);
  const workers = store.workers;
  if (key === null || !workers) return undefined;
  if (byIdOf !== workers || byIdLength !== workers.length) {
    byId = new Map();
    for (let i = 0; i < workers.length; i++) {
      const k = idKey(workers[i].id);
      if (k !== null) byId.set(k, workers[i]);
    }
    byIdOf = workers;
    byIdLength = workers.length;
  }
  return byId.get(key);
}

// Whether a worker is active never changes between loads, and `workers` is replaced whenever a
// worker leaves it, so the split of one list stays right until the list is another.
let split: { active: WorkerRecord[]; died: WorkerRecord[] } | null = null;

let splitOf: WorkerRecord[] | undefined;
let splitLength = -1;
// Whether the lists of `split` went to a caller: the first caller gets them as they are, later
// ones copies, so every caller still gets lists of its own.
let handedOut = false;

/** The load hands over the split of `workers` it made on its own walk. */
export function setSplit(
  workers: WorkerRecord[],
  lists: { active: WorkerRecord[]; died: WorkerRecord[] },
): void {
  split = lists;
  splitOf = workers;
  splitLength = workers.length;
  handedOut = false;
}

/** Active ("yes") and inactive ("no") workers of `workers`, in its order, as new lists. */
export function activeAndDied(): { active: WorkerRecord[]; died: WorkerRecord[] } | null {
  const workers = store.workers;
  if (!workers) return null;
  if (split === null || splitOf !== workers || splitLength !== workers.length) {
    split = splitByActivity(workers);
    splitOf = workers;
    splitLength = workers.length;
    handedOut = false;
  }
  // Screens get lists of their own: a new list is what tells them to draw again. Copied by
  // `concat`: on the phone's engine a copy by `slice` costs about eight times as much (100 000
  // workers: 2.7 ms against 0.39).
  if (!handedOut) {
    handedOut = true;
    return { active: split.active, died: split.died };
  }
  return { active: split.active.concat(), died: split.died.concat() };
}
