/*
 * Runs the phone store against an in-memory map that replaces expo-secure-store, and checks that
 * the list of names stays in step with the entries. The tests look into the map itself as well as
 * through the store, because an entry whose name is lost would survive clear() unseen. The map is
 * emptied before each test.
 */
import { secureStore } from './secureStore';

// The phone's mockKeychain, reduced to what the module uses; each call completes on a later tick, as
// the native calls do.
const mockKeychain = new Map<string, string>();
// Jest hoists this call above the import and lets the factory use the outer map because its name
// starts with `mock`.
jest.mock('expo-secure-store', () => {
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1));
  return {
    getItemAsync: (key: string) => later(mockKeychain.get(key) ?? null),
    // The map changes at the call; only the promise waits.
    setItemAsync: (key: string, value: string) => later(void mockKeychain.set(key, value)),
    deleteItemAsync: (key: string) => later(void mockKeychain.delete(key)),
  };
});

describe('phone secure store', () => {
  beforeEach(() => mockKeychain.clear());

  it('clear() removes every entry written, also when they were written at the same time', async () => {
    // Unqueued, both writes would read an empty list, the second list would replace the first, and
    // one entry would outlive clear().
    await Promise.all([
      secureStore.setItem('STORAGE_KEY_ONE', 'key'),
      secureStore.setItem('STORAGE_KEY_TWO', '{"user_id":"u"}'),
    ]);
    expect(await secureStore.getItem('STORAGE_KEY_ONE')).toBe('key');
    await secureStore.clear();
    expect(Array.from(mockKeychain.keys())).toEqual([]);
    expect(await secureStore.getItem('STORAGE_KEY_TWO')).toBeNull();
  });

  it('removeItem() takes one entry and its name out, so clear() does not look for it again', async () => {
    await secureStore.setItem('A', 'a');
    await secureStore.setItem('B', 'b');
    await secureStore.removeItem('A');
    expect(await secureStore.getItem('A')).toBeNull();
    expect(JSON.parse(mockKeychain.get('zembra_written_keys')!)).toEqual(['B']);
    await secureStore.clear();
    expect(mockKeychain.size).toBe(0);
  });

  it('a write after clear() starts a new list of names', async () => {
    await secureStore.setItem('STORAGE_KEY_ONE', 'a');
    await secureStore.clear();
    await secureStore.setItem('STORAGE_KEY_TWO', 'b');
    await secureStore.clear();
    expect(mockKeychain.size).toBe(0);
  });
});
