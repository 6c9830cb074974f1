// The requests a suite's stores send over real HTTP, counted as they go and come back, so that a
// suite on a fake clock can wait for every answer of a step before the next.
const realTimers: typeof import('timers') = jest.requireActual('timers');
export const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

/** Worker-list answers held back from the stores, as a slow network would. */
export interface HeldLists {
  /** Loads sent since the hold began, and how many of them the server has answered. */
  readonly sent: number;
  readonly answered: number;
  /** Lets the answer of the i-th load held (0: the first sent) go on to the stores. */
  release(i: number): void;
  /** Holds no load sent from now on. */
  stop(): void;
}

export interface WatchedFetch {
  /** Worker-list loads sent since the suite began or the count was last set to 0. */
  workerLoads: number;
  /**
   * Resolves once nothing is on its way (sent and not yet come in full) and `more` has settled,
   * for a few rounds in a row: a request may leave during a round, on an answer that came.
   */
  settle(more?: () => Promise<unknown>): Promise<void>;
  /**
   * Holds the answers of the worker-list loads sent from now on, each come in full as the server
   * gave it, until released (a suite must not settle while one is held).
   */
  holdWorkerLists(): HeldLists;
}

interface Hold {
  /** A load is sent: the gate its answer waits at. */
  enter(): { answered(): void; open: Promise<void> };
}

export function watchFetch(): WatchedFetch {
  let inFlight = 0;
  let holding: Hold | null = null;
  const watched: WatchedFetch = {
    workerLoads: 0,
    async settle(more) {
      for (let quiet = 0; quiet < 5;) {
        for (let i = 0; i < 4000 && inFlight > 0; i += 1) await pause(1);
        if (inFlight > 0) throw new Error(`${inFlight} requests still unanswered`);
        await more?.();
        await pause(0);
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
    holdWorkerLists() {
      const gates: (() => void)[] = [];
      let answered = 0;
      const hold: Hold = {
        enter() {
          let open: () => void = () => undefined;
          const opened = new Promise<void>((resolve) => (open = resolve));
          gates.push(open);
          return { answered: () => (answered += 1), open: opened };
        },
      };
      holding = hold;
      return {
        get sent() {
          return gates.length;
        },
        get answered() {
          return answered;
        },
        release: (i) => gates[i](),
        stop: () => {
          if (holding === hold) holding = null;
        },
      };
    },
  };
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    const list = path.endsWith('/workers');
    if (list) watched.workerLoads += 1;
    const gate = list ? holding?.enter() : undefined;
    inFlight += 1;
    try {
      const res = await realFetch(input, init);
      // On its way until the whole body is in (or broke off: the store finds out itself).
      await res
        .clone()
        .arrayBuffer()
        .catch(() => undefined);
      if (gate) {
        gate.answered();
        await gate.open;
      }
      return res;
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  return watched;
}
