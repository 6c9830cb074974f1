// An in-memory stand-in for the secure store in screen tests; the real browser store is tested in
// Chromium and the phone's store is the platform's own.
export const entries = new Map<string, string>();

export const readControl: { fail: Error | null; hang: boolean } = { fail: null, hang: false };

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    if (readControl.hang) return new Promise(() => {});
    if (readControl.fail) return Promise.reject(readControl.fail);
    return Promise.resolve(entries.get(key) ?? null);
  },
  async setItem(key: string, value: string): Promise<void> {
    entries.set(key, value);
  },
  async clear(): Promise<void> {
    entries.clear();
  },
};
