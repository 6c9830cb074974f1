/*
 * Tests the home scene as a whole: `Index` is rendered with its real counter, refresh button and
 * gauge, and only the web view and the dispatcher are replaced. Home data goes in through
 * `answer`, which runs the real store code, and results are read back from rendered text, from
 * `dispatched` actions and from the scripts in `mockInjected`. Fake timers drive the counting and
 * the turning and hold the clock still, so times handed to the gauge can be compared exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as navigation from '../../app/navigation';
import { Dispatcher, type Action } from '../../core/Dispatcher';
import { IndexStore } from '../../stores/IndexStore';
import { applyHomeData, type HomeRecord } from '../../stores/home';
import { buildGaugeHtml, buildUpdateCall } from '../../web/gaugePage';
import { COUNT_STEP_MS, COUNT_STEPS } from './CountingNumber';
import Index from './Index';
import { TURN_MS } from './HomeRefreshButton';

// The native web view cannot run here: a stand-in records what it is handed.
const mockInjected: string[] = [];
// Jest lifts this call above the imports, so the factory loads React and React Native itself. It
// may refer to `mockInjected` only because the name starts with `mock`.
jest.mock('react-native-webview', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = R.forwardRef(function WebView(props: object, ref: React.Ref<unknown>) {
    // The handle offers just the one method; each script the page wrapper injects lands in
    // `mockInjected` in call order.
    R.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
    }));
    const p = props as { startInLoadingState?: boolean; renderLoading?: () => React.ReactNode };
    // All props are passed on to a plain view, so tests can read `source` from it and fire
    // `loadEnd` on it.
    return R.createElement(
      View,
      { ...props, testID: 'webview' },
      p.startInLoadingState && p.renderLoading ? p.renderLoading() : null,
    );
  });
  return { WebView, default: WebView };
});

/**
 * Tests assign a new array here to forget the opening loads; the spy reads the variable at each
 * call, so it fills the new one.
 */
let dispatched: Action[];
let dispatchSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the mock keeps pushing to this same array.
  mockInjected.length = 0;
  dispatched = [];
  // What the stores do with these actions is their own tests' business.
  dispatchSpy = jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => {
    dispatched.push(action);
  });
  // The store object is shared by all tests here, so the fields they depend on are set again each
  // time; a record left in `indexData` would otherwise fill the next test's first screen.
  IndexStore.store.access_key = 'key-1';
  IndexStore.store.userinfo = { user_id: 'u1' };
  IndexStore.store.indexData = undefined;
  IndexStore.store.speedMean = [];
});

afterEach(() => {
  dispatchSpy.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Builds a complete record; `fields` comes last and so overrides the defaults. Chart points lie
 * 3600 apart: speeds [4, 5, 6] get the timestamps start, start + 3600 and start + 7200.
 */
function home(fields: Partial<HomeRecord> = {}, speeds: number[] = []): HomeRecord {
  const start = 1_766_400_000;
  return {
    speed24: 123_456,
    today_reward: 0.5,
    worker_alive: 7,
    worker_died: 0,
    speed: 1,
    today_speed: 2,
    chart: speeds.map((speed, i) => ({ timestamp: start + i * 3600, speed })),
    ...fields,
  };
}

/** A home-data answer arriving, handled by the real store code. */
function answer(record: HomeRecord): void {
  act(() => applyHomeData(record));
}

/**
 * 20 steps of 14 ms, so 280 ms brings a running count to its target.
 */
const countDone = () => act(() => jest.advanceTimersByTime(COUNT_STEPS * COUNT_STEP_MS));
const text = (id: string) => screen.getByTestId(id).props.children as string;
const webview = () => screen.getByTestId('webview');
const pageHtml = () => (webview().props.source as { html: string }).html;

describe('Index: opening', () => {
  it('dispatches the five first loads in order', () => {
    render(<Index />);
    expect(dispatched.map((a) => [a.type, a.payload.data])).toEqual([
      ['GET_USER_INFO', { user_id: 'u1' }],
      ['GET_WORKER_DATA', ' '],
      ['GET_MESSAGES', undefined],
      ['GET_REMIND_SETTING', undefined],
      ['GET_BILL', undefined],
    ]);
  });

  it('starts from the stored home record, or shows clear blanks without one', () => {
    // With no record the reward is a counter and shows `--`, while the worker numbers are plain
    // text and stay empty.
    const first = render(<Index />);
    expect(text('home-reward')).toBe('--');
    expect(text('home-worker-alive')).toBe('');
    first.unmount();

    // No scene is mounted at this point, so the second render can get these values only from the
    // store.
    answer(home({ today_reward: 0.25, worker_alive: 3, worker_died: 2 }));
    render(<Index />);
    countDone();
    expect(text('home-reward')).toBe('0.25000000');
    expect(text('home-worker-alive')).toBe('3');
    expect(text('home-worker-died')).toBe('2');
  });
});

describe('Index: values', () => {
  it('switches between earnings (8 decimals) and the 24-hour speed (1 decimal and unit)', () => {
    render(<Index />);
    // The scene only rounds, so the 1000.0 expected below shows that the store code has already
    // scaled 999999 down and supplied the unit.
    answer(home({ speed24: 999_999, today_reward: 0.00012345 }));
    countDone();
    expect(text('home-reward')).toBe('0.00012345');
    expect(screen.queryByTestId('home-speed24')).toBeNull();

    fireEvent.press(screen.getByText('24H算力'));
    // Newly shown, the number counts up from 0.
    expect(text('home-speed24')).toBe('0.0');
    countDone();
    expect(text('home-speed24')).toBe('1000.0');
    expect(text('home-unit')).toBe(' Ths');
    expect(screen.queryByTestId('home-reward')).toBeNull();

    fireEvent.press(screen.getByText('今日收益'));
    countDone();
    expect(text('home-reward')).toBe('0.00012345');
  });

  it('shows the no-value text without a unit for a speed that is not a number', () => {
    render(<Index />);
    // The first check runs with no record at all, the second with a record whose speed is text.
    fireEvent.press(screen.getByText('24H算力'));
    expect(text('home-speed24')).toBe('--');
    expect(text('home-unit')).toBe('');
    answer(home({ speed24: 'fast' }));
    countDone();
    expect(text('home-speed24')).toBe('--');
    expect(text('home-unit')).toBe('');
  });

  it('counts to each polling answer and updates the worker numbers', () => {
    render(<Index />);
    answer(home({ today_reward: 1 }));
    countDone();
    answer(home({ today_reward: 3, worker_alive: 9 }));
    expect(text('home-worker-alive')).toBe('9');
    // Halfway from 1 to 3: 1 + 2 * 10 / 20 = 2. The worker number above has changed at once,
    // because it does not count.
    act(() => jest.advanceTimersByTime(COUNT_STEP_MS * 10));
    expect(text('home-reward')).toBe('2.00000000');
    act(() => jest.advanceTimersByTime(COUNT_STEP_MS * 10));
    expect(text('home-reward')).toBe('3.00000000');
  });

  it('shows the alert picture while any worker is inactive', () => {
    render(<Index />);
    answer(home({ worker_died: 0 }));
    expect(screen.getByTestId('home-died-plain')).toBeTruthy();
    answer(home({ worker_died: 1 }));
    expect(screen.getByTestId('home-died-alert')).toBeTruthy();
    answer(home({ worker_died: 0 }));
    expect(screen.queryByTestId('home-died-alert')).toBeNull();
  });

  // Each row gives the button's test id, the scene it opens and the flag sent with the list
  // request.
  it.each([
    ['home-active-workers', 'ActiveWorker', 'yes'],
    ['home-inactive-workers', 'NotWorker', 'no'],
  ])('%s opens %s and loads its list', (id, scene, active) => {
    // The spy only watches; the real `openScene` still runs.
    const open = jest.spyOn(navigation, 'openScene');
    render(<Index />);
    dispatched = [];
    fireEvent.press(screen.getByTestId(id));
    expect(open).toHaveBeenCalledWith(scene);
    expect(dispatched.map((a) => [a.type, a.payload.data])).toEqual([
      ['GET_WORKER_ACTIVE', ['', active]],
    ]);
  });
});

describe('HomeRefreshButton', () => {
  // Reads the angle from the rendered style, as text such as `0deg`.
  const rotation = () => {
    const style = screen.getByTestId('home-refresh-turn').props.style as {
      transform: { rotate: string }[];
    };
    return style.transform[0].rotate;
  };

  it('asks for home data with the current key and turns back to rest after 1500 ms', () => {
    render(<Index />);
    dispatched = [];
    // Changed after the render, to prove that the key is read at the press and not at mounting.
    IndexStore.store.access_key = 'key-2';
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(dispatched.map((a) => [a.type, a.payload.data])).toEqual([['GET_DATA', 'key-2']]);
    // The extra 50 ms let the end callback run; without its reset the angle would stay at the end
    // of the range, 720deg.
    act(() => jest.advanceTimersByTime(TURN_MS + 50));
    expect(rotation()).toBe('0deg');
  });

  it('sends one request per press, also within one turn', () => {
    render(<Index />);
    dispatched = [];
    fireEvent.press(screen.getByTestId('home-refresh'));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(dispatched.filter((a) => a.type === 'GET_DATA')).toHaveLength(2);
  });
});

describe('SpeedGauge: what the web view is handed', () => {
  it('loads the page with the speeds held when the gauge was made', () => {
    IndexStore.store.speedMean = [1, 2, 3];
    render(<Index />);
    expect(pageHtml()).toBe(buildGaugeHtml([1, 2, 3]));
    expect(webview().props.source.baseUrl).toBe('localhost');
    expect(screen.getByText('加载中,请稍后...')).toBeTruthy();
  });

  it('calls update once after the load, then only when the refresh control hands newer speeds', () => {
    IndexStore.store.speedMean = [1, 2, 3];
    // The fake clock does not move during the render, so this equals the time the gauge notes in
    // its constructor.
    const made = Date.now();
    render(<Index />);
    const firstHtml = pageHtml();

    // Polling before the page has loaded: the page text stays as it was.
    answer(home({}, [4, 5, 6]));
    expect(pageHtml()).toBe(firstHtml);

    // The load report alone draws nothing.
    act(() => fireEvent(webview(), 'loadEnd'));
    expect(mockInjected).toEqual([]);

    // The next drawing hands the first list once more, through update.
    answer(home({}, [7, 8, 9]));
    // The list is still [1, 2, 3] with the creation time: home data makes the gauge draw again but
    // does not change the list it holds.
    expect(mockInjected).toEqual([buildUpdateCall([1, 2, 3], made)]);

    // More polling answers: the same call, so nothing is run again and the page is not reloaded.
    answer(home({ today_reward: 2 }, [10, 11, 12]));
    countDone();
    expect(mockInjected).toHaveLength(1);
    expect(pageHtml()).toBe(firstHtml);

    // The refresh control takes the list the store holds at the press.
    act(() => jest.advanceTimersByTime(1000));
    const pressed = Date.now();
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(mockInjected).toHaveLength(2);
    expect(mockInjected[1]).toBe(buildUpdateCall([10, 11, 12], pressed));
    expect(pageHtml()).toBe(firstHtml);
  });

  // The first drawing after the load injects the empty starting list, which `slice(1)` skips. Each
  // press then injects the list of the answer before it, [1] and then [2], and the pattern picks
  // out the first number from each script.
  it('takes at each press the list held at that press', () => {
    render(<Index />);
    act(() => fireEvent(webview(), 'loadEnd'));
    answer(home({}, [1]));
    expect(mockInjected).toEqual([buildUpdateCall([], Date.now())]);

    act(() => jest.advanceTimersByTime(10));
    fireEvent.press(screen.getByTestId('home-refresh'));
    answer(home({}, [2]));
    act(() => jest.advanceTimersByTime(10));
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(mockInjected.slice(1).map((s) => /speed12=(\d*)/.exec(s)?.[1])).toEqual(['1', '2']);
  });
});
