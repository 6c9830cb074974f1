/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// A day of use on a fake clock against the stand-in pool server over real HTTP: the polling, the
// app going to the background and back every 10 minutes, a logout and a new sign-in every hour,
// a push id the pool keeps refusing, and the worker and payout screens opened and closed. Live
// timers and listeners must stay bounded and the heap must not grow.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { startTestServer, type TestServer } from '../pool-server/src/testing';
import type * as CoreModule from '../core';
import type * as EventStoreModule from '../core/EventStore';
import type * as NavigationModule from './navigation';
import type * as ShellModule from './shellActions';
import type * as PushModule from '../platform/push';
import type * as IndexStoreModule from '../stores/IndexStore';
import type * as WorkerModule from '../screens/workers/Worker';
import type * as BillPageModule from '../screens/payouts/BillPage';

// Network answers arrive on Node's own timers and immediates, which stay real.
const realTimers: typeof import('timers') = jest.requireActual('timers');
const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));
const turn = () => new Promise((r) => realTimers.setImmediate(r));

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
// SOAK_HOURS gives a shorter day while working on this file.
const HOURS = Number(process.env.SOAK_HOURS ?? 24);
const STEP = 10 * SECOND;
const SWITCH_EVERY = 10 * MINUTE;
const SCREENS_OPEN_FOR = 5 * MINUTE;
// The polling timer, one pending push-id retry and a payout request or tab opening still due.
const MAX_TIMERS = 4;
const MAX_HEAP_RATIO = 1.1;

/** Collects garbage for real: with `--expose-gc` Node hands over `gc`, otherwise V8 is asked. */
function forcedGc(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  const v8: typeof import('v8') = jest.requireActual('v8');
  const vm: typeof import('vm') = jest.requireActual('vm');
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

let pool: TestServer;
let core: typeof CoreModule;
let events: typeof EventStoreModule;
let shell: typeof ShellModule;
let indexStore: typeof IndexStoreModule;
let Worker: (typeof WorkerModule)['default'];
let BillPage: (typeof BillPageModule)['default'];

let inFlight = 0;
const requests = new Map<string, number>();
const signOuts = { count: 0 };

beforeAll(async () => {
  pool = await startTestServer();
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    inFlight += 1;
    try {
      return await realFetch(input, init);
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  core = require('../core');
  events = require('../core/EventStore');
  shell = require('./shellActions');
  indexStore = require('../stores/IndexStore');
  ({ default: Worker } = require('../screens/workers/Worker'));
  ({ default: BillPage } = require('../screens/payouts/BillPage'));
  // The navigator is not mounted here.
  const nav: typeof NavigationModule = require('./navigation');
  for (const name of ['openScene', 'openTabbar', 'backToRoot', 'goBack'] as const) {
    jest.spyOn(nav, name).mockImplementation(() => undefined);
  }
  const push: typeof PushModule = require('../platform/push');
  jest.spyOn(push, 'registerForPush').mockResolvedValue('soak-device');
  core.EventStore.addChangeListener('LOGOUT', () => (signOuts.count += 1));
  await indexStore.IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

/** Lets the requests of the last step be answered and their answers applied. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4000 && inFlight > 0; i += 1) await pause(1);
  if (inFlight > 0) throw new Error(`${inFlight} requests still unanswered`);
  for (let i = 0; i < 5; i += 1) await turn();
}

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (done()) return;
    await act(async () => pause(5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let users = 0;
async function signIn(): Promise<void> {
  users += 1;
  const userId = `soak${users}@example.com`;
  await pool.createUser(userId, 'soak-pass-1');
  const key = await pool.loginKey(userId, 'soak-pass-1');
  // As the sign-in screen does once the pool has accepted the password.
  act(() => core.TestAction.getAccessKey(key));
}

async function logout(): Promise<void> {
  const before = signOuts.count;
  act(() => core.TestAction.logout());
  await until('sign-out', () => signOuts.count > before);
}

function heapUsed(gc: () => void): number {
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

it(
  'a day of polling, app switches, sign-ins, push retries and screens keeps timers, listeners and heap bounded',
  async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const gc = forcedGc();
    // The pool refuses the push id all day, so its retries never end.
    pool.setFaults({ expire: { ops: ['setPushid'] } });
    const listenersAtRest = events.countChangeListeners();

    let screens: { unmount(): void }[] = [];
    const openScreens = () => {
      screens = [render(<Worker />), render(<BillPage />)];
      act(() => {
        core.TestAction.getWorkerData(' ');
        shell.billPage();
      });
    };
    const closeScreens = () => {
      for (const s of screens) s.unmount();
      screens = [];
    };

    const timersAt: number[] = [];
    const listenersAt: number[] = [];
    const heapAt: number[] = [];
    let foreground = true;

    // The first hour warms up (code compiled, first screens drawn, caches filled) and is not
    // counted: hour 0 is its end.
    for (let now = -HOUR; now <= HOURS * HOUR; now += STEP) {
      if (now % HOUR === 0) {
        // Timers counted while still signed in, the heap once signed out.
        if (now >= 0) timersAt.push(jest.getTimerCount());
        if (now > -HOUR) await logout();
        await settle();
        if (now >= 0) {
          listenersAt.push(events.countChangeListeners());
          heapAt.push(heapUsed(gc));
        }
        if (now === HOURS * HOUR) break;
        await signIn();
        openScreens();
      } else if ((now + HOUR) % HOUR === SCREENS_OPEN_FOR) {
        closeScreens();
      }
      if (now % SWITCH_EVERY === 0 && now % HOUR !== 0) {
        foreground = !foreground;
        act(() => indexStore.onAppStateChange(foreground ? 'active' : 'background'));
      }
      await act(async () => {
        jest.advanceTimersByTime(STEP);
        await settle();
      });
    }
    jest.useRealTimers();

    const [heapAtStart, heapAtEnd] = [heapAt[0], heapAt[HOURS]];
    const ratio = heapAtEnd / heapAtStart;
    console.log(
      [
        'live timers at each hour, before its logout: ' +
          timersAt.map((n, h) => `${h}h ${n}`).join(', '),
        'listeners at each hour: ' + listenersAt.join(' '),
        'heap after GC at each hour (MB): ' + heapAt.map(mb).join(' '),
        `heap after GC: hour 0 ${mb(heapAtStart)} MB, hour ${HOURS} ${mb(heapAtEnd)} MB, ratio ${ratio.toFixed(3)}`,
        'requests: ' +
          [...requests].map(([path, n]) => `${path.split('/').at(-1)} ${n}`).join(', '),
      ].join('\n'),
    );

    expect(signOuts.count).toBe(HOURS + 1);
    expect(Math.max(...timersAt)).toBeLessThanOrEqual(MAX_TIMERS);
    expect(new Set(listenersAt)).toEqual(new Set([listenersAtRest]));
    expect(ratio).toBeLessThanOrEqual(MAX_HEAP_RATIO);
    // A day of requests takes a minute or two, longer on a busy machine.
  },
  15 * 60_000,
);
