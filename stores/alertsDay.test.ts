/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// A day of drop alerts on a fake clock that the stand-in pool server shares, over real HTTP: the
// server's simulator keeps 40 workers at work, makes 12 of them flap (silent a few minutes at a
// time, never as long as the delay) and stops 7 for good through the day, one of them a flapper. Every true drop must
// be told of within the delay and a minute, and nothing else.
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { Simulator } from '../pool-server/src/simulator';
import { pause, watchFetch, type WatchedFetch } from './testing/watchedFetch';
import type * as NavigationModule from '../app/navigation';
import type * as CoreModule from '../core';
import type * as BackgroundModule from '../platform/backgroundCheck';
import type * as NoticeModule from '../platform/localNotice';
import type * as PushModule from '../platform/push';
import type * as AlertsModule from './alerts';
import type * as IndexStoreModule from './IndexStore';

jest.mock('expo-secure-store', () => jest.requireActual('./testing/memoryKeychain'));

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
// SOAK_HOURS gives a shorter day while working on this file.
const HOURS = Number(process.env.SOAK_HOURS ?? 24);
/** How often the pool's simulator moves the workers. */
const STEP = 30 * SECOND;
const DELAY_MINUTES = 5;
const WORKERS = 40;

let pool: TestServer;
let requests: WatchedFetch;

beforeAll(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    // A Monday, 00:00 in the phone's zone: the day runs midnight to midnight.
    now: new Date(2026, 0, 5, 0, 0).getTime(),
  });
  pool = await startTestServer({ now: () => Date.now() });
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  requests = watchFetch();
});

afterAll(async () => {
  jest.useRealTimers();
  await pool.close();
});

function settle(alerts: (typeof AlertsModule)['AlertsStore']): Promise<void> {
  return requests.settle(() => alerts.settled());
}

it(
  'a day of flapping and stopping workers: every drop told within the delay and a minute, no false alarm',
  async () => {
    const nav: typeof NavigationModule = require('../app/navigation');
    for (const name of ['openScene', 'openTabbar', 'backToRoot', 'goBack'] as const) {
      jest.spyOn(nav, name).mockImplementation(() => undefined);
    }
    const push: typeof PushModule = require('../platform/push');
    jest.spyOn(push, 'registerForPush').mockResolvedValue(null);
    const background: typeof BackgroundModule = require('../platform/backgroundCheck');
    jest.spyOn(background, 'startBackgroundChecks').mockResolvedValue();
    const notice: typeof NoticeModule = require('../platform/localNotice');
    const raised: { at: number; title: string; body: string }[] = [];
    jest.spyOn(notice, 'showNotice').mockImplementation(async (title, body) => {
      raised.push({ at: Date.now(), title, body });
    });
    const { TestAction }: typeof CoreModule = require('../core');
    const { IndexStore }: typeof IndexStoreModule = require('./IndexStore');
    const { AlertsStore }: typeof AlertsModule = require('./alerts');
    await IndexStore.poolApi.ready;

    // The farm: rig-01 .. rig-40, all at work at midnight.
    const login = 'alertday@example.com';
    await pool.createUser(login, 'alert-day-1');
    const db = pool.server.pool.db;
    const { id: user } = db.prepare('SELECT id FROM users WHERE login_id = ?').get(login) as {
      id: number;
    };
    const names = Array.from(
      { length: WORKERS },
      (_, i) => `rig-${String(i + 1).padStart(2, '0')}`,
    );
    const start = Date.now();
    for (const name of names) {
      db.prepare(
        'INSERT INTO workers (user, name, speed, last_share, active) VALUES (?, ?, 12000, ?, 1)',
      ).run(user, name, Math.floor(start / 1000));
    }
    // Off 2 minutes of every 10 (rig-01 .. rig-08) and 4 of every 15 (rig-09 .. rig-12); seven stop
    // for good at odd times of the day, none within the delay of another.
    const flappers2of10 = names.slice(0, 8);
    const flappers4of15 = names.slice(8, 12);
    const stops = [
      { name: 'rig-20', at: 1 * HOUR + 17 * MINUTE + 13 * SECOND },
      { name: 'rig-21', at: 4 * HOUR + 2 * MINUTE + 40 * SECOND },
      { name: 'rig-22', at: 9 * HOUR + 45 * MINUTE },
      { name: 'rig-23', at: 13 * HOUR + 8 * MINUTE + 5 * SECOND },
      { name: 'rig-24', at: 18 * HOUR + 31 * MINUTE + 50 * SECOND },
      { name: 'rig-25', at: 22 * HOUR + 54 * MINUTE + 20 * SECOND },
      // A flapping worker that then stops for good.
      { name: 'rig-05', at: 15 * HOUR + 40 * MINUTE + 31 * SECOND },
    ].filter((s) => s.at < HOURS * HOUR);
    const stopping = stops.map((s) => ({
      name: s.name,
      atSeconds: Math.floor((start + s.at) / 1000),
    }));
    const simulators = [
      new Simulator(pool.server.pool, {
        dropChance: 0,
        backChance: 0,
        seed: 3,
        flapping: { names: flappers2of10, offSeconds: 120, periodSeconds: 600 },
        stopping,
      }),
      new Simulator(pool.server.pool, {
        dropChance: 0,
        backChance: 0,
        seed: 4,
        flapping: { names: flappers4of15, offSeconds: 240, periodSeconds: 900 },
      }),
    ];

    // Signed in as the sign-in screen leaves it, with the alerts on and a delay of 5 minutes.
    const key = await pool.loginKey(login, 'alert-day-1');
    IndexStore.store.userinfo = { user_id: login };
    TestAction.getAccessKey(key);
    TestAction.getRemindSetting();
    for (let i = 0; i < 2000 && IndexStore.store.notification !== true; i += 1) await pause(5);
    expect(IndexStore.store.notification).toBe(true);
    AlertsStore.chooseDelay(DELAY_MINUTES);
    TestAction.getWorkerData(' ');
    await settle(AlertsStore);
    // The app's minute does not start with the pool's steps.
    jest.advanceTimersByTime(17 * SECOND);
    await settle(AlertsStore);

    const stoppedAt = new Map<string, number>();
    let flapsOff = 0;
    requests.workerLoads = 0;
    for (let now = 0; now < HOURS * HOUR; now += STEP) {
      for (const simulator of simulators) {
        const report = simulator.tick();
        flapsOff += report.flappedOff.length;
        for (const name of report.dropped) stoppedAt.set(name, Date.now());
      }
      jest.advanceTimersByTime(STEP);
      await settle(AlertsStore);
    }

    // Each stop is at a time of its own, so each drop notification names one worker.
    const drops = raised.filter((r) => r.title === '矿工掉线');
    const dropOf = (name: string) => drops.filter((r) => r.body.startsWith(name + ' 已掉线'));
    const lateness = stops.map((s) => {
      const told = dropOf(s.name);
      const at = stoppedAt.get(s.name);
      return { name: s.name, told: told.length, after: told[0] && at ? told[0].at - at : null };
    });
    const falseAlarms = raised.filter(
      (r) => r.title !== '矿工掉线' || !stops.some((s) => r.body.startsWith(s.name + ' 已掉线')),
    );
    const limit = DELAY_MINUTES * MINUTE + MINUTE;
    console.log(
      [
        `a day of ${HOURS} h, ${WORKERS} workers, delay ${DELAY_MINUTES} min, the list loaded ${requests.workerLoads} times`,
        `flapping: ${flappers2of10.length} off 2 min of every 10, ${flappers4of15.length} off 4 min of every 15 (${flapsOff} silences in all)`,
        `true drops: ${stops.length}; alerts raised: ${raised.length} (${drops.length} drops, ${raised.length - drops.length} others); false alarms: ${falseAlarms.length}`,
        'told after the stop: ' +
          lateness
            .map(
              (l) =>
                `${l.name} ${l.after === null ? 'never' : (l.after / SECOND).toFixed(0) + ' s'}`,
            )
            .join(', ') +
          ` (limit ${limit / SECOND} s)`,
        ...raised.map((r) => `  ${new Date(r.at).toTimeString().slice(0, 8)} ${r.title} ${r.body}`),
      ].join('\n'),
    );

    expect(stoppedAt.size).toBe(stops.length);
    expect(falseAlarms).toEqual([]);
    for (const l of lateness) {
      expect({ name: l.name, told: l.told }).toEqual({ name: l.name, told: 1 });
      expect(l.after).toBeLessThanOrEqual(limit);
    }
    expect(flapsOff).toBeGreaterThan(0);
  },
  // A day of minutes over real HTTP takes half a minute here, longer on a busy machine.
  15 * 60_000,
);
