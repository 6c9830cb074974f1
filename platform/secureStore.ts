import * as SecureStore from 'expo-secure-store';

// Keychain / Keystore entries cannot be listed, so the names we wrote are kept in one more entry
// and clear() can remove every one of them.
const INDEX_KEY = 'zembra_written_keys';

async function writtenKeys(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(INDEX_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

// Writes and clears run one after another: two writes in parallel would otherwise both read the
// old list of names and one name would be lost, and clear() would then leave that entry behind.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return inTurn(async () => {
      const keys = await writtenKeys();
      if (!keys.includes(key)) {
        keys.push(key);
        await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys));
      }
      await SecureStore.setItemAsync(key, value);
    });
  },
  removeItem(key: string): Promise<void> {
    return inTurn(async () => {
      await SecureStore.deleteItemAsync(key);
      const keys = await writtenKeys();
      if (keys.includes(key)) {
        await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys.filter((k) => k !== key)));
      }
    });
  },
  clear(): Promise<void> {
    return inTurn(async () => {
      const keys = await writtenKeys();
      for (const key of keys) await SecureStore.deleteItemAsync(key);
      await SecureStore.deleteItemAsync(INDEX_KEY);
    });
  },
};

export type SecureStoreApi = typeof secureStore;
