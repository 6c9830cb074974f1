// The home screen's line that says how old its figures are, and the refresh control that says it
// failed, with the real store against the stand-in server over real HTTP.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPoolApi } from '../../api/poolApi';
import { entries as stored } from '../../app/testing/memorySecureStore';
import { Dispatcher } from '../../core/Dispatcher';
import { STORAGE_KEY_HOME } from '../../platform/storedEntries';
import { subscribeToasts } from '../../platform/toast';
import { startTestServer, type TestServer } from '../../pool-server/src/testing';
import { getData, homeFreshness, showStoredHome, watchHomeOutcomes } from '../../stores/home';
import { IndexStore } from '../../stores/IndexStore';
import Index, { updatedText } from './Index';

// The memory store exports its entries, imported above as `stored`, so a test can plant an entry
// that the home store then reads.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../app/testing/memorySecureStore'),
);
// Jest lifts this call above the imports, so the factory has to fetch React and View itself.
jest.mock('react-native-webview', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = R.forwardRef(function WebView(props: object, ref: React.Ref<unknown>) {
    // Code that holds a ref to the web view finds an injectJavaScript to call, which does nothing.
    R.useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined }));
    return R.createElement(View, { ...props, testID: 'webview' });
  });
  return { WebView, default: WebView };
});

let pool: TestServer;
let key: string;
/**
 * Neither count is reset between tests. `users` keeps the user ids distinct on the one server they
 * share, and `outcomes` is only compared with a value read shortly before.
 */
let users = 0;
let outcomes = 0;
let unwatch: () => void;

beforeAll(async () => {
  pool = await startTestServer();
  IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

// The session and the stored entries are emptied before the new user's key goes in, so no figures
// of an earlier test are left to show.
beforeEach(async () => {
  IndexStore.resetSession();
  stored.clear();
  users += 1;
  const userId = `fresh${users}@example.com`;
  await pool.createUser(userId, 'fresh-pass-1');
  key = await pool.loginKey(userId, 'fresh-pass-1');
  IndexStore.store.access_key = key;
  IndexStore.store.userinfo = { user_id: userId };
  // The first loads of the other tabs are their own tests' business; home data goes through.
  const dispatch = Dispatcher.dispatch.bind(Dispatcher);
  // The real dispatch was bound just before this. Calling Dispatcher.dispatch inside the mock
  // would call the mock again without end.
  jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => {
    if (action.type === 'GET_DATA') dispatch(action);
  });
  unwatch = watchHomeOutcomes(() => (outcomes += 1));
});

// Faults go first, so the next test can create its user and log in. Restoring the mocks gives the
// next beforeEach the real dispatch to bind.
afterEach(() => {
  unwatch();
  pool.setFaults({});
  jest.restoreAllMocks();
});

async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Waiting inside act lets the state updates set off by a real HTTP answer reach the screen
    // before the next check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

/** One polling attempt, as the timer makes it, and its outcome on screen. */
async function poll(): Promise<void> {
  // Read before the request goes out, so its outcome is counted however soon it comes.
  const before = outcomes;
  getData(key);
  await until('the outcome', () => outcomes > before);
}

/** The scrolling area is measured: the chart card follows the first screen. */
function laidOut(): void {
  // Nothing measures a layout in these tests, so without this event the viewport stays null and no
  // chart is mounted.
  fireEvent(screen.getByTestId('Index-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 569 } },
  });
}

/**
 * The screen joins prefix and time into one string. As two children they would arrive here as an
 * array.
 */
const line = () => screen.queryByTestId('home-updated')?.props.children as string | undefined;

describe('Index: how old the figures are', () => {
  it('says so after a failed poll, with the time of the last answer, until the next good one', async () => {
    render(<Index />);
    await poll();
    expect(line()).toBeUndefined();
    const at = homeFreshness().at!;

    // An error status, an unreadable body and a body of the wrong shape all count as failures. No
    // good answer comes between them, so the line keeps the same time throughout.
    for (const faults of [
      { status: { status: 500, ops: ['homeData'] } },
      { garbage: { ops: ['homeData'] } },
      { wrongShape: { ops: ['homeData'], shape: 'array' as const } },
    ]) {
      pool.setFaults(faults);
      await poll();
      expect(line()).toBe('数据更新于 ' + updatedText(at));
      // The second form covers a run that passes midnight after the good answer.
      expect(line()).toMatch(/^数据更新于 \d\d:\d\d$|^数据更新于 \d\d-\d\d \d\d:\d\d$/);
    }
    pool.setFaults({});
    await poll();
    expect(line()).toBeUndefined();
  });

  it('says nothing of a failure while it has no figures to show', async () => {
    // Set before the first poll, so no good answer has given the figures a time.
    pool.setFaults({ status: { status: 500, ops: ['homeData'] } });
    render(<Index />);
    await poll();
    expect(line()).toBeUndefined();
  });

  it('shows the stored figures at start with their day and time, until the first answer', async () => {
    // 08:07 on 5 March 2026 in Shanghai: another day than today.
    const at = Date.UTC(2026, 2, 5, 0, 7);
    const user = IndexStore.store.userinfo!.user_id;
    // Chart timestamps are in seconds, while `at` is in milliseconds. The three points lie 0, 1
    // and 2 hours before it.
    const chart = [0, 1, 2].map((i) => ({ timestamp: at / 1000 - i * 3600, speed: 20_000 }));
    stored.set(
      STORAGE_KEY_HOME,
      JSON.stringify({
        user,
        at,
        record: { speed24: 20_000, worker_alive: 42, worker_died: 0, today_reward: 1, chart },
      }),
    );
    showStoredHome(key);
    // Index reads the record in its constructor, so it has to be in the store before the render.
    await until('the stored figures', () => IndexStore.store.indexData !== undefined);
    render(<Index />);
    laidOut();
    expect(line()).toBe('数据更新于 03-05 08:07');
    expect(screen.getByTestId('home-worker-alive').props.children).toBe('42');
    expect(screen.getByTestId('home-chart-line')).toBeTruthy();

    await poll();
    expect(line()).toBeUndefined();
    // The new user has no workers on the server, so 0 and the empty chart prove that the answer
    // replaced the stored 42 and its line.
    expect(screen.getByTestId('home-worker-alive').props.children).toBe('0');
    expect(screen.getByTestId('home-chart-empty')).toBeTruthy();
  });
});

describe('HomeRefreshButton: a refresh that fails', () => {
  it('says "刷新失败" once for the press, not for the polls', async () => {
    const toasts: string[] = [];
    const stop = subscribeToasts((t) => toasts.push(t.text));
    render(<Index />);
    await poll();
    pool.setFaults({ drop: { ops: ['homeData'] } });
    const before = outcomes;
    fireEvent.press(screen.getByTestId('home-refresh'));
    await until('the outcome', () => outcomes > before);
    // This poll fails under the same fault, but its attempt is not the one the button remembers,
    // so no second toast comes.
    await poll();
    expect(toasts).toEqual(['刷新失败']);

    pool.setFaults({});
    const again = outcomes;
    fireEvent.press(screen.getByTestId('home-refresh'));
    await until('the outcome', () => outcomes > again);
    // The list still holds the first toast alone: a press that succeeds adds none.
    expect(toasts).toEqual(['刷新失败']);
    stop();
  });
});

describe('updatedText', () => {
  // Times in Shanghai.
  const at = (d: number, h: number, m: number) => Date.UTC(2026, 0, d, h - 8, m);
  // `at` takes hours in Shanghai, 8 ahead of UTC: 09:03 becomes 01:03 UTC, and 00:01 on the 6th
  // becomes hour -8, which Date.UTC carries back to 16:01 on the 5th. The expected texts hold only
  // when the tests run in that time zone.
  it.each([
    ['the same day', at(5, 9, 3), at(5, 23, 59), '09:03'],
    ['just before midnight, read after it', at(5, 23, 58), at(6, 0, 1), '01-05 23:58'],
    ['a year before', Date.UTC(2025, 0, 5, 1, 3), at(5, 9, 3), '01-05 09:03'],
  ])('%s', (_name, when, now, want) => {
    expect(updatedText(when, now)).toBe(want);
  });
});
