// The requests a suite's stores send over real HTTP, counted as they go and come back, so that a
// suite on a fake clock can wait for every answer of a step before the next.
const realTimers: typeof import('timers') = jest.requireActual('timers');
export const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

export interface WatchedFetch {
  /** Worker-list loads sent since the suite began or the count was last set to 0. */
  workerLoads: number;
  /** Resolves once nothing is on its way and `more` has settled a few times over. */
  settle(more?: () => Promise<unknown>): Promise<void>;
}

export function watchFetch(): WatchedFetch {
  let inFlight = 0;
  const watched: WatchedFetch = {
    workerLoads: 0,
    async settle(more) {
      for (let i = 0; i < 4000 && inFlight > 0; i += 1) await pause(1);
      if (inFlight > 0) throw new Error(`${inFlight} requests still unanswered`);
      for (let i = 0; i < 5; i += 1) {
        await more?.();
        await pause(0);
      }
    },
  };
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    if (path.endsWith('/workers')) watched.workerLoads += 1;
    inFlight += 1;
    try {
      return await realFetch(input, init);
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  return watched;
}
