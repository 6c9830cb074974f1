// Small settings kept in the browser for each account, apart from the stored sign-in (signing out
// empties that; these stay). They hold no secret, but the account's name must not show in the
// page's storage: entries are named by a digest of it.
const PREFIX = 'zembra.acct.';

async function entryName(account: string, name: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(account));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${PREFIX}${hex}.${name}`;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage turned off for the site
  }
}

export const accountEntries = {
  async read(account: string, name: string): Promise<string | null> {
    return storage()?.getItem(await entryName(account, name)) ?? null;
  },
  async write(account: string, name: string, value: string): Promise<void> {
    storage()?.setItem(await entryName(account, name), value);
  },
  async remove(account: string, name: string): Promise<void> {
    storage()?.removeItem(await entryName(account, name));
  },
};

export type AccountEntries = typeof accountEntries;
