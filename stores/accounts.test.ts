// Several accounts through the real stores and dispatcher, against the stand-in pool server over
// real HTTP, with the secure store in memory so the stored entries can be looked at.
/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
import type * as NavigationModule from '../app/navigation';
import type * as MemoryStoreModule from '../app/testing/memorySecureStore';
import type * as CoreModule from '../core';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import type * as PushModule from '../platform/push';
import type * as ToastModule from '../platform/toast';
import type * as StoredEntriesModule from '../platform/storedEntries';
import type * as AccountsModule from './accounts';
import type * as IndexStoreModule from './IndexStore';
import type * as WorkersStoreModule from './WorkersStore';

/**
 * The imports above are type-only and vanish when compiled, so no store is loaded by them. These
 * variables get the real modules in beforeAll and are undefined until then; nothing at describe
 * level may use them outside a callback.
 */
let navigation: typeof NavigationModule;
let entries: (typeof MemoryStoreModule)['entries'];
let EventStore: (typeof CoreModule)['EventStore'];
let TestAction: (typeof CoreModule)['TestAction'];
let push: typeof PushModule;
let toast: typeof ToastModule;
let stored: typeof StoredEntriesModule;
let accounts: typeof AccountsModule;
let IndexStore: (typeof IndexStoreModule)['IndexStore'];
let resetSession: (typeof IndexStoreModule)['resetSession'];
let WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];

// Jest hoists this call, and it swaps the module for every later require. The factory returns the
// same memory module that beforeAll takes `entries` from, which is why a test sees what the stores
// write and can plant entries for them to read.
jest.mock('../platform/secureStore', () => jest.requireActual('../app/testing/memorySecureStore'));

let pool: TestServer;
let toasts: string[];
let homeEvents: { worker_alive?: unknown }[];
/**
 * Reads the variable homeEvents at call time, so a test may assign a fresh array midway and later
 * events land in the new one.
 */
const onHome = (data: { worker_alive?: unknown }) => homeEvents.push(data);

/**
 * Polls every 5 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * already holds returns at once, and `what` names the missing state in the error. An exception
 * thrown by `done` ends the wait; it is not retried.
 */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets answers already on their way arrive, when nothing should change. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * An account at the test server together with the number of workers it was seeded with. The
 * expected home and worker-list figures are worked out from `workers`.
 */
interface Miner {
  mobile: string;
  key: string;
  user: Record<string, unknown>;
  workers: number;
}

/**
 * Not reset between tests, because one server serves the whole run and each account needs its own
 * number. The first account made without a given mobile gets 13700000001, the second 13700000002.
 */
let made = 0;
/** A seeded account signed in over HTTP, as the sign-in screen leaves it. */
async function miner(workers: number, mobile?: string): Promise<Miner> {
  made += 1;
  const id = mobile ?? `1370000${String(made).padStart(4, '0')}`;
  await pool.createUser(id, 'accounts-pass-1', { workers, name: `矿场${made}`, seed: made });
  // Signs in with a plain request, leaving the app's stores untouched. A test can therefore make
  // several accounts first and choose later which one is shown.
  const res = await fetch(`${pool.url}/api/mobile/v1/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: id,
      password: 'accounts-pass-1',
      client_type: 'app_android',
    }).toString(),
  });
  const body = (await res.json()) as { access_key: string; userinfo: Record<string, unknown> };
  return { mobile: id, key: body.access_key, user: body.userinfo, workers };
}

/** Signs in as the sign-in screen's success does, and lets the home tab's first loads run. */
async function signIn(m: Miner): Promise<void> {
  IndexStore.store.userinfo = m.user;
  // Awaited before the key goes into the store, so the account is already in the list when
  // requests with its key start.
  await accounts.rememberSignin(m.key, m.user);
  IndexStore.store.access_key = m.key;
  TestAction.getAccessKey(m.key);
  loadHomeTab();
}

/** What the home tab asks for when it opens. */
function loadHomeTab(): void {
  // Takes the user record from the store, so the account to load must already be the shown one
  // when this runs.
  TestAction.getUserInfo(IndexStore.store.userinfo);
  TestAction.getWorkerData();
  TestAction.getMessages();
  TestAction.getBill();
}

/**
 * The alive count the home answer should give for the seeded workers: 18 gives 18 - floor(21 / 6)
 * = 15, 12 gives 10, 6 gives 5. Accounts in one test get different worker counts, so this figure
 * tells whose answer arrived. It has to agree with how the server seeds offline workers.
 */
const aliveOf = (m: Miner) => m.workers - Math.floor((m.workers + 3) / 6);

/** Both records as text: nothing of an account may be found in them. */
function recordsText(): string {
  // The polling timer's handle is no data of anybody's.
  return JSON.stringify([IndexStore.store, WorkersStore.store], (k, v: unknown) =>
    k === 'timer' ? undefined : v,
  );
}

async function loadedFor(m: Miner): Promise<void> {
  await until(`the stores of ${m.mobile}`, () => {
    const store = IndexStore.store;
    // The key, the alive count and the list length tie the state to this account; the bill,
    // messages and user info are checked just for having arrived. A missing worker list counts as
    // 0, so an account with no workers would pass that last check before its list loads.
    return (
      store.access_key === m.key &&
      (store.indexData as { worker_alive?: unknown } | undefined)?.worker_alive === aliveOf(m) &&
      store.billSummary !== undefined &&
      Array.isArray(store.messages) &&
      (store.getUserInfo as { mobileHide?: unknown } | undefined)?.mobileHide !== undefined &&
      (WorkersStore.store.workers?.length ?? 0) === m.workers
    );
  });
}

beforeAll(async () => {
  pool = await startTestServer();
  // Has to come before the requires below, since the stores load with them and the host must be
  // known by then.
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  navigation = require('../app/navigation');
  ({ entries } = require('../app/testing/memorySecureStore'));
  ({ EventStore, TestAction } = require('../core'));
  push = require('../platform/push');
  toast = require('../platform/toast');
  stored = require('../platform/storedEntries');
  accounts = require('./accounts');
  ({ IndexStore, resetSession } = require('./IndexStore'));
  ({ WorkersStore } = require('./WorkersStore'));
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

let openTabbar: jest.SpyInstance;
let backToRoot: jest.SpyInstance;
let openScene: jest.SpyInstance;

beforeEach(() => {
  // Storage and the in-memory account list are cleared together. Clearing one alone would let
  // accounts of the previous test show up again from the other.
  entries.clear();
  accounts.forgetAccountsInMemory();
  toasts = [];
  homeEvents = [];
  EventStore.addChangeListener('GET_HOME_DATA', onHome);
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  jest.spyOn(push, 'registerForPush').mockResolvedValue(null);
  // Navigation does nothing in these tests, so no home tab opens after a switch. Tests call
  // loadHomeTab themselves where the tab's loads are needed.
  openTabbar = jest.spyOn(navigation, 'openTabbar').mockImplementation(() => undefined);
  backToRoot = jest.spyOn(navigation, 'backToRoot').mockImplementation(() => undefined);
  openScene = jest.spyOn(navigation, 'openScene').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The order matters: the session ends and the listener goes first, then the faults are lifted
  // and late answers get time to arrive. The mocks are restored last, so a late answer still meets
  // the mocked toast and navigation instead of the real ones.
  resetSession();
  EventStore.removeChangeListener('GET_HOME_DATA', onHome);
  pool.setFaults({});
  await settle();
  jest.restoreAllMocks();
});

describe('the stored list', () => {
  it('takes the single sign-in of before as the first account, and keeps it so', async () => {
    const user = { user_id: 'u-7', mobile: '13800138000', name: '老账户' };
    entries.set(stored.STORAGE_KEY_ONE, 'old-key');
    entries.set(stored.STORAGE_KEY_TWO, JSON.stringify(user));
    const shown = await accounts.restoreAccounts();
    // The id is built from the record's user_id with a prefix naming the field, so 'u-7' becomes
    // 'user_id:u-7'.
    expect(shown).toEqual({ id: 'user_id:u-7', key: 'old-key', user });
    expect(entries.has(stored.STORAGE_KEY_ONE)).toBe(false);
    expect(entries.has(stored.STORAGE_KEY_TWO)).toBe(false);
    expect(entries.get(stored.keyEntry('acct1'))).toBe('old-key');
    expect(JSON.parse(entries.get(stored.userEntry('acct1'))!)).toEqual(user);
    // The next start finds the same account, now from the list.
    accounts.forgetAccountsInMemory();
    expect(await accounts.restoreAccounts()).toEqual(shown);
  });

  // Writes the key and the user record of one slot but leaves the list alone, so each test decides
  // what the list says.
  const good = (slot: string, id: string) => {
    entries.set(stored.keyEntry(slot), 'key-' + id);
    entries.set(stored.userEntry(slot), JSON.stringify({ user_id: id }));
  };

  // The first text fails to parse; the second parses, but to a string with no accounts in it. Both
  // must lead to the same rebuild.
  it.each([
    ['not JSON', () => entries.set(stored.ACCOUNT_LIST, '{"accounts": [')],
    ['not a list', () => entries.set(stored.ACCOUNT_LIST, '"acct1"')],
  ])('a list that is %s is rebuilt from the entries it named', async (_what, damage) => {
    good('acct2', 'b');
    good('acct5', 'e');
    // A key with no user record beside it does not make an account, so acct7 must be missing from
    // the result.
    entries.set(stored.keyEntry('acct7'), 'key-without-a-record');
    damage();
    const found = await stored.readStoredAccounts();
    expect(found.accounts.map((a) => a.id)).toEqual(['user_id:b', 'user_id:e']);
    // Which account was shown is lost with the list, so the first one found takes its place.
    expect(found.shown).toBe('user_id:b');
    // Written back whole, so the next start reads it as it is.
    expect(JSON.parse(entries.get(stored.ACCOUNT_LIST)!).accounts).toHaveLength(2);
  });

  it('drops entries it cannot read and keeps the rest', async () => {
    good('acct1', 'a');
    good('acct3', 'c');
    entries.set(stored.userEntry('acct2'), JSON.stringify({ user_id: 'no-key' })); // no key
    entries.set(stored.keyEntry('acct4'), 'key-d');
    entries.set(stored.userEntry('acct4'), '{not json'); // a record that cannot be read
    // Two entries are whole, acct1 and acct3. The others each fail differently: no key, an
    // unreadable record, a slot name of the wrong form, a bare string, and an entry without an id.
    entries.set(
      stored.ACCOUNT_LIST,
      JSON.stringify({
        shown: 'user_id:no-key',
        accounts: [
          { id: 'user_id:a', slot: 'acct1' },
          { id: 'user_id:no-key', slot: 'acct2' },
          { id: 'user_id:c', slot: 'acct3' },
          { id: 'user_id:d', slot: 'acct4' },
          { id: 'user_id:x', slot: '../../etc' },
          'nonsense',
          { slot: 'acct9' },
        ],
      }),
    );
    const found = await stored.readStoredAccounts();
    expect(found.accounts.map((a) => a.id)).toEqual(['user_id:a', 'user_id:c']);
    // The shown one could not be read: the first that could shows.
    expect(found.shown).toBe('user_id:a');
    // The half that was left of a dropped account is deleted too, so no lone key or record stays
    // in storage.
    expect(entries.has(stored.userEntry('acct2'))).toBe(false);
    expect(entries.has(stored.keyEntry('acct4'))).toBe(false);
  });
});

describe('switching accounts', () => {
  it('leaves nothing of the first account in either store, then holds the second one', async () => {
    const a = await miner(18);
    const b = await miner(6);
    await signIn(a);
    await loadedFor(a);
    await signIn(b);
    await loadedFor(b);
    expect(accounts.signedInAccounts().map((m) => m.key)).toEqual([a.key, b.key]);

    // Accounts keep their sign-in order, so index 0 is a. Nothing is awaited between this call and
    // the checks on the text, which means the clearing has to happen synchronously inside
    // showAccount.
    accounts.showAccount(accounts.signedInAccounts()[0].id);
    // At once, before any answer: nothing of b (the one shown before) is left.
    const text = recordsText();
    expect(WorkersStore.store.workers).toBeUndefined();
    // The last four digits are looked for separately because a masked number such as 138****8000
    // still shows them. `made` still holds b's number here, as b was the last account created.
    for (const trace of [b.key, b.mobile, b.mobile.slice(-4), '矿场' + made]) {
      expect(text).not.toContain(trace);
    }
    expect(IndexStore.store.access_key).toBe(a.key);
    expect(openTabbar).toHaveBeenCalled();
    expect(backToRoot).toHaveBeenCalled();
    loadHomeTab();
    await loadedFor(a);
    expect(recordsText()).not.toContain(b.key);
    expect(accounts.shownAccountId()).toBe(accounts.signedInAccounts()[0].id);
    // The list is written to storage asynchronously, so the new shown id is polled for. The search
    // text has no space after the colon, matching what JSON.stringify produces.
    await until('the shown account stored', () =>
      entries.get(stored.ACCOUNT_LIST)!.includes(`"shown":"${accounts.signedInAccounts()[0].id}"`),
    );
  });

  it('drops the home answer of the account shown before when it comes after the switch', async () => {
    const a = await miner(12);
    const b = await miner(24);
    await signIn(a);
    await loadedFor(a);
    await signIn(b);
    await loadedFor(b);
    homeEvents = [];
    // b's polling answer is on its way, slowly, when a is shown.
    pool.setFaults({ delay: { ms: 300, ops: ['homeData'] } });
    TestAction.getData(b.key);
    // Long enough for b's request to leave and well under the 300 ms delay, so the switch falls
    // between request and answer.
    await new Promise((r) => setTimeout(r, 50));
    accounts.showAccount(accounts.signedInAccounts()[0].id);
    // loadHomeTab is not called in this test, so the event awaited here has to come from a request
    // that the switch itself makes.
    await until('both answers', () => homeEvents.length >= 1);
    // Two waits add up to 300 ms, the length of the injected delay, so b's earlier request has had
    // its time to be answered before the events are compared.
    await settle();
    await settle();
    // With 12 and 24 workers the alive counts are 10 and 20. A 20 in this list would mean that b's
    // late answer reached the listeners after the switch.
    expect(homeEvents.map((h) => h.worker_alive)).toEqual([aliveOf(a)]);
    expect((IndexStore.store.indexData as { worker_alive: unknown }).worker_alive).toBe(aliveOf(a));
  });

  it('adding an account ends the shown session until it comes back; back returns to it', async () => {
    const a = await miner(6);
    await signIn(a);
    await loadedFor(a);
    accounts.addAccount();
    expect(accounts.addingAccount()).toBe(true);
    expect(IndexStore.store.access_key).toBeFalsy();
    expect(recordsText()).not.toContain(a.mobile);
    expect(openScene).toHaveBeenCalledWith('Starting');
    // Returns true because there is an account to go back to, and the key is in the store again as
    // soon as it returns.
    expect(accounts.leaveAdding()).toBe(true);
    expect(accounts.addingAccount()).toBe(false);
    expect(IndexStore.store.access_key).toBe(a.key);
    loadHomeTab();
    await loadedFor(a);
  });

  it('an eleventh account is not added', async () => {
    // These accounts exist in the app's list and not at the server, which is enough because the
    // limit is checked in addAccount, before any sign-in screen opens.
    for (let i = 0; i < 10; i += 1) await accounts.rememberSignin(`k${i}`, { user_id: `u${i}` });
    accounts.addAccount();
    expect(toasts).toEqual(['最多保存 10 个账户']);
    expect(openScene).not.toHaveBeenCalled();
    expect(accounts.addingAccount()).toBe(false);
  });
});

describe('expiry and sign-out of one account', () => {
  it('a hidden account whose key expired is found so when shown: the one before shows again', async () => {
    // A fixed mobile, so that the masked form in the toast can be written out: first three digits,
    // four asterisks, last four digits.
    const a = await miner(6, '13800138000');
    const b = await miner(12);
    await signIn(a);
    await loadedFor(a);
    await signIn(b);
    await loadedFor(b);
    // The key expires at the server alone. The app still lists the account and learns of the
    // expiry from the first answer to a request made with that key.
    pool.expireKey(a.key);

    accounts.showAccount(accounts.signedInAccounts()[0].id);
    await until('the toast', () => toasts.length > 0);
    expect(toasts).toEqual(['账户 138****8000 登录已过期']);
    expect(accounts.expiredText(a.user)).toBe(toasts[0]);
    expect(accounts.signedInAccounts().map((m) => m.key)).toEqual([b.key]);
    expect(IndexStore.store.access_key).toBe(b.key);
    loadHomeTab();
    await loadedFor(b);
    // Reads the list from storage afresh on each round, since the in-memory list is already right
    // while the removal may still be under way.
    await until('its entries gone', async () => {
      const found = await stored.readStoredAccounts();
      return found.accounts.length === 1 && found.accounts[0].key === b.key;
    });
    // Looks through the raw values as well, because a key could remain in an entry that the list
    // no longer names.
    expect([...entries.values()].join()).not.toContain(a.key);
  });

  it('an expiry answered for the account shown before leaves the shown one alone', async () => {
    const a = await miner(6);
    const b = await miner(12);
    await signIn(a);
    await loadedFor(a);
    await signIn(b);
    await loadedFor(b);
    // b is still shown at this point. Its bill request goes out with the expired key, and the
    // delay holds the refusal back until a has taken over.
    pool.expireKey(b.key);
    pool.setFaults({ delay: { ms: 300, ops: ['billSummary'] } });
    TestAction.getBill();
    await new Promise((r) => setTimeout(r, 50));
    accounts.showAccount(accounts.signedInAccounts()[0].id);
    loadHomeTab();
    await loadedFor(a);
    await settle();
    await settle();
    expect(IndexStore.store.access_key).toBe(a.key);
    // The expiry concerns an account that is no longer on screen, so it must pass without a toast,
    // unlike in the test before.
    expect(toasts).toEqual([]);
    // The answer told that b's key is gone: b is no longer offered.
    expect(accounts.signedInAccounts().map((m) => m.key)).toEqual([a.key]);
  });

  it('"退出" of a hidden account signs only it out; of the shown one shows the next, then sign-in', async () => {
    const a = await miner(6);
    const b = await miner(12);
    await signIn(a);
    await signIn(b);
    await loadedFor(b);

    accounts.signOutAccount(accounts.signedInAccounts()[0].id);
    expect(IndexStore.store.access_key).toBe(b.key);
    // The local sign-out is immediate, but the request to the pool runs on its own. The loop asks
    // with a's key until the server answers code 599, which shows that the key was ended there
    // too.
    await until('a signed out at the pool', async () => {
      const res = await fetch(`${pool.url}/api/mobile/v1/home`, { headers: { access_key: a.key } });
      return ((await res.json()) as { code?: unknown }).code === 599;
    });

    // With a removed, index 0 now means b, the shown account and the last one left.
    accounts.signOutAccount(accounts.signedInAccounts()[0].id);
    expect(accounts.signedInAccounts()).toEqual([]);
    expect(IndexStore.store.access_key).toBeFalsy();
    expect(openScene).toHaveBeenLastCalledWith('Starting');
    // Zero entries means the list itself is deleted with the last account, not stored as an empty
    // list.
    await until('nothing stored', () => entries.size === 0);
  });

  it('"退出登录" of the settings signs out of the shown account and shows the next', async () => {
    const a = await miner(6);
    const b = await miner(12);
    await signIn(a);
    await signIn(b);
    await loadedFor(b);
    // Goes through the dispatched action instead of signOutAccount. The next lines check without
    // waiting, so the change to the next account must not depend on the pool's answer.
    TestAction.logout();
    expect(IndexStore.store.access_key).toBe(a.key);
    expect(accounts.signedInAccounts().map((m) => m.key)).toEqual([a.key]);
    loadHomeTab();
    await loadedFor(a);
  });
});
