// Small settings kept on the device for each account, apart from the stored sign-in: signing out
// empties that, while these stay for the account's next sign-in. On the phone they live in the
// secure store under names of their own (only letters, digits, "." "-" "_" are allowed there).
import * as SecureStore from 'expo-secure-store';

function entryName(account: string, name: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(account)) hex += byte.toString(16).padStart(2, '0');
  return `acct_${hex}_${name}`;
}

export const accountEntries = {
  read(account: string, name: string): Promise<string | null> {
    return SecureStore.getItemAsync(entryName(account, name));
  },
  write(account: string, name: string, value: string): Promise<void> {
    // No secret here: the background check may read and write them while the phone is locked.
    return SecureStore.setItemAsync(entryName(account, name), value, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
    });
  },
  remove(account: string, name: string): Promise<void> {
    return SecureStore.deleteItemAsync(entryName(account, name));
  },
};

export type AccountEntries = typeof accountEntries;
