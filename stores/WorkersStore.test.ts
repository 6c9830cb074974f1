/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// The worker store through the real dispatcher, against the stand-in pool server over real HTTP.
import { BASE_PATH, operations } from '../pool-server/src/operations';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import type * as CoreModule from '../core';
import type * as NavigationModule from '../app/navigation';
import type * as DebugLogModule from '../platform/debugLog';
import type * as IndexStoreModule from './IndexStore';
import type * as WorkersStoreModule from './WorkersStore';
import type * as SearchModule from './workers/search';
import type { SectionList, WorkerRecord } from './workers/record';

/**
 * Set in beforeAll, so they are still undefined while Jest collects the tests. The module types
 * come from `import type`, which leaves no import at run time, so naming them here does not load a
 * store too early.
 */
let pool: TestServer;
let core: typeof CoreModule;
let nav: typeof NavigationModule;
let debug: typeof DebugLogModule;
let IndexStore: (typeof IndexStoreModule)['IndexStore'];
let WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];
let search: typeof SearchModule;

/**
 * The store files workers without a group under this name, so it serves both as a map key and as a
 * section name that can be passed to the actions.
 */
const UNGROUPED = '未分组矿工';
const PASSWORD = 'workers-pass-1';
// 2016-01-05 08:07 in the tests' zone, Asia/Shanghai.
const T0807 = Date.UTC(2016, 0, 5, 0, 7) / 1000;

// ---- what reaches the server ----

interface Sent {
  /**
   * The operation's id in the server's table, or the bare path when no entry has that path and
   * method.
   */
  op: string;
  query: string;
  /**
   * Empty when the body is not a string, so the tests that parse it rely on the client sending its
   * form as text.
   */
  body: string;
}
/**
 * Emptied through its length, by beforeEach and by tests that count requests from a certain point
 * on, because the fetch wrapper keeps pushing into this same array.
 */
const sent: Sent[] = [];
const worker = (op: string) => sent.filter((s) => s.op === op);

/**
 * Wraps the global fetch: each request is noted before it leaves and then goes on unchanged, so
 * one whose answer is spoilt or expired is in the list too. The input must be a string or a URL; a
 * Request object does not turn into its address as text, and `new URL` would throw.
 */
function watchFetch(): void {
  const real = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Cuts by length without comparing, so the result is meaningful only for addresses under
    // BASE_PATH.
    const path = url.pathname.slice(BASE_PATH.length);
    const op =
      operations.find((o) => o.path === path && o.method === (init?.method ?? 'GET'))
        ?.operationId ?? path;
    sent.push({ op, query: url.search, body: typeof init?.body === 'string' ? init.body : '' });
    return real(input, init);
  }) as typeof fetch;
}

// ---- events, in the order they came, and navigation calls among them ----

const WORKER_EVENTS = [
  'SHOW_WORKERS_DETAIL',
  'GET_WORKER_DETAIL',
  'GET_WORKER_ACTIVE',
  'SECTION_WORKERS_DETAIL',
  'MARK_WORKER_DETAIL',
  'MARK_WORKER',
  'MARK_WORKER_ACTIVE',
  'MARK_WORKER_DIED',
  'REMOVE_WORKER',
  'ADD_WORKER_GROUP_MANGER',
  'ADD_WORKER_GROUP',
  'REMOVE_WORKER_GROUP_MANAGE',
  'REMOVE_WORKER_GROUP',
  'CLEAR_CHECKED',
  'MOVE_TO_GROUP1',
  'MOVE_TO_GROUP2',
  'MOVE_TO_GROUP_NEWGROUP',
  'RENAME_SECTION',
  'WORKER_RIGHT_BTN',
  'LOGOUT',
] as const;
type Seen = { type: string; data: unknown };
/**
 * Replaced by a new array before each test. The listeners and helpers read the variable when they
 * are called, so they follow the replacement.
 */
let seen: Seen[] = [];
/**
 * The pairs are kept because removeChangeListener has to be given the same function that was
 * added.
 */
const listeners = WORKER_EVENTS.map(
  (type) => [type, (data: unknown) => seen.push({ type, data })] as const,
);
/**
 * The event names from an index on. Callers take `seen.length` just before they act, which leaves
 * the events of the set-up out.
 */
const types = (from = 0) => seen.slice(from).map((s) => s.type);
/**
 * Copies before reversing, since reverse works in place and would turn the recorded order round.
 * It gives undefined when the event has not come.
 */
const last = (type: string) => [...seen].reverse().find((s) => s.type === type)?.data;

/**
 * Checks before it first sleeps, so a condition that already holds costs no wait; otherwise it
 * looks again about every 5 ms and throws after 5 seconds, naming what was missing.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets every request in flight come back (the stand-in answers in well under this). */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Gives the data of the first such event from `from` on, where `last` gives the newest. `from`
 * must be taken before the action, as some events are sent while the action is still running.
 * Events sent in the same synchronous run as the awaited one are recorded by the time this
 * returns.
 */
async function waitFor(type: string, from: number): Promise<unknown> {
  await until(type, () => types(from).includes(type));
  return seen.slice(from).find((s) => s.type === type)!.data;
}

// ---- accounts on the stand-in server ----

interface SeedWorker {
  name: string;
  /**
   * The raw number, not the text the store shows: 678 is shown as '0.7'.
   */
  speed: number;
  /**
   * Left out means active; only an explicit false is stored as 0.
   */
  active?: boolean;
  mark?: string;
  /**
   * Must be one of the names given to `account`, which looks its id up there; null or left out
   * means ungrouped.
   */
  group?: string | null;
  /**
   * Seconds since the epoch, not milliseconds.
   */
  time?: number;
}

/**
 * Never set back, because the tests share one server and its database: a repeated number would ask
 * for a login that already exists.
 */
let users = 0;
/**
 * The database id of the newest account, for a test that adds rows after `account` has returned.
 */
let userRow = 0;

/** A fresh signed-in account holding exactly these groups and workers; ids by name. */
async function account(groups: string[], workers: SeedWorker[]) {
  // The user is made through the server's helper, groups and workers are written straight into its
  // tables, and the key goes directly into the session record. Nothing here clears the worker
  // store: it keeps the previous account's lists until the next load, so a test that needs an
  // unloaded store has to empty it itself.
  users += 1;
  const userId = `workers${users}@example.com`;
  await pool.createUser(userId, PASSWORD);
  const { db } = pool.server.pool;
  userRow = (db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number })
    .id;
  const groupIds: Record<string, number> = {};
  for (const name of groups) {
    // Number gives a plain number whatever integer type the driver returns. The tests compare
    // these ids strictly and put them into JSON, which refuses a bigint.
    groupIds[name] = Number(
      db
        .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, 0)')
        .run(userRow, name).lastInsertRowid,
    );
  }
  // Comes after the groups, because each worker row takes its group's id from the map filled
  // above.
  const workerIds: Record<string, number> = {};
  for (const x of workers) {
    workerIds[x.name] = Number(
      db
        .prepare(
          'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          userRow,
          x.group ? groupIds[x.group] : null,
          x.name,
          x.speed,
          x.time ?? T0807,
          x.active === false ? 0 : 1,
          x.mark ?? '',
        ).lastInsertRowid,
    );
  }
  // The worker store reads this field at each request, so the next call already goes out as the
  // new account.
  IndexStore.store.access_key = await pool.loginKey(userId, PASSWORD);
  return { groupIds, workerIds };
}

/**
 * For loads that succeed. A failed one does not send SHOW_WORKERS_DETAIL and would end in the time
 * limit, so the failure tests call the action themselves and wait for something else.
 */
async function loadWorkers(): Promise<void> {
  const from = seen.length;
  core.TestAction.getWorkerData(' ');
  await waitFor('SHOW_WORKERS_DETAIL', from);
}

/**
 * A function, because WorkersStore has no value until beforeAll has run.
 */
const store = () => WorkersStore.store;
/**
 * Drops the first entry, the section's header. A missing list and a section holding its header
 * alone both give an empty array.
 */
const names = (list: SectionList | undefined) =>
  (list ?? []).slice(1).map((x) => (x as WorkerRecord).name);
/**
 * Looks in the flat list, so the names within one test must differ. The `!` only quiets the type
 * check: an unknown name gives undefined.
 */
const byName = (name: string) => store().workers!.find((x) => x.name === name)!;
/**
 * Reads the server's own row, to show that a change was really saved there; undefined once the row
 * is deleted.
 */
const dbWorker = (id: number) =>
  pool.server.pool.db.prepare('SELECT group_id, mark FROM workers WHERE id = ?').get(id) as
    { group_id: number | null; mark: string } | undefined;

let openScene: jest.SpyInstance;
let goBack: jest.SpyInstance;
let backToRoot: jest.SpyInstance;
let logLines: string[] = [];

beforeAll(async () => {
  pool = await startTestServer();
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  // Before the modules are required, so that code which picks up fetch while loading gets the
  // wrapper as well.
  watchFetch();
  core = require('../core');
  nav = require('../app/navigation');
  debug = require('../platform/debugLog');
  ({ IndexStore } = require('./IndexStore'));
  ({ WorkersStore } = require('./WorkersStore'));
  search = require('./workers/search');
  openScene = jest.spyOn(nav, 'openScene');
  goBack = jest.spyOn(nav, 'goBack');
  backToRoot = jest.spyOn(nav, 'backToRoot');
  // Navigation is recorded among the events rather than carried out, which lets a test check that
  // a screen closes after the last event. The name is read at the time of the call, so it may be
  // set after the implementation.
  for (const spy of [openScene, goBack, backToRoot]) {
    spy.mockImplementation((...args: unknown[]) => {
      seen.push({ type: `nav:${spy.getMockName()}`, data: args[0] });
    });
  }
  openScene.mockName('openScene');
  goBack.mockName('goBack');
  backToRoot.mockName('backToRoot');
});

afterAll(async () => {
  await pool.close();
});

beforeEach(() => {
  seen = [];
  sent.length = 0;
  logLines = [];
  debug.setDebugLogSink((line) => logLines.push(line));
  for (const [type, fn] of listeners) core.EventStore.addChangeListener(type, fn);
  // The record outlives each test. A remembered open section would be expanded again by the next
  // load, and a leftover edit mode would keep ManageEdit from opening.
  WorkersStore.store.showedSection = [];
  WorkersStore.store.ifEdit = false;
});

afterEach(async () => {
  // Waits first, while the listeners and the faults are still in place. A late answer would
  // otherwise reach the next test and add its events there.
  await settle();
  for (const [type, fn] of listeners) core.EventStore.removeChangeListener(type, fn);
  debug.setDebugLogSink(null);
  pool.setFaults({});
  // Forgets the recorded calls but keeps the implementations and names, which beforeAll sets only
  // once.
  jest.clearAllMocks();
});

describe('loading the worker list', () => {
  it('without groups puts every worker ungrouped, slowest first, with speed text and local date', async () => {
    await account(
      [],
      [
        { name: 'fast', speed: 678 },
        { name: 'idle', speed: 0 },
        { name: 'mid', speed: 650, active: false },
      ],
    );
    await loadWorkers();
    const s = store();
    expect(Object.keys(s.workerGroupDid!)).toEqual([UNGROUPED]);
    expect(names(s.workerGroupDid![UNGROUPED])).toEqual(['idle', 'mid', 'fast']);
    // The speeds 0, 650 and 678 are shown in thousands with one decimal. The last two read the
    // same, so their order must come from the numbers and not from the text.
    expect(s.workers!.map((x) => x.speed)).toEqual(['0.0', '0.7', '0.7']);
    // 00:07 UTC is 08:07 in Shanghai. The parts are zero-padded strings, and `minus` holds the
    // minutes.
    expect(byName('fast').date).toEqual({ y: '2016', m: '01', d: '05', h: '08', minus: '07' });
    expect(s.newSectionsOnly).toEqual({ section: [{ id: '', name: UNGROUPED }] });
    expect(s.newSectionsOnlyArr).toEqual(s.newSectionsOnly);
    // The two lists must not share entries: group names are edited in place in newSectionsOnly,
    // and the other list still holds the saved name to compare with or go back to.
    expect(s.newSectionsOnlyArr!.section[0]).not.toBe(s.newSectionsOnly!.section[0]);
    expect(s.totalLength).toEqual({ [UNGROUPED]: 3 });
    expect(s.activeLength).toEqual({ [UNGROUPED]: 2 });
    // A section not yet opened holds one empty string as its row, not a header object; the header
    // form appears after a tap has collapsed it.
    expect(s.newSections).toEqual({ [UNGROUPED]: [''] });
    // The empty string marks a load, while a header tap sends true or false. The home tab's lists
    // test for exactly this value before they ask for a new split.
    expect(last('SHOW_WORKERS_DETAIL')).toEqual({
      newSections: s.newSections,
      ifShow: '',
      icon: s.sectionsImg,
    });
    // The same record in the flat list and in its section.
    expect(s.workerGroupDid![UNGROUPED][3]).toBe(byName('fast'));
  });

  it('sends ver " " every time, even after an answer set the version', async () => {
    await account([], [{ name: 'a', speed: 1 }]);
    await loadWorkers();
    expect(store().workerDataVer).not.toBe('');
    await loadWorkers();
    // Parsing the query turns either encoding of a space, '+' or '%20', back into ' '.
    expect(worker('getWorkers').map((s) => new URLSearchParams(s.query).get('ver'))).toEqual([
      ' ',
      ' ',
    ]);
  });

  it('shows an empty group with its header and 0 / 0, whole-number names first', async () => {
    await account(
      ['B', '12', '3', 'empty'],
      [
        { name: 'b1', speed: 5, group: 'B' },
        { name: 't1', speed: 1, group: '12', active: false },
        { name: 'u1', speed: 2 },
      ],
    );
    await loadWorkers();
    const s = store();
    // A JavaScript object puts whole-number keys first, in rising order, and the others as they
    // were added. So the maps give '3', '12' ahead of the rest, while the section list below keeps
    // the order of creation; an index in one does not fit the other.
    expect(Object.keys(s.workerGroupDid!)).toEqual(['3', '12', UNGROUPED, 'B', 'empty']);
    expect(Object.keys(s.newSections!)).toEqual(Object.keys(s.workerGroupDid!));
    expect(s.newSectionsOnly!.section.map((e) => e.name)).toEqual([
      UNGROUPED,
      'B',
      '12',
      '3',
      'empty',
    ]);
    expect(s.workerGroupDid!.empty).toEqual([{ ifShow: false }]);
    expect([s.activeLength!.empty, s.totalLength!.empty]).toEqual([0, 0]);
    expect([s.activeLength!['12'], s.totalLength!['12']]).toEqual([0, 1]);
  });

  it('keeps what it had when the answer does not come, and logs it', async () => {
    await account([], [{ name: 'a', speed: 1 }]);
    await loadWorkers();
    const before = store().workers;
    pool.setFaults({ garbage: { ops: ['getWorkers'] } });
    const from = seen.length;
    core.TestAction.getWorkerData(' ');
    // The log line is the sign to wait for, since this load sends no SHOW_WORKERS_DETAIL.
    await until('the failure in the log', () =>
      logLines.some((l) => l.startsWith('Oops!  failed with message: ')),
    );
    // Compared by identity: the old list is left in place, not rebuilt.
    expect(store().workers).toBe(before);
    // The lists hear of it: one with nothing to show says so.
    expect(types(from)).toEqual(['GET_WORKER_ACTIVE']);
    // A home tab list shows its failed state only when both flags are set; after a first split it
    // keeps showing the rows it has.
    expect(seen[from].data).toEqual({ failed: true, firstLoad: true });
  });
});

describe('sections on the Worker tab', () => {
  it('a header tapped twice expands and collapses; showedSection lists exactly the expanded', async () => {
    await account(
      ['A', 'B'],
      [
        { name: 'a1', speed: 1, group: 'A' },
        { name: 'b1', speed: 1, group: 'B' },
      ],
    );
    await loadWorkers();
    const s = store();
    core.TestAction.showWorkerDetial('A');
    expect(last('SHOW_WORKERS_DETAIL')).toMatchObject({ ifShow: true });
    // An expanded section shares its array with workerGroupDid, so the rows come from one place.
    // Collapsing puts a separate array with just the header there and leaves the workers in
    // workerGroupDid.
    expect(s.newSections!.A).toBe(s.workerGroupDid!.A);
    expect(s.sectionsImg!.A).toBe('arrow-expanded');
    core.TestAction.showWorkerDetial('B');
    expect(s.showedSection).toEqual(['A', 'B']);
    core.TestAction.showWorkerDetial('A');
    expect(last('SHOW_WORKERS_DETAIL')).toMatchObject({ ifShow: false });
    expect(s.newSections!.A).toEqual([{ ifShow: false }]);
    expect(s.sectionsImg!.A).toBe('arrow-collapsed');
    expect(s.showedSection).toEqual(['B']);
    // A header that is no section changes nothing.
    const from = seen.length;
    core.TestAction.showWorkerDetial('nowhere');
    expect(types(from)).toEqual([]);
  });

  it('re-expands the remembered sections after a reload, with the fresh workers; gone ones are dropped', async () => {
    const { groupIds } = await account(['A', 'B'], [{ name: 'a1', speed: 1, group: 'A' }]);
    await loadWorkers();
    core.TestAction.showWorkerDetial('A');
    core.TestAction.showWorkerDetial('B');
    const { db } = pool.server.pool;
    // Written behind the store's back, so only the reload can bring it in. Speed 0 puts a2 ahead
    // of a1.
    db.prepare(
      'INSERT INTO workers (user, group_id, name, speed, last_share, active) VALUES (?, ?, ?, ?, ?, 1)',
    ).run(userRow, groupIds.A, 'a2', 0, T0807);
    // B is still among the remembered sections at this point, so the reload meets a name that has
    // no group any more.
    db.prepare('DELETE FROM worker_groups WHERE id = ?').run(groupIds.B);
    await loadWorkers();
    const s = store();
    expect(s.workerGroupDid!.A[0]).toEqual({ ifShow: true });
    expect(s.newSections!.A).toBe(s.workerGroupDid!.A);
    expect(names(s.newSections!.A as SectionList)).toEqual(['a2', 'a1']);
    expect(s.sectionsImg!.A).toBe('arrow-expanded');
    expect(s.newSections![UNGROUPED]).toEqual(['']);
    expect(Object.keys(s.workerGroupDid!)).not.toContain('B');
  });

  it('opens a section for moving, but not while the manage screen is in edit mode', async () => {
    await account(['A'], [{ name: 'a1', speed: 1, group: 'A' }]);
    await loadWorkers();
    core.TestAction.sectionWorkersDetail('A');
    expect(store().sectionsDetail).toBe(store().workerGroupDid!.A);
    expect(store().fromSections).toBe('A');
    expect(types()).toContain('SECTION_WORKERS_DETAIL');
    expect(openScene).toHaveBeenLastCalledWith('ManageEdit');
    openScene.mockClear();
    // In edit mode the section is still chosen and announced; only the opening of the screen is
    // left out.
    store().ifEdit = true;
    core.TestAction.sectionWorkersDetail(UNGROUPED);
    expect(store().fromSections).toBe(UNGROUPED);
    expect(last('SECTION_WORKERS_DETAIL')).toBe(store().workerGroupDid![UNGROUPED]);
    expect(openScene).not.toHaveBeenCalled();
  });
});

describe('one worker', () => {
  it.each([
    ['goWorkerDetail', 'WorkerDetails'],
    ['goWorkerActiveDetail', 'A_workerDetail'],
  ] as const)(
    '%s selects the store record by id (number or text) and opens %s',
    async (creator, scene) => {
      const { workerIds } = await account(
        ['A'],
        [
          { name: 'a1', speed: 1, group: 'A' },
          { name: 'u1', speed: 2 },
        ],
      );
      await loadWorkers();
      // A copy with its id as text. The identity check below shows that the store looks up its own
      // record by id instead of keeping the object it was given.
      core.TestAction[creator]({ ...byName('a1'), id: String(workerIds.a1) });
      expect(store().thisWorker).toBe(byName('a1'));
      expect(store().thisGroupName).toBe('A');
      expect(types()).toEqual(['SHOW_WORKERS_DETAIL', 'GET_WORKER_DETAIL', 'nav:openScene']);
      expect(openScene).toHaveBeenLastCalledWith(scene);
      core.TestAction[creator](byName('u1'));
      expect(store().thisGroupName).toBe(UNGROUPED);
    },
  );
});

describe('the active and inactive lists', () => {
  it('are split from the loaded workers, only after a load', async () => {
    await account(
      ['A'],
      [
        { name: 'on', speed: 2, group: 'A' },
        { name: 'off', speed: 1, active: false },
      ],
    );
    // Reset as after a sign-out: nothing loaded yet.
    WorkersStore.store.workers = undefined;
    core.TestAction.getWorkerActive();
    await settle();
    expect(types()).toEqual([]);
    expect(store().firstLoad.workerActiveAndDied).toBe(true);
    await loadWorkers();
    // Taken after the load, because that load also answers the request made too early above;
    // counting from an earlier point would find that split instead of this one.
    const from = seen.length;
    core.TestAction.getWorkerActive();
    const data = (await waitFor('GET_WORKER_ACTIVE', from)) as Record<string, unknown>;
    expect(data).toEqual({ active: [byName('on')], died: [byName('off')], firstLoad: false });
    expect(data.active).toBe(store().workerActive);
    expect(store().firstLoad.workerActiveAndDied).toBe(false);
    // Holds real groups only: the ungrouped section is not among them, though the section lists do
    // have it.
    expect(store().groupData!.map((g) => g.group_name)).toEqual(['A']);
  });

  it('asked for before the first load has come, are announced when it comes', async () => {
    await account(
      [],
      [
        { name: 'on', speed: 2 },
        { name: 'off', speed: 1, active: false },
      ],
    );
    WorkersStore.store.workers = undefined;
    // Put back by hand, as a split made in an earlier test leaves the flag false and neither
    // `account` nor a load is relied on to reset it.
    WorkersStore.store.firstLoad = { workerActiveAndDied: true };
    core.TestAction.getWorkerActive();
    await settle();
    expect(types()).toEqual([]);
    await loadWorkers();
    // Both events are here as soon as loadWorkers returns, so the delayed split is sent in the
    // same run as the load's own event.
    expect(types()).toEqual(['SHOW_WORKERS_DETAIL', 'GET_WORKER_ACTIVE']);
    expect(last('GET_WORKER_ACTIVE')).toEqual({
      active: [byName('on')],
      died: [byName('off')],
      firstLoad: false,
    });
    expect(store().firstLoad.workerActiveAndDied).toBe(false);
  });
});

describe('remarks', () => {
  it('saves the remark into the one record, announces it in order, then closes the editor', async () => {
    const { workerIds } = await account(
      [],
      [
        { name: 'on', speed: 2 },
        { name: 'off', speed: 1, active: false },
      ],
    );
    await loadWorkers();
    core.TestAction.getWorkerActive();
    await waitFor('GET_WORKER_ACTIVE', 0);
    core.TestAction.goWorkerDetail(byName('off'));
    // The editor's text lives in the record. markWorker takes no argument and uses this text with
    // the worker selected just before.
    store().remarkName = '机架3';
    const from = seen.length;
    core.TestAction.markWorker();
    // Going back is the last step, so waiting for it makes the whole order available to the check.
    await waitFor('nav:goBack', from);
    expect(types(from)).toEqual([
      'MARK_WORKER_DETAIL',
      'MARK_WORKER',
      'MARK_WORKER_ACTIVE',
      'MARK_WORKER_DIED',
      'nav:goBack',
    ]);
    expect(last('MARK_WORKER_DETAIL')).toBe('机架3');
    // Index 1 is the first row after the header: 'off' has speed 1 and stands before 'on' with 2.
    expect(store().workerGroupDid![UNGROUPED][1]).toMatchObject({ name: 'off', mark: '机架3' });
    expect(last('MARK_WORKER_DIED')).toEqual([byName('off')]);
    expect(byName('off').mark).toBe('机架3');
    expect(store().remarkName).toBe('');
    expect(dbWorker(workerIds.off)!.mark).toBe('机架3');
    // The Worker tab's search sees the new remark.
    expect(search.searchWorkers(store().workerGroupDid, '机架').map((x) => x.name)).toEqual([
      'off',
    ]);
  });

  it('keeps the editor open and the text when the answer does not come', async () => {
    await account([], [{ name: 'on', speed: 2 }]);
    await loadWorkers();
    core.TestAction.goWorkerDetail(byName('on'));
    store().remarkName = 'x';
    pool.setFaults({ garbage: { ops: ['setWorkerMark'] } });
    const from = seen.length;
    core.TestAction.markWorker();
    // Nothing is expected to come, so there is no event to wait for; a fixed pause gives a wrong
    // one time to show up.
    await settle();
    expect(types(from)).toEqual([]);
    expect(store().remarkName).toBe('x');
    expect(byName('on').mark).toBe('');
  });
});

describe('removing a worker', () => {
  it('sends nothing for an active worker', async () => {
    await account([], [{ name: 'on', speed: 2 }]);
    await loadWorkers();
    // Drops the load's own request, so that an empty list proves the refusal came before anything
    // was sent.
    sent.length = 0;
    const from = seen.length;
    core.TestAction.removeWorker(byName('on'));
    await settle();
    expect(sent).toEqual([]);
    expect(types(from)).toEqual([]);
  });

  it('takes an inactive worker out of its section and the lists, then a fresh split follows', async () => {
    const { workerIds } = await account(
      ['A'],
      [
        { name: 'gone', speed: 1, active: false, group: 'A' },
        { name: 'stay', speed: 2, active: false, group: 'A' },
      ],
    );
    await loadWorkers();
    const from = seen.length;
    core.TestAction.removeWorker(byName('gone'));
    await waitFor('GET_WORKER_ACTIVE', from);
    expect(types(from)).toEqual(['REMOVE_WORKER', 'GET_WORKER_ACTIVE']);
    const s = store();
    expect(names(s.workerGroupDid!.A)).toEqual(['stay']);
    // The section was never tapped open, yet after the removal its shown rows are the section's
    // own array and no longer the initial placeholder.
    expect(s.newSections!.A).toBe(s.workerGroupDid!.A);
    expect(s.totalLength!.A).toBe(1);
    expect(s.workers!.map((x) => x.name)).toEqual(['stay']);
    expect((last('GET_WORKER_ACTIVE') as { died: WorkerRecord[] }).died.map((x) => x.name)).toEqual(
      ['stay'],
    );
    expect(dbWorker(workerIds.gone)).toBeUndefined();
    // One id has to travel as a bare number: for id 7 the field is '7', which parses to 7. An
    // array, '[7]', would fail the strict comparison, and two fields would join to '7,8', which is
    // not JSON.
    expect(
      JSON.parse(
        new URLSearchParams(worker('removeWorker')[0].body).getAll('remove_ids').join(','),
      ),
    ).toBe(workerIds.gone);
  });
});

describe('groups', () => {
  // In turn: an empty name, the text 'undefined', a name already taken, and the name reserved for
  // workers without a group. Names are the keys of the section maps, so a second 'A' would fall on
  // the first.
  it.each([[''], ['undefined'], ['A'], [UNGROUPED]])(
    'refuses the name %p without a request',
    async (name) => {
      await account(['A'], []);
      await loadWorkers();
      sent.length = 0;
      const from = seen.length;
      core.TestAction.addWorkerGroup(name);
      await settle();
      expect(sent).toEqual([]);
      expect(types(from)).toEqual([]);
    },
  );

  it('adds a new group at the end of every map and list, collapsed, 0 / 0', async () => {
    await account(['A'], []);
    await loadWorkers();
    const from = seen.length;
    core.TestAction.addWorkerGroup('新组');
    await waitFor('ADD_WORKER_GROUP', from);
    expect(types(from)).toEqual(['ADD_WORKER_GROUP_MANGER', 'ADD_WORKER_GROUP']);
    const s = store();
    for (const map of [
      s.workerGroupDid!,
      s.newSections!,
      s.sectionsImg!,
      s.totalLength!,
      s.activeLength!,
    ]) {
      // The new key comes last because it is not a whole number; a group called '7' would move to
      // the front of each map.
      expect(Object.keys(map)).toEqual([UNGROUPED, 'A', '新组']);
    }
    expect(s.workerGroupDid!['新组']).toEqual([{ ifShow: false }]);
    expect(s.newSections!['新组']).not.toBe(s.workerGroupDid!['新组']);
    expect([s.activeLength!['新组'], s.totalLength!['新组']]).toEqual([0, 0]);
    const id = s.groupData!.at(-1)!.id;
    expect(s.groupData!.at(-1)).toEqual({ id, group_name: '新组' });
    expect(s.newSectionsOnly!.section.at(-1)).toEqual({ id, name: '新组' });
    // A new group also gets two separate entries, or a later edit of its name would change the
    // saved copy along with it.
    expect(s.newSectionsOnlyArr!.section.at(-1)).not.toBe(s.newSectionsOnly!.section.at(-1));
    expect(last('ADD_WORKER_GROUP_MANGER')).toBe(s.newSectionsOnly);
  });

  it('removes a deleted group from the tab and the lists, but search still finds its workers', async () => {
    const { groupIds } = await account(['A', 'B'], [{ name: 'a1', speed: 1, group: 'A' }]);
    await loadWorkers();
    const from = seen.length;
    core.TestAction.removeWorkerGroup({ id: groupIds.A, name: 'A' });
    await waitFor('REMOVE_WORKER_GROUP', from);
    expect(types(from)).toEqual(['REMOVE_WORKER_GROUP_MANAGE', 'REMOVE_WORKER_GROUP']);
    const s = store();
    expect(Object.keys(s.newSections!)).toEqual([UNGROUPED, 'B']);
    expect(Object.keys(s.totalLength!)).toEqual([UNGROUPED, 'B']);
    expect(s.newSectionsOnly!.section.map((e) => e.name)).toEqual([UNGROUPED, 'B']);
    expect(s.newSectionsOnlyArr!.section.map((e) => e.name)).toEqual([UNGROUPED, 'B']);
    // The deleted section stays in workerGroupDid, which is what search reads; taking it out there
    // as well would hide its workers until the next load.
    expect(search.searchWorkers(s.workerGroupDid, 'a1').map((x) => x.name)).toEqual(['a1']);
  });

  it('switches the edit mode, and sends nothing when no name was changed', async () => {
    await account(['A'], []);
    await loadWorkers();
    sent.length = 0;
    // The argument is the mode the screen is in now, not the one wanted: false switches editing on
    // and the button reads '完成', true ends it and brings back '编辑'.
    core.TestAction.changeWorkerRightBtn(false);
    expect(last('WORKER_RIGHT_BTN')).toEqual({ data: true, title: '完成' });
    expect(store().ifEdit).toBe(true);
    core.TestAction.changeWorkerRightBtn(true);
    expect(last('WORKER_RIGHT_BTN')).toEqual({ data: false, title: '编辑' });
    await settle();
    expect(sent).toEqual([]);
  });

  it('renames an edited group: the section keeps its counts and moves to the end, rows hidden', async () => {
    const { groupIds } = await account(
      ['A', 'B'],
      [
        { name: 'a1', speed: 1, group: 'A' },
        { name: 'a2', speed: 2, group: 'A', active: false },
      ],
    );
    await loadWorkers();
    core.TestAction.showWorkerDetial('A');
    core.TestAction.changeWorkerRightBtn(false);
    // Names are edited in place, as in the manage list: index 0 is the ungrouped section, 1 is A
    // and 2 is B.
    store().newSectionsOnly!.section[1].name = '甲';
    store().newSectionsOnly!.section[2].name = 'undefined';
    const from = seen.length;
    core.TestAction.changeWorkerRightBtn(true);
    // Edit mode ends at once, while the rename is announced only after the server has answered.
    expect(types(from)).toEqual(['WORKER_RIGHT_BTN']);
    await waitFor('RENAME_SECTION', from);
    const s = store();
    // Two names were changed but one request went out: 'undefined' is refused before sending.
    expect(worker('updateGroup')).toHaveLength(1);
    // The maps are keyed by name, so the renamed group is a new key and lands at the end. The
    // section lists go by entry and keep its place, as checked below.
    expect(Object.keys(s.workerGroupDid!)).toEqual([UNGROUPED, 'B', '甲']);
    expect(Object.keys(s.newSections!)).toEqual([UNGROUPED, 'B', '甲']);
    expect([s.activeLength!['甲'], s.totalLength!['甲']]).toEqual([1, 2]);
    expect(s.newSections!['甲']).toEqual(['']);
    expect(s.groupData!.find((g) => g.id === groupIds.A)!.group_name).toBe('甲');
    expect(s.newSectionsOnlyArr!.section.map((e) => e.name)).toEqual([UNGROUPED, '甲', 'B']);
    // The refused name went back to the saved one.
    expect(s.newSectionsOnly!.section.map((e) => e.name)).toEqual([UNGROUPED, '甲', 'B']);
    // It was expanded: the first tap collapses it, the second shows its workers again.
    core.TestAction.showWorkerDetial('甲');
    expect(s.newSections!['甲']).toEqual([{ ifShow: false }]);
    core.TestAction.showWorkerDetial('甲');
    expect(names(s.newSections!['甲'] as SectionList)).toEqual(['a1', 'a2']);
  });
});

describe('moving workers', () => {
  it('moves two active and one inactive worker: counts, speed order with the header first, events, back', async () => {
    const { workerIds, groupIds } = await account(
      ['F', 'T'],
      [
        { name: 'f1', speed: 5000, group: 'F' },
        { name: 'f2', speed: 1000, group: 'F', active: false },
        { name: 'f3', speed: 3000, group: 'F' },
        { name: 'f4', speed: 9000, group: 'F' },
        { name: 't1', speed: 2000, group: 'T' },
        { name: 't2', speed: 4000, group: 'T', active: false },
      ],
    );
    await loadWorkers();
    core.TestAction.showWorkerDetial('T');
    core.TestAction.sectionWorkersDetail('F');
    // One id is given as text on purpose: f3 has to move like the others, in the store and in the
    // server's row.
    store().workersMoveIdArr = [
      workerIds.f1,
      workerIds.f2,
      String(workerIds.f3) as unknown as number,
    ];
    const from = seen.length;
    core.TestAction.moveToGroup('T');
    await waitFor('nav:goBack', from);
    expect(types(from)).toEqual([
      'CLEAR_CHECKED',
      'SECTION_WORKERS_DETAIL',
      'MOVE_TO_GROUP1',
      'MOVE_TO_GROUP2',
      'MOVE_TO_GROUP_NEWGROUP',
      'nav:goBack',
    ]);
    const s = store();
    // F had 4 workers, 3 of them active. Moving f1 and f3, both active, and the inactive f2 leaves
    // 1 active of 1.
    expect([s.activeLength!.F, s.totalLength!.F]).toEqual([1, 1]);
    // T had 1 active of 2 and gains 2 active and 1 inactive, which makes 3 of 5.
    expect([s.activeLength!.T, s.totalLength!.T]).toEqual([3, 5]);
    expect(names(s.workerGroupDid!.F)).toEqual(['f4']);
    expect(s.newSections!.F).toBe(s.workerGroupDid!.F);
    expect(last('SECTION_WORKERS_DETAIL')).toBe(s.workerGroupDid!.F);
    expect(s.workerGroupDid!.T[0]).toEqual({ ifShow: true });
    // By speed: 1000, 2000, 3000, 4000, 5000. The newcomers are sorted in among the old rows and
    // not added after them, and the header keeps its place in front.
    expect(names(s.workerGroupDid!.T)).toEqual(['f2', 't1', 'f3', 't2', 'f1']);
    expect(s.newSections!.T).toEqual(s.workerGroupDid!.T);
    expect(byName('f1')).toMatchObject({ groupid: groupIds.T, group_name: 'T' });
    expect(s.thisGroupName).toBe('T');
    expect(s.workersMoveIdArr).toEqual([]);
    expect(last('MOVE_TO_GROUP_NEWGROUP')).toBe('T');
    expect(dbWorker(workerIds.f3)!.group_id).toBe(groupIds.T);
  });

  it('sends group_id null for the ungrouped section', async () => {
    const { workerIds } = await account(['F'], [{ name: 'f1', speed: 1, group: 'F' }]);
    await loadWorkers();
    core.TestAction.sectionWorkersDetail('F');
    store().workersMoveIdArr = [workerIds.f1];
    const from = seen.length;
    core.TestAction.moveToGroup(UNGROUPED);
    await waitFor('MOVE_TO_GROUP2', from);
    const body = new URLSearchParams(worker('moveWorkerGroup')[0].body);
    expect(body.get('worker_ids')).toBe(JSON.stringify([workerIds.f1]));
    // Accepts the field left out or sent empty; the NULL in the server's row below settles what it
    // meant.
    expect(body.get('group_id') ?? '').toBe('');
    expect(dbWorker(workerIds.f1)!.group_id).toBeNull();
    expect(names(store().workerGroupDid![UNGROUPED])).toEqual(['f1']);
    // An ungrouped worker has the empty string as its group id, the same id the ungrouped entry
    // has in the section lists.
    expect(byName('f1')).toMatchObject({ groupid: '', group_name: UNGROUPED });
    expect(store().thisGroupName).toBe(UNGROUPED);
  });

  it('keeps the chosen ids and the chooser open when the answer does not come', async () => {
    const { workerIds } = await account(['F', 'T'], [{ name: 'f1', speed: 1, group: 'F' }]);
    await loadWorkers();
    core.TestAction.sectionWorkersDetail('F');
    store().workersMoveIdArr = [workerIds.f1];
    pool.setFaults({ garbage: { ops: ['moveWorkerGroup'] } });
    const from = seen.length;
    core.TestAction.moveToGroup('T');
    // The failed move sends no event, so the log is the only sign that the answer has been dealt
    // with.
    await until('the failure in the log', () => logLines.length > 0);
    expect(types(from)).toEqual([]);
    // The choice is kept so that the same move can be tried again without ticking the workers
    // anew.
    expect(store().workersMoveIdArr).toEqual([workerIds.f1]);
    expect(names(store().workerGroupDid!.F)).toEqual(['f1']);
  });
});

describe('an expired key', () => {
  it('in edit mode ends it, and the right button says "编辑" again', async () => {
    await account(['A'], [{ name: 'on', speed: 2, group: 'A' }]);
    await loadWorkers();
    core.TestAction.changeWorkerRightBtn(false);
    expect(store().ifEdit).toBe(true);
    pool.setFaults({ expire: {} });
    const from = seen.length;
    core.TestAction.getWorkerData(' ');
    await waitFor('LOGOUT', from);
    expect(store().ifEdit).toBe(false);
    // Navigation and LOGOUT are recorded in the same stretch, so the button's events are picked
    // out; there must be exactly one.
    const titles = seen.slice(from).filter((s) => s.type === 'WORKER_RIGHT_BTN');
    expect(titles.map((s) => s.data)).toEqual([{ data: false, title: '编辑' }]);
  });

  // Each call is wrapped in a function because this table is built while the tests are collected,
  // before core and the stores are loaded. The calls count on what the test sets up first: a
  // selected worker, a remark text and chosen ids.
  const runs: [string, () => void][] = [
    ['getWorkers (load)', () => core.TestAction.getWorkerData(' ')],
    ['getWorkers (split)', () => core.TestAction.getWorkerActive()],
    ['setWorkerMark', () => core.TestAction.markWorker()],
    ['removeWorker', () => core.TestAction.removeWorker(byName('off'))],
    ['updateGroup', () => core.TestAction.addWorkerGroup('新')],
    [
      'removeWorkerGroup',
      () => core.TestAction.removeWorkerGroup({ id: store().groupData![0].id, name: 'A' }),
    ],
    ['moveWorkerGroup', () => core.TestAction.moveToGroup('A')],
  ];
  it.each(runs)('in the answer of %s resets the record and shows the sign-in', async (_op, act) => {
    await account(
      ['A'],
      [
        { name: 'on', speed: 2, group: 'A' },
        { name: 'off', speed: 1, active: false },
      ],
    );
    await loadWorkers();
    core.TestAction.goWorkerDetail(byName('on'));
    store().remarkName = 'r';
    core.TestAction.sectionWorkersDetail('A');
    store().workersMoveIdArr = [byName('on').id];
    // Held so that the check below can show the record is emptied in place. A new object would
    // leave code that keeps the old reference looking at the signed-out account's workers.
    const record = store();
    pool.setFaults({ expire: {} });
    const from = seen.length;
    act();
    await waitFor('LOGOUT', from);
    expect(store()).toBe(record);
    // toEqual skips fields whose value is undefined, so the lists may either be gone or be set to
    // undefined.
    expect(record).toEqual({
      workerGroupList: { [UNGROUPED]: [] },
      workerDataVer: '',
      showedSection: [],
      firstLoad: { workerActiveAndDied: true },
      remarkName: '',
      workersMoveIdArr: [],
      ifEdit: false,
    });
    expect(backToRoot).toHaveBeenCalled();
    expect(openScene).toHaveBeenLastCalledWith('Starting');
    // The expired answer must count neither as a success nor as a plain failure, so no list,
    // remark or group event may go out. The button event is missing as well, because edit mode was
    // not on here.
    expect(types(from).filter((t) => !t.startsWith('nav:') && t !== 'LOGOUT')).toEqual([]);
  });
});
