/* eslint-disable @typescript-eslint/no-require-imports -- the modules load once the stand-in host is known */
// The home tab's active and inactive lists through the real stores against the stand-in pool
// server over real HTTP.
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';

import type { ScreenServer } from './screenTesting';

// Runs as the module loads, ahead of the screens that beforeAll requires, so the gesture library's
// native side is already mocked when they import it.
require('react-native-gesture-handler/jestSetup');

// Answers come over real HTTP on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });

/**
 * These four are assigned in beforeAll, while describe bodies and it.each tables are evaluated
 * earlier. Code at those levels may reach them only from inside a function that runs during a
 * test.
 */
let app: ScreenServer;
let ActiveWorker: React.ComponentType<object>;
let NotWorker: React.ComponentType<object>;
let BAND_CLOSE_MS: number;

/**
 * userId numbers the sign-in addresses, so the tests share one server without sharing an account.
 * user is the database id of the account made last, and the queries below are keyed by it.
 */
let userId = 0;
let user = 0;

/**
 * Functions rather than constants: app is still undefined when this line runs, and each call reads
 * it afresh.
 */
const core = () => app.core;
const store = () => app.workers.WorkersStore.store;
const db = () => app.pool.server.pool.db;
const serverNames = () => app.names('workers', user);
const removals = () => app.requests.filter((p) => p.endsWith('/workers/remove'));
/**
 * The titles in drawn order, read from the elements' children. With no rows this is an empty array
 * and not an error, so it can be compared while a list is still loading.
 */
const titles = () =>
  screen.queryAllByTestId('worker-row-title').map((t) => t.props.children as string);

/** A fresh account, the record as after a new sign-in: nothing loaded yet. */
async function account(rows: [name: string, active: boolean, mark?: string][]): Promise<void> {
  user = await app.signedInUser(`lists${++userId}@example.com`);
  const put = db().prepare(
    'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, NULL, ?, ?, 1452000000, ?, ?)',
  );
  // An active worker's speed comes from its position and an inactive one gets 0. With slow, off,
  // fast the speeds are 1000, 0 and 3000, so the order of the rows passed in decides the
  // slowest-first order a test expects.
  rows.forEach(([name, active, mark], i) =>
    put.run(user, name, active ? 1000 * (i + 1) : 0, active ? 1 : 0, mark ?? ''),
  );
  // The reset follows the sign-in and the inserts, so the screen under test starts from an empty
  // store. Forgetting the requests lets a test compare the recorded paths exactly.
  app.workers.resetWorkersStore();
  app.forget();
}

/** What the home tab does: load the workers, then ask for the split when a list opens. */
async function loadAndSplit(): Promise<void> {
  // The two steps run in turn: the split is asked for once the load has announced its workers. The
  // requests made here are forgotten at the end, so counts in a test start from zero after this
  // call.
  const { TestAction, TestConstant } = core();
  await app.untilEvent(TestConstant.SHOW_WORKERS_DETAIL, () => TestAction.getWorkerData(' '));
  await app.untilEvent(TestConstant.GET_WORKER_ACTIVE, () =>
    TestAction.getWorkerActive(['', 'no']),
  );
  app.forget();
}

beforeAll(async () => {
  app = await require('./screenTesting').startScreenServer();
  ({ default: ActiveWorker, BAND_CLOSE_MS } = require('./ActiveWorker'));
  NotWorker = require('./NotWorker').default;
});

afterAll(() => app.pool.close());

describe('before the first split', () => {
  it('NotWorker shows "加载中..." until the split, then its rows', async () => {
    await account([
      ['on', true],
      ['off', false],
    ]);
    render(<NotWorker />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await loadAndSplit();
    await waitFor(() => expect(titles()).toEqual(['off']));
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('NotWorker shows "所有矿工工作正常" when the split finds no inactive worker', async () => {
    await account([['on', true]]);
    render(<NotWorker />);
    await loadAndSplit();
    await waitFor(() => expect(screen.getByText('所有矿工工作正常')).toBeTruthy());
  });

  // The third worker has a remark, and its row is titled with that instead of its name fast. The
  // inactive worker between the two active ones must not appear.
  it('ActiveWorker draws one blank row, then the active workers, slowest first', async () => {
    await account([
      ['slow', true],
      ['off', false],
      ['fast', true, '快的那台'],
    ]);
    render(<ActiveWorker />);
    expect(screen.getAllByTestId('worker-blank')).toHaveLength(1);
    expect(titles()).toEqual([]);
    await loadAndSplit();
    await waitFor(() => expect(titles()).toEqual(['slow', '快的那台']));
    expect(screen.queryByTestId('worker-blank')).toBeNull();
  });
});

describe('the lists after a split', () => {
  // Nothing is awaited after either render: the split is already in the store, so the rows have to
  // be there on the first draw.
  it('show the stored lists at once when opened again; a row opens the worker detail', async () => {
    await account([
      ['on', true],
      ['off', false, '坏了'],
    ]);
    await loadAndSplit();
    const active = render(<ActiveWorker />);
    // The first worker given to account has speed 1000, which the row shows as 1.0Ths.
    expect(within(screen.getByTestId('worker-row')).getByText('1.0Ths')).toBeTruthy();
    fireEvent.press(screen.getByTestId('worker-row'));
    expect(store().thisWorker?.name).toBe('on');
    active.unmount();
    render(<NotWorker />);
    expect(titles()).toEqual(['坏了']);
    fireEvent.press(screen.getByTestId('worker-row'));
    expect(store().thisWorker?.name).toBe('off');
    expect(app.opened).toEqual(['A_workerDetail', 'A_workerDetail']);
  });

  it('an empty active list shows no rows and no text', async () => {
    await account([['off', false]]);
    await loadAndSplit();
    render(<ActiveWorker />);
    expect(screen.queryAllByTestId('worker-row')).toHaveLength(0);
    expect(screen.queryAllByTestId('worker-blank')).toHaveLength(0);
  });
});

describe('ActiveWorker: the pull band', () => {
  it('released, it asks for the lists at once and closes a second later, answered or not', async () => {
    await account([['on', true]]);
    await loadAndSplit();
    // The release itself is a gesture the browser test makes; here the screen is told of it.
    const list = React.createRef<{ refresh(): void }>();
    // ActiveWorker is typed above as taking plain object props, so the cast is what lets a ref
    // through to reach refresh.
    const Screen = ActiveWorker as unknown as React.ComponentType<{ ref: typeof list }>;
    render(<Screen ref={list} />);
    // The answer comes when the test says: after the band closed.
    const release = app.holdAnswers('/workers');
    // Set by the listener below when the split is announced. It is still false after the band has
    // gone, which shows that the band closes on its own timer and not on the answer.
    let answered = false;
    const answer = () => {
      answered = true;
    };
    core().EventStore.addChangeListener(core().TestConstant.GET_WORKER_ACTIVE, answer);
    try {
      // Taken before the refresh, so the measured time covers the band's whole life. The check
      // further down allows 20 ms less than BAND_CLOSE_MS for timer and clock rounding.
      const released = Date.now();
      act(() => list.current!.refresh());
      expect(screen.getByTestId('pull-band-text').props.children).toBe('正在刷新...');
      await waitFor(() => expect(app.requests).toEqual(['/api/mobile/v1/workers']));
      await waitFor(() => expect(screen.queryByTestId('pull-band-text')).toBeNull());
      const closed = Date.now() - released;
      expect(closed).toBeGreaterThanOrEqual(BAND_CLOSE_MS - 20);
      expect(answered).toBe(false);
      // The answer still comes and is shown.
      release();
      await waitFor(() => expect(answered).toBe(true));
      expect(titles()).toEqual(['on']);
    } finally {
      // Reached after a failed assertion too, so no held answer or listener is left for later
      // tests. On the passing path this is the second call of release.
      release();
      core().EventStore.removeChangeListener(core().TestConstant.GET_WORKER_ACTIVE, answer);
    }
  });
});

describe('a list that could not load', () => {
  // The faults belong to the server that all these tests share, so they are lifted even when a
  // test fails halfway.
  afterEach(() => app.pool.setFaults({}));
  type Band = React.RefObject<{ refresh(): void } | null>;
  // Each entry is a label for the test name and the action that should start a new load. The last
  // one emits the polling event with an empty payload, so the event alone has to be enough to
  // bring the list back.
  const recoveries: [string, (band: Band) => void][] = [
    ['"重试"', () => fireEvent.press(screen.getByText('重试'))],
    ['a pull', (band) => act(() => band.current!.refresh())],
    [
      'the next polling answer',
      () => act(() => core().EventStore.emitChange(core().TestConstant.GET_HOME_DATA, {})),
    ],
  ];
  it.each(recoveries)(
    'NotWorker says "加载失败" while the server is away, and loads after %s',
    async (_, recover) => {
      await account([
        ['on', true],
        ['off', false],
      ]);
      const band: Band = React.createRef();
      const Screen = NotWorker as unknown as React.ComponentType<{ ref: Band }>;
      render(<Screen ref={band} />);
      // Set after the account is made and the screen drawn, and naming just the getWorkers
      // operation, so the failure falls on the loads below.
      app.pool.setFaults({ drop: { ops: ['getWorkers'] } });
      const { TestAction } = core();
      // What the home tab asks for when the list is opened.
      act(() => {
        TestAction.getWorkerData(' ');
        TestAction.getWorkerActive(['', 'no']);
      });
      await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
      expect(screen.queryByText('加载中...')).toBeNull();
      // The server has to answer again before the recovery is tried, or the new load would fail
      // like the first.
      app.pool.setFaults({});
      recover(band);
      await waitFor(() => expect(titles()).toEqual(['off']));
      expect(screen.queryByText('加载失败')).toBeNull();
    },
  );

  // The event has passed before the screen mounts, so no listener of the screen can have heard it.
  // The failure has to be found in state kept from before the render.
  it('NotWorker opened after the failure was announced says so at once, and loads after "重试"', async () => {
    await account([
      ['on', true],
      ['off', false],
    ]);
    app.pool.setFaults({ drop: { ops: ['getWorkers'] } });
    const { TestAction, TestConstant } = core();
    // The refused request answers before the screen is drawn.
    await app.untilEvent(TestConstant.GET_WORKER_ACTIVE, () =>
      TestAction.getWorkerActive(['', 'no']),
    );
    render(<NotWorker />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    app.pool.setFaults({});
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(titles()).toEqual(['off']));
  });

  // Two failures with different outcomes: the first comes with nothing loaded and replaces the
  // blank row with the message, the second comes after rows were shown and must leave them alone.
  it('ActiveWorker says so too, instead of blank rows; a list already shown keeps its rows', async () => {
    await account([['on', true]]);
    render(<ActiveWorker />);
    app.pool.setFaults({ drop: { ops: ['getWorkers'] } });
    act(() => core().TestAction.getWorkerActive(['', 'yes']));
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    expect(screen.queryByTestId('worker-blank')).toBeNull();
    app.pool.setFaults({});
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(titles()).toEqual(['on']));
    app.pool.setFaults({ drop: { ops: ['getWorkers'] } });
    // Waiting for the event makes the two checks below meaningful: without it they could pass
    // simply because the failed answer had not arrived yet.
    await app.untilEvent(core().TestConstant.GET_WORKER_ACTIVE, () =>
      core().TestAction.getWorkerActive(['', 'yes']),
    );
    expect(titles()).toEqual(['on']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('NotWorker: "移除"', () => {
  it('removing the last inactive worker shows "所有矿工工作正常" at once, and the server drops it', async () => {
    await account([
      ['on', true],
      ['off', false],
    ]);
    await loadAndSplit();
    render(<NotWorker />);
    fireEvent.press(screen.getByText('移除'));
    // Checked without waiting, straight after the press: the row leaves the screen before the
    // server has answered the removal.
    expect(screen.getByText('所有矿工工作正常')).toBeTruthy();
    await waitFor(() => expect(serverNames()).toEqual(['on']));
    // The split the store asks for afterwards keeps it out.
    await waitFor(() => expect(app.requests.filter((p) => p.endsWith('/workers'))).toHaveLength(1));
    // The emptied list must survive the store's follow-up load, so the text is checked once more
    // after it.
    await waitFor(() => expect(store().workerDied).toEqual([]));
    expect(screen.getByText('所有矿工工作正常')).toBeTruthy();
  });

  it('takes out the row of its own worker, whatever the list looks like by then', async () => {
    await account([
      ['off1', false],
      ['off2', false],
      ['off3', false],
    ]);
    await loadAndSplit();
    render(<NotWorker />);
    // The button of off3, held from before the list changes. It stands at index 2 of three rows, a
    // position that no longer exists once two are left, so a removal by position would miss its
    // worker.
    const third = screen.getAllByText('移除')[2];
    // The list changes under the open row: off1 was removed elsewhere meanwhile.
    const died = store().workerDied!;
    act(() =>
      core().EventStore.emitChange(core().TestConstant.GET_WORKER_ACTIVE, {
        active: [],
        died: died.slice(1),
        firstLoad: false,
      }),
    );
    fireEvent.press(third);
    expect(titles()).toEqual(['off2']);
    // off1 is still on the server because it was left out of the emitted event only. The one row
    // deleted there is off3, the worker whose button was pressed.
    await waitFor(() => expect(serverNames()).toEqual(['off1', 'off2']));
  });

  it('a worker gone by the next split loses its open row; a tap on that row sends nothing', async () => {
    await account([
      ['off1', false],
      ['off2', false],
    ]);
    await loadAndSplit();
    render(<NotWorker />);
    // The button of off1, kept so it can be pressed after its row has gone.
    const stale = screen.getAllByTestId('worker-remove')[0];
    // Another removal's split comes first and no longer lists off1.
    db().prepare('DELETE FROM workers WHERE user = ? AND name = ?').run(user, 'off1');
    await loadAndSplit();
    await waitFor(() => expect(titles()).toEqual(['off2']));
    fireEvent.press(stale);
    expect(titles()).toEqual(['off2']);
    // That a request is not sent cannot be waited for, so the test gives one 300 ms to show up
    // before checking that none did.
    await new Promise((r) => setTimeout(r, 300));
    expect(removals()).toEqual([]);
    expect(serverNames()).toEqual(['off2']);
  });

  it('a worker the server no longer has comes back while the removal failed; the next load agrees', async () => {
    await account([
      ['off1', false],
      ['off2', false],
    ]);
    await loadAndSplit();
    render(<NotWorker />);
    // Deleted behind the app's back: the store still lists off1, so its button works but the
    // server has no such worker to remove.
    db().prepare('DELETE FROM workers WHERE user = ? AND name = ?').run(user, 'off1');
    fireEvent.press(screen.getAllByText('移除')[0]);
    expect(titles()).toEqual(['off2']);
    // The server refuses (no such worker): as far as the app knows the worker is still there.
    await waitFor(() => expect(removals()).toHaveLength(1));
    await waitFor(() => expect(titles()).toEqual(['off1', 'off2']));
    // A fresh load replaces the restored list with what the server holds, and off1 goes for good.
    await loadAndSplit();
    await waitFor(() => expect(titles()).toEqual(['off2']));
    expect(serverNames()).toEqual(['off2']);
  });
});

describe('every 60 s while a list is shown', () => {
  // The real timers module, taken past Jest's registry. Its setTimeout keeps running on real time
  // after the global one is faked, which the real HTTP answers need.
  const realTimers: typeof import('timers') = jest.requireActual('timers');
  const realPause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));
  // Used in place of waitFor, which moves Jest's fake clock forward as it polls and could set off
  // further 60 s loads. It makes up to 2000 tries 5 ms apart, about ten seconds, each pause inside
  // act so that updates from arriving answers are applied.
  async function untilReal(what: string, done: () => boolean): Promise<void> {
    for (let i = 0; i < 2000; i += 1) {
      if (done()) return;
      await act(() => realPause(5));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  const loads = () => app.requests.filter((p) => p.endsWith('/workers')).length;

  it('NotWorker follows the server while it is the scene shown, and loads nothing once it is not', async () => {
    const navigation: typeof import('../../app/navigation') = require('../../app/navigation');
    await account([
      ['a', true],
      ['b', true],
    ]);
    await loadAndSplit();
    // Faked after the loading, which waits on real time, and before the render, so the screen's 60
    // s timer lands on the fake clock. The three exceptions stay real because Node's HTTP handling
    // depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      navigation.recordNavigationState({ index: 0, routes: [{ name: 'NotWorker' }] } as never);
      const shown = render(<NotWorker />);
      expect(screen.getByText('所有矿工工作正常')).toBeTruthy();
      // Changed in the database alone, so the screen can learn that b stopped only by loading
      // again.
      db().prepare('UPDATE workers SET active = 0 WHERE user = ? AND name = ?').run(user, 'b');
      act(() => jest.advanceTimersByTime(60_000));
      await untilReal('the stopped worker listed', () => titles().join() === 'b');

      // The list stays mounted while another scene is recorded as current, so what must stop the
      // loading is the scene and not an unmount.
      navigation.recordNavigationState({ index: 0, routes: [{ name: 'myPage' }] } as never);
      app.forget();
      // Three whole periods pass on the fake clock, then 50 ms of real time let a request that was
      // sent reach the server and be counted.
      act(() => jest.advanceTimersByTime(3 * 60_000));
      await act(() => realPause(50));
      expect(loads()).toBe(0);
      shown.unmount();
    } finally {
      // The fake clock and the recorded scene outlive a test, so both are put back even after a
      // failure.
      jest.useRealTimers();
      navigation.resetCurrentScene();
    }
  });
});
