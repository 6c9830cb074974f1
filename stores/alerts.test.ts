// The drop alerts through the real dispatcher against the stand-in pool server, on a fake clock
// that the server shares: what is loaded when, and what is raised for whom.
/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
import { AppState } from 'react-native';

import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { Simulator } from '../pool-server/src/simulator';
import { secureStore } from '../platform/secureStore';
import { STORAGE_KEY_ONE, STORAGE_KEY_TWO } from '../platform/storedEntries';
import { keychain } from './testing/memoryKeychain';
import { pause, watchFetch, type WatchedFetch } from './testing/watchedFetch';
import type * as NavigationModule from '../app/navigation';
import type * as CoreModule from '../core';
import type * as BackgroundModule from '../platform/backgroundCheck';
import type * as NoticeModule from '../platform/localNotice';
import type * as PushModule from '../platform/push';
import type * as AlertsModule from './alerts';
import type * as IndexStoreModule from './IndexStore';
import type * as WorkersStoreModule from './WorkersStore';

/**
 * The imports of these modules above are type-only and load nothing, so the values are held in
 * variables that `beforeAll` fills with `require`. They are undefined until then and can't be used
 * while the tests are being declared.
 */
let navigation: typeof NavigationModule;
let TestAction: (typeof CoreModule)['TestAction'];
let backgroundCheck: typeof BackgroundModule;
let localNotice: typeof NoticeModule;
let push: typeof PushModule;
let AlertsStore: (typeof AlertsModule)['AlertsStore'];
let IndexStore: (typeof IndexStoreModule)['IndexStore'];
let resetSession: (typeof IndexStoreModule)['resetSession'];
let WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];
let appStateListener: (state: string) => void;
let noticeTapped: () => void = () => undefined;

jest.mock('expo-secure-store', () => jest.requireActual('./testing/memoryKeychain'));

const MINUTE = 60_000;
let pool: TestServer;
let simulator: Simulator;
let raised: { title: string; body: string }[];
let raisedAt: number[];
let requests: WatchedFetch;
/**
 * Counts sign-ins over the whole file. The pool's database is shared by the tests, and the number
 * keeps the generated logins apart.
 */
let users = 0;

beforeAll(async () => {
  // Timers and `Date` are faked, but `nextTick`, `setImmediate` and `queueMicrotask` stay real:
  // requests to the pool server must still make progress while the clock stands still. The start
  // is noon local time, so the hour checks further down don't depend on the time zone.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    now: new Date(2026, 0, 5, 12, 0).getTime(),
  });
  // The arrow function reads `Date.now()` at each call, so the server follows every move of the
  // fake clock.
  pool = await startTestServer({ now: () => Date.now() });
  // With both chances at 0 no worker should change state by luck; the tests do it through the
  // database with `stopWorker` and `startWorker`.
  simulator = new Simulator(pool.server.pool, { dropChance: 0, backChance: 0, seed: 1 });
  // The host must be set before the `require` calls below, which load the stores.
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  navigation = require('../app/navigation');
  ({ TestAction } = require('../core'));
  backgroundCheck = require('../platform/backgroundCheck');
  localNotice = require('../platform/localNotice');
  // What a tap on one of the app's notifications calls, as the alerts register it when they load.
  jest.spyOn(localNotice, 'onNoticeOpened').mockImplementation((listener) => {
    // The spy has to be in place before './alerts' loads, because that module registers its
    // listener while loading. `restoreAllMocks` later removes the spy, but the listener stays in
    // this variable for the whole file.
    noticeTapped = listener;
    return () => undefined;
  });
  push = require('../platform/push');
  ({ IndexStore, resetSession } = require('./IndexStore'));
  ({ AlertsStore } = require('./alerts'));
  ({ WorkersStore } = require('./WorkersStore'));
  // The app's state as the phone reports it: the listener the alerts registered when they loaded.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // Takes the last registration made. A module loaded here that adds its own listener after the
  // alerts do would be picked up instead.
  appStateListener = calls[calls.length - 1][1];
  await IndexStore.poolApi.ready;
  requests = watchFetch();
});

afterAll(async () => {
  jest.useRealTimers();
  await pool.close();
});

beforeEach(() => {
  raised = [];
  raisedAt = [];
  requests.workerLoads = 0;
  // Notices are recorded rather than shown. `raised` and `raisedAt` grow together, so the same
  // index gives a notice and its time on the fake clock.
  jest.spyOn(localNotice, 'showNotice').mockImplementation(async (title, body) => {
    raised.push({ title, body });
    raisedAt.push(Date.now());
  });
  // The spies are set for each test because `afterEach` restores them. The stop spy is also
  // counted, in the test of the background task.
  jest.spyOn(backgroundCheck, 'startBackgroundChecks').mockResolvedValue();
  jest.spyOn(backgroundCheck, 'stopBackgroundChecks').mockResolvedValue();
  jest.spyOn(push, 'registerForPush').mockResolvedValue(null);
  for (const name of ['openScene', 'openTabbar', 'backToRoot', 'goBack'] as const) {
    jest.spyOn(navigation, name).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  if (IndexStore.store.access_key) resetSession();
  pool.setFaults({});
  // Settles before the mocks are restored: a list still being looked at could otherwise reach the
  // real `showNotice`.
  await settle();
  jest.restoreAllMocks();
});

/** Lets every request sent be answered and every list given be looked at. */
function settle(): Promise<void> {
  // An answered request is not yet a judged list, as looks run one after another on their own
  // promise chain. `AlertsStore.settled` waits for the lists under way, then for the last look and
  // for the account's stored entries.
  return requests.settle(() => AlertsStore.settled());
}

/** The clock moves on minute by minute; the pool's workers submit at each minute. */
async function advance(ms: number): Promise<void> {
  for (let done = 0; done < ms; done += MINUTE) {
    // The order matters: workers submit first, then the clock moves and the app's timer asks for a
    // list, then that list is judged before the next minute begins. A rest shorter than a minute
    // gets a shorter step, so 3.5 minutes is three steps of 60,000 ms and one of 30,000 ms.
    simulator.tick();
    jest.advanceTimersByTime(Math.min(MINUTE, ms - done));
    await settle();
  }
}

/** Waits in real time for what the stores or the server do on their own. */
async function until(what: string, holds: () => boolean): Promise<void> {
  // `pause` is used since a faked `setTimeout` would not fire by itself. After 20,000 rounds the
  // condition is read once more, and a miss throws with `what` in the message.
  for (let i = 0; i < 20_000 && !holds(); i += 1) await pause(1);
  if (!holds()) throw new Error(`still not ${what}`);
}

function db() {
  return pool.server.pool.db;
}

async function signIn(names: string[], opts: { login?: string; alerts?: boolean } = {}) {
  // Signs a login in, creating it with its workers the first time only: for a login that exists
  // `names` is ignored, which is why later sign-ins pass an empty list. The alerts setting, in
  // contrast, is written at each call and is on unless `alerts` is false.
  users += 1;
  const login = opts.login ?? `alerts${users}@example.com`;
  if (!db().prepare('SELECT 1 FROM users WHERE login_id = ?').get(login)) {
    await pool.createUser(login, 'alert-pass-1');
    const { id } = db().prepare('SELECT id FROM users WHERE login_id = ?').get(login) as {
      id: number;
    };
    const now = Math.floor(Date.now() / 1000);
    for (const name of names) {
      db()
        .prepare(
          'INSERT INTO workers (user, name, speed, last_share, active) VALUES (?, ?, ?, ?, 1)',
        )
        .run(id, name, 12000, now);
    }
  }
  const key = await pool.loginKey(login, 'alert-pass-1');
  db()
    .prepare('UPDATE users SET notification = ? WHERE login_id = ?')
    .run(opts.alerts === false ? 'off' : 'on', login);
  // The user id goes in before the key, because the alerts take the account from `userinfo` when
  // the key's action arrives. With no id there, the account would be '' and neither delay nor
  // watch would be kept on the device.
  IndexStore.store.userinfo = { user_id: login };
  TestAction.getAccessKey(key);
  TestAction.getRemindSetting();
  TestAction.getWorkerData(' ');
  await settle();
  return login;
}

function lastShareOf(name: string): number {
  const row = db().prepare('SELECT last_share FROM workers WHERE name = ?').get(name) as {
    last_share: number;
  };
  // The database holds seconds; the tests compare with `Date.now()`, in milliseconds.
  return row.last_share * 1000;
}

function stopWorker(name: string): void {
  // `last_share` is left alone, so the silence counts from the last submission and not from this
  // call. Rows are found by name across accounts, so each test needs worker names of its own.
  db().prepare('UPDATE workers SET active = 0, speed = 0 WHERE name = ?').run(name);
}

function startWorker(name: string): void {
  const now = Math.floor(Date.now() / 1000);
  db()
    .prepare('UPDATE workers SET active = 1, speed = 12000, last_share = ? WHERE name = ?')
    .run(now, name);
}

describe('while signed in with alerts on', () => {
  it('a worker that stops is told of once, within the delay and a minute, and its return once', async () => {
    await signIn(['a-rig-1', 'a-rig-2']);
    AlertsStore.chooseDelay(5);
    await advance(2 * MINUTE);
    stopWorker('a-rig-1');
    const stoppedAt = Date.now();
    const lastShare = lastShareOf('a-rig-1');
    await advance(30 * MINUTE);
    expect(raised.map((r) => r.title + ' ' + r.body)).toEqual(['矿工掉线 a-rig-1 已掉线 5 分钟']);
    // The delay runs from the last share, while the upper bound allows one more minute after the
    // stop for the next load. With a share at 12:01 and the stop at 12:02, the notice must fall
    // between 12:06 and 12:08.
    expect(raisedAt[0]).toBeGreaterThanOrEqual(lastShare + 5 * MINUTE);
    expect(raisedAt[0]).toBeLessThanOrEqual(stoppedAt + 6 * MINUTE);
    startWorker('a-rig-1');
    await advance(2 * MINUTE);
    expect(raised.slice(1)).toEqual([{ title: '矿工恢复', body: 'a-rig-1 已恢复' }]);
    await advance(10 * MINUTE);
    expect(raised).toHaveLength(2);
  });

  // A slow network: the lists asked for from the 4th minute of a silence on are held back, and
  // come only once the worker is at work again and two more lists were asked for.
  it.each([
    // Asked for 4½ minutes into the silence: not down as of then, though it would be by now.
    { come: 'in the order asked', rig: 'm-rig', askedAfter: 4.5 * MINUTE, newestFirst: false },
    // Asked for when it was down, but a list asked for later saw it back at work.
    { come: 'the newest first', rig: 'n-rig', askedAfter: 5.25 * MINUTE, newestFirst: true },
  ])(
    'lists that come late, $come, tell of no drop the worker is back from',
    async ({ rig, askedAfter, newestFirst }) => {
      await signIn([`${rig}-1`, `${rig}-2`]);
      AlertsStore.chooseDelay(5);
      await advance(2 * MINUTE);
      stopWorker(`${rig}-1`);
      const lastShare = lastShareOf(`${rig}-1`);
      await advance(lastShare + 4 * MINUTE - Date.now());

      const held = requests.holdWorkerLists();
      // Without the check for more than 0, this would hold at once, as 0 === 0, before any list
      // was asked for.
      const allAnswered = () =>
        AlertsStore.listsOnTheirWay() > 0 && held.answered === AlertsStore.listsOnTheirWay();
      // The timers are moved directly because `advance` settles after each minute, and that would
      // wait for the very lists held back here.
      jest.advanceTimersByTime(lastShare + askedAfter - Date.now());
      TestAction.getWorkerData(' ');
      // The server must have answered before `startWorker` changes the row, so that these lists
      // really show the worker as stopped.
      await until('answered while silent', allAnswered);
      startWorker(`${rig}-1`);
      simulator.tick();
      jest.advanceTimersByTime(2 * MINUTE);
      await until('answered once back', allAnswered);
      held.stop();
      const order = [...Array(held.sent).keys()];
      if (newestFirst) order.reverse();
      for (const [done, i] of order.entries()) {
        // Each list has to be taken in before the next is released, or the order under test would
        // be left to chance. With four lists held, the first release waits until three are on
        // their way. In the newest-first case the older lists then fall to the `order < judged`
        // check; in the other, the 4.5 minutes at the time of asking are below the delay of 5.
        held.release(i);
        await until('come', () => AlertsStore.listsOnTheirWay() === order.length - done - 1);
      }
      await settle();
      expect(raised).toEqual([]);

      // The lists after them are judged as ever.
      stopWorker(`${rig}-1`);
      await advance(10 * MINUTE);
      expect(raised.map((r) => r.title)).toEqual(['矿工掉线']);
    },
  );

  it('loads the worker list once a minute, and at once when the app comes back to the front', async () => {
    await signIn(['b-rig-1']);
    requests.workerLoads = 0;
    await advance(10 * MINUTE);
    expect(requests.workerLoads).toBe(10);
    requests.workerLoads = 0;
    // The clock isn't moved here, so the single load counted comes from the return to the front
    // and not from the minute timer.
    appStateListener('background');
    appStateListener('active');
    await settle();
    expect(requests.workerLoads).toBe(1);
  });

  it('a load that fails, or answers with no list, is no drop of every worker', async () => {
    await signIn(['c-rig-1', 'c-rig-2']);
    AlertsStore.chooseDelay(5);
    await advance(MINUTE);
    for (const faults of [
      { status: { status: 500, ops: ['getWorkers'] } },
      { drop: { ops: ['getWorkers'] } },
      { garbage: { ops: ['getWorkers'] } },
      { wrongShape: { ops: ['getWorkers'], shape: 'types' as const } },
    ]) {
      pool.setFaults(faults);
      // Eight minutes outlast the delay of 5, so each kind of failure lasts long enough to look
      // like a drop if a missing list were read as silent workers. The two good minutes at the end
      // check that the gap isn't held against them either.
      await advance(8 * MINUTE);
    }
    pool.setFaults({});
    await advance(2 * MINUTE);
    expect(raised).toEqual([]);
  });

  it('a worker removed from the inactive list raises nothing', async () => {
    await signIn(['d-rig-1', 'd-rig-2']);
    AlertsStore.chooseDelay(5);
    stopWorker('d-rig-1');
    await advance(2 * MINUTE);
    const record = WorkersStore.store.workers?.find((w) => w.name === 'd-rig-1');
    expect(record?.active).toBe('no');
    // The removal comes while the worker is down but still within the delay of 5 minutes. The
    // alerts note its id from the action, and the ten minutes that follow run well past the delay.
    TestAction.removeWorker(record);
    await advance(10 * MINUTE);
    expect(raised).toEqual([]);
  });
});

describe('not signed in, not this account, not on', () => {
  it.each(['a logout', 'an expiry'])(
    'nothing is loaded or raised while signed out, nor after %s for what came before it',
    async (end) => {
      await signIn(['e-rig-1']);
      AlertsStore.chooseDelay(5);
      stopWorker('e-rig-1');
      await advance(4 * MINUTE);
      simulator.tick();
      // The key expires before the timers move, so the loads of the coming minutes are the ones
      // that meet the expired session. The worker has been silent for 4 minutes by now; two more
      // take it past the delay, so a look that survived the session's end would raise a drop.
      if (end === 'an expiry') pool.expireKey(IndexStore.store.access_key ?? '');
      // The minute's load is on its way when the session ends: its answer comes after.
      jest.advanceTimersByTime(2 * MINUTE);
      if (end === 'a logout') TestAction.logout();
      await settle();
      expect(IndexStore.store.access_key).toBeFalsy();
      requests.workerLoads = 0;
      await advance(30 * MINUTE);
      expect(requests.workerLoads).toBe(0);
      expect(raised).toEqual([]);
    },
  );

  it('a check from the background task, with nobody signed in in memory, goes by the stored sign-in', async () => {
    const login = await signIn(['i-rig-1', 'i-rig-2']);
    AlertsStore.chooseDelay(5);
    const key = IndexStore.store.access_key ?? '';
    // The script started afresh in the background: only what is stored is known.
    resetSession();
    await settle();
    await secureStore.setItem(STORAGE_KEY_ONE, key);
    await secureStore.setItem(STORAGE_KEY_TWO, JSON.stringify({ user_id: login }));
    // The first check sees both workers running and gives the watch its starting point. The clock
    // hasn't moved since the sign-in wrote the last share, hence exactly 20 minutes in the notice
    // below.
    expect(await AlertsStore.backgroundCheck()).toBe(true);
    stopWorker('i-rig-1');
    simulator.tick();
    jest.advanceTimersByTime(20 * MINUTE);
    simulator.tick();
    expect(await AlertsStore.backgroundCheck()).toBe(true);
    expect(raised).toEqual([{ title: '矿工掉线', body: 'i-rig-1 已掉线 20 分钟' }]);
    // Still down at the next check: told once.
    jest.advanceTimersByTime(20 * MINUTE);
    expect(await AlertsStore.backgroundCheck()).toBe(true);
    expect(raised).toHaveLength(1);
    expect(requests.workerLoads).toBeGreaterThanOrEqual(3);

    // Signed out since: the task stops itself and looks at nothing.
    await secureStore.clear();
    const stops = jest.mocked(backgroundCheck.stopBackgroundChecks).mock.calls.length;
    requests.workerLoads = 0;
    expect(await AlertsStore.backgroundCheck()).toBe(true);
    // The stop is asked for even if this script already asked for it earlier: a run of the task
    // passes `surely`, which skips the comparison with the last request.
    expect(jest.mocked(backgroundCheck.stopBackgroundChecks).mock.calls.length).toBe(stops + 1);
    expect(requests.workerLoads).toBe(0);
  });

  it('with "新消息提醒" off nothing is loaded on the minute and nothing raised', async () => {
    await signIn(['f-rig-1'], { alerts: false });
    stopWorker('f-rig-1');
    requests.workerLoads = 0;
    await advance(30 * MINUTE);
    expect(requests.workerLoads).toBe(0);
    expect(raised).toEqual([]);
  });

  it('workers down already when the alerts start raise nothing', async () => {
    // A login of its own is named here so that the second sign-in can return to it, this time with
    // the alerts on. The 20 minutes of silence before that are twice the default delay of 10.
    const login = `g${users}@example.com`;
    await signIn(['g-rig-1', 'g-rig-2'], { login, alerts: false });
    stopWorker('g-rig-1');
    await advance(20 * MINUTE);
    resetSession();
    await signIn([], { login });
    await advance(20 * MINUTE);
    expect(raised).toEqual([]);
  });

  it('the delay is kept per account: each account finds its own at its next sign-in', async () => {
    const first = await signIn(['h-rig-1']);
    AlertsStore.chooseDelay(30);
    resetSession();
    await settle();
    const second = await signIn(['h-rig-2']);
    expect(AlertsStore.store.delayMinutes).toBe(10);
    AlertsStore.chooseDelay(5);
    resetSession();
    await signIn([], { login: first });
    expect(AlertsStore.store.delayMinutes).toBe(30);
    resetSession();
    await signIn([], { login: second });
    expect(AlertsStore.store.delayMinutes).toBe(5);
    // Kept on the device apart from the stored sign-in, under names that do not show the account.
    expect([...keychain.keys()].join(' ')).not.toContain('example.com');
  });
});

describe('勿扰模式 and a tap on the notification', () => {
  it('a drop at night is held until 08:00 and told then, once', async () => {
    const login = await signIn(['j-rig-1', 'j-rig-2']);
    db().prepare("UPDATE users SET nodisturb = 'on' WHERE login_id = ?").run(login);
    TestAction.getRemindSetting();
    await settle();
    expect(IndexStore.store.nodisturb).toBe(true);
    AlertsStore.chooseDelay(5);
    // Late in the evening of the next day.
    const evening = new Date(Date.now());
    // Going to the next day keeps the clock from moving backwards, whatever time the earlier tests
    // have reached.
    evening.setDate(evening.getDate() + 1);
    evening.setHours(21, 50, 0, 0);
    jest.setSystemTime(evening);
    // `setSystemTime` jumps without running the time between, so the workers submit once here
    // before lists are loaded again.
    simulator.tick();
    await advance(20 * MINUTE);
    stopWorker('j-rig-1');
    // To 07:59: nothing in the quiet hours.
    await advance(9 * 60 * MINUTE + 49 * MINUTE);
    expect(new Date(Date.now()).getHours()).toBe(7);
    expect(raised).toEqual([]);
    await advance(3 * MINUTE);
    expect(raised).toHaveLength(1);
    expect(raised[0].title).toBe('矿工掉线');
    expect(raised[0].body).toMatch(/^j-rig-1 已掉线 \d+ 分钟$/);
    expect(new Date(raisedAt[0]).getHours()).toBe(8);
    await advance(10 * MINUTE);
    expect(raised).toHaveLength(1);
    // Ten hours of minutes, each with its list from the server: about 15 s on a quiet machine.
  }, 180_000);

  it('opens the inactive list, at once when signed in, after the sign-in when it started the app', async () => {
    const opened = jest.mocked(navigation.openScene);
    await signIn(['k-rig-1']);
    noticeTapped();
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['NotWorker']);
    await settle();
    expect(WorkersStore.store.firstLoad.workerActiveAndDied).toBe(false);

    resetSession();
    opened.mockClear();
    noticeTapped();
    expect(opened).not.toHaveBeenCalled();
    await signIn(['l-rig-1']);
    // Clears whatever scenes the sign-in itself opened, so that only the delayed one is counted.
    // The 2000 ms step is longer than `OPEN_AFTER_SIGNIN_MS`, 1500 ms.
    opened.mockClear();
    jest.advanceTimersByTime(2000);
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['NotWorker']);
  });
});
