/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// The session store through the real dispatcher, against the stand-in pool server over real
// HTTP, with a fake clock for the fixed timings.
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { BASE_PATH, operations } from '../pool-server/src/operations';
import type { FaultSettings } from '../pool-server/src/faults';
import { FAULTS, matrixTable, writeCells, type Cell, type Fault } from '../e2e/faultTable';
import type * as CoreModule from '../core';
import type * as DebugLogModule from '../platform/debugLog';
import type * as NavigationModule from '../app/navigation';
import type * as PushModule from '../platform/push';
import type * as PushIdModule from '../api/pushId';
import type * as MeModule from './me';
import type * as IndexStoreModule from './IndexStore';
import type * as WorkersStoreModule from './WorkersStore';
import type * as MachineModule from '../screens/signin/signinMachine';
import type * as SigninClientModule from '../screens/signin/signinClient';
import type * as MemoryStoreModule from '../app/testing/memorySecureStore';
import type * as ZembraStartingModule from '../app/ZembraStarting';
import { act, render } from '@testing-library/react-native';
import React from 'react';

// The stored sign-in in memory, so that a test can look at it and start the app again.
jest.mock('../platform/secureStore', () => jest.requireActual('../app/testing/memorySecureStore'));

// Network answers arrive on Node's own timers, which stay real.
const realTimers: typeof import('timers') = jest.requireActual('timers');
/**
 * Once the fake clock is installed the global setTimeout moves just when a test advances it, so a
 * wait built on that would hang.
 */
const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

/**
 * Filled in by beforeAll through require. The imports above bring in types alone, which load no
 * module at run time.
 */
let pool: TestServer;
let core: typeof CoreModule;
let debug: typeof DebugLogModule;
let nav: typeof NavigationModule;
let pushIds: typeof PushIdModule;
let me: typeof MeModule;
let machine: typeof MachineModule;
let IndexStore: (typeof IndexStoreModule)['IndexStore'];
let indexStore: typeof IndexStoreModule;
let WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const PUSH_ID = 'device-push-7';

// ---- what reaches the server ----

interface Sent {
  op: string;
  /**
   * Null when the request carried no access_key header, as happens when no key is held.
   */
  key: string | null;
  /**
   * The text body if there is one, otherwise the query string with its question mark.
   */
  params: string;
  /**
   * Read from the fake clock during a test, so the difference between two requests is an exact
   * number of advanced milliseconds.
   */
  at: number;
  /** The answer (or the failure) has come back. */
  answered?: boolean;
}

/**
 * Tests empty this in place to count from a given moment; later counts are relative to the last
 * emptying.
 */
const sent: Sent[] = [];
/** Answers the test puts in place of the server's, per operation, used once each. */
const replaceAnswer = new Map<string, Record<string, unknown>[]>();

/**
 * Names a request by matching path and method exactly against the pool's own operation list. A
 * request that matches nothing is recorded under its path, so it still shows up in `sent`.
 */
function operationOf(url: string, method: string): string {
  const { pathname } = new URL(url);
  const op = operations.find((o) => BASE_PATH + o.path === pathname && o.method === method);
  return op ? op.operationId : pathname;
}

/**
 * Reads a header from a Headers object or a plain record. For a record the keys are lower-cased
 * before comparing, so `name` must be given in lower case.
 */
function headerOf(headers: unknown, name: string): string | null {
  if (!headers) return null;
  if (headers instanceof Headers) return headers.get(name);
  const found = Object.entries(headers as Record<string, string>).find(
    ([k]) => k.toLowerCase() === name,
  );
  return found ? found[1] : null;
}

/**
 * Wraps the global fetch once for the whole file. Requests still reach the real pool; the wrapper
 * records them and may swap the answer on the way back.
 */
function watchFetch(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const op = operationOf(url, method);
    const body = typeof init?.body === 'string' ? init.body : '';
    const entry: Sent = {
      op,
      key: headerOf(init?.headers, 'access_key'),
      params: body || new URL(url).search,
      at: Date.now(),
    };
    // Recorded before the request is awaited, so `calls` counts requests that are still on their
    // way or will fail.
    sent.push(entry);
    // The flag is set on failure as well as success, and a rejection still goes on to the caller.
    const res = await realFetch(input, init).finally(() => (entry.answered = true));
    // The replacement is taken after the server has handled the request, so whatever the request
    // did on the server has happened even when the caller sees another answer.
    const instead = replaceAnswer.get(op)?.shift();
    if (!instead) return res;
    // The unused body is read to its end so that its connection is released.
    await res.text();
    return new Response(JSON.stringify(instead), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
}

const calls = (op: string) => sent.filter((s) => s.op === op);

// ---- change events and the developers' log ----

// `copy` keeps what a record held when it was emitted; records are changed in place afterwards.
const events: { type: string; data: unknown; copy: unknown }[] = [];
/**
 * Only these five types are recorded, so an empty `events` says nothing about others.
 */
const watched = ['VERIFY_CD', 'LOGOUT', 'CHANGE_STARTING_BTN', 'SHOW_OPTIONS', 'GET_HOME_DATA'];
const listeners = watched.map((type) => ({
  type,
  // The copy is one level deep. The countdown reuses one record, so five events read through
  // `data` would all show the last number of seconds.
  cb: (data: unknown) =>
    events.push({
      type,
      data,
      copy: typeof data === 'object' && data !== null ? { ...data } : data,
    }),
}));
const eventsOf = (type: string) => events.filter((e) => e.type === type);

/**
 * Starts afresh for each test, while the two collections below grow through the whole file for the
 * check that no key was logged.
 */
let logLines: string[] = [];
const everyLogLine: string[] = [];
const everyKey = new Set<string>();

// ---- waiting for real I/O while the clock is fake ----

async function until(what: string, done: () => boolean): Promise<void> {
  // Generous: the whole suite may be running beside this file.
  for (let i = 0; i < 2000; i += 1) {
    if (done()) return;
    await pause(5);
  }
  throw new Error(`timed out waiting for ${what}; sent: ${sent.map((s) => s.op).join(',')}`);
}

/** Gives answers already on their way time to arrive, when nothing should change. */
async function settle(): Promise<void> {
  await pause(60);
}

let users = 0;
/**
 * Makes a new user each time and returns a valid key for it. The key also joins `everyKey`; one
 * obtained straight from the pool is missing from the log check. The counter stays at this user,
 * which the fault cells use to rebuild the login.
 */
async function newKey(): Promise<string> {
  users += 1;
  const userId = `miner${users}@example.com`;
  await pool.createUser(userId, 'pass-word-1');
  const key = await pool.loginKey(userId, 'pass-word-1');
  everyKey.add(key);
  return key;
}

/** Signs in with a fresh key as the splash or the sign-in screen does, and waits for the answers. */
async function signIn(): Promise<string> {
  const key = await newKey();
  core.TestAction.getAccessKey(key);
  // Both waits end when the request is recorded, so its answer may still be under way. Requests
  // recorded earlier in the same test satisfy them too, unless `sent` was emptied.
  await until('first home data', () => calls('homeData').length > 0);
  await until('push id upload', () => calls('setPushid').length > 0);
  return key;
}

let openTabbar: jest.SpyInstance;
let backToRoot: jest.SpyInstance;
let openScene: jest.SpyInstance;
let getBill: jest.SpyInstance;

beforeAll(async () => {
  pool = await startTestServer();
  // The host and the fetch wrapper are in place before the stores are required below, so nothing
  // they send while loading can miss them.
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  watchFetch();
  core = require('../core');
  debug = require('../platform/debugLog');
  nav = require('../app/navigation');
  pushIds = require('../api/pushId');
  me = require('./me');
  machine = require('../screens/signin/signinMachine');
  indexStore = require('./IndexStore');
  ({ IndexStore } = indexStore);
  ({ WorkersStore } = require('./WorkersStore'));
  // No push service on the test machine: the device hands over a fixed push id.
  const push: typeof PushModule = require('../platform/push');
  jest.spyOn(push, 'registerForPush').mockResolvedValue(PUSH_ID);
  // Awaited here while the timers are still real; the fake clock begins in beforeEach.
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

beforeEach(() => {
  // Promises and network input rely on the three functions left real. Date is faked along with the
  // timers, which makes the recorded times follow the advanced clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sent.length = 0;
  events.length = 0;
  replaceAnswer.clear();
  logLines = [];
  debug.setDebugLogSink((line) => {
    logLines.push(line);
    everyLogLine.push(line);
  });
  for (const { type, cb } of listeners) core.EventStore.addChangeListener(type as never, cb);
  // The navigator is not mounted here; its calls are watched.
  openTabbar = jest.spyOn(nav, 'openTabbar');
  // These spies call through to the real functions, so a test sees both the call and its ordinary
  // effect.
  backToRoot = jest.spyOn(nav, 'backToRoot');
  openScene = jest.spyOn(nav, 'openScene');
  getBill = jest.spyOn(me, 'getBill');
});

afterEach(async () => {
  // Back to signed out with no timer of this test left for the next one.
  indexStore.resetSession();
  // Answers under way get time to land before the timers are cleared, as a late one could still
  // schedule something.
  await settle();
  jest.clearAllTimers();
  for (const { type, cb } of listeners) core.EventStore.removeChangeListener(type as never, cb);
  debug.setDebugLogSink(null);
  // This also undoes the fixed push id from beforeAll, so the mock is installed again just below.
  jest.restoreAllMocks();
  const push: typeof PushModule = require('../platform/push');
  jest.spyOn(push, 'registerForPush').mockResolvedValue(PUSH_ID);
  pool.setFaults({});
  // Left to the end because clearAllTimers above works on the fake clock.
  jest.useRealTimers();
});

// The push chain's pause belongs to the program run, so this runs first, on a fresh chain.
describe('push registration at sign-in', () => {
  it('uploads the push id with the key, and retries 1, 6 and 11 minutes after refusals', async () => {
    // Holds only while no earlier upload has been refused. The pause lives in the module and
    // carries over from test to test.
    expect(pushIds.currentPushRetryMinutes()).toBe(1);
    // The server refuses the push id (its answer carries no "ok") three times.
    pool.setFaults({ expire: { ops: ['setPushid'] } });
    const key = await signIn();
    expect(calls('setPushid')[0]).toMatchObject({ key, params: `pushid=${PUSH_ID}` });

    // `minutes` is the pause before the coming retry. Attempt 1 waits for the stored pause to
    // reach 6 and then advances 1 minute; attempt 2 waits for 11 and advances 6; attempt 3 waits
    // for 16 and advances 11.
    const gaps: number[] = [];
    let minutes = 1;
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // Each refusal schedules the next upload and lengthens the pause after it by 5 minutes.
      await until('retry scheduled', () => pushIds.currentPushRetryMinutes() === minutes + 5);
      // The fault is lifted before the third retry, so the fourth upload is accepted and ends the
      // chain.
      if (attempt === 3) pool.setFaults({});
      const last = calls('setPushid').at(-1)!.at;
      // Stopping one millisecond short and finding no new request proves that the retry does not
      // come early.
      jest.advanceTimersByTime(minutes * MINUTE - 1);
      await settle();
      expect(calls('setPushid')).toHaveLength(attempt);
      jest.advanceTimersByTime(1);
      await until('retry sent', () => calls('setPushid').length === attempt + 1);
      // Both times come from the fake clock, so the division gives whole minutes.
      gaps.push((calls('setPushid').at(-1)!.at - last) / MINUTE);
      minutes += 5;
    }
    expect(gaps).toEqual([1, 6, 11]);
    // The text must match the log line letter for letter, spelling included.
    await until('confirmed', () => logLines.includes('push secceed!!!'));
    // Refused uploads never sign anyone out.
    expect(eventsOf('LOGOUT')).toEqual([]);
    expect(IndexStore.store.access_key).toBe(key);
  });

  it('without a push service nothing is registered or reported', async () => {
    const push: typeof PushModule = require('../platform/push');
    jest.spyOn(push, 'registerForPush').mockResolvedValue(null);
    const key = await newKey();
    core.TestAction.getAccessKey(key);
    await until('home data', () => calls('homeData').length === 1);
    // An absence cannot be awaited, so real time is allowed to pass before checking that nothing
    // was sent.
    await settle();
    expect(calls('setPushid')).toEqual([]);
    expect(logLines).toEqual([]);
  });
});

describe('keeping the access key', () => {
  it('keeps the key, fetches home data at once and opens the tab container 1000 ms later', async () => {
    const key = await newKey();
    core.TestAction.getAccessKey(key);
    // Checked straight after the dispatch: the key is held before any answer arrives.
    expect(IndexStore.store.access_key).toBe(key);
    await until('home data', () => eventsOf('GET_HOME_DATA').length === 1);
    expect(calls('homeData')).toEqual([expect.objectContaining({ key })]);

    jest.advanceTimersByTime(999);
    expect(openTabbar).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(openTabbar).toHaveBeenCalledTimes(1);
    // Shows that the opening happens once. The total of 6000 ms stays below the first polling tick
    // at 10 000 ms.
    jest.advanceTimersByTime(5000);
    expect(openTabbar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['opens the tab container 1000 ms after each of them', false, [1000, 1500]],
    ['and then a sign-out: the tab container does not open', true, []],
  ])('two keys 500 ms apart %s', async (_name, signOut, openedAt) => {
    // No push uploads: refused ones would lengthen the program's push pause for later tests.
    const push: typeof PushModule = require('../platform/push');
    jest.spyOn(push, 'registerForPush').mockResolvedValue(null);
    // Awaiting newKey takes no fake time. The keys therefore arrive at 0 and 500 ms, and their
    // openings fall at 1000 and 1500 ms.
    const start = Date.now();
    const opened: number[] = [];
    openTabbar.mockImplementation(() => void opened.push(Date.now() - start));
    core.TestAction.getAccessKey(await newKey());
    jest.advanceTimersByTime(500);
    core.TestAction.getAccessKey(await newKey());
    // Both openings are still pending at 500 ms, so an empty list requires the sign-out to cancel
    // the two of them, not just the latest.
    if (signOut) indexStore.resetSession();
    jest.advanceTimersByTime(5000);
    expect(opened).toEqual(openedAt);
  });

  it('polls home data with the key of the sign-in and the bill summary every 10 000 ms', async () => {
    const key = await signIn();
    // The home data request made at sign-in comes without a bill request; bills begin with the
    // first tick.
    expect(getBill).not.toHaveBeenCalled();
    // A key written into the record later does not change what the polling sends home data with.
    // It is a valid key: the bill summary goes with the key held at the tick, and a made-up one
    // would be answered 599 and end the polling.
    IndexStore.store.access_key = await newKey();

    jest.advanceTimersByTime(9999);
    await settle();
    expect(calls('homeData')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until('first tick', () => calls('homeData').length === 2);
    expect(getBill).toHaveBeenCalledTimes(1);

    // Two more ticks make four home data requests, counting the one at sign-in, but three bill
    // requests.
    jest.advanceTimersByTime(20000);
    await until('two more ticks', () => calls('homeData').length === 4);
    expect(getBill).toHaveBeenCalledTimes(3);
    // A set of one key shows that every tick used the key captured when the polling began.
    expect(new Set(calls('homeData').map((c) => c.key))).toEqual(new Set([key]));
  });

  it.each([
    ['the 10 000 ms polling', 'held by a sign-in', 10000, 'first'],
    ['the 2000 ms polling', 'held since the app came back', 2000, 'second'],
  ])(
    'a second GET_ACCESS_KEY while %s is %s starts no timer; that timer goes on with its key',
    async (_name, _held, every, keyOfTicks) => {
      const first = await signIn();
      // Coming back to the app swaps the 10 000 ms polling for one every 2000 ms. That one reads
      // the held key at each tick, which is why its row expects the second key.
      if (every === 2000) {
        indexStore.onAppStateChange('active');
        await until('home data on coming back', () => calls('homeData').length === 2);
      }
      const handle = IndexStore.store.timer;
      jest.advanceTimersByTime(1000); // the tab container has opened
      // Counted after the first tab container timer has fired. The second key starts such a timer
      // too, and the 1000 ms advanced below lets it run out before the counts are compared.
      const timers = jest.getTimerCount();
      sent.length = 0;

      const second = await newKey();
      core.TestAction.getAccessKey(second);
      expect(IndexStore.store.access_key).toBe(second);
      // The same handle means that the running timer was neither replaced nor restarted.
      expect(IndexStore.store.timer).toBe(handle);
      await until('home data of the new key', () => calls('homeData').length === 1);
      expect(calls('homeData')[0].key).toBe(second);
      jest.advanceTimersByTime(1000);
      await until('push id', () => calls('setPushid').length === 1);
      expect(jest.getTimerCount()).toBe(timers);

      // Leaves just the coming ticks to count. In the 2000 ms case one tick has already fallen due
      // during the two advances of 1000 ms.
      sent.length = 0;
      jest.advanceTimersByTime(every * 3);
      await until('three ticks', () => calls('homeData').length === 3);
      const expected = keyOfTicks === 'first' ? first : second;
      expect(calls('homeData').map((c) => c.key)).toEqual([expected, expected, expected]);
    },
  );
});

describe('the code countdown', () => {
  // Works out the button text from the latest event with the sign-in screen's own functions, so
  // the table checks what a user would read.
  const label = (at: number) => {
    const last = eventsOf('VERIFY_CD').at(-1);
    // Before the first tick the code button keeps the label it was given when the code was asked.
    return at === 0 || !last
      ? machine.texts.verifyInitial
      : machine.countdownLabel(last.data as never);
  };
  // A copy is needed because the rows are compared after the countdown has ended, when the shared
  // record already holds its last values.
  const snapshot = () => ({ ...(eventsOf('VERIFY_CD').at(-1)?.data as object) });

  it('ticks every 1000 ms from 60 s; the labels at 0 s, 1 s, 60 s and 61 s', () => {
    core.TestAction.verifyCD();
    const rows: [number, string, object | null][] = [];
    let now = 0;
    // The times are absolute, so each round advances by the difference: 0, 1, 59, 1 and 14
    // seconds.
    for (const at of [0, 1, 60, 61, 75]) {
      jest.advanceTimersByTime((at - now) * SECOND);
      now = at;
      rows.push([at, label(at), eventsOf('VERIFY_CD').length ? snapshot() : null]);
    }
    expect(rows).toEqual([
      [0, '60秒后再发送', null],
      [1, '59秒后再发送', { canSend: false, seconds: 59, showTimeBox: true }],
      [60, '0秒后再发送', { canSend: false, seconds: 0, showTimeBox: true }],
      [61, '重新发送', { canSend: true, seconds: -1, showTimeBox: false }],
      [75, '重新发送', { canSend: true, seconds: -1, showTimeBox: false }],
    ]);
    // One event a second from 59 down to -1 makes 61. The 14 seconds after that add none, and the
    // timer is gone.
    expect(eventsOf('VERIFY_CD')).toHaveLength(61);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a second request within the minute starts again at 60 s, one record a second', () => {
    core.TestAction.verifyCD();
    jest.advanceTimersByTime(30 * SECOND);
    const firstRecord = eventsOf('VERIFY_CD')[0].data;
    events.length = 0;
    core.TestAction.verifyCD();
    jest.advanceTimersByTime(5 * SECOND);
    expect(eventsOf('VERIFY_CD').map((e) => (e.copy as { seconds: number }).seconds)).toEqual([
      59, 58, 57, 56, 55,
    ]);
    // The second countdown has a record of its own, so a leftover first timer could not change its
    // numbers unseen.
    expect(eventsOf('VERIFY_CD').every((e) => e.data !== firstRecord)).toBe(true);
    // Two timers here would mean that the first countdown was still running beside the second.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('is not stopped by a sign-out', () => {
    core.TestAction.verifyCD();
    jest.advanceTimersByTime(10 * SECOND);
    indexStore.resetSession();
    // With the 10 seconds before the sign-out this makes 61, the second at which sending is
    // allowed again.
    jest.advanceTimersByTime(51 * SECOND);
    expect(snapshot()).toEqual({ canSend: true, seconds: -1, showTimeBox: false });
  });
});

describe('the dispatch switch', () => {
  it('relays the sign-in step as the payload record and the message options as the data', () => {
    core.TestAction.changeStartingBtn(2);
    core.TestAction.showOptions();
    expect(events.map(({ type, data }) => ({ type, data }))).toEqual([
      { type: 'CHANGE_STARTING_BTN', data: { data: 2 } },
      { type: 'SHOW_OPTIONS', data: undefined },
    ]);
  });

  it('REMIND_SETTING sends the change and then reads both settings, in one dispatch', () => {
    const order: string[] = [];
    jest.spyOn(me, 'remindSetting').mockImplementation(() => void order.push('remindSetting'));
    jest
      .spyOn(me, 'getRemindSetting')
      .mockImplementation(() => void order.push('getRemindSetting'));
    core.TestAction.remindSetting({ name: 'notification', value: false });
    expect(order).toEqual(['remindSetting', 'getRemindSetting']);
    order.length = 0;
    core.TestAction.getRemindSetting();
    expect(order).toEqual(['getRemindSetting']);
  });

  it('ignores types no store knows', () => {
    const before = JSON.stringify(IndexStore.store);
    // Neither type may touch the record. The text comparison would miss a field added with the
    // value undefined, as JSON leaves those out.
    core.Dispatcher.dispatch({ type: 'RENDER_BILL', payload: {} });
    core.Dispatcher.dispatch({ type: 'WORKER_MANAGE', payload: { data: 1 } });
    expect(JSON.stringify(IndexStore.store)).toBe(before);
    expect(events).toEqual([]);
  });
});

describe('sign-out', () => {
  // The fields of the session record that still have a value after a sign-out. One test compares
  // it after dropping undefined fields, another after dropping all falsy ones.
  const signedOutIndex = {
    speedMean: [],
    moreBillDetail: 2,
    firstLoad: { bill: true },
  };

  it('resetSession stops the polling and leaves both records as at start, in place', async () => {
    await signIn();
    const index = IndexStore.store;
    const workers = WorkersStore.store;
    Object.assign(index, {
      userinfo: { user_id: 'u' },
      billSummary: { fee: '1.5%' },
      moreBillDetail: 6,
      firstLoad: false,
      messages: [{ id: 1 }],
      token: 't',
      iflogin: true,
      uesrAccount: 'miner@example.com',
      speedMean: [1, 2, 3],
    });
    Object.assign(workers, {
      workerDataVer: '17',
      ifEdit: true,
      remarkName: 'rig',
      showedSection: ['A'],
      workersMoveIdArr: [3],
      thisGroupName: 'A',
    });
    workers.workerGroupList.A = [];

    indexStore.resetSession();
    // The second call meets a session already ended. It must leave the same state and still emits
    // its own LOGOUT, hence two events at the end.
    indexStore.resetSession();

    // Identity is checked because code holding a reference to the record would otherwise go on
    // reading the old session.
    expect(IndexStore.store).toBe(index);
    expect(WorkersStore.store).toBe(workers);
    const present = Object.fromEntries(Object.entries(index).filter(([, v]) => v !== undefined));
    expect(present).toEqual(signedOutIndex);
    // Fields written since the start stay present, without a value.
    expect(Object.keys(index)).toEqual(expect.arrayContaining(['access_key', 'timer', 'userinfo']));
    expect(index.access_key).toBeUndefined();
    expect(index.welcome).toBeUndefined();
    // toEqual passes over properties that are undefined, so thisGroupName and group A may remain
    // as keys as long as they hold no value.
    expect({ ...workers, workerGroupList: { ...workers.workerGroupList } }).toEqual({
      workerGroupList: { 未分组矿工: [] },
      workerDataVer: '',
      ifEdit: false,
      remarkName: '',
      firstLoad: { workerActiveAndDied: true },
      showedSection: [],
      workersMoveIdArr: [],
    });
    expect(eventsOf('LOGOUT').map((e) => e.data)).toEqual([false, false]);

    // Polling has stopped, and the tab container no longer opens over the sign-in screen.
    sent.length = 0;
    // Long enough for six ticks of the 10 000 ms polling and for the pending tab container timer.
    jest.advanceTimersByTime(60 * SECOND);
    await settle();
    expect(calls('homeData')).toEqual([]);
    expect(openTabbar).not.toHaveBeenCalled();
  });

  // The server answers 599 as a number; the text form is put in its place.
  const expired = { number: { code: 599 }, text: { code: '599' } };

  it.each([['number'], ['text']] as const)(
    'an expired key (599 as %s) on polled home data signs out and opens Starting',
    async (form) => {
      await signIn();
      // Used up by one answer; later home data requests would get the server's own answer again.
      replaceAnswer.set('homeData', [expired[form]]);
      jest.advanceTimersByTime(10 * SECOND);
      await until('sign-out', () => eventsOf('LOGOUT').length === 1);
      expect(eventsOf('LOGOUT')[0].data).toBe(false);
      expect(IndexStore.store.access_key).toBeUndefined();
      expect(backToRoot).toHaveBeenCalledTimes(1);
      expect(openScene).toHaveBeenCalledWith('Starting');
      // Compares the global call order: the stack goes back to its root first, and Starting opens
      // after that.
      expect(backToRoot.mock.invocationCallOrder[0]).toBeLessThan(
        openScene.mock.invocationCallOrder[0],
      );
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('a restored key that has expired brings back Starting, and the tab container stays shut', async () => {
    const key = await newKey();
    pool.expireKey(key);
    core.TestAction.getAccessKey(key);
    await until('sign-out', () => eventsOf('LOGOUT').length === 1);
    expect(openScene).toHaveBeenCalledWith('Starting');
    // The opening was due at 1000 ms, so the expiry must have cancelled it.
    jest.advanceTimersByTime(5 * SECOND);
    expect(openTabbar).not.toHaveBeenCalled();
  });

  it('an expired key leaves nothing stored, so the next start opens Starting', async () => {
    // The same in-memory map that the stores write to through the mock at the top of the file.
    const { entries } = require('../app/testing/memorySecureStore') as typeof MemoryStoreModule;
    const { persistSignin } =
      require('../screens/signin/signinClient') as typeof SigninClientModule;
    // Signed in as this user, the home answer is kept on the device too.
    IndexStore.store.userinfo = { user_id: 'miner@example.com' };
    const key = await signIn();
    await persistSignin(key, { user_id: 'miner@example.com', mobile: '13800000000' });
    await until('home record kept', () => entries.has('STORAGE_KEY_HOME'));
    // Sorted, because the order in which the entries were written is not part of the check.
    expect([...entries.keys()].sort()).toEqual([
      'STORAGE_KEY_HOME',
      'ZEMBRA_ACCOUNTS',
      'ZEMBRA_KEY_acct1',
      'ZEMBRA_USER_acct1',
    ]);
    replaceAnswer.set('homeData', [expired.number]);
    jest.advanceTimersByTime(10 * SECOND);
    // All four entries have to go, the kept home record included, not just the key.
    await until('stored sign-in removed', () => entries.size === 0);

    // The next start, with the stores as the expiry left them.
    const { default: ZembraStarting, DECISION_MS } =
      require('../app/ZembraStarting') as typeof ZembraStartingModule;
    // The expiry has already opened Starting once. Without this reset the check below would pass
    // before the new start decided anything.
    openScene.mockClear();
    sent.length = 0;
    render(React.createElement(ZembraStarting));
    // The async form of act lets the promises behind the decision finish before the scene is
    // checked.
    await act(async () => {
      jest.advanceTimersByTime(DECISION_MS);
    });
    expect(openScene).toHaveBeenCalledWith('Starting');
    await settle();
    expect(IndexStore.store.access_key).toBeFalsy();
    expect(sent).toEqual([]);
  });

  it.each([['number'], ['text']] as const)(
    'an expired key (599 as %s) on the push-id upload signs nobody out',
    async (form) => {
      replaceAnswer.set('setPushid', [expired[form]]);
      const before = pushIds.currentPushRetryMinutes();
      expect(before).toBeLessThanOrEqual(30); // so a refusal still shows as a longer pause
      const key = await signIn();
      await until('retry scheduled', () => pushIds.currentPushRetryMinutes() !== before);
      expect(eventsOf('LOGOUT')).toEqual([]);
      expect(IndexStore.store.access_key).toBe(key);
      expect(IndexStore.store.timer).toBeDefined();
      expect(backToRoot).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['accepted', { answer: {} }],
    ['answered 599', { answer: { code: 599 } }],
    ['failed with HTTP 500', { faults: { status: { status: 500, ops: ['logout'] } } }],
    ['never answered', { faults: { drop: { ops: ['logout'] } } }],
  ] as [string, { answer: Record<string, unknown> } | { faults: FaultSettings }][])(
    'logout %s: signs out at once, and the pool is sent the key held until then',
    async (_name, how) => {
      const key = await signIn();
      // A row either replaces the answer while the server works normally, or makes the server
      // itself fail. The union type on the table keeps the two apart.
      if ('answer' in how) replaceAnswer.set('logout', [how.answer]);
      else pool.setFaults(how.faults);
      core.TestAction.logout();
      // Signed out before any answer, whatever it will be.
      expect(eventsOf('LOGOUT').map((e) => e.data)).toEqual([false]);
      expect(backToRoot).toHaveBeenCalledTimes(1);
      expect(openScene).toHaveBeenCalledWith('Starting');
      expect(Object.fromEntries(Object.entries(IndexStore.store).filter(([, v]) => v))).toEqual(
        signedOutIndex,
      );
      await until('the logout sent', () => calls('logout').length === 1);
      // The record is already cleared by now, so the request must have been given the key before
      // the reset.
      expect(calls('logout')).toEqual([expect.objectContaining({ key })]);
      await settle();
      // The answer signs nobody out a second time.
      expect(eventsOf('LOGOUT').map((e) => e.data)).toEqual([false]);
      expect(backToRoot).toHaveBeenCalledTimes(1);
    },
  );

  it('a late logout answer does not end a session begun since', async () => {
    await signIn();
    let answer: (a: { status: number; obj: Record<string, unknown> }) => void = () => undefined;
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and the
    // other operations would call it without end.
    const call = IndexStore.poolApi.call.bind(IndexStore.poolApi);
    const spy = jest
      .spyOn(IndexStore.poolApi, 'call')
      .mockImplementation((tag, op, params, key) =>
        op === 'logout' ? new Promise((resolve) => (answer = resolve)) : call(tag, op, params, key),
      );
    core.TestAction.logout();
    const key = await newKey();
    core.TestAction.getAccessKey(key);
    // Answers the first session's logout with an expiry after the second session has begun, the
    // case most likely to end the wrong one.
    answer({ status: 200, obj: { code: 599 } });
    await settle();
    spy.mockRestore();
    expect(eventsOf('LOGOUT').map((e) => e.data)).toEqual([false]);
    expect(IndexStore.store.access_key).toBe(key);
  });
});

describe('the application state and the polling timer', () => {
  it('going to the background stops the polling and keeps its handle in the field', async () => {
    await signIn();
    // Lets the tab container timer fire, so that the polling is the one timer left and the count
    // below can be zero.
    jest.advanceTimersByTime(1000);
    const handle = IndexStore.store.timer;
    indexStore.onAppStateChange('background');
    expect(jest.getTimerCount()).toBe(0);
    // The field keeps a handle whose timer no longer runs, so a value there does not mean that
    // polling is on.
    expect(IndexStore.store.timer).toBe(handle);
    sent.length = 0;
    jest.advanceTimersByTime(60 * SECOND);
    await settle();
    expect(sent).toEqual([]);
  });

  it('coming back fetches home data at once and every 2000 ms with the current key, without bills', async () => {
    await signIn();
    indexStore.onAppStateChange('background');
    const key = await newKey();
    // Written directly into the record, so a request with this key shows that the polling reads
    // the held key and not the one from the sign-in.
    IndexStore.store.access_key = key;
    sent.length = 0;
    indexStore.onAppStateChange('active');
    await until('home data at once', () => calls('homeData').length === 1);
    // Three ticks of 2000 ms, which with the fetch at once make the four requests expected.
    jest.advanceTimersByTime(6000);
    await until('three ticks', () => calls('homeData').length === 4);
    expect(calls('homeData').map((c) => c.key)).toEqual([key, key, key, key]);
    expect(getBill).not.toHaveBeenCalled();
  });

  it('after background, inactive and active switches one timer polls, and none after logout', async () => {
    await signIn();
    jest.advanceTimersByTime(1000); // the tab container has opened
    // The list has three "inactive" and two "active" entries. Each of these fetches at once and
    // restarts the polling; "background" alone stops it.
    for (const state of ['inactive', 'background', 'active', 'inactive', 'active', 'inactive']) {
      indexStore.onAppStateChange(state);
    }
    expect(jest.getTimerCount()).toBe(1);
    // One request from the sign-in and five from the switches.
    await until('the fetches at once', () => calls('homeData').length === 1 + 5);

    // One request every 2000 ms, not one per switch.
    sent.length = 0;
    // At 2000 ms a tick a single timer gives five requests. A timer left over from each switch
    // would give many more.
    jest.advanceTimersByTime(10 * SECOND);
    await until('five ticks', () => calls('homeData').length === 5);
    await settle();
    expect(calls('homeData')).toHaveLength(5);

    core.TestAction.logout();
    await until('sign-out', () => eventsOf('LOGOUT').length === 1);
    expect(jest.getTimerCount()).toBe(0);
    sent.length = 0;
    jest.advanceTimersByTime(60 * SECOND);
    await settle();
    expect(sent).toEqual([]);
  });

  it('coming back with no key held polls until the empty key is answered 599', async () => {
    indexStore.onAppStateChange('active');
    await until('sign-out', () => eventsOf('LOGOUT').length === 1);
    // A null key means that the request went out without the header, and the server's refusal is
    // what ends the polling.
    expect(calls('homeData')).toEqual([expect.objectContaining({ key: null })]);
    expect(jest.getTimerCount()).toBe(0);
    expect(openScene).toHaveBeenCalledWith('Starting');
  });

  it('coming back in the middle of a sign-up keeps its token; a real sign-out drops it', async () => {
    IndexStore.store.token = 'signup-token';
    indexStore.onAppStateChange('background');
    indexStore.onAppStateChange('active');
    await until('sign-out', () => eventsOf('LOGOUT').length === 1);
    // No key was held, so this LOGOUT did not end a session, and clearing the token would have
    // broken the sign-up in progress.
    expect(IndexStore.store.token).toBe('signup-token');
    expect(jest.getTimerCount()).toBe(0);

    // A key has to be held for the second half, as that is what makes the reset drop the token.
    await signIn();
    IndexStore.store.token = 'signup-token';
    indexStore.resetSession();
    expect(IndexStore.store.token).toBeUndefined();
  });
});

describe('the developers log', () => {
  it('never holds an access key, through sign-in, polling, failures, expiry and logout', async () => {
    await signIn();
    // A body that cannot be read makes the polled call fail and be logged, one of the places where
    // a key might slip into a line.
    pool.setFaults({ garbage: { ops: ['homeData'] } });
    jest.advanceTimersByTime(10 * SECOND);
    await until('failure logged', () => logLines.some((l) => l.includes('homeData')));
    pool.setFaults({ status: { status: 500, ops: ['logout'] } });
    core.TestAction.logout();
    await until('logout failure logged', () => logLines.some((l) => l.includes('logout')));
    await signIn();
    pool.setFaults({});
    core.TestAction.logout();
    await until('the second logout', () => calls('logout').length === 2);

    // Guards the check below, which would pass on an empty list without proving anything.
    expect(everyLogLine.length).toBeGreaterThan(0);
    // Every line logged since the file began is searched for every key made by newKey, including
    // those of earlier tests.
    const leaks = everyLogLine.filter((line) => [...everyKey].some((key) => line.includes(key)));
    expect(leaks).toEqual([]);
  });
});

// The push-id upload meets each fault of the browser matrix (no screen shows it and the browser
// has no push service, so its row is run here, on the phone's code path): the user stays signed
// in, nothing is sent again at once, and the retry, or for a failed call the next sign-in,
// registers the id on the server. Last in the file: its retries leave the chain's pause at its
// longest.
describe('the push-id upload under each fault', () => {
  const cells: Cell[] = [];
  // Runs after failed cells too, so the printed table and the written results show the whole row.
  afterAll(() => {
    console.log(matrixTable(cells));
    writeCells('push id', cells);
  });

  // Reads the id from the pool's database, the proof that it was registered and not just that an
  // answer looked right.
  const storedPushId = (login: string) =>
    (
      pool.server.pool.db.prepare('SELECT pushid FROM users WHERE login_id = ?').get(login) as {
        pushid: string | null;
      }
    ).pushid;

  // Runs one fault from sign-in to a registered id. The upload meets the fault, the session must
  // survive it, and then the fault is lifted and the id has to reach the server by a late answer,
  // a retry or the next sign-in.
  async function cell(fault: Fault): Promise<void> {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    // A failed upload that nobody handles would appear here. The reasons are collected and checked
    // at the end.
    process.on('unhandledRejection', onRejection);
    try {
      pool.setFaults(fault.settings(['setPushid']));
      const key = await signIn();
      const login = `miner${users}@example.com`;
      // With this timer fired and the polling cleared just below, getTimerCount tells whether a
      // push retry is waiting.
      jest.advanceTimersByTime(SECOND); // the tab container opens
      // Only the push chain's own timers are left to run.
      clearInterval(IndexStore.store.timer);
      // The length check is needed because `every` is true for an empty list.
      const answered = () =>
        calls('setPushid').length > 0 && calls('setPushid').every((c) => c.answered);
      if (fault.late) {
        // The server's wait runs on this fake clock too, from whenever the request reaches it.
        for (let i = 0; i < 30 && !answered(); i += 1) {
          jest.advanceTimersByTime(SECOND);
          await pause(50);
        }
      }
      await until('the answer', answered);
      await settle();
      expect(calls('setPushid')).toHaveLength(1);
      expect(eventsOf('LOGOUT')).toEqual([]);
      expect(IndexStore.store.access_key).toBe(key);

      pool.setFaults({});
      // One at this point, as just checked. For a late fault the count must stay there, since the
      // slow answer itself confirms the id.
      const confirmed = calls('setPushid').length;
      if (!fault.late) {
        if (jest.getTimerCount() === 1) {
          // Not confirmed: one retry waits, a minute or more away.
          const asked = calls('setPushid')[0].at;
          // Jumps to the retry however long its pause is, because refusals in earlier tests have
          // already lengthened it.
          jest.advanceTimersToNextTimer();
          await until('the retry', () => calls('setPushid').length === 2);
          expect(calls('setPushid')[1].at - asked).toBeGreaterThanOrEqual(MINUTE);
        } else {
          // A failed call is not retried; the next sign-in registers again.
          expect(jest.getTimerCount()).toBe(0);
          // A new key for the same user, so that the id lands in the row that storedPushId reads.
          core.TestAction.getAccessKey(await pool.loginKey(login, 'pass-word-1'));
          await until('the next upload', () => calls('setPushid').length === 2);
        }
      }
      await until('registered', () => storedPushId(login) === PUSH_ID);
      await until('confirmed', () => logLines.includes('push secceed!!!'));
      await settle();
      // Once confirmed, nothing more is sent.
      expect(calls('setPushid')).toHaveLength(fault.late ? confirmed : 2);
      expect(eventsOf('LOGOUT')).toEqual([]);
      expect(rejections).toEqual([]);
      cells.push({ operation: 'setPushid', fault: fault.name, held: true });
    } catch (err) {
      // The failed cell is noted for the table, and the error is thrown again so that the test
      // still fails.
      cells.push({ operation: 'setPushid', fault: fault.name, held: false, why: String(err) });
      throw err;
    } finally {
      // Removed even after a failure, so that one cell does not collect the rejections of the
      // next.
      process.off('unhandledRejection', onRejection);
    }
  }

  it.each(FAULTS.map((f) => [f.name, f] as const))('%s', async (_name, fault) => cell(fault));
});
