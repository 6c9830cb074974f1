/*
 * Renders the whole shell through AppRoot, with empty screens, and checks start-up, scene
 * navigation, margins, the hardware back button and the navigation-bar buttons. Most tests first
 * call startOnStarting, which moves a fake clock past the splash, and then change scenes inside
 * act so that getCurrentScene reads a settled state. What the shell does outward is caught in
 * shared variables: dispatched actions, the back listener it installs, and spies for toast, exit
 * and updates. These are renewed before each test, but the mocked store records and the in-memory
 * secure store are not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';

import { Dispatcher, EventStore, type Action } from '../core';
import * as backButton from '../platform/backButton';
import * as toast from '../platform/toast';
import * as updates from '../platform/updates';
import AppRoot from './AppRoot';
import {
  backToRoot,
  getCurrentScene,
  goBack,
  navigationRef,
  openScene,
  openTabbar,
} from './navigation';
import { indexRecord, workersRecord } from './storeAccess';
import { entries, secureStore } from './testing/memorySecureStore';

// The factory hands out the very module instance imported above, so what a test puts into entries
// is what the app reads.
jest.mock('../platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
// Plain records instead of the stores, so no store handler runs on the actions sent here.
jest.mock('./storeAccess', () => {
  // Created once, and the same object is returned on every call: a field written by a test is seen
  // by the shell at once, and it stays set for later tests because beforeEach does not reset it.
  const index: Record<string, unknown> = {};
  const workers: Record<string, unknown> = {};
  return { indexRecord: () => index, workersRecord: () => workers };
});
// The shell is tested with empty screens; the real ones load data when they open.
jest.mock('./screenComponents', () => {
  // Jest lifts jest.mock calls above the imports, so a factory cannot rely on the imported names
  // and has to require what it needs itself.
  const { sceneKeys } = jest.requireActual('./scenes');
  const { View } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    screenComponents: Object.fromEntries(
      sceneKeys.map((key: string) => [
        key,
        () => R.createElement(View, { testID: `${key}-screen` }),
      ]),
    ),
    prefetchScenes: () => () => undefined,
  };
});

// Uses the same testID as the entry for Starting in the map above, so a count of Starting-screen
// finds the scene whichever module it is drawn from.
jest.mock('../screens/signin/Starting', () => {
  const { View } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return { __esModule: true, default: () => R.createElement(View, { testID: 'Starting-screen' }) };
});

const actions: Action[] = [];
// Registered once for the whole run and never removed. The callback keeps hold of this one array,
// which is why beforeEach empties it in place.
Dispatcher.register((a) => actions.push(a));

/**
 * The function most recently passed to addBackListener. It stays null until the shell is mounted,
 * so pressBack works only after a render.
 */
let backListener: (() => boolean) | null = null;
let removedBack = 0;
let showToast: jest.SpyInstance;
let exitApp: jest.SpyInstance;
let syncUpdates: jest.SpyInstance;

// Each test starts long after the previous one so the shared exit window never carries over.
let clock = 1_000_000;

// Fake timers have to be on before setSystemTime can move the clock. The first test starts at
// 2,000,000 ms, the second at 3,000,000, a gap far wider than the 2500 ms exit window.
beforeEach(() => {
  jest.useFakeTimers();
  clock += 1_000_000;
  jest.setSystemTime(clock);
  actions.length = 0;
  backListener = null;
  removedBack = 0;
  jest.spyOn(backButton, 'addBackListener').mockImplementation((fn) => {
    backListener = fn;
    return () => {
      removedBack += 1;
    };
  });
  exitApp = jest.spyOn(backButton, 'exitApp').mockImplementation(() => {});
  // Only watched: the real showToast still runs, unlike exitApp and syncUpdates, which are
  // replaced by functions that do nothing.
  showToast = jest.spyOn(toast, 'showToast');
  syncUpdates = jest.spyOn(updates, 'syncUpdates').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function startOnStarting() {
  render(<AppRoot />);
  expect(getCurrentScene()).toBe('ZembraStarting');
  // An async act also lets pending promises settle, which the read of the stored state needs; a
  // plain one would only run the timers.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(getCurrentScene()).toBe('Starting');
}

function step(fn: () => void) {
  act(fn);
}

/**
 * Calls the captured listener directly, so the navigator's own back handling takes no part. The
 * result is true when the shell has consumed the press.
 */
function pressBack(): boolean {
  let consumed = true;
  act(() => {
    consumed = backListener!();
  });
  return consumed;
}

/**
 * Advancing the fake timers moves Date.now by the same amount, so this also ages the exit window.
 */
function later(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function navTitle(): string {
  // Scenes lower in the stack can keep their bars mounted; the last match belongs to the scene on
  // top.
  const titles = screen.getAllByTestId('nav-title');
  return titles[titles.length - 1].props.children as string;
}

describe('AppRoot start-up', () => {
  it('starts on the splash, installs the back handler, asks for updates once and cleans up', async () => {
    const view = render(<AppRoot />);
    expect(getCurrentScene()).toBe('ZembraStarting');
    expect(backListener).not.toBeNull();
    expect(syncUpdates).toHaveBeenCalledTimes(1);
    // The spy is placed just before unmounting, so it sees only the removals made by the clean-up.
    // Their order does not matter, hence the sort below.
    const subscribed = jest.spyOn(EventStore, 'removeChangeListener');
    view.unmount();
    expect(removedBack).toBe(1);
    expect(subscribed.mock.calls.map((c) => c[0]).sort()).toEqual([
      'GET_WORKER_ACTIVE',
      'WORKER_RIGHT_BTN',
    ]);
  });
});

describe('navigation module', () => {
  it('opens scenes in their tabs, tracks currentScene, goes back and returns to root', async () => {
    await startOnStarting();
    step(() => openTabbar());
    expect(getCurrentScene()).toBe('Index');
    step(() => openScene('BillPage'));
    step(() => openScene('BillList'));
    expect(getCurrentScene()).toBe('BillList');
    step(() => openScene('MyNews'));
    expect(getCurrentScene()).toBe('MyNews');
    // MyNews was opened above the first scene of its own tab, so going back lands on myPage and
    // not on BillList, which was showing before.
    step(() => goBack());
    expect(getCurrentScene()).toBe('myPage');
    // The payout stack stayed open below while another tab was shown.
    fireEvent.press(screen.getByTestId('tab-tab1'));
    expect(getCurrentScene()).toBe('BillList');
    step(() => backToRoot());
    expect(getCurrentScene()).toBe('Starting');
    step(() => openScene('Starting'));
    expect(getCurrentScene()).toBe('Starting');
    step(() => openTabbar());
    // A new tab container starts from the first scenes.
    expect(getCurrentScene()).toBe('Index');
  });

  it('a switch of accounts (root, then the tab container, in one go) leaves no scene of the one before', async () => {
    await startOnStarting();
    step(() => openTabbar());
    step(() => openScene('BillPage'));
    step(() => openScene('myPage'));
    expect(screen.getByTestId('scene-myPage')).toBeTruthy();
    // Both calls share one act, so no render is forced between them. The tree is queried
    // afterwards because getCurrentScene names only the scene on top.
    step(() => {
      backToRoot();
      openTabbar();
    });
    expect(getCurrentScene()).toBe('Index');
    expect(screen.queryByTestId('scene-myPage')).toBeNull();
    expect(screen.queryByTestId('scene-BillPage')).toBeNull();
    expect(screen.getByTestId('scene-Index')).toBeTruthy();
  });

  it('after a restored sign-in, returning to root shows the splash and Starting opens above it', async () => {
    entries.set('STORAGE_KEY_ONE', 'key-1');
    entries.set('STORAGE_KEY_TWO', '{"user_id":"u"}');
    render(<AppRoot />);
    // Let the stored-state read finish before the decision is due.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await act(async () => {
      jest.advanceTimersByTime(1400);
    });
    // beforeEach does not empty this store; entries left here would make later tests start with a
    // stored sign-in.
    entries.clear();
    // No store handler answers this action here, so the splash stays until the test opens the tabs
    // itself.
    expect(actions.map((a) => a.type)).toEqual(['GET_ACCESS_KEY']);
    expect(getCurrentScene()).toBe('ZembraStarting');
    step(() => openTabbar());
    step(() => openScene('NewsDetails'));
    expect(getCurrentScene()).toBe('NewsDetails');
    step(() => backToRoot());
    expect(getCurrentScene()).toBe('ZembraStarting');
    step(() => openScene('Starting'));
    expect(getCurrentScene()).toBe('Starting');
  });

  it('draws one sign-in scene when the stored state is read only after the decision', async () => {
    // A busy phone or browser: the read takes longer than the splash.
    jest
      .spyOn(secureStore, 'getItem')
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(null), 2000)));
    // The splash ends at 1500 ms while the first read is still waiting, so the decision does not
    // depend on that read.
    await startOnStarting();
    // Two reads of 2 s each.
    for (let i = 0; i < 3; i++) {
      // Separate steps are needed because a read begun after the first one resolves sets its timer
      // only once promises have run, between two advances. The first read falls due at 2000 but is
      // noticed at 2500; the second then ends at 4500, exactly at the last step. One jump of 3000
      // would leave it unfinished.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(secureStore.getItem).toHaveBeenCalledTimes(2);
    // The root stack's state: its routes and those drawn hidden ahead of time.
    const root = navigationRef.getRootState() as unknown as {
      routes: { name: string }[];
      preloadedRoutes: { name: string }[];
    };
    // Both lists are joined because a scene drawn ahead and then opened as a separate route would
    // show up once in each.
    const starting = [...root.routes, ...root.preloadedRoutes].filter((r) => r.name === 'Starting');
    expect(starting).toHaveLength(1);
    expect(screen.getAllByTestId('Starting-screen')).toHaveLength(1);
  });

  it('does nothing when no navigator is mounted', () => {
    expect(() => {
      openScene('Index');
      goBack();
      backToRoot();
      openTabbar();
    }).not.toThrow();
  });
});

describe('scene layout', () => {
  it('keeps the active scene clear of the bars it shows', async () => {
    await startOnStarting();
    step(() => openTabbar());
    const margins = (id: string) => {
      const s = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return [s.marginTop, s.marginBottom];
    };
    // Index shows both bars and keeps 48 above and 50 below; BillPage has no tab bar, so its
    // bottom margin is 0; Crop shows neither.
    expect(margins('scene-Index')).toEqual([48, 50]);
    step(() => openScene('BillPage'));
    expect(margins('scene-BillPage')).toEqual([48, 0]);
    step(() => openScene('Crop'));
    expect(margins('scene-Crop')).toEqual([0, 0]);
  });
});

describe('hardware back button', () => {
  it('on an exit scene: toast first, leave on a second press exactly 2500 ms later', async () => {
    await startOnStarting();
    expect(pressBack()).toBe(true);
    expect(showToast).toHaveBeenLastCalledWith('再次点击退出程序', 3000);
    // The limit is inclusive: 2500 ms still leaves the app, while the next test shows that 2501
    // does not.
    later(2500);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Leaving does not close any scene first.
    expect(getCurrentScene()).toBe('Starting');
  });

  it('one millisecond too late shows the toast again and restarts the window', async () => {
    await startOnStarting();
    pressBack();
    later(2501);
    expect(pressBack()).toBe(true);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    // Counted from the first press this one comes at 5001 ms, so it can leave only because the
    // late press at 2501 opened a new window.
    later(2500);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('shares the window across the exit scenes: Index, switch tab, Worker leaves', async () => {
    await startOnStarting();
    step(() => openTabbar());
    expect(pressBack()).toBe(true);
    later(1000);
    fireEvent.press(screen.getByTestId('tab-tab2'));
    expect(getCurrentScene()).toBe('Worker');
    // Stopped here so the navigator's own back listener does not pop the tab container.
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(getCurrentScene()).toBe('Worker');
  });

  it('on other scenes goes back one scene and never leaves', async () => {
    await startOnStarting();
    step(() => openTabbar());
    step(() => openScene('Personal'));
    step(() => openScene('Crop'));
    pressBack();
    expect(getCurrentScene()).toBe('Personal');
    step(() => openScene('BillPage'));
    step(() => openScene('BillList'));
    pressBack();
    pressBack();
    // BillPage lies above Index whatever was open before it, so two presses end there and not on
    // Personal.
    expect(getCurrentScene()).toBe('Index');
    expect(exitApp).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('on a worker detail only goes back and keeps the chosen workers', async () => {
    await startOnStarting();
    step(() => openTabbar());
    step(() => openScene('ActiveWorker'));
    step(() => openScene('A_workerDetail'));
    const record = workersRecord();
    record.workersMoveIdArr = ['w1'];
    record.thisGroupName = 'G';
    // Unlike the back button in the bar, tested further down, the hardware button leaves the
    // record untouched.
    pressBack();
    expect(getCurrentScene()).toBe('ActiveWorker');
    expect(record.workersMoveIdArr).toEqual(['w1']);
    expect(record.thisGroupName).toBe('G');
  });
});

// The phone's BackHandler: the listener added last is asked first, and the press goes no further
// once one reports it consumed; when none does, the app is left.
describe('hardware back button among all back listeners', () => {
  let handlers: (() => boolean | null | undefined)[];

  // Runs after the outer beforeEach, so addBackListener is already a spy; spying again returns
  // that same spy, and restoring it brings back the real function. exitApp stays replaced.
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // The real listener module this time, over the recording BackHandler.
    jest.spyOn(backButton, 'addBackListener').mockRestore();
  });

  function pressHardwareBack() {
    act(() => {
      // Walks a reversed copy, since reverse works in place and a handler may add or remove
      // listeners during the press. The first one returning true ends it.
      for (const handler of [...handlers].reverse()) if (handler()) return;
      backButton.exitApp();
    });
  }

  it('the navigator never pops a scene itself: one back per press, and leaving keeps the tabs', async () => {
    await startOnStarting();
    step(() => openTabbar());
    step(() => openScene('BillPage'));
    step(() => openScene('BillList'));
    pressHardwareBack();
    expect(getCurrentScene()).toBe('BillPage');
    pressHardwareBack();
    expect(getCurrentScene()).toBe('Index');
    pressHardwareBack();
    expect(showToast).toHaveBeenCalledTimes(1);
    // No time passes between these two presses, so the second falls inside the window.
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(getCurrentScene()).toBe('Index');
  });
});

describe('navigation-bar buttons and titles', () => {
  it('worker titles count the entries of the last GET_WORKER_ACTIVE and keep them', async () => {
    await startOnStarting();
    step(() => openTabbar());
    step(() => openScene('ActiveWorker'));
    expect(navTitle()).toBe('活动矿工(0)');
    step(() =>
      EventStore.emitChange('GET_WORKER_ACTIVE', {
        active: [{}, {}, {}],
        died: [{}],
        firstLoad: true,
      }),
    );
    expect(navTitle()).toBe('活动矿工(3)');
    // NotWorker is first opened after the event and still shows its count, so the numbers are kept
    // outside the scenes.
    step(() => goBack());
    step(() => openScene('NotWorker'));
    expect(navTitle()).toBe('未活动矿工(1)');
    // Logout does not reset the counters.
    step(() => EventStore.emitChange('LOGOUT', false));
    expect(navTitle()).toBe('未活动矿工(1)');
  });

  it('Index button opens BillPage and asks for the first payouts with moreBillDetail', async () => {
    await startOnStarting();
    step(() => openTabbar());
    const more = { page: 2 };
    indexRecord().moreBillDetail = more;
    fireEvent.press(screen.getByTestId('nav-right'));
    expect(getCurrentScene()).toBe('BillPage');
    expect(navTitle()).toBe('支付记录');
    const bill = actions.find((a) => a.type === 'GET_BILL_DATA');
    expect(bill?.payload.data).toEqual({ data: more, pull: '' });
    // toEqual would accept a copy; toBe requires the very object held in the record.
    expect((bill?.payload.data as { data: unknown }).data).toBe(more);
  });

  it('Manage button shows rightNavTitle and passes ifEdit as read at the press', async () => {
    await startOnStarting();
    step(() => openScene('Worker'));
    fireEvent.press(screen.getByText('管理'));
    expect(getCurrentScene()).toBe('Manage');
    expect(screen.getByText('编辑')).toBeTruthy();
    workersRecord().ifEdit = false;
    fireEvent.press(screen.getByText('编辑'));
    step(() => EventStore.emitChange('WORKER_RIGHT_BTN', { data: true, title: '完成' }));
    // Changed after the last render and just before the press: a value captured while rendering
    // would send false a second time.
    workersRecord().ifEdit = true;
    fireEvent.press(screen.getByText('完成'));
    const sent = actions.filter((a) => a.type === 'WORKER_RIGHT_BTN').map((a) => a.payload.data);
    expect(sent).toEqual([false, true]);
  });

  it.each([
    ['Remarks', 'MARK_WORKER'],
    ['WorkerRemarks', 'MARK_WORKER'],
    ['MyNews', 'SHOW_OPTIONS'],
  ] as const)('%s button dispatches %s with no argument', async (scene, type) => {
    await startOnStarting();
    step(() => openScene(scene));
    fireEvent.press(screen.getByTestId('nav-right'));
    // Comparing the whole filtered list also proves that one press sends the action once.
    expect(actions.filter((a) => a.type === type)).toEqual([{ type, payload: {} }]);
  });

  it.each([
    ['A_workerDetail', 'Index', 'ActiveWorker'],
    ['WorkerDetails', 'Worker', 'Worker'],
  ] as const)(
    'the %s bar back empties the chosen workers, leaves no group name and goes back',
    async (detail, first, below) => {
      await startOnStarting();
      step(() => openScene(first));
      // For WorkerDetails both names are Worker, which is already open, so it is not opened again.
      if (below !== first) step(() => openScene(below));
      step(() => openScene(detail));
      const record = workersRecord();
      record.workersMoveIdArr = ['w1', 'w2'];
      // Given a value first, so the final check passes only if the key is deleted; assigning
      // undefined would leave it in the record.
      record.thisGroupName = 'G';
      fireEvent.press(screen.getAllByTestId('nav-back').slice(-1)[0]);
      expect(getCurrentScene()).toBe(below);
      expect(record.workersMoveIdArr).toEqual([]);
      // Cleared to no value, not to "": the move falls back to the ungrouped section then.
      expect('thisGroupName' in record).toBe(false);
    },
  );

  it('bar back titles are shown and go back one scene', async () => {
    await startOnStarting();
    step(() => openScene('Personal'));
    step(() => openScene('PayAddr'));
    expect(navTitle()).toBe('支付地址');
    // The bar's back title; getByText fails unless exactly one element carries it.
    expect(screen.getByText('账户资料')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('nav-back').slice(-1)[0]);
    expect(getCurrentScene()).toBe('Personal');
  });
});
