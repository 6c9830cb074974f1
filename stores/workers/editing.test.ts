/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// The editing handlers through the real dispatcher against the stand-in pool server: which
// answers count as success for which handler, what a failed call leaves behind, and the
// renames that cannot go through.
import { startTestServer, type TestServer } from '../../pool-server/src/testing';
import type * as CoreModule from '../../core';
import type * as NavigationModule from '../../app/navigation';
import type * as DebugLogModule from '../../platform/debugLog';
import type * as ToastModule from '../../platform/toast';
import type * as IndexStoreModule from '../IndexStore';
import type * as WorkersStoreModule from '../WorkersStore';
import type * as SearchModule from './search';
import type { FaultSettings } from '../../pool-server/src/faults';

let pool: TestServer;
/**
 * These are filled by `require` in `beforeAll`. The imports of the same modules above are
 * type-only and load nothing, so no store reads its host before the environment variable is set.
 */
let core: typeof CoreModule;
let debug: typeof DebugLogModule;
let IndexStore: (typeof IndexStoreModule)['IndexStore'];
let WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];

/**
 * The key and name of the section for workers without a group. It stands first in the section maps
 * and name lists, so saved groups start at position 1 there but at index 0 in `groupData`.
 */
const UNGROUPED = '未分组矿工';

let seen: { type: string; data: unknown }[] = [];
/**
 * `push` returns the new length, hence the number in the listener type below. `seen` is looked up
 * at the time of the event, so replacing the array between steps loses no later event.
 */
const record = (type: string) => (data: unknown) => seen.push({ type, data });
// Every event type: whatever a handler emits shows in `seen`.
let listeners: (readonly [CoreModule.ActionType, (data: unknown) => number])[] = [];
const types = () => seen.map((s) => s.type);
/**
 * The data of the first event of that type; a repeat is not looked at, and a type that was never
 * emitted gives undefined.
 */
const dataOf = (type: string) => seen.find((s) => s.type === type)?.data;

let log: string[] = [];
const oops = () => log.filter((l) => l.startsWith('Oops!  failed with message: '));
/**
 * Request paths in the order they were sent. `loadedAccount` empties the list last, so a test
 * finds just what its own action sent.
 */
let paths: string[] = [];
// What the user is told.
let toasts: string[] = [];
let stopToasts: () => void = () => undefined;
// Requests on their way, and when the last one was answered.
let inFlight = 0;
/**
 * With 0 here the quiet time counts as long past, so a test that sends nothing waits the first 200
 * ms and no more.
 */
let lastAnswer = 0;
/**
 * Until every request sent has been answered and nothing new was sent for a while after: the
 * answers and what they set off (a split after a removal) are applied. At least 200 ms, so a
 * handler that sends nothing has had its chance to.
 */
async function settle(): Promise<void> {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await pause(200);
  const deadline = Date.now() + 15_000;
  // An answer at 250 ms keeps the loop going until about 350 ms; a follow-up sent at 300 ms raises
  // `inFlight` and extends the wait until 100 ms after its own answer. Past the deadline the
  // function returns without throwing, and the test's expectations decide.
  while ((inFlight > 0 || Date.now() - lastAnswer < 100) && Date.now() < deadline) await pause(10);
}

const store = () => WorkersStore.store;
/**
 * Gives the store's own record, not a copy, so tests can check identity with `toBe` and see
 * changes made in place. The list must be loaded, and an unknown name comes back as undefined
 * despite the assertion.
 */
const byName = (name: string) => store().workers!.find((w) => w.name === name)!;

/** A signed-in account with groups A and B: on (active) and on2 (inactive) in A, off inactive. */
async function loadedAccount(n: number): Promise<void> {
  // One server and one database serve the whole suite. A login id of its own for each test keeps
  // the workers and groups of earlier tests out of this one's lists.
  const userId = `editing${n}@example.com`;
  await pool.createUser(userId, 'editing-pass-1');
  const { db } = pool.server.pool;
  const user = (db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number })
    .id;
  const group = (name: string) =>
    db
      .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, 0)')
      .run(user, name).lastInsertRowid;
  const a = group('A');
  group('B');
  const put = db.prepare(
    'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, ?, ?, ?, 1452000000, ?, ?)',
  );
  // Counted as active of total, this gives A 1 of 2, B 0 of 0 and the ungrouped section 0 of 1.
  // The counts expected further down all start from these numbers.
  put.run(user, a, 'on', 2000, 1, '');
  put.run(user, a, 'on2', 3000, 0, '');
  put.run(user, null, 'off', 1000, 0, '');
  // Setting the key directly skips `keepAccessKey`, so no polling timer starts and no periodic
  // request can slip into `paths` or delay `settle`.
  IndexStore.store.access_key = await pool.loginKey(userId, 'editing-pass-1');
  core.TestAction.getWorkerData(' ');
  // This relies on `seen` having been emptied and the listeners attached beforehand; an event left
  // from an earlier load would end the wait too soon. It has no limit of its own, so a load that
  // never comes ends in Jest's timeout.
  while (!types().includes('SHOW_WORKERS_DETAIL')) await new Promise((r) => setTimeout(r, 5));
  // What the screens leave in the record before the editing actions.
  core.TestAction.goWorkerDetail(byName('on'));
  // The inputs of the actions: this remark for the selected worker `on`, section A as the source
  // of a move, and `on` as the one worker to move.
  store().remarkName = '新备注';
  core.TestAction.sectionWorkersDetail('A');
  store().workersMoveIdArr = [byName('on').id];
  // Loading and opening the detail emitted events and sent requests of their own. Dropping them
  // here lets tests compare the full lists with `toEqual`.
  seen = [];
  paths = [];
}

/** Everything an editing handler may change, as plain data. */
function view() {
  const s = store();
  // The round trip through JSON makes a detached copy. Handlers change the record in place, so a
  // view holding live objects would change along with it and a before-and-after comparison would
  // pass whatever happened.
  return JSON.parse(
    JSON.stringify({
      workers: s.workers!.map((w) => [w.name, w.mark, w.groupid, w.group_name ?? null]),
      sections: s.workerGroupDid,
      rows: s.newSections,
      totals: [s.activeLength, s.totalLength, s.sectionsImg],
      lists: [s.newSectionsOnly, s.newSectionsOnlyArr],
      groups: s.groupData,
      inputs: [s.remarkName, s.workersMoveIdArr, s.thisGroupName ?? null, s.fromSections ?? null],
    }),
  ) as unknown;
}

/** Leaves edit mode with these names typed over the group list (position → name). */
function renameTo(edits: Record<number, string>): void {
  // Both calls emit `WORKER_RIGHT_BTN`, which is why the rename cases expect it twice before
  // anything else. The names are typed between them, into the list the store holds at that moment.
  core.TestAction.changeWorkerRightBtn(false);
  for (const [at, name] of Object.entries(edits)) store().newSectionsOnly!.section[+at].name = name;
  core.TestAction.changeWorkerRightBtn(true);
}

/**
 * Functions, so that records and ids are looked up when the action runs, after the account of the
 * test is loaded. The keys also serve as the first word of the case titles under "what counts as
 * success".
 */
const actions: Record<string, () => void> = {
  markWorker: () => core.TestAction.markWorker(),
  removeWorker: () => core.TestAction.removeWorker(byName('off')),
  addWorkerGroup: () => core.TestAction.addWorkerGroup('新组'),
  removeWorkerGroup: () =>
    core.TestAction.removeWorkerGroup({ id: store().groupData![1].id, name: 'B' }),
  moveToGroup: () => core.TestAction.moveToGroup('B'),
  renameSection: () => renameTo({ 1: '甲' }),
};

let users = 0;
beforeAll(async () => {
  pool = await startTestServer();
  // Must come before the `require` calls below, as must the replacement of `fetch`: a module that
  // reads either while loading would otherwise keep the old value.
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Takes a string or a URL object; a `Request` would not turn into a valid address here.
    paths.push(new URL(String(input)).pathname);
    inFlight++;
    // The counting chain is attached before the caller gets the promise, so the body is cloned
    // before the app can consume it. The caller receives the original promise and still sees a
    // rejection, which the side chain swallows for itself.
    const answer = realFetch(input, init);
    // Answered once the body has come, as the app reads it.
    void answer
      .then((r) => r.clone().arrayBuffer())
      .catch(() => undefined)
      .finally(() => {
        // Runs after failures too; a request that was refused or broken off would otherwise keep
        // `settle` waiting until its deadline.
        inFlight--;
        lastAnswer = Date.now();
      });
    return answer;
  }) as typeof fetch;
  core = require('../../core');
  listeners = Object.values(core.TestConstant).map((type) => [type, record(type)] as const);
  debug = require('../../platform/debugLog');
  const toast: typeof ToastModule = require('../../platform/toast');
  stopToasts = toast.subscribeToasts((t) => toasts.push(t.text));
  ({ IndexStore } = require('../IndexStore'));
  ({ WorkersStore } = require('../WorkersStore'));
  const nav: typeof NavigationModule = require('../../app/navigation');
  // Navigation is recorded in the same list as the store events, so a test can check that a screen
  // closes after the data was announced. The mock keeps the first argument, the scene name for
  // `openScene`.
  for (const name of ['goBack', 'openScene', 'backToRoot'] as const) {
    const spy: jest.SpyInstance = jest.spyOn(nav, name);
    spy.mockImplementation((scene?: unknown) => {
      seen.push({ type: `nav:${name}`, data: scene });
    });
  }
});

afterAll(() => {
  stopToasts();
  return pool.close();
});

beforeEach(async () => {
  seen = [];
  log = [];
  debug.setDebugLogSink((line) => log.push(line));
  // The listeners go on before the account is loaded, because `loadedAccount` waits for an event
  // to show in `seen`.
  for (const [type, fn] of listeners) core.EventStore.addChangeListener(type, fn);
  // The store outlives a single test, so edit mode left on by an earlier one is put back here.
  store().ifEdit = false;
  await loadedAccount(++users);
  toasts = [];
});

afterEach(async () => {
  // Waiting comes first, while the faults and listeners of this test are still in place. A late
  // answer would otherwise land in the next test's record.
  await settle();
  pool.setFaults({});
  for (const [type, fn] of listeners) core.EventStore.removeChangeListener(type, fn);
  debug.setDebugLogSink(null);
});

describe('a call that gets no answer', () => {
  // The columns are the action, the server operation that answers garbage, the events expected,
  // the toast, and whether a failure line is logged.
  it.each([
    ['markWorker', 'setWorkerMark', [], '备注保存失败', false],
    // The inactive list took the row off at once: it is announced again, the row back in it.
    ['removeWorker', 'removeWorker', ['GET_WORKER_ACTIVE'], '移除矿工失败', false],
    ['addWorkerGroup', 'updateGroup', [], '添加分组失败', false],
    ['removeWorkerGroup', 'removeWorkerGroup', [], '删除分组失败', false],
    // The group management screen draws the old name again.
    ['renameSection', 'updateGroup', ['RENAME_SECTION'], '分组改名失败', false],
    ['moveToGroup', 'moveWorkerGroup', [], '移动分组失败', true],
  ])(
    '%s changes nothing (names put back included) and says so; logged only for a move: %s',
    async (handler, op, events, told, logged) => {
      // Taken before the action, so for a rename it holds the names from before the typing, and
      // the comparison at the end also proves that the typed name was taken back.
      const before = view();
      pool.setFaults({ garbage: { ops: [op] } });
      actions[handler]();
      await settle();
      // Without this a handler that sent nothing at all would pass as one that changes nothing on
      // failure.
      expect(paths.some((p) => p.startsWith('/api/'))).toBe(true);
      expect(types().filter((t) => t !== 'WORKER_RIGHT_BTN')).toEqual(events);
      expect(view()).toEqual(before);
      expect(toasts).toEqual([told]);
      expect(oops()).toHaveLength(logged ? 1 : 0);
    },
  );
});

describe('an answer that refuses', () => {
  it.each([
    [
      'markWorker',
      'a remark longer than the pool keeps',
      () => (store().remarkName = 'x'.repeat(65)),
      false,
    ],
    ['moveToGroup', 'a target group deleted meanwhile', () => undefined, true],
  ])('%s (%s) changes nothing and keeps the editor open', async (handler, _, prepare, logged) => {
    prepare();
    if (handler === 'moveToGroup') {
      // Deleted in the database alone: the store still lists B, so the handler finds an id for the
      // name and the refusal comes from the server.
      pool.server.pool.db
        .prepare('DELETE FROM worker_groups WHERE id = ?')
        .run(store().groupData![1].id);
    }
    // Taken after `prepare`, which may itself change the remark; the view then shows what the
    // handler did and nothing else.
    const before = view();
    actions[handler]();
    await settle();
    expect(types()).toEqual([]);
    expect(view()).toEqual(before);
    expect(oops()).toHaveLength(logged ? 1 : 0);
  });
});

describe('a move to a name no saved group has', () => {
  it('sends nothing, changes nothing and says so: no id would take the worker out of every group', async () => {
    const before = view();
    core.TestAction.moveToGroup('还没保存的名字');
    await settle();
    expect(paths).toEqual([]);
    expect(types()).toEqual([]);
    expect(view()).toEqual(before);
    expect(toasts).toEqual(['移动分组失败']);
  });
});

describe('what counts as success', () => {
  const S = () => store();
  // Each case gives the title, the status the server answers with for the named operations, the
  // exact events in order, and further checks on the record.
  const cases: [string, FaultSettings['status'], string[], () => void][] = [
    [
      'markWorker takes an answer of code 200 that says nothing else',
      { status: 200, ops: ['setWorkerMark'] },
      ['MARK_WORKER_DETAIL', 'MARK_WORKER', 'MARK_WORKER_ACTIVE', 'MARK_WORKER_DIED', 'nav:goBack'],
      () => {
        expect(byName('on').mark).toBe('新备注');
        expect(dataOf('MARK_WORKER_DETAIL')).toBe('新备注');
        // `toBe` asks for the very object the store holds: the event hands subscribers the
        // record's own list, not a copy.
        expect(dataOf('MARK_WORKER')).toBe(S().newSections);
        expect(dataOf('MARK_WORKER_ACTIVE')).toBe(S().workerActive);
        expect(dataOf('MARK_WORKER_DIED')).toBe(S().workerDied);
        // The remark typed is cleared on success alone; the 202 case below expects it kept, so
        // that the user can send it again.
        expect(S().remarkName).toBe('');
      },
    ],
    [
      'moveToGroup takes an answer of code 200 that says nothing else',
      { status: 200, ops: ['moveWorkerGroup'] },
      [
        'CLEAR_CHECKED',
        'SECTION_WORKERS_DETAIL',
        'MOVE_TO_GROUP1',
        'MOVE_TO_GROUP2',
        'MOVE_TO_GROUP_NEWGROUP',
        'nav:goBack',
      ],
      () => {
        expect(dataOf('CLEAR_CHECKED')).toBe(false);
        expect(dataOf('SECTION_WORKERS_DETAIL')).toBe(S().workerGroupDid!.A);
        expect(dataOf('MOVE_TO_GROUP1')).toBe(S().workerGroupDid);
        expect(dataOf('MOVE_TO_GROUP2')).toBe(S().newSections);
        expect(dataOf('MOVE_TO_GROUP_NEWGROUP')).toBe('B');
        // B began with 0 of 0. The active worker `on` raises both counts, giving 1 active of 1.
        expect([S().activeLength!.B, S().totalLength!.B]).toEqual([1, 1]);
        expect(S().workersMoveIdArr).toEqual([]);
      },
    ],
    [
      'renameSection takes an answer of code 200 that says nothing else',
      { status: 200, ops: ['updateGroup'] },
      ['WORKER_RIGHT_BTN', 'WORKER_RIGHT_BTN', 'RENAME_SECTION'],
      () => {
        // Objects list string keys in the order they were added, so the renamed section comes last
        // in the map although it keeps its position in the name lists.
        expect(Object.keys(S().workerGroupDid!)).toEqual([UNGROUPED, 'B', '甲']);
        expect(dataOf('RENAME_SECTION')).toBe(S().newSections);
      },
    ],
    [
      'markWorker takes no answer of another code as success',
      { status: 202, ops: ['setWorkerMark'] },
      [],
      () => {
        // 202 lies in the range where `fetch` reports `ok`, so this case fails for a handler that
        // tests `ok` instead of comparing the code with 200.
        expect(byName('on').mark).toBe('');
        expect(S().remarkName).toBe('新备注');
        expect(toasts).toEqual(['备注保存失败']);
      },
    ],
    [
      'moveToGroup takes no answer of another code as success',
      { status: 202, ops: ['moveWorkerGroup'] },
      [],
      () => {
        expect(byName('on').groupid).toBe(S().groupData![0].id);
        expect(S().workersMoveIdArr).toEqual([byName('on').id]);
        expect(toasts).toEqual(['移动分组失败']);
      },
    ],
    [
      'renameSection takes no answer of another code as success: the old name comes back',
      { status: 202, ops: ['updateGroup'] },
      ['WORKER_RIGHT_BTN', 'WORKER_RIGHT_BTN', 'RENAME_SECTION'],
      () => {
        // A standing before B shows more than the name: a section removed from the map and added
        // again would come last, as 甲 does after a successful rename.
        expect(Object.keys(S().workerGroupDid!)).toEqual([UNGROUPED, 'A', 'B']);
        for (const list of [S().newSectionsOnly!, S().newSectionsOnlyArr!]) {
          expect(list.section.map((e) => e.name)).toEqual([UNGROUPED, 'A', 'B']);
        }
        expect(S().groupData!.map((g) => g.group_name)).toEqual(['A', 'B']);
        expect(toasts).toEqual(['分组改名失败']);
      },
    ],
    [
      'removeWorker needs code 200, logs the refusal and still asks for a fresh split',
      { status: 202, ops: ['removeWorker'] },
      ['GET_WORKER_ACTIVE'],
      () => {
        // Two entries are one worker: the first entry of a section is not a worker, and `off`
        // follows it.
        expect(S().workerGroupDid![UNGROUPED]).toHaveLength(2);
        expect(oops()).toEqual([expect.stringContaining('202')]);
      },
    ],
    [
      'removeWorkerGroup needs HTTP 200',
      { status: 202, ops: ['removeWorkerGroup'] },
      [],
      () => expect(Object.keys(S().newSections!)).toEqual([UNGROUPED, 'A', 'B']),
    ],
    [
      'addWorkerGroup needs HTTP 200',
      { status: 201, ops: ['updateGroup'] },
      [],
      () => expect(Object.keys(S().workerGroupDid!)).toEqual([UNGROUPED, 'A', 'B']),
    ],
    [
      'addWorkerGroup adds nothing for an HTTP 200 answer without the new id',
      { status: 200, ops: ['updateGroup'] },
      [],
      () => expect(S().groupData!.map((g) => g.group_name)).toEqual(['A', 'B']),
    ],
  ];
  it.each(cases)('%s', async (what, status, events, check) => {
    pool.setFaults({ status });
    // The action is picked by the first word of the title, so a title has to begin with a key of
    // `actions`.
    const handler = what.split(' ')[0];
    actions[handler]();
    await settle();
    expect(types()).toEqual(events);
    check();
  });
});

describe('renames that cannot go through', () => {
  it('two groups given one new name: the first is sent, the second goes back to its name', async () => {
    renameTo({ 1: '同名', 2: '同名' });
    await settle();
    expect(paths.filter((p) => p.endsWith('/groups'))).toHaveLength(1);
    // The map and the lists differ in order for the same rename: the new key goes to the end of
    // the map, while the lists keep the group at the position where it was typed.
    expect(Object.keys(store().workerGroupDid!)).toEqual([UNGROUPED, 'B', '同名']);
    for (const list of [store().newSectionsOnly!, store().newSectionsOnlyArr!]) {
      expect(list.section.map((e) => e.name)).toEqual([UNGROUPED, '同名', 'B']);
    }
    expect(store().groupData!.map((g) => g.group_name)).toEqual(['同名', 'B']);
  });

  it('the ungrouped section keeps its name: it is no group on the server', async () => {
    renameTo({ 0: '其他' });
    await settle();
    expect(paths).toEqual([]);
    expect(store().newSectionsOnly!.section[0].name).toBe(UNGROUPED);
  });

  it('an expired key in the answer resets the record and shows the sign-in', async () => {
    pool.setFaults({ expire: { ops: ['updateGroup'] } });
    renameTo({ 1: '甲' });
    await settle();
    // No `RENAME_SECTION` appears: with the session over, the old name is not drawn again.
    // `LOGOUT` comes from the session reset, before the navigation to the sign-in screen.
    expect(types()).toEqual([
      'WORKER_RIGHT_BTN',
      'WORKER_RIGHT_BTN',
      'LOGOUT',
      'nav:backToRoot',
      'nav:openScene',
    ]);
    expect(store().workerGroupDid).toBeUndefined();
    expect(store().groupData).toBeUndefined();
    expect(dataOf('nav:openScene')).toBe('Starting');
  });
});

describe('after a group was deleted', () => {
  // Clears the events and requests of the deletion once it has settled, so that the tests see
  // those of the next action alone. `A` is at index 0 because `groupData` leaves out the ungrouped
  // section.
  async function deleteA(): Promise<void> {
    core.TestAction.removeWorkerGroup({ id: store().groupData![0].id, name: 'A' });
    await settle();
    seen = [];
    paths = [];
  }
  // Five maps are keyed by section name and have to agree; a deleted name surviving in one of them
  // would show here.
  const sectionKeys = () => {
    const s = store();
    return [s.workerGroupDid, s.newSections, s.sectionsImg, s.activeLength, s.totalLength].map(
      (m) => Object.keys(m!),
    );
  };
  const ungrouped = () =>
    store()
      .workerGroupDid![UNGROUPED].slice(1)
      .map((w) => (w as { name: string }).name);
  const counts = (name: string) => [store().activeLength![name], store().totalLength![name]];

  it('its workers are under "未分组矿工", counted there, and its name is free again', async () => {
    // Held from before the deletion, so the check below proves that this same record was updated,
    // not replaced by a new one.
    const on = byName('on');
    await deleteA();
    expect(sectionKeys()).toEqual(Array(5).fill([UNGROUPED, 'B']));
    expect(ungrouped()).toEqual(['off', 'on', 'on2']);
    // The section's own 0 of 1 plus the 1 of 2 from A makes 1 active of 3.
    expect(counts(UNGROUPED)).toEqual([1, 3]);
    expect(on).toMatchObject({ groupid: '', group_name: UNGROUPED });
    expect(store().groupData!.map((g) => g.group_name)).toEqual(['B']);
    // The search finds them there.
    const { searchWorkers } = require('./search') as typeof SearchModule;
    expect(searchWorkers(store().workerGroupDid, 'on').map((w) => w.name)).toEqual(['on', 'on2']);
    // As the server has them.
    const { db } = pool.server.pool;
    // No group is null in the database but an empty string in the store's record.
    expect(db.prepare('SELECT group_id FROM workers WHERE id = ?').get(on.id)).toEqual({
      group_id: null,
    });
    core.TestAction.addWorkerGroup('A');
    await settle();
    expect(paths.filter((p) => p.endsWith('/groups'))).toHaveLength(1);
    expect(Object.keys(store().workerGroupDid!)).toEqual([UNGROUPED, 'B', 'A']);
    expect(counts('A')).toEqual([0, 0]);
  });

  it('removing one of its workers lowers the count of "未分组矿工"', async () => {
    await deleteA();
    core.TestAction.removeWorker(byName('on2'));
    await settle();
    expect(types()).toEqual(['REMOVE_WORKER', 'GET_WORKER_ACTIVE']);
    expect(ungrouped()).toEqual(['off', 'on']);
    // `on2` is inactive, so the total falls from 3 to 2 and the active count stays at 1.
    expect(counts(UNGROUPED)).toEqual([1, 2]);
  });

  it('moving one of its workers moves it out of "未分组矿工"', async () => {
    await deleteA();
    // The source chosen before the deletion is its workers' section now.
    expect(store().fromSections).toBe(UNGROUPED);
    core.TestAction.moveToGroup('B');
    await settle();
    expect(types()).toContain('MOVE_TO_GROUP2');
    expect(ungrouped()).toEqual(['off', 'on2']);
    // Moving the active `on` takes 1 of 3 down to 0 of 2, and B rises from 0 of 0 to 1 of 1.
    expect([counts(UNGROUPED), counts('B')]).toEqual([
      [0, 2],
      [1, 1],
    ]);
  });
});

describe('an answer that comes after the user went on', () => {
  // Unlike `settle`, this returns as soon as the event has come the given number of times, and
  // Jest's timeout is its limit.
  const until = async (type: string, count = 1) => {
    while (types().filter((t) => t === type).length < count) {
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const dbWorker = (id: unknown) =>
    pool.server.pool.db.prepare('SELECT group_id, mark FROM workers WHERE id = ?').get(id) as {
      group_id: number | null;
      mark: string;
    };
  /** Back out of the detail (what its back button does) and open another worker. */
  const openOther = (name: string) => {
    store().workersMoveIdArr = [];
    delete store().thisGroupName;
    core.TestAction.goWorkerDetail(byName(name));
  };
  let nav: typeof NavigationModule;
  beforeAll(() => {
    nav = require('../../app/navigation');
  });

  it('a remark lands on the worker it was sent for, and closes nothing the user opened since', async () => {
    const route = jest.spyOn(nav, 'currentRouteKey').mockReturnValue('remarks-of-on');
    try {
      // The delay leaves time to open the other worker and change the route while the remark is
      // still on its way.
      pool.setFaults({ delay: { ms: 300, ops: ['setWorkerMark'] } });
      core.TestAction.markWorker();
      openOther('off');
      route.mockReturnValue('detail-of-off');
      await until('MARK_WORKER_DIED');
      expect([byName('on').mark, byName('off').mark]).toEqual(['新备注', '']);
      expect(dbWorker(byName('on').id).mark).toBe('新备注');
      expect(store().thisWorker).toBe(byName('off'));
      expect(types()).not.toContain('nav:goBack');
    } finally {
      route.mockRestore();
    }
  });

  it.each([
    ['the user backed out and opened a worker in no group', () => openOther('off'), 1],
    ['a second move to another group was sent', () => core.TestAction.moveToGroup(UNGROUPED), 2],
  ])('a move gives the moved workers the target named when sent: %s', async (_, meanwhile, n) => {
    pool.setFaults({ delay: { ms: 300, ops: ['moveWorkerGroup'] } });
    const on = byName('on');
    core.TestAction.moveToGroup('B');
    meanwhile();
    // The second move's answer finds the worker gone from the source section: it moves nothing.
    await until('MOVE_TO_GROUP_NEWGROUP', n);
    // `dataOf` reads the first such event, the answer to the move to B, also in the case where a
    // second move has been answered by then.
    expect(dataOf('MOVE_TO_GROUP_NEWGROUP')).toBe('B');
    expect(on).toMatchObject({ group_name: 'B', groupid: store().groupData![1].id });
    expect(store().workerGroupDid!.B.slice(1)).toEqual([on]);
  });
});

describe('answers the lists cannot use', () => {
  it.each([
    ['the load', () => core.TestAction.getWorkerData(' ')],
    ['the split', () => core.TestAction.getWorkerActive(['', 'yes'])],
  ])('%s: a worker list whose fields have other types keeps the record', async (_, ask) => {
    const before = view();
    pool.setFaults({ wrongShape: { ops: ['getWorkers'], shape: 'types' } });
    ask();
    await settle();
    // Only the lists hear that nothing came.
    expect(seen).toEqual([
      { type: 'GET_WORKER_ACTIVE', data: { failed: true, firstLoad: expect.any(Boolean) } },
    ]);
    expect(view()).toEqual(before);
  });

  it.each([
    ['addWorkerGroup', [], '添加分组失败'],
    ['renameSection', ['WORKER_RIGHT_BTN', 'WORKER_RIGHT_BTN', 'RENAME_SECTION'], '分组改名失败'],
  ])(
    '%s: an answer about no group of its own (fields of other types) makes and renames nothing',
    async (handler, events, told) => {
      const before = view();
      pool.setFaults({ wrongShape: { ops: ['updateGroup'], shape: 'types' } });
      actions[handler]();
      await settle();
      expect(types()).toEqual(events);
      expect(view()).toEqual(before);
      expect(toasts).toEqual([told]);
    },
  );

  it('a load answered after the key changed is dropped', async () => {
    const before = view();
    pool.setFaults({ delay: { ms: 150, ops: ['getWorkers'] } });
    core.TestAction.getWorkerData(' ');
    await new Promise((r) => setTimeout(r, 50));
    // The list was asked for with the old key and is due at about 150 ms; the key changes at about
    // 50 ms, so the two no longer match on arrival. Not even the failure event of an unusable list
    // is expected then.
    IndexStore.store.access_key = 'another-session';
    await settle();
    expect(types()).toEqual([]);
    expect(view()).toEqual(before);
  });
});
