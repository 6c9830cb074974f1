/* eslint-disable @typescript-eslint/no-require-imports -- the screens load the stores, which load once the stand-in host is known */
// The detail, remark and group-choice screens of both tabs against the real worker store and
// the stand-in pool server.
import {
  act,
  configure,
  fireEvent,
  render,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import React from 'react';

import type * as ShellActionsModule from '../../app/shellActions';
import type * as DebugLogModule from '../../platform/debugLog';
import type * as DetailModule from './detailScreens';
import type * as WorkerModule from './Worker';
import { startWorld, type World } from './screenWorld';

/**
 * These are assigned once in beforeAll and shared by the tests below; what must not leak from one
 * test to the next is renewed in beforeEach or reset in afterEach.
 */
let world: World;
let d: typeof DetailModule;
let Worker: (typeof WorkerModule)['default'];
let shell: typeof ShellActionsModule;
let debug: typeof DebugLogModule;

const UNGROUPED = '未分组矿工';
// Answers come over real HTTP on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });

beforeAll(async () => {
  world = await startWorld();
  // detailScreens takes WorkersStore.store into a constant as it loads, so it must be required
  // after startWorld has finished, and the tests have to change that same store object rather than
  // replace it.
  d = require('./detailScreens');
  ({ default: Worker } = require('./Worker'));
  shell = require('../../app/shellActions');
  debug = require('../../platform/debugLog');
});

afterAll(() => world.close());

/**
 * Maps a worker's name to its row id on the server, for looking the worker up with world.dbWorker.
 * Filled anew before each test.
 */
let ids: Record<string, number>;
beforeEach(async () => {
  world.forget();
  world.workers.WorkersStore.store.showedSection = ['F'];
  // Both workers start in F and T starts empty, so T is the target of the moves. Only rig-a has a
  // remark, which lets a test tell whose remark a screen shows.
  ids = await world.account(
    ['F', 'T'],
    [
      { name: 'rig-a', speed: 12_345, group: 'F', mark: '老备注' },
      { name: 'rig-b', speed: 2_000, group: 'F' },
    ],
  );
});

// Without this a delay, drop or garbage answer set by one test would still apply while the next
// one sets up its account.
afterEach(() => world.pool.setFaults({}));

const store = () => world.workers.WorkersStore.store;
/**
 * Looks the record up at each call. An unknown name gives undefined in spite of the "!", and the
 * test then fails at the first property it reads.
 */
const byName = (name: string) => store().workers!.find((w) => w.name === name)!;
/**
 * A Text with one child holds it directly, one with several holds an array; wrapping and
 * flattening handles both. An empty value gives ''.
 */
const textOf = (r: RenderResult, id: string) => [r.getByTestId(id).props.children].flat().join('');

/** The store selects the worker as a row tap on the worker tab or a home list does. */
function open(name: string, set: 'worker' | 'home'): RenderResult {
  world.forget();
  // The selection must be dispatched before the render: WorkerDetailScreen reads store.thisWorker
  // and its starting group name while it is constructed.
  act(() => {
    if (set === 'worker') world.core.TestAction.goWorkerDetail(byName(name));
    else world.core.TestAction.goWorkerActiveDetail(byName(name));
  });
  const screen = set === 'worker' ? d.workerTabSet : d.homeTabSet;
  return render(<d.WorkerDetailScreen set={screen} />);
}

/**
 * Each row holds the tab set, then the scenes of its detail, its group chooser and its remark
 * editor.
 */
const sets = [
  ['worker', 'WorkerDetails', 'WorkerGrouping', 'WorkerRemarks'],
  ['home', 'A_workerDetail', 'Grouping', 'Remarks'],
] as const;

describe.each(sets)('the %s tab set', (set, detailScene, groupingScene, remarksScene) => {
  it('shows the worker, its group and remark, and opens its own chooser and editor', () => {
    const detail = open('rig-a', set);
    // This entry comes from the action dispatched in open(), not from the rendered screen.
    expect(world.opened).toEqual([detailScene]);
    expect(
      ['detail-name', 'detail-speed', 'detail-date', 'detail-group', 'detail-remark'].map((id) =>
        textOf(detail, id),
      ),
    ).toEqual(['rig-a', '12.3Ths', '2016-01-05 08:07', 'F', '老备注']);
    fireEvent.press(detail.getByLabelText('分组'));
    fireEvent.press(detail.getByLabelText('备注'));
    expect(world.opened).toEqual([detailScene, groupingScene, remarksScene]);
  });

  it('chooser lists every group, the current one too, unticked; choosing it still moves', async () => {
    const detail = open('rig-a', set);
    const chooser = render(<d.GroupChooser />);
    const rows = chooser.getAllByTestId('group-choice');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([UNGROUPED, 'F', 'T']);
    expect(rows.map((r) => r.props.accessibilityState.checked)).toEqual([false, false, false]);
    fireEvent.press(chooser.getByLabelText('F'));
    // The step back is the sign that the move was answered; the chooser's own code takes none.
    await waitFor(() => expect(world.backs).toBe(1));
    expect(textOf(detail, 'detail-group')).toBe('F');
    expect(world.dbWorker(ids['rig-a']).group_id).not.toBeNull();
    // choose() puts only this worker's id in the queue for the send, then puts the former array
    // back, here an empty one.
    expect(store().workersMoveIdArr).toEqual([]);
  });

  it('choosing "未分组矿工" takes the worker out of every group', async () => {
    const detail = open('rig-a', set);
    const chooser = render(<d.GroupChooser />);
    fireEvent.press(chooser.getByLabelText(UNGROUPED));
    // The mounted detail changes through its listener, which takes a name only if the worker's
    // record already carries it.
    await waitFor(() => expect(textOf(detail, 'detail-group')).toBe(UNGROUPED));
    expect(world.dbWorker(ids['rig-a']).group_id).toBeNull();
    // The first entry of a group's list is left out of the comparison; the workers come after it.
    expect(store().workerGroupDid![UNGROUPED].slice(1)).toEqual([byName('rig-a')]);
  });
});

it.each(['worker', 'home'] as const)(
  'after a move and a rename of its group, the %s tab detail shows the group by its current name',
  async (set) => {
    open('rig-a', set);
    const chooser = render(<d.GroupChooser />);
    fireEvent.press(chooser.getByLabelText('T'));
    await waitFor(() => expect(world.backs).toBe(1));
    chooser.unmount();
    expect(byName('rig-a').group_name).toBe('T');
    const { TestAction, TestConstant } = world.core;
    // The rename is made in place on the edited sections, between switching the right button off
    // and on again; the event has to arrive before the detail is opened anew.
    await world.untilEvent(TestConstant.RENAME_SECTION, () => {
      TestAction.changeWorkerRightBtn(false);
      store().newSectionsOnly!.section.find((e) => e.name === 'T')!.name = 'T新';
      TestAction.changeWorkerRightBtn(true);
    });
    expect(textOf(open('rig-a', set), 'detail-group')).toBe('T新');
  },
);

describe('remarks', () => {
  // Each case is a label, the typed text and the text kept. In the last, 63 letters and an emoji
  // of two units make 65; a cut at 64 would leave half the emoji at index 63, so clipRemark cuts
  // at 63.
  it.each([
    ['0 characters (a cleared field)', '', ''],
    ['1 character', '备', '备'],
    ['emoji', '⛏️🔥 矿机', '⛏️🔥 矿机'],
    ['markup, kept as plain text', '<b>x</b>&amp;<script>', '<b>x</b>&amp;<script>'],
    ['200 characters, cut to the 64 the pool keeps', '机'.repeat(200), '机'.repeat(64)],
    ['an emoji across the cut, left out whole', 'a'.repeat(63) + '🔥', 'a'.repeat(63)],
  ])(
    'of %s are saved and shown in the tab, its detail and on the server',
    async (_, typed, kept) => {
      const tab = render(<Worker />);
      // The row is found by its remark. The press selects rig-a, so it has to come before the
      // detail and the editor are built.
      fireEvent.press(tab.getByLabelText('老备注'));
      const detail = render(<d.WorkerDetailScreen set={d.workerTabSet} />);
      const editor = render(<d.RemarkEditor />);
      expect(editor.getByTestId('remark-field').props.value).toBe('老备注');
      // fireEvent calls onChangeText directly and maxLength plays no part, so the cut seen here is
      // clipRemark's.
      fireEvent.changeText(editor.getByTestId('remark-field'), typed);
      expect(editor.getByTestId('remark-field').props.value).toBe(kept);
      // doMark is given no text: the editor leaves it in store.remarkName on every change.
      act(() => shell.doMark());
      await waitFor(() => expect(world.backs).toBe(1));
      expect(textOf(detail, 'detail-remark')).toBe(kept);
      expect(world.dbWorker(ids['rig-a']).mark).toBe(kept);
      // The row is titled by the remark, or by the name once the remark is empty (the list may
      // draw it a moment later).
      await waitFor(() =>
        expect(tab.getAllByLabelText(kept === '' ? 'rig-a' : kept)).toHaveLength(1),
      );
      expect(store().remarkName).toBe('');
    },
  );

  it('"完成" without typing keeps the remark; leaving by back saves nothing', async () => {
    const detail = open('rig-a', 'home');
    const first = render(<d.RemarkEditor />);
    fireEvent.changeText(first.getByTestId('remark-field'), '不保存');
    first.unmount();
    // The unsaved text is still in store.remarkName until this second editor's constructor
    // overwrites it with the worker's own remark.
    const editor = render(<d.RemarkEditor />);
    expect(editor.getByTestId('remark-field').props.value).toBe('老备注');
    act(() => shell.doMark());
    await waitFor(() => expect(world.backs).toBe(1));
    expect(textOf(detail, 'detail-remark')).toBe('老备注');
    expect(world.dbWorker(ids['rig-a']).mark).toBe('老备注');
  });

  it("an answer for a worker the user has left does not change another worker's detail", async () => {
    open('rig-a', 'worker').unmount();
    render(<d.RemarkEditor />);
    // Must follow the editor's render, since its constructor sets remarkName to the current
    // remark.
    store().remarkName = '给 a 的';
    world.pool.setFaults({ delay: { ms: 300, ops: ['setWorkerMark'] } });
    act(() => shell.doMark());
    // Back twice, then the other worker.
    shell.leaveWorkerDetail(() => undefined);
    const other = open('rig-b', 'worker');
    // Only once the late answer has reached rig-a do the checks on rig-b prove anything. Its
    // detail ignores the event because rig-b's own mark, '', differs from the one announced.
    await waitFor(() => expect(byName('rig-a').mark).toBe('给 a 的'));
    expect(textOf(other, 'detail-remark')).toBe('');
    expect(byName('rig-b').mark).toBe('');
  });
});

describe('the group chooser after a group name was edited and not saved', () => {
  it('offers the saved names only; choosing one moves the worker into that group on the server', async () => {
    const detail = open('rig-a', 'worker');
    // Typed on the group management screen, still waiting for "完成".
    const edited = store().newSectionsOnly!.section.find((e) => e.name === 'T')!;
    edited.name = 'T改';
    const chooser = render(<d.GroupChooser />);
    const offered = chooser.getAllByTestId('group-choice').map((r) => r.props.accessibilityLabel);
    expect(offered).toEqual([UNGROUPED, 'F', 'T']);
    fireEvent.press(chooser.getByLabelText('T'));
    await waitFor(() => expect(world.backs).toBe(1));
    // The store's id is converted so that it compares with the number in the database row.
    expect(world.dbWorker(ids['rig-a']).group_id).toBe(Number(edited.id));
    expect(textOf(detail, 'detail-group')).toBe('T');
    expect(store().workerGroupDid!.T.slice(1)).toEqual([byName('rig-a')]);
  });
});

describe('the group chooser while a move is on its way', () => {
  it('takes no second choice: one move is sent, and the server keeps the worker where the app shows it', async () => {
    const detail = open('rig-a', 'worker');
    const chooser = render(<d.GroupChooser />);
    world.pool.setFaults({ delay: { ms: 800, ops: ['moveWorkerGroup'] } });
    fireEvent.press(chooser.getByLabelText('T'));
    // Pressed while the first move is unanswered: choose() returns before it changes a tick or
    // sends anything.
    fireEvent.press(chooser.getByLabelText(UNGROUPED));
    await waitFor(() => expect(world.backs).toBe(1));
    // Leaves time for a wrongly sent second move to show up among the requests.
    await new Promise((r) => setTimeout(r, 300));
    expect(world.requests.filter((p) => p.endsWith('/groups/move'))).toHaveLength(1);
    expect(chooser.getByLabelText(UNGROUPED).props.accessibilityState.checked).toBe(false);
    expect(textOf(detail, 'detail-group')).toBe('T');
    expect(world.dbWorker(ids['rig-a']).group_id).not.toBeNull();
  });
});

describe('a move without an answer', () => {
  it('keeps the chooser with its tick, and leaves no id queued', async () => {
    open('rig-b', 'worker');
    const chooser = render(<d.GroupChooser />);
    world.pool.setFaults({ garbage: { ops: ['moveWorkerGroup'] } });
    const log: string[] = [];
    debug.setDebugLogSink((line) => log.push(line));
    fireEvent.press(chooser.getByLabelText('T'));
    // A move that gets no answer is logged: by then everything it would change is settled.
    await waitFor(() => expect(log.some((l) => l.startsWith('Oops!'))).toBe(true));
    // Taken off before the checks, so that a failing one does not leave the sink in place.
    debug.setDebugLogSink(null);
    expect(world.backs).toBe(0);
    // The tick was set when the move was sent, and nothing in the chooser takes it back on
    // failure.
    expect(chooser.getByLabelText('T').props.accessibilityState.checked).toBe(true);
    expect(store().workersMoveIdArr).toEqual([]);
  });

  it.each([
    ['left by the hardware or the browser back button', false],
    ['left by the navigation bar', true],
  ])('the next move, of another worker, moves that one only: %s', async (_, navigationBar) => {
    open('rig-b', 'worker');
    const chooser = render(<d.GroupChooser />);
    world.pool.setFaults({ drop: { ops: ['moveWorkerGroup'] } });
    fireEvent.press(chooser.getByLabelText('T'));
    await waitFor(() => expect(world.requests).toContain('/api/mobile/v1/groups/move'));
    // The recorded path only shows that the move was sent; the pause lets its failure arrive
    // before the fault is lifted.
    await new Promise((r) => setTimeout(r, 200));
    world.pool.setFaults({});
    chooser.unmount();
    // Those back buttons only go back; the bar's back also empties the move's inputs.
    if (navigationBar) shell.leaveWorkerDetail(() => undefined);
    open('rig-a', 'worker');
    fireEvent.press(render(<d.GroupChooser />).getByLabelText('T'));
    await waitFor(() => expect(world.backs).toBe(1));
    const t = world.dbWorker(ids['rig-a']).group_id;
    // With null here the next check would pass without proving anything, as rig-b still has a
    // group. Had rig-a stayed in F, the next check would fail, both ids being the same.
    expect(t).not.toBeNull();
    expect(world.dbWorker(ids['rig-b']).group_id).not.toBe(t);
    expect(store().workerGroupDid!.F.slice(1)).toEqual([byName('rig-b')]);
  });
});
