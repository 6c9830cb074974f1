/* eslint-disable @typescript-eslint/no-require-imports -- the modules load once the stand-in host is known */
// Group management, the workers to move and the target choice, through the real stores against
// the stand-in pool server over real HTTP.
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
import { StyleSheet } from 'react-native';

import type { ScreenServer } from './screenTesting';

/**
 * The section of workers in no group. It has no row in the server's worker_groups table, so
 * `serverGroups()` never lists it, while the screen shows it first.
 */
const UNGROUPED = '未分组矿工';
// Answers come over real HTTP on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Only declared here: `beforeAll` fills these in, so no test body or helper may read them while
 * the file is still being loaded.
 */
let app: ScreenServer;
let Manage: React.ComponentType<object>;
let ManageEdit: React.ComponentType<object>;
let TargetGroupPage: React.ComponentType<object>;
let OverlayHost: React.ComponentType<object>;
let MOVE_DELAY_MS: number;
let ANIMATION_MS: number;

/**
 * Counts up so that every test signs in as a new account; `user` is that account's id on the
 * server and limits the queries below to its own rows.
 */
let userId = 0;
let user = 0;

/**
 * These are functions because `app` is still unset when this line runs; each call reads the
 * current store or database.
 */
const core = () => app.core;
const store = () => app.workers.WorkersStore.store;
const db = () => app.pool.server.pool.db;
const serverGroups = () => app.names('worker_groups', user);
/**
 * Asks the server's database, not the app's store, where a worker is. The LEFT JOIN keeps a worker
 * without a group in the result, giving null instead of no row at all.
 */
const serverGroupOf = (name: string) =>
  (
    db()
      .prepare(
        'SELECT g.name AS g FROM workers w LEFT JOIN worker_groups g ON g.id = w.group_id WHERE w.user = ? AND w.name = ?',
      )
      .get(user, name) as { g: string | null }
  ).g;
const byName = (name: string) => store().workers!.find((w) => w.name === name)!;
const groupRequests = () => app.requests.filter((p) => p.includes('/groups'));

/** An account with groups A (a1 active, a2 active, a3 inactive) and B (empty), u1 in no group. */
async function loadedAccount(): Promise<void> {
  // The rows are written straight into the database, after the sign-in because they need the
  // account's id, and before the app loads its workers.
  user = await app.signedInUser(`manage${++userId}@example.com`);
  const group = (name: string) =>
    Number(
      db()
        .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, 0)')
        .run(user, name).lastInsertRowid,
    );
  const a = group('A');
  group('B');
  const put = db().prepare(
    'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, ?, ?, ?, 1452000000, ?, ?)',
  );
  put.run(user, a, 'a1', 2000, 1, '');
  put.run(user, a, 'a2', 3000, 1, '甲备注');
  put.run(user, a, 'a3', 0, 0, '');
  put.run(user, null, 'u1', 1000, 1, '');
  // The store has to hold the seeded workers before a screen is rendered, so this waits for the
  // event that follows the load and not merely for the call to return.
  await app.untilEvent(core().TestConstant.SHOW_WORKERS_DETAIL, () =>
    core().TestAction.getWorkerData(' '),
  );
  // Drops what the set-up itself recorded, so that the tests can compare requests, opened screens
  // and backs with exact values.
  app.forget();
}

beforeAll(async () => {
  // This has to come first: the screens below are required only once the server is running.
  app = await require('./screenTesting').startScreenServer();
  Manage = require('./Manage').default;
  ({ ANIMATION_MS } = require('./ManageGroupRow'));
  ManageEdit = require('./ManageEdit').default;
  ({ default: TargetGroupPage, MOVE_DELAY_MS } = require('./TargetGroupPage'));
  OverlayHost = require('../../platform/OverlayHost').default;
});

afterAll(() => app.pool.close());

beforeEach(async () => {
  // The store outlives a test. Without this, a test that ends in edit mode would make the next one
  // start in it, and its first `pressRight` would leave the mode instead of entering it.
  store().ifEdit = false;
  await loadedAccount();
});

/**
 * A drawn name has one blank on each side, so group A reads ' A '; the expected values below
 * include these blanks.
 */
const rowNames = () => screen.queryAllByTestId('group-name').map((t) => t.props.children as string);
/**
 * Row 0 is the ungrouped section, row 1 is A and row 2 is B in the account as loaded.
 */
const row = (index: number) => within(screen.getByTestId(`group-row-${index}`));
/**
 * Hands the action the present mode, and the mode flips: the first call enters edit mode, the
 * second leaves it and with that submits the edited names.
 */
const pressRight = () => act(() => core().TestAction.changeWorkerRightBtn(store().ifEdit));

function openManage(): void {
  render(
    <>
      <Manage />
      <OverlayHost />
    </>,
  );
}

/**
 * Only for names that are accepted: the prompt must be gone right after the press, before the
 * server has answered. Callers therefore still have to wait for the new row or the server's group.
 */
async function addThroughPrompt(text: string): Promise<void> {
  fireEvent.press(screen.getByText('添加分组'));
  expect(screen.getByTestId('prompt')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('请输入新分组名称'), text);
  fireEvent.press(screen.getByText('确定'));
  expect(screen.queryByTestId('prompt')).toBeNull();
}

describe('Manage: adding a group', () => {
  it('adds the typed name at the end of the list and on the server', async () => {
    openManage();
    expect(rowNames()).toEqual([` ${UNGROUPED} `, ' A ', ' B ']);
    await addThroughPrompt('新组');
    await waitFor(() => expect(rowNames()).toEqual([` ${UNGROUPED} `, ' A ', ' B ', ' 新组 ']));
    expect(serverGroups()).toEqual(['A', 'B', '新组']);
  });

  it('"取消" closes the prompt and sends nothing', async () => {
    openManage();
    fireEvent.press(screen.getByText('添加分组'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入新分组名称'), '不要');
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('prompt')).toBeNull();
    // A request would leave some time after the press, so checking at once would pass even if one
    // were on its way.
    await new Promise((r) => setTimeout(r, 200));
    expect(groupRequests()).toEqual([]);
  });

  // The expected reasons show that names are compared without their outer blanks: ' B ' clashes
  // with B, and '   ' counts as empty. The ungrouped section's name is taken too, although the
  // server has no such group.
  it.each([
    ['a name a group has', 'A', '分组名称已存在'],
    ['an empty name', '', '分组名称不能为空'],
    ['a name of blanks only', '   ', '分组名称不能为空'],
    ['a section name given with blanks around it', ' B ', '分组名称已存在'],
    ['the ungrouped section', UNGROUPED, '分组名称已存在'],
  ])(
    '%s is refused without a request; the prompt stays open and says why',
    async (_what, text, why) => {
      openManage();
      fireEvent.press(screen.getByText('添加分组'));
      fireEvent.changeText(screen.getByPlaceholderText('请输入新分组名称'), text);
      fireEvent.press(screen.getByText('确定'));
      // A refusal is shown in the same turn as the press, so nothing is awaited here; the pause
      // further down is for requests that should not come.
      expect(screen.getByTestId('prompt')).toBeTruthy();
      expect(screen.getByTestId('prompt-refusal').props.children).toBe(why);
      await new Promise((r) => setTimeout(r, 300));
      expect(groupRequests()).toEqual([]);
      expect(rowNames()).toEqual([` ${UNGROUPED} `, ' A ', ' B ']);
      expect(serverGroups()).toEqual(['A', 'B']);
      // Put right, the name is taken and the prompt closes.
      fireEvent.changeText(screen.getByPlaceholderText('请输入新分组名称'), 'C');
      fireEvent.press(screen.getByText('确定'));
      expect(screen.queryByTestId('prompt')).toBeNull();
      await waitFor(() => expect(serverGroups()).toEqual(['A', 'B', 'C']));
    },
  );

  // '  机房 3 ' becomes '机房 3': the outer blanks go, the inner one stays. The blanks in the expected
  // row are those the row draws around any name.
  it('a new name with blanks around it is kept without them, as the server keeps it', async () => {
    openManage();
    await addThroughPrompt('  机房 3 ');
    await waitFor(() => expect(rowNames()).toContain(' 机房 3 '));
    expect(serverGroups()).toEqual(['A', 'B', '机房 3']);
    // The store's record is keyed by group name, so an untrimmed key would no longer match the
    // name the server holds.
    expect(Object.keys(store().workerGroupDid!)).toContain('机房 3');
  });
});

describe('Manage: edit mode', () => {
  it('shows name fields on every group but the ungrouped one, which never gets a delete button', async () => {
    openManage();
    expect(screen.queryAllByTestId('group-name-field')).toHaveLength(0);
    pressRight();
    // Two fields for three rows: A and B have one, the ungrouped section does not.
    expect(screen.getAllByTestId('group-name-field')).toHaveLength(2);
    expect(row(0).queryByTestId('group-name-field')).toBeNull();
    expect(row(0).queryByTestId('group-delete')).toBeNull();
    expect(row(0).getByText(` ${UNGROUPED} `)).toBeTruthy();
    // Its toggle is no button, and it keeps its chevron.
    expect(row(0).queryByRole('button', { name: '显示删除' })).toBeNull();
    expect(row(0).getByTestId('group-chevron')).toBeTruthy();
  });

  it('a tap on a group opens nothing in edit mode, and opens its workers otherwise', () => {
    openManage();
    pressRight();
    fireEvent.press(row(0).getByTestId('group-open'));
    fireEvent.press(row(1).getByTestId('group-open'));
    expect(app.opened).toEqual([]);
    pressRight();
    fireEvent.press(row(1).getByTestId('group-open'));
    expect(app.opened).toEqual(['ManageEdit']);
    // The tap also records which section was opened; ManageEdit and the target choice depend on
    // that source.
    expect(store().fromSections).toBe('A');
  });

  it('opens in edit mode when the store is in it, and a group added then shows its field', async () => {
    pressRight();
    openManage();
    expect(screen.getAllByTestId('group-name-field')).toHaveLength(2);
    await addThroughPrompt('C');
    // Four sections are the ungrouped one, A, B and C, and three of them have a field. The store
    // is awaited first, then the drawing that follows it.
    await waitFor(() => expect(store().newSectionsOnly!.section).toHaveLength(4));
    await waitFor(() => expect(screen.getAllByTestId('group-name-field')).toHaveLength(3));
  });

  it('the toggle reveals "删除" (60 wide) in place of the chevron; leaving edit mode hides it', async () => {
    // The width is animated, so it is read afresh on every try of `waitFor`; the style may be
    // nested and is flattened first.
    const deleteWidth = () =>
      StyleSheet.flatten(row(1).getByTestId('group-delete-box').props.style).width;
    openManage();
    pressRight();
    expect(row(1).getByTestId('group-chevron')).toBeTruthy();
    // Let the slide-in end first.
    await act(() => new Promise((r) => setTimeout(r, ANIMATION_MS + 100)));
    fireEvent.press(row(1).getByTestId('group-delete-toggle'));
    expect(row(1).queryByTestId('group-chevron')).toBeNull();
    await waitFor(() => expect(deleteWidth()).toBe(60));
    pressRight();
    // The chevron is back at once, whereas the button's box needs the animation to shrink from 60
    // to 0.
    expect(row(1).getByTestId('group-chevron')).toBeTruthy();
    await waitFor(() => expect(deleteWidth()).toBe(0));
  });

  it('renames a group when edit mode is left', async () => {
    openManage();
    pressRight();
    // Typing alone sends nothing; the rename goes out with the next `pressRight`, which leaves
    // edit mode.
    fireEvent.changeText(row(1).getByTestId('group-name-field'), '一号');
    pressRight();
    await waitFor(() => expect(serverGroups()).toEqual(['一号', 'B']));
    await waitFor(() => expect(rowNames()).toEqual([` ${UNGROUPED} `, ' 一号 ', ' B ']));
    // The renamed group keeps its place in the drawn list but its key moves to the end of this
    // record, because the old key is removed and the new one added. Row order must not be taken
    // from these keys.
    expect(Object.keys(store().workerGroupDid!)).toEqual([UNGROUPED, 'B', '一号']);
  });

  it.each([
    ['a name another group has', 'B'],
    ['blanks only', '  '],
    ['nothing', ''],
  ])(
    'a rename to %s goes back to the saved name, sends nothing and says why',
    async (_what, text) => {
      // Collects every toast of the test; the comparison at the end with a one-element list also
      // proves that the reason is said just once.
      const told: string[] = [];
      const stop = require('../../platform/toast').subscribeToasts((t: { text: string }) =>
        told.push(t.text),
      );
      openManage();
      pressRight();
      fireEvent.changeText(row(1).getByTestId('group-name-field'), text);
      pressRight();
      // Gives a wrongly sent rename time to reach the server before its absence is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(groupRequests()).toEqual([]);
      expect(rowNames()).toEqual([` ${UNGROUPED} `, ' A ', ' B ']);
      expect(serverGroups()).toEqual(['A', 'B']);
      // The next edit starts from the saved name.
      pressRight();
      expect(row(1).getByTestId('group-name-field').props.value).toBe('A');
      stop();
      expect(told).toEqual([text === 'B' ? '分组名称已存在' : '分组名称不能为空']);
    },
  );

  // The half-typed name must not matter: the server knows the group as A, so a deletion under the
  // typed text would miss it.
  it('"删除" removes the group without asking, also while its name is being edited', async () => {
    openManage();
    pressRight();
    fireEvent.changeText(row(1).getByTestId('group-name-field'), '改了一半');
    fireEvent.press(row(1).getByTestId('group-delete-toggle'));
    fireEvent.press(row(1).getByTestId('group-delete'));
    await waitFor(() => expect(serverGroups()).toEqual(['B']));
    await waitFor(() => expect(screen.getAllByTestId('group-name-field')).toHaveLength(1));
    // The section went under its saved name: nothing of it is left on the Worker tab.
    expect(Object.keys(store().newSections!)).toEqual([UNGROUPED, 'B']);
  });
});

describe('ManageEdit and TargetGroupPage', () => {
  // The action has to run before the render, since it chooses the section that ManageEdit lists.
  // It also opens the screen, which is why `app.opened` already holds 'ManageEdit' in the tests
  // below.
  function openGroup(name: string) {
    core().TestAction.sectionWorkersDetail(name);
    return render(<ManageEdit />);
  }
  // Ids are compared as text, so it makes no difference whether the store holds numbers or
  // strings.
  const ids = () => store().workersMoveIdArr.map(String);
  const boxId = (name: string) => `move-worker-${String(byName(name).id)}`;
  const box = (name: string) => screen.getByTestId(boxId(name));
  // The phone's view takes the box's state as its accessibility state.
  const ticked = (el: { props: { accessibilityState?: { checked?: unknown } } }) =>
    el.props.accessibilityState?.checked;

  it('lists the group with an empty header row, each worker by remark or name with its speed', () => {
    openGroup('A');
    expect(screen.getByTestId('worker-blank-0')).toBeTruthy();
    expect(within(box('a1')).getByText('a1')).toBeTruthy();
    expect(within(box('a2')).getByText('甲备注')).toBeTruthy();
    // The seeded speed of 3000 is shown as 3.0Ths, divided by 1000 with one decimal.
    expect(within(box('a2')).getByText('3.0Ths')).toBeTruthy();
  });

  it('"移动分组到" with nothing ticked, or ticked and unticked again, does nothing', () => {
    openGroup('A');
    fireEvent.press(screen.getByText('移动分组到'));
    fireEvent.press(box('a1'));
    expect(ids()).toEqual([String(byName('a1').id)]);
    expect(ticked(box('a1'))).toBe(true);
    fireEvent.press(box('a1'));
    expect(ids()).toEqual([]);
    expect(ticked(box('a1'))).toBe(false);
    fireEvent.press(screen.getByText('移动分组到'));
    // The single entry comes from `openGroup` itself; neither press on the move button added
    // 'TargetGroupPage'.
    expect(app.opened).toEqual(['ManageEdit']);
  });

  it('ids left behind are not moved along: opening and leaving empty the choice', () => {
    // Plants an id as an earlier visit could have left it; mounting the screen has to empty the
    // list before any tick.
    store().workersMoveIdArr = [byName('u1').id];
    core().TestAction.sectionWorkersDetail(UNGROUPED);
    const { unmount } = render(<ManageEdit />);
    expect(ids()).toEqual([]);
    fireEvent.press(screen.getByTestId(`move-worker-${String(byName('u1').id)}`));
    expect(ids()).toEqual([String(byName('u1').id)]);
    // Redrawn by another move's answer, every box unticked: the choice goes with the ticks.
    act(() =>
      core().EventStore.emitChange(
        core().TestConstant.SECTION_WORKERS_DETAIL,
        store().workerGroupDid![UNGROUPED],
      ),
    );
    expect(ids()).toEqual([]);
    fireEvent.press(screen.getByTestId(`move-worker-${String(byName('u1').id)}`));
    unmount();
    expect(ids()).toEqual([]);
  });

  it('moves two ticked workers to the chosen group, offering every group but the source', async () => {
    const edit = openGroup('A');
    fireEvent.press(box('a1'));
    fireEvent.press(box('a3'));
    fireEvent.press(screen.getByText('移动分组到'));
    expect(app.opened).toEqual(['ManageEdit', 'TargetGroupPage']);

    const target = render(<TargetGroupPage />);
    const offered = target.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel);
    // A is absent because it is the source. The ungrouped section is offered like a group, so
    // workers can also be taken out of any group.
    expect(offered).toEqual([UNGROUPED, 'B']);
    // `groupData` holds only real groups, so index 1 is B here, while in the list of sections B
    // has index 2.
    fireEvent.press(target.getByTestId(`target-${String(store().groupData![1].id)}`));
    // Nothing before the half second is up.
    await new Promise((r) => setTimeout(r, MOVE_DELAY_MS / 2));
    expect(app.requests.filter((p) => p.endsWith('/groups/move'))).toEqual([]);
    // The screen goes back once the move has succeeded, so from here on both the server and the
    // store can be checked.
    await waitFor(() => expect(app.backs).toBe(1));
    expect([serverGroupOf('a1'), serverGroupOf('a2'), serverGroupOf('a3')]).toEqual([
      'B',
      'A',
      'B',
    ]);
    target.unmount();
    // ManageEdit lists what is left of A, unticked.
    expect(edit.queryByTestId(boxId('a1'))).toBeNull();
    expect(ticked(edit.getByTestId(boxId('a2')))).toBe(false);
    // Active and total counts: A began with 2 of 3 and loses a1 (active) and a3 (inactive),
    // leaving 1 of 1; B goes from 0 of 0 to 1 of 2.
    expect([store().activeLength!.A, store().totalLength!.A]).toEqual([1, 1]);
    expect([store().activeLength!.B, store().totalLength!.B]).toEqual([1, 2]);
  });

  it('offers the ungrouped section when the workers come from a group, and A when they do not', () => {
    core().TestAction.sectionWorkersDetail(UNGROUPED);
    const { getAllByRole } = render(<TargetGroupPage />);
    expect(getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual(['A', 'B']);
  });

  it('offers a group under its saved name while an edited one waits for "完成"', () => {
    // Index 2 is B, after the ungrouped section and A. This changes only the edited copy, as
    // typing in the name field would, and the target list must not pick it up.
    store().newSectionsOnly!.section[2].name = 'B改';
    core().TestAction.sectionWorkersDetail('A');
    const { getAllByRole } = render(<TargetGroupPage />);
    expect(getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual([
      UNGROUPED,
      'B',
    ]);
  });

  describe('ticks while a move is on its way', () => {
    const moves = () => app.requests.filter((p) => p.endsWith('/groups/move'));
    // Faults belong to the server all tests share; left set, the delay or the garbage answer would
    // spoil the moves of later tests.
    afterEach(() => app.pool.setFaults({}));

    it('do nothing: one move is sent, and the server ends with the workers where the app shows them', async () => {
      openGroup('A');
      fireEvent.press(box('a1'));
      const target = render(<TargetGroupPage />);
      const b = `target-${String(store().groupData![1].id)}`;
      // The ungrouped section has no id, so nothing follows the dash in its test id.
      const ungrouped = 'target-';
      // Holding the answer back for 1500 ms leaves room for the second tick to fall after the
      // request was sent but before it is answered.
      app.pool.setFaults({ delay: { ms: 1500, ops: ['moveWorkerGroup'] } });
      fireEvent.press(target.getByTestId(b));
      // Within the half second, and again once the move was sent.
      fireEvent.press(target.getByTestId(ungrouped));
      await waitFor(() => expect(moves()).toHaveLength(1));
      fireEvent.press(target.getByTestId(ungrouped));
      expect(ticked(target.getByTestId(ungrouped))).toBe(false);
      await waitFor(() => expect(app.backs).toBe(1));
      // Waits longer than the delay before a move, so a second one started by either extra tick
      // would have been sent by now.
      await new Promise((r) => setTimeout(r, MOVE_DELAY_MS + 300));
      expect(moves()).toHaveLength(1);
      expect(serverGroupOf('a1')).toBe('B');
      // The first entry of each section's list is the empty header row, so the workers start at
      // index 1.
      expect(store().workerGroupDid!.B.slice(1)).toEqual([byName('a1')]);
    });

    it('work again once a move failed', async () => {
      openGroup('A');
      fireEvent.press(box('a1'));
      const target = render(<TargetGroupPage />);
      app.pool.setFaults({ garbage: { ops: ['moveWorkerGroup'] } });
      fireEvent.press(target.getByTestId(`target-${String(store().groupData![1].id)}`));
      await waitFor(() => expect(moves()).toHaveLength(1));
      // Seeing the request is not enough: the ticks work again only after the app has dealt with
      // the bad answer, which takes a moment longer.
      await new Promise((r) => setTimeout(r, 200));
      app.pool.setFaults({});
      fireEvent.press(target.getByTestId('target-'));
      await waitFor(() => expect(app.backs).toBe(1));
      expect(moves()).toHaveLength(2);
      // Null means a1 is in no group: the second move, to the ungrouped section, is the one that
      // counts.
      expect(serverGroupOf('a1')).toBeNull();
    });
  });

  it('a tick taken back by leaving within the half second moves nothing', async () => {
    openGroup('A');
    fireEvent.press(box('a1'));
    const target = render(<TargetGroupPage />);
    fireEvent.press(target.getAllByRole('checkbox')[0]);
    // Unmounting before MOVE_DELAY_MS is over must cancel the waiting move; the longer pause that
    // follows would reveal one that still fired.
    target.unmount();
    await new Promise((r) => setTimeout(r, MOVE_DELAY_MS + 300));
    expect(app.requests.filter((p) => p.endsWith('/groups/move'))).toEqual([]);
  });
});
