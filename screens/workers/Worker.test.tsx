/* eslint-disable @typescript-eslint/no-require-imports -- the screens load the stores, which load once the stand-in host is known */
// The Worker tab against the real worker store and the stand-in pool server.
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type * as WorkerModule from './Worker';
import { startWorld, type World } from './screenWorld';

let world: World;
/**
 * Filled in beforeAll. The import of this module above is type-only and is erased, so it does not
 * load the screen early.
 */
let Worker: (typeof WorkerModule)['default'];
let REFRESH_CLOSE_MS: number;
let PullToRefresh: React.ComponentType<object>;

const UNGROUPED = '未分组矿工';
// Answers come over real HTTP on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });

// The order matters: the world has to be up before either require runs, because loading the screen
// also loads the stores.
beforeAll(async () => {
  world = await startWorld();
  ({ default: Worker } = require('./Worker'));
  ({ default: PullToRefresh, REFRESH_CLOSE_MS } = require('../../app/PullToRefresh'));
});

afterAll(() => world.close());

// The store outlives a single test, so a section left open by one would start open in the next,
// and recorded requests would add up.
beforeEach(() => {
  world.forget();
  world.workers.WorkersStore.store.showedSection = [];
});

afterEach(() => world.pool.setFaults({}));

/**
 * Joins a text's children without a separator, so pieces such as a number and its unit compare as
 * one string and a missing or extra space shows. Gives an empty array when nothing has the id.
 */
const texts = (id: string) =>
  screen.queryAllByTestId(id).map((n) => [n.props.children].flat().join(''));
const titles = () => texts('worker-row-title');
const headers = () =>
  screen.queryAllByTestId('section-header').map((h) => h.props.accessibilityLabel as string);
const header = (name: string) => screen.getByLabelText(name);
const search = (text: string) => fireEvent.changeText(screen.getByTestId('worker-search'), text);

/** F: on (active, remark) and off (inactive); T: empty; ungrouped: loose. */
async function farm(): Promise<Record<string, number>> {
  // Replaces the account's groups and workers and resolves once the store holds them, so tests can
  // render and check at once without waiting.
  return world.account(
    ['F', 'T'],
    [
      { name: 'rig-on', speed: 12_345, group: 'F', mark: '机架一' },
      { name: 'rig-off', speed: 678, group: 'F', active: false },
      { name: 'loose', speed: 0 },
    ],
  );
}

describe('sections', () => {
  beforeEach(farm);

  it('start collapsed with their counts; a header tap shows its workers with " Ths", a second hides them', () => {
    render(<Worker />);
    expect(headers()).toEqual([UNGROUPED, 'F', 'T']);
    // Active workers over all workers. F holds rig-on and the inactive rig-off, hence 1 / 2; loose
    // gives no active flag and counts as active.
    expect(texts('section-count')).toEqual(['1 / 1', '1 / 2', '0 / 0']);
    expect(titles()).toEqual([]);
    expect(screen.getAllByTestId('arrow-collapsed')).toHaveLength(3);

    fireEvent.press(header('F'));
    // Slowest first; a worker with a remark is listed under it.
    expect(titles()).toEqual(['rig-off', '机架一']);
    // Speeds are divided by 1000 and shown with one decimal: 678 becomes 0.7 and 12345 becomes
    // 12.3.
    expect(texts('worker-row-speed')).toEqual(['0.7 Ths', '12.3 Ths']);
    expect(texts('worker-row-date')).toEqual(['2016-01-05 08:07', '2016-01-05 08:07']);
    expect(screen.getByTestId('status-inactive')).toBeTruthy();
    expect(screen.getByTestId('status-active')).toBeTruthy();
    expect(screen.getAllByTestId('arrow-expanded')).toHaveLength(1);

    fireEvent.press(header('F'));
    expect(titles()).toEqual([]);
    expect(screen.queryAllByTestId('arrow-expanded')).toHaveLength(0);
    // A group without workers draws only its header.
    fireEvent.press(header('T'));
    expect(titles()).toEqual([]);
  });

  it('a row tap opens the detail of that worker', () => {
    render(<Worker />);
    fireEvent.press(header('F'));
    fireEvent.press(screen.getByLabelText('机架一'));
    expect(world.opened).toEqual(['WorkerDetails']);
    expect(world.workers.WorkersStore.store.thisWorker?.name).toBe('rig-on');
    expect(world.workers.WorkersStore.store.thisGroupName).toBe('F');
  });

  it('keep an expanded section across a reload and show its fresh workers', async () => {
    render(<Worker />);
    fireEvent.press(header('F'));
    await act(() => farm());
    expect(titles()).toEqual(['rig-off', '机架一']);
    // Three and not six: a reload replaces the records instead of adding to them.
    expect(world.workers.WorkersStore.store.workers).toHaveLength(3);
  });

  it('reload every 60 s while the tab is shown, keeping the expanded section and the list itself', async () => {
    const navigation: typeof import('../../app/navigation') = require('../../app/navigation');
    // The pool answers over real HTTP, which the fake clock cannot move along, so the waits below
    // need the real setTimeout.
    const realTimers: typeof import('timers') = jest.requireActual('timers');
    const loads = () => world.requests.filter((p) => p.endsWith('/workers')).length;
    // These three stay real so that promises and Node's network callbacks go on running while the
    // minute timer is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The reload depends on the recorded scene, so the tab is made the current one before the
      // screen is drawn.
      navigation.recordNavigationState({ index: 0, routes: [{ name: 'Worker' }] } as never);
      render(<Worker />);
      fireEvent.press(header('F'));
      const list = screen.getByTestId('worker-sections');
      world.forget();
      // Changed directly in the pool's database, behind the app's back: the new remark can reach
      // the screen only through a reload.
      world.pool.server.pool.db
        .prepare("UPDATE workers SET mark = '机架二' WHERE name = 'rig-on'")
        .run();
      act(() => jest.advanceTimersByTime(60_000));
      // Polls with real pauses of 5 ms, up to 2000 times, so a slow answer has at least 10 s to
      // arrive.
      for (let i = 0; i < 2000 && !titles().includes('机架二'); i += 1) {
        await act(() => new Promise((r) => realTimers.setTimeout(r, 5)));
      }
      expect(titles()).toEqual(['rig-off', '机架二']);
      expect(loads()).toBe(1);
      // The same list, not a new one: where it was scrolled to stays.
      expect(screen.getByTestId('worker-sections')).toBe(list);

      navigation.recordNavigationState({ index: 0, routes: [{ name: 'myPage' }] } as never);
      // Three more minutes would bring three more loads if the timer still counted. The short real
      // pause that follows lets a stray request reach the record before it is counted.
      act(() => jest.advanceTimersByTime(3 * 60_000));
      await act(() => new Promise((r) => realTimers.setTimeout(r, 50)));
      expect(loads()).toBe(1);
    } finally {
      // Put back in finally, so a failed check does not leave the fake clock or the scene to later
      // tests.
      jest.useRealTimers();
      navigation.resetCurrentScene();
    }
  });
});

describe('search', () => {
  beforeEach(farm);

  it.each([
    ['a part of a name only', 'rig', ['rig-off', '机架一']],
    ['a part of a remark only', '架一', ['机架一']],
    ['the empty text (every worker, in section order)', '', ['loose', 'rig-off', '机架一']],
    ['a text nobody has', 'zzz', []],
  ])('by %s', (_, text, found) => {
    render(<Worker />);
    search(text);
    // rig-on is found by its name but listed under its remark, so "rig" gives 机架一 as its second
    // title.
    expect(titles()).toEqual(found);
    expect(screen.queryByTestId('worker-sections')).toBeNull();
  });

  it('writes "Ths" directly after the speed, unlike the sections', () => {
    render(<Worker />);
    search('rig-on');
    expect(texts('worker-row-speed')).toEqual(['12.3Ths']);
    fireEvent.press(screen.getByLabelText('机架一'));
    expect(world.opened).toEqual(['WorkerDetails']);
  });

  it('is on from the first change to the clear icon or "取消", which empty the text', () => {
    render(<Worker />);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    search('rig');
    search('');
    // Deleting the text keeps the search on and lists everyone.
    expect(titles()).toHaveLength(3);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('worker-search').props.value).toBe('');
    expect(headers()).toEqual([UNGROUPED, 'F', 'T']);
    search('loose');
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByTestId('worker-search').props.value).toBe('');
  });

  it('keeps its results through a reload and a new group until the text changes', async () => {
    render(<Worker />);
    search('rig');
    const shown = titles();
    // The account now holds only F and rig-new, yet the mounted search must go on showing the
    // earlier matches.
    await act(() => world.account(['F'], [{ name: 'rig-new', speed: 1, group: 'F' }]));
    act(() => world.core.TestAction.addWorkerGroup('新组'));
    // A count of 0 for the new group shows that the store has taken it in; checking the titles
    // sooner would prove nothing.
    await waitFor(() => expect(world.workers.WorkersStore.store.totalLength?.['新组']).toBe(0));
    expect(titles()).toEqual(shown);
    // One more character is enough to search the fresh records, where the two old rigs no longer
    // exist.
    search('rig-');
    expect(titles()).toEqual(['rig-new']);
    fireEvent.press(screen.getByText('取消'));
    expect(headers()).toEqual([UNGROUPED, 'F', '新组']);
  });

  // As a pattern ".*(" would not even compile, for its open bracket, and "a.b" would match axb.
  // Taken as plain text, the first finds a.*(b and the second finds nobody.
  it.each([
    ['regex characters, taken as plain text', '.*(', ['a.*(b']],
    ['regex characters that would match as a pattern', 'a.b', []],
    ['an emoji', '⛏️', ['⛏️ 矿机']],
    ['200 characters', 'x'.repeat(200), []],
  ])('with %s', async (_, text, found) => {
    await world.account(
      [],
      [
        { name: 'a.*(b', speed: 1 },
        { name: 'axb', speed: 2, mark: '⛏️ 矿机' },
      ],
    );
    render(<Worker />);
    search(text);
    expect(titles()).toEqual(found);
    expect(screen.getByTestId('worker-search').props.value).toBe(text);
  });
});

describe('pull to refresh', () => {
  it('released, asks for the workers at once and closes the band a second later, answered or not', async () => {
    await farm();
    render(<Worker />);
    // The answer comes when the test says: after the band closed.
    const release = world.holdAnswers('/workers');
    try {
      // Kept to compare by identity: the same array means that no answer has been taken in yet, a
      // different one that the reload arrived.
      const before = world.workers.WorkersStore.store.workers;
      world.forget();
      const started = Date.now();
      // The sections' band (the results' list, there before a search, has its own).
      act(() => screen.UNSAFE_getAllByType(PullToRefresh)[0].instance.refresh());
      expect(screen.getByTestId('pull-band-text').props.children).toBe('正在刷新...');
      await waitFor(() => expect(world.requests).toEqual(['/api/mobile/v1/workers']));
      // A busy machine may run the band's timer late: only the answer is held back here.
      await waitFor(() => expect(screen.queryByTestId('pull-band-text')).toBeNull(), {
        timeout: 15_000,
      });
      // The 20 ms of slack allows for the timer and Date.now() not agreeing to the millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(REFRESH_CLOSE_MS - 20);
      // The band has closed while the answer is still held, so closing cannot have depended on it.
      expect(world.workers.WorkersStore.store.workers).toBe(before);
      release();
      await waitFor(() => expect(world.workers.WorkersStore.store.workers).not.toBe(before), {
        timeout: 10_000,
      });
    } finally {
      // Called again here so that a check failing before the first release does not leave the
      // answer held.
      release();
    }
  });

  it('before the first load says there is nothing yet and offers a reload', async () => {
    // Undefined stands for no load so far, unlike an empty list of sections. The farm is not set
    // up in this block, so the reload is awaited only for the ungrouped header.
    world.workers.WorkersStore.store.newSections = undefined;
    render(<Worker />);
    expect(screen.getByText('暂无矿工数据')).toBeTruthy();
    fireEvent.press(screen.getByText('刷新'));
    await waitFor(() => expect(headers()).toContain(UNGROUPED));
  });
});
