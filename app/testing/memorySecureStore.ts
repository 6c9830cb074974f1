// An in-memory stand-in for the secure store in screen tests; the real browser store is tested in
// Chromium and the phone's store is the platform's own.
export const entries = new Map<string, string>();

export const readControl: { fail: Error | null; hang: boolean } = { fail: null, hang: false };

// Reads held by `hang`; a test lets them go (as nothing stored) so that the store's later
// changes, which wait their turn behind them, can run in the next test.
const hung: (() => void)[] = [];
export function releaseHungReads(): void {
  for (const release of hung.splice(0)) release();
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    if (readControl.hang) return new Promise((resolve) => hung.push(() => resolve(null)));
    if (readControl.fail) return Promise.reject(readControl.fail);
    return Promise.resolve(entries.get(key) ?? null);
  },
  async setItem(key: string, value: string): Promise<void> {
    entries.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    entries.delete(key);
  },
  async clear(): Promise<void> {
    entries.clear();
  },
};
