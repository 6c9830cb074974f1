// The phone's keychain as expo-secure-store offers it, in memory, for suites that keep entries
// apart from the stored sign-in: `jest.mock('expo-secure-store', () => jest.requireActual(...))`.
export const keychain = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return keychain.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  keychain.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  keychain.delete(key);
}
