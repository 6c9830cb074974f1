// The accounts signed in on this device: which one is shown, switching to another without a
// password, adding one through the sign-in screen, and signing out of one. Only the shown account
// has a session (its key held, its polling, its data in the stores); the others are their stored
// keys. The list itself is kept by platform/storedEntries.ts.
import { handleAnswer } from '../api/answers';
import { backToRoot, openScene, openTabbar } from '../app/navigation';
import { isRecord, textOf } from '../core/values';
import { debugLog } from '../platform/debugLog';
import {
  MAX_ACCOUNTS,
  accountIdOf,
  forgetStoredAccount,
  readStoredAccounts,
  storeAccount,
  storeShownAccount,
  type StoredAccount,
} from '../platform/storedEntries';
import { showToast } from '../platform/toast';
import { currentKey, session } from './indexRecord';
import { NOT_BOUND, maskEmail, maskMobile } from './me';
import { keepAccessKey, resetSession } from './session';

export { MAX_ACCOUNTS };
export const TOO_MANY_ACCOUNTS = '最多保存 10 个账户';
const TOAST_MS = 2000;

export type Account = StoredAccount;

let accounts: Account[] = [];
let shownId: string | null = null;
/** While an account is being added: the account to go back to. */
let returnTo: string | null = null;

type Listener = () => void;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of Array.from(listeners)) listener();
}

/** The accounts screen follows the list; the returned function stops that. */
export function subscribeAccounts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function signedInAccounts(): readonly Account[] {
  return accounts;
}

export function shownAccountId(): string | null {
  return shownId;
}

/** The masked mobile number, else the masked e-mail address, as the Me page shows them. */
export function maskedContact(user: unknown): string {
  const record = isRecord(user) ? user : {};
  const mobile = textOf(record.mobile) ?? '';
  if (mobile !== '') return maskMobile(mobile);
  const email = textOf(record.email) ?? '';
  return email !== '' ? maskEmail(email) : NOT_BOUND;
}

export function expiredText(user: unknown): string {
  return '账户 ' + maskedContact(user) + ' 登录已过期';
}

/** For tests: the list as at program start. */
export function forgetAccountsInMemory(): void {
  accounts = [];
  shownId = null;
  returnTo = null;
  changed();
}

/** The splash: the accounts stored on this device; resolves to the one to show, or null. */
export async function restoreAccounts(): Promise<Account | null> {
  const stored = await readStoredAccounts();
  accounts = stored.accounts;
  shownId = stored.shown;
  changed();
  return accounts.find((a) => a.id === shownId) ?? null;
}

/**
 * The accounts screen, when it opens: another tab of the browser may have added or removed
 * accounts meanwhile. The one shown here stays listed whatever the store says; the pool tells
 * at its next request whether its key still holds.
 */
export async function refreshAccounts(): Promise<void> {
  const stored = await readStoredAccounts();
  const shown = accounts.find((a) => a.id === shownId);
  const fresh = stored.accounts;
  if (shown && !fresh.some((a) => a.id === shown.id)) fresh.unshift(shown);
  for (const account of fresh) {
    // The key this tab holds is the one its session runs on.
    if (shown && account.id === shown.id) account.key = shown.key;
  }
  accounts = fresh;
  changed();
}

function logoutRemotely(key: string): void {
  void handleAnswer(session.poolApi.call('account', 'logout', {}, key), { expiry: false });
}

/** Whether a sign-in of this user may be kept: one already listed, or room for one more. */
export function canKeepSignin(accessKey: string, user: unknown): boolean {
  const id = accountIdOf(user, accessKey);
  return accounts.some((a) => a.id === id) || accounts.length < MAX_ACCOUNTS;
}

/** A sign-in refused for the limit: its key is handed back to the pool at once. */
export function refuseSignin(accessKey: string): void {
  logoutRemotely(accessKey);
}

/**
 * A sign-in succeeded: the account is kept (a new one, or a new key for a listed one, whose old
 * key is handed back) and becomes the one shown. Resolves once it is stored.
 */
export function rememberSignin(accessKey: string, user: unknown): Promise<void> {
  const id = accountIdOf(user, accessKey);
  // A copy: the session completes its own record in place for display.
  const record: Record<string, unknown> = isRecord(user) ? { ...user } : {};
  const listed = accounts.find((a) => a.id === id);
  if (listed) {
    if (listed.key !== accessKey) logoutRemotely(listed.key);
    listed.key = accessKey;
    listed.user = record;
  } else {
    accounts.push({ id, key: accessKey, user: record });
  }
  shownId = id;
  returnTo = null;
  changed();
  return storeAccount({ id, key: accessKey, user: record }).then((kept) => {
    if (!kept) debugLog('storage error: the account could not be kept for the next start');
  });
}

/** Starts the session of an account with its stored key and opens its home tab at once. */
function enter(account: Account): void {
  resetSession();
  backToRoot();
  shownId = account.id;
  returnTo = null;
  const store = session.store;
  store.userinfo = { ...account.user };
  store.access_key = account.key;
  keepAccessKey({ data: account.key });
  // A sign-in waits a second on its welcome; a switch has none to show.
  openTabbar();
  changed();
  void storeShownAccount(account.id);
}

/** Tapping an account: shows it, with nothing of the one shown before left on any screen. */
export function showAccount(id: string): void {
  const account = accounts.find((a) => a.id === id);
  if (!account || (id === shownId && currentKey() === account.key)) return;
  enter(account);
}

/** "添加账户": the sign-in screen, with the shown account's session ended until it comes back. */
export function addAccount(): void {
  if (accounts.length >= MAX_ACCOUNTS) {
    showToast(TOO_MANY_ACCOUNTS, TOAST_MS);
    return;
  }
  returnTo = shownId;
  resetSession();
  backToRoot();
  openScene('Starting');
  changed();
}

/** The sign-in screen is adding an account, and going back returns to the one shown before. */
export function addingAccount(): boolean {
  return returnTo !== null && accounts.some((a) => a.id === returnTo);
}

/** Back from adding an account: the account shown before, still signed in. False when none. */
export function leaveAdding(): boolean {
  const back = accounts.find((a) => a.id === returnTo);
  returnTo = null;
  if (!back) return false;
  enter(back);
  return true;
}

/** The shown account is gone: the next one shows, or the sign-in when none is left. */
function leaveShown(expired: boolean): void {
  const at = accounts.findIndex((a) => a.id === shownId);
  const gone = at >= 0 ? accounts[at] : null;
  if (gone) accounts.splice(at, 1);
  const next = accounts.length > 0 ? (accounts[Math.max(0, at)] ?? accounts[0]) : null;
  if (gone) void forgetStoredAccount({ id: gone.id }, next?.id ?? null);
  if (next) {
    if (expired && gone) showToast(expiredText(gone.user), TOAST_MS);
    enter(next);
    return;
  }
  shownId = null;
  resetSession();
  backToRoot();
  openScene('Starting');
  changed();
}

function forgetHidden(account: Account): void {
  accounts = accounts.filter((a) => a !== account);
  void forgetStoredAccount({ id: account.id }, shownId);
  changed();
}

/** Swiping an account's "退出": signs out of that account only. */
export function signOutAccount(id: string): void {
  const account = accounts.find((a) => a.id === id);
  if (!account) return;
  logoutRemotely(account.key);
  if (id === shownId && currentKey() === account.key) leaveShown(false);
  else forgetHidden(account);
}

/** After the logout of the settings screen (the pool is told by then): as "退出" of the shown one. */
export function signedOut(): void {
  const shown = accounts.find((a) => a.id === shownId);
  if (shown && currentKey() === shown.key) {
    leaveShown(false);
    return;
  }
  signOutUnlisted();
}

/** A session on a key the list does not hold (another tab took it out): its entries go too. */
function signOutUnlisted(): void {
  const held = currentKey();
  if (held !== '') void forgetStoredAccount({ key: held }, null);
  resetSession();
  backToRoot();
  openScene('Starting');
}

/**
 * An expired key. The shown account's: its entries go and the next account shows, with a word
 * on why. Another account's (an answer sent before a switch): that account goes, the shown one
 * stays as it is. Without any account held (a request of the sign-in screen), as at sign-out.
 */
export function accountExpired(sentKey?: string): void {
  const held = currentKey();
  if (sentKey !== undefined && sentKey !== held) {
    const hidden = sentKey === '' ? undefined : accounts.find((a) => a.key === sentKey);
    if (hidden) forgetHidden(hidden);
    return;
  }
  const shown = accounts.find((a) => a.id === shownId);
  if (held !== '' && shown && shown.key === held) {
    leaveShown(true);
    return;
  }
  signOutUnlisted();
}
