// One 60 s timer that keeps the worker list fresh for whoever wants it: a worker screen while it
// is shown, the drop alerts while they are on. Each holder says at every tick whether it wants a
// load now; one load serves them all.
import { TestAction } from '../core/TestAction';

export const WORKER_REFRESH_MS = 60_000;

const holders = new Map<symbol, () => boolean>();
let timer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  for (const wants of holders.values()) {
    if (wants()) {
      TestAction.getWorkerData(' ');
      return;
    }
  }
}

/** Keeps the timer while held; the returned function lets go (once is enough). */
export function holdWorkerRefresh(wants: () => boolean): () => void {
  const id = Symbol('holder');
  holders.set(id, wants);
  timer ??= setInterval(tick, WORKER_REFRESH_MS);
  return () => {
    holders.delete(id);
    if (holders.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}
