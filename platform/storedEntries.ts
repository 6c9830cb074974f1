// The accounts signed in on this device, kept in the secure key-value store so that the next start
// skips the sign-in: for each account its access key and its user record (JSON text) under
// entries of its own, and one list entry naming the accounts in order and the one shown.
//
// Entry names come from a fixed set of ten slots, so a list that cannot be read can be rebuilt
// from the slots themselves. The single sign-in kept before there were several accounts
// ("STORAGE_KEY_ONE", "STORAGE_KEY_TWO") becomes the first account when no list exists yet.
// Beside them the last good home record, which names the account it belongs to.
import { debugLog } from './debugLog';
import { secureStore } from './secureStore';
import { withStoreLock } from './storeLock';

export const STORAGE_KEY_ONE = 'STORAGE_KEY_ONE';
export const STORAGE_KEY_TWO = 'STORAGE_KEY_TWO';
/** JSON of {user: the user id, at: when it came (ms), record: the figures and chart points}. */
export const STORAGE_KEY_HOME = 'STORAGE_KEY_HOME';
export const ACCOUNT_LIST = 'ZEMBRA_ACCOUNTS';
export const MAX_ACCOUNTS = 10;
export const SLOTS: readonly string[] = Array.from(
  { length: MAX_ACCOUNTS },
  (_, i) => `acct${i + 1}`,
);

export const keyEntry = (slot: string): string => `ZEMBRA_KEY_${slot}`;
export const userEntry = (slot: string): string => `ZEMBRA_USER_${slot}`;

export type UserRecord = Record<string, unknown>;

export interface StoredAccount {
  /** Who the account is (the server's user id, else its contact data); unique in the list. */
  id: string;
  key: string;
  user: UserRecord;
}

export interface StoredAccounts {
  accounts: StoredAccount[];
  /** The id of the account shown, or null when none is. */
  shown: string | null;
}

interface ListEntry {
  id: string;
  slot: string;
}

interface ListText {
  shown: string | null;
  accounts: ListEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The account's identity: the server's user id, else its mobile number or e-mail address. */
export function accountIdOf(user: unknown, fallback: string): string {
  const record = isRecord(user) ? user : {};
  for (const field of ['user_id', 'mobile', 'email']) {
    const text = textOrEmpty(record[field]);
    if (text !== '') return field + ':' + text;
  }
  return 'key:' + fallback;
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// A read that fails (a store not open yet, say) is not an entry that is missing: nothing is
// removed because of it.
const UNREADABLE = Symbol('unreadable');

async function read(name: string): Promise<string | null | typeof UNREADABLE> {
  try {
    return await secureStore.getItem(name);
  } catch (err) {
    debugLog('storage error: ' + reason(err));
    return UNREADABLE;
  }
}

function textRead(value: string | null | typeof UNREADABLE): string | null {
  return value === UNREADABLE ? null : value;
}

function parseUser(text: string | null): UserRecord | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The list as stored: null when there is none, 'damaged' when it cannot be read as one. */
function parseList(text: string | null): ListText | null | 'damaged' {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'damaged';
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.accounts)) return 'damaged';
  const accounts: ListEntry[] = [];
  for (const entry of parsed.accounts) {
    // An entry we cannot place is dropped; the rest stand.
    if (!isRecord(entry) || typeof entry.id !== 'string' || !SLOTS.includes(entry.slot as string)) {
      continue;
    }
    if (accounts.some((a) => a.slot === entry.slot || a.id === entry.id)) continue;
    accounts.push({ id: entry.id, slot: entry.slot as string });
  }
  return { shown: typeof parsed.shown === 'string' ? parsed.shown : null, accounts };
}

async function readSlot(
  slot: string,
): Promise<{ key: string; user: UserRecord } | null | typeof UNREADABLE> {
  const key = await read(keyEntry(slot));
  const userText = await read(userEntry(slot));
  if (key === UNREADABLE || userText === UNREADABLE) return UNREADABLE;
  const user = parseUser(userText);
  return key && user ? { key, user } : null;
}

async function removeSlot(slot: string): Promise<void> {
  await secureStore.removeItem(keyEntry(slot));
  await secureStore.removeItem(userEntry(slot));
}

async function writeList(list: ListText): Promise<void> {
  await secureStore.setItem(ACCOUNT_LIST, JSON.stringify(list));
}

/** The single sign-in of before: a usable key and user record, or null. */
async function readLegacy(): Promise<{ key: string; user: UserRecord } | null> {
  const key = textRead(await read(STORAGE_KEY_ONE));
  const user = parseUser(textRead(await read(STORAGE_KEY_TWO)));
  return key && user ? { key, user } : null;
}

async function removeLegacy(): Promise<void> {
  await secureStore.removeItem(STORAGE_KEY_ONE);
  await secureStore.removeItem(STORAGE_KEY_TWO);
}

interface Loaded {
  list: ListText;
  accounts: (StoredAccount & { slot: string })[];
}

/**
 * The list with every account that can be read; whatever cannot be read is removed from the
 * store, so it is not met again. Runs under the lock.
 */
async function load(): Promise<Loaded> {
  const listText = await read(ACCOUNT_LIST);
  if (listText === UNREADABLE) throw new Error('the account list cannot be read now');
  const stored = parseList(listText);
  let list: ListText;
  let changed = false;
  if (stored === 'damaged') {
    // Rebuilt from the slots, in their order.
    debugLog('storage error: the account list cannot be read; rebuilt from its entries');
    list = { shown: null, accounts: [] };
    for (const slot of SLOTS) {
      const found = await readSlot(slot);
      if (found && found !== UNREADABLE)
        list.accounts.push({ id: accountIdOf(found.user, found.key), slot });
    }
    changed = true;
  } else if (stored === null) {
    list = { shown: null, accounts: [] };
    const legacy = await readLegacy();
    if (legacy) {
      const id = accountIdOf(legacy.user, legacy.key);
      const slot = SLOTS[0];
      await secureStore.setItem(keyEntry(slot), legacy.key);
      await secureStore.setItem(userEntry(slot), JSON.stringify(legacy.user));
      list = { shown: id, accounts: [{ id, slot }] };
      changed = true;
    }
  } else {
    list = stored;
  }

  const accounts: Loaded['accounts'] = [];
  const kept: ListEntry[] = [];
  for (const entry of list.accounts) {
    const found = await readSlot(entry.slot);
    if (found === UNREADABLE) {
      // Kept in the list for a later start; not offered now.
      kept.push(entry);
      continue;
    }
    if (!found) {
      debugLog('storage error: an account without a usable key or record was dropped');
      await removeSlot(entry.slot).catch(() => undefined);
      changed = true;
      continue;
    }
    kept.push(entry);
    accounts.push({ ...entry, ...found });
  }
  list = { accounts: kept, shown: list.shown };
  if (list.shown === null || !accounts.some((a) => a.id === list.shown)) {
    const next = accounts[0]?.id ?? null;
    if (next !== list.shown) changed = true;
    list.shown = next;
  }
  if (changed) {
    if (kept.length > 0) await writeList(list);
    else await secureStore.removeItem(ACCOUNT_LIST);
    await removeLegacy();
  }
  return { list, accounts };
}

function stripped(loaded: Loaded): StoredAccounts {
  return {
    accounts: loaded.accounts.map(({ id, key, user }) => ({ id, key, user })),
    shown: loaded.list.shown,
  };
}

/** Every account that can be read, and the one shown. Never rejects: nothing readable is none. */
export function readStoredAccounts(): Promise<StoredAccounts> {
  return withStoreLock(async () => stripped(await load())).catch((err: unknown) => {
    debugLog('storage error: ' + reason(err));
    return { accounts: [], shown: null };
  });
}

function logged(what: string) {
  return (err: unknown): void => debugLog(what + ': ' + reason(err));
}

/**
 * Keeps an account signed in (a new one, or a new key for one already listed) and makes it the
 * one shown. Resolves to false, storing nothing, when the list is full.
 */
export function storeAccount(account: StoredAccount): Promise<boolean> {
  return withStoreLock(async () => {
    const { list } = await load();
    let entry = list.accounts.find((a) => a.id === account.id);
    if (!entry) {
      const slot = SLOTS.find((s) => !list.accounts.some((a) => a.slot === s));
      if (slot === undefined) return false;
      entry = { id: account.id, slot };
      list.accounts.push(entry);
    }
    // Entries first, the list last: a list never names a slot that was not written.
    await secureStore.setItem(keyEntry(entry.slot), account.key);
    await secureStore.setItem(userEntry(entry.slot), JSON.stringify(account.user));
    list.shown = account.id;
    await writeList(list);
    return true;
  }).catch((err: unknown) => {
    // Whatever the store says, the key must not reach the log.
    debugLog('storage error: ' + reason(err).split(account.key).join('***'));
    return false;
  });
}

/** Records which account is shown, for the next start. */
export function storeShownAccount(id: string): Promise<void> {
  return withStoreLock(async () => {
    const { list } = await load();
    if (!list.accounts.some((a) => a.id === id) || list.shown === id) return;
    list.shown = id;
    await writeList(list);
  }).catch(logged('storage error'));
}

/**
 * Removes an account's entries (the account of that id, or the one holding that key), and the
 * sign-in of before should one be left. `shownNext` is the account shown after it. When none is
 * left, the whole store is emptied (in the browser, its key too).
 */
export function forgetStoredAccount(
  which: { id?: string; key?: string },
  shownNext: string | null,
): Promise<void> {
  return withStoreLock(async () => {
    const { list, accounts } = await load();
    const found = accounts.find(
      (a) => (which.id !== undefined && a.id === which.id) || (!!which.key && a.key === which.key),
    );
    const id = found?.id ?? which.id;
    const entry = list.accounts.find((a) => a.id === id);
    const rest = list.accounts.filter((a) => a.id !== id);
    if (rest.length === 0) {
      await secureStore.clear();
      return;
    }
    if (entry) await removeSlot(entry.slot);
    await removeLegacy();
    // The kept home record may be that account's; the next answer keeps one again.
    await secureStore.removeItem(STORAGE_KEY_HOME);
    const shown =
      shownNext !== null && rest.some((a) => a.id === shownNext)
        ? shownNext
        : list.shown !== id && list.shown !== null
          ? list.shown
          : rest[0].id;
    await writeList({ shown, accounts: rest });
  }).catch(logged('清除存储失败'));
}

/**
 * After a sign-out: the kept home record goes, and when no account is stored any more, the whole
 * store (in the browser, its key too). Runs in the background; a failure only leaves a log line.
 */
export function forgetStoredSignin(): void {
  withStoreLock(async () => {
    const { accounts } = await load();
    if (accounts.length === 0) await secureStore.clear();
    else await secureStore.removeItem(STORAGE_KEY_HOME);
  }).catch(logged('清除存储失败'));
}
