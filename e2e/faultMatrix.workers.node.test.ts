// The fault matrix for the workers: the list as the home tab's active list shows it, a remark, a
// removal, a group created, renamed and deleted, and a move. The nine faults share one demo
// account, so each cell edits workers and groups of its own (by the cell's place among the
// cells of its operation) and reads only figures no other cell changes.
import type { CDPSession, Locator, Page } from 'playwright-core';

import { faultMatrix, holds, shownToasts, until, type Answer, type Operation } from './faultMatrix';
import type { Fault } from './faultTable';
import { byTestId } from './harness';

// A farm of 240: enough inactive workers listed by their names for three removals in each of
// the nine cells.
const FARM = 240;

interface SeededWorker {
  name: string;
  group: string | null;
  active: boolean;
  /** The first worker of a group has a remark, and is listed by it. */
  marked: boolean;
}

/** The demo farm as the stand-in server seeds it (its layout and its one-in-six off-line rule). */
function seededFarm(count: number): SeededWorker[] {
  const layout: [string | null, number][] = [
    ['一号机房', 0.4],
    ['二号机房', 0.3],
    ['备用矿机', 0.1],
    [null, 0.2],
  ];
  const farm: SeededWorker[] = [];
  let placed = 0;
  layout.forEach(([group, share], i) => {
    const size = i === layout.length - 1 ? count - placed : Math.round(count * share);
    const prefix = group === null ? 'X' : String.fromCharCode(65 + i);
    for (let n = 1; n <= size; n++) {
      const made = farm.length;
      farm.push({
        name: `${prefix}${String(n).padStart(2, '0')}`,
        group,
        active: made % 6 !== 2,
        marked: n === 1 && group !== null,
      });
    }
    placed += size;
  });
  return farm;
}

const farm = seededFarm(FARM);
// The inactive workers in groups, three for each cell of the removals.
const removable = farm.filter((w) => !w.active && w.group !== null && !w.marked).map((w) => w.name);
const ungrouped = farm.filter((w) => w.group === null).map((w) => w.name);

/** What a cell keeps between its steps, on its page. */
interface CellState {
  slot: number;
  /** The target of each ask. */
  asked: string[];
  /** The asks whose answer was applied. */
  good: Set<number>;
  /** Its own groups were made (once per cell: a new sign-in finds them on the server). */
  prepared: boolean;
}

/** Each operation hands its cells a slot of their own, by the order they open. */
function cellsOf() {
  const states = new WeakMap<Page, CellState>();
  let next = 0;
  return {
    claim(page: Page): CellState {
      let state = states.get(page);
      if (!state) {
        state = { slot: next++, asked: [], good: new Set(), prepared: false };
        states.set(page, state);
      }
      return state;
    },
    of(page: Page): CellState {
      const state = states.get(page);
      if (!state) throw new Error('the cell never opened');
      return state;
    },
  };
}

// Scenes below the shown one stay in the page: only what is visible counts for taps.
const visible = (page: Page, id: string): Locator => byTestId(page, id).locator('visible=true');
const navButton = (page: Page, text: string) =>
  visible(page, 'nav-right').filter({ hasText: new RegExp(`^${text}$`) });
const back = (page: Page) => visible(page, 'nav-back').tap();

async function toWorkerTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-tab2').tap();
  await visible(page, 'Worker-screen').waitFor();
}

/** On the worker tab: the worker's detail, found by its name. */
async function openWorker(page: Page, name: string): Promise<void> {
  await toWorkerTab(page);
  await visible(page, 'worker-search').fill(name);
  const row = visible(page, 'worker-results').locator('[data-testid="worker-row"]').first();
  await row.waitFor();
  await row.tap();
  await visible(page, 'worker-detail').waitFor();
}

async function toManage(page: Page): Promise<void> {
  if ((await visible(page, 'Manage-screen').count()) > 0) return;
  await toWorkerTab(page);
  await navButton(page, '管理').tap();
  await visible(page, 'Manage-screen').waitFor();
}

/** The group names the management screen lists (edited names included). */
const manageNames = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid="Manage-screen"] [data-testid="group-open"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/**
 * The last section names of the worker tab, where a new or renamed group goes: the list is
 * scrolled to its end first, since a long list draws only the sections near what it shows.
 */
const lastSectionNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="worker-sections"]');
    if (list) list.scrollTop = list.scrollHeight;
    return Array.from(document.querySelectorAll('[data-testid="section-header"]')).map(
      (e) => e.getAttribute('aria-label') ?? '',
    );
  });

async function addGroup(page: Page, name: string): Promise<void> {
  await visible(page, 'manage-add').tap();
  const field = page.getByPlaceholder('请输入新分组名称');
  await field.waitFor();
  await field.fill(name);
  await page.getByText('确定', { exact: true }).tap();
  await field.waitFor({ state: 'detached' });
}

/** Each name that is listed, "-" for each that is not. */
const presence = (names: string[], listed: string[]) =>
  names.map((n) => (listed.includes(n) ? n : '-'));

/** A failed edit: the user is told, and the screen keeps what it showed. */
function toldAndHolds(text: string, op: Pick<Operation, 'shown'>) {
  return async (page: Page, before: string[]) => {
    // Every toast the page showed: on a busy machine the way back to the tab may take longer
    // than the toast stays.
    await until(`"${text}" told`, async () => (await shownToasts(page)).includes(text), 10_000);
    await holds(page, op, before, 1_500);
  };
}

/**
 * What a cell shows after a fault: a garbled answer that still says success (the server did the
 * edit) is applied, every other fault is a failure that is told and changes nothing; `then`
 * checks what else a failure leaves.
 */
function afterFaultOf(
  op: Pick<Operation, 'shown' | 'expected'>,
  failedText: string,
  garbledSucceeds: boolean,
  then?: (page: Page) => Promise<void>,
) {
  return async (page: Page, before: string[], fault: Fault) => {
    if (garbledSucceeds && fault.name === 'wrong types') {
      const want = op.expected({}, 1, page);
      await until('the edit on screen', async () => eqTexts(await op.shown(page), want));
      return;
    }
    await toldAndHolds(failedText, op)(page, before);
    await then?.(page);
  };
}

const eqTexts = (a: string[], b: string[]) => JSON.stringify(a) === JSON.stringify(b);

/** The targets of the asks applied so far (this one included): gone from the list. */
function goneAfter(state: CellState, n: number): Set<string> {
  state.good.add(n);
  return new Set([...state.good].filter((m) => m <= n).map((m) => state.asked[m]));
}

// ---- getWorkers: the active list, asked again by opening it again -------------------------

const listCells = cellsOf();

function activeCount(answer: Answer): number {
  const part = answer.worker as { create?: unknown[]; update?: unknown[] } | undefined;
  const all = [...(part?.create ?? []), ...(part?.update ?? [])] as { active?: unknown }[];
  return all.filter((w) => w.active === 'yes').length;
}

const getWorkers: Operation = {
  // The title's count: nobody changes whether a worker works (the simulator stands still), and
  // the rows a virtualised list draws depend on its drawing.
  name: 'getWorkers',
  marked: true,
  path: /\/api\/mobile\/v1\/workers$/,
  open: async (page) => {
    listCells.claim(page);
  },
  ask: async (page) => {
    if ((await visible(page, 'ActiveWorker-screen').count()) > 0) {
      await back(page);
      await visible(page, 'Index-screen').waitFor();
    }
    // The list opens; on the expiry code the sign-in screen comes instead.
    await visible(page, 'home-active-workers').tap();
  },
  shown: async (page) => [
    (await visible(page, 'ActiveWorker-screen').count()) > 0
      ? await visible(page, 'nav-title').innerText()
      : '',
  ],
  expected: (a) => [`活动矿工(${activeCount(a)})`],
};

// ---- setWorkerMark: a remark from the worker tab's detail ---------------------------------

const markCells = cellsOf();
const MARK_FAILED = '备注保存失败';

const setWorkerMark: Operation = {
  name: 'setWorkerMark',
  marked: true,
  path: /\/api\/mobile\/v1\/workers\/mark$/,
  open: async (page) => {
    const { slot } = markCells.claim(page);
    await openWorker(page, ungrouped[slot]);
  },
  ask: async (page, n) => {
    const { slot } = markCells.of(page);
    // After a failure the editor is still open.
    if ((await visible(page, 'remark-field').count()) === 0) {
      await page.locator('[role="button"][aria-label="备注"] >> visible=true').tap();
    }
    const field = visible(page, 'remark-field');
    await field.waitFor();
    await field.fill(`备注${slot}-${n}`);
    await navButton(page, '完成').tap();
  },
  shown: async (page) => [
    (await byTestId(page, 'detail-remark').first().textContent({ timeout: 5_000 })) ?? '',
  ],
  expected: (_, n, page) => [`备注${markCells.of(page).slot}-${n}`],
};
// The answer of the wrong types keeps its code 200: the remark was taken. A failure leaves the
// editor open with its text.
setWorkerMark.afterFault = afterFaultOf(setWorkerMark, MARK_FAILED, true, (page) =>
  visible(page, 'remark-field').waitFor({ timeout: 10_000 }),
);

// ---- removeWorker: "移除" on a swiped row of the inactive list ----------------------------

const removeCells = cellsOf();
const touches = new WeakMap<Page, CDPSession>();

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  let touch = touches.get(page);
  if (!touch) {
    touch = await page.context().newCDPSession(page);
    touches.set(page, touch);
  }
  await row.scrollIntoViewIfNeeded();
  // A list still drawing its rows moves them: the finger goes down once the row stays put.
  let box = await row.boundingBox();
  await until('the row to stay put', async () => {
    await new Promise((r) => setTimeout(r, 150));
    const now = await row.boundingBox();
    const still = !!box && !!now && now.x === box.x && now.y === box.y;
    box = now;
    return still;
  });
  if (!box) throw new Error('the row is not on the page');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 + 80;
  const point = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 12; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from - (140 * i) / 12),
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const diedTitles = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid="died-list"] [data-testid="worker-row-title"]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

const targetsOf = (slot: number) => removable.slice(3 * slot, 3 * slot + 3);

const diedCount = async (page: Page): Promise<number> => {
  if ((await visible(page, 'NotWorker-screen').count()) === 0) return -1;
  const m = /^未活动矿工\((\d+)\)$/.exec(await visible(page, 'nav-title').innerText());
  return m ? Number(m[1]) : -1;
};

/** Per cell: the inactive count its list opened with. */
const diedAtOpen = new WeakMap<Page, number>();

const removeWorker: Operation = {
  // The title's count: the list itself takes the row off as "移除" is tapped, before any answer.
  name: 'removeWorker',
  marked: true,
  path: /\/api\/mobile\/v1\/workers\/remove$/,
  open: async (page) => {
    // After a new sign-in the list comes from the server again.
    removeCells.claim(page).good.clear();
    await visible(page, 'home-inactive-workers').tap();
    await visible(page, 'NotWorker-screen').waitFor();
    let count = -1;
    await until('the inactive list', async () => (count = await diedCount(page)) > 0);
    diedAtOpen.set(page, count);
  },
  ask: async (page, n) => {
    const state = removeCells.of(page);
    const targets = targetsOf(state.slot);
    let listed: string[] = [];
    await until('the rows to remove', async () => {
      listed = await diedTitles(page);
      return targets.some((t) => listed.includes(t));
    });
    const target = targets.find((t) => listed.includes(t))!;
    state.asked[n] = target;
    const row = page
      .locator('[data-testid="died-list"] [data-testid="worker-row"]')
      .filter({ has: page.locator(`[data-testid="worker-row-title"]:text-is("${target}")`) });
    // A tap the list took for a swipe leaves the row where it was: swiped and tapped again.
    for (let tries = 0; tries < 4; tries++) {
      await swipeLeft(page, row);
      const rowBox = await row.boundingBox();
      if (!rowBox) throw new Error('the row went away');
      const middle = rowBox.y + rowBox.height / 2;
      // The button that came out beside this row.
      const beside = async (): Promise<Locator | null> => {
        for (const b of await visible(page, 'worker-remove').all()) {
          const box = await b.boundingBox();
          if (box && Math.abs(box.y + box.height / 2 - middle) < 10 && box.x >= 290) return b;
        }
        return null;
      };
      let button: Locator | null = null;
      await until('the remove button', async () => (button = await beside()) !== null);
      // A tap within a moment of the finger's lift is taken as part of the swipe: the finger
      // comes back once the button has stood still for a while, as a user's would.
      let last = '';
      let still = 0;
      await until('the remove button to stand still', async () => {
        const now = JSON.stringify(await button!.boundingBox());
        still = now === last ? still + 1 : 0;
        last = now;
        await new Promise((r) => setTimeout(r, 50));
        return still >= 3;
      });
      const sent = page
        .waitForRequest((r) => /\/workers\/remove$/.test(new URL(r.url()).pathname), {
          timeout: 3_000,
        })
        .then(
          () => true,
          () => false,
        );
      await button!.tap();
      if (await sent) return;
    }
    throw new Error(`"移除" of ${target} took no effect`);
  },
  shown: async (page) => [String(await diedCount(page))],
  expected: (_, n, page) => {
    const gone = goneAfter(removeCells.of(page), n);
    return [String((diedAtOpen.get(page) ?? 0) - gone.size)];
  },
};
// A failure puts the row back.
removeWorker.afterFault = afterFaultOf(removeWorker, '移除矿工失败', true, async (page) => {
  const target = removeCells.of(page).asked[1];
  await until('the row back', async () => (await diedTitles(page)).includes(target), 5_000);
});

// ---- updateGroup (create): "添加分组" on the group management screen ----------------------

const createCells = cellsOf();
const createdName = (slot: number, n: number) => `新组${slot}-${n}`;

const createGroup: Operation = {
  name: 'updateGroup',
  label: 'updateGroup (create)',
  marked: true,
  path: /\/api\/mobile\/v1\/groups$/,
  open: async (page) => {
    createCells.claim(page);
    await toManage(page);
  },
  ask: async (page, n) => {
    await addGroup(page, createdName(createCells.of(page).slot, n));
  },
  shown: async (page) => {
    const { slot } = createCells.of(page);
    return presence(
      [0, 1, 2].map((n) => createdName(slot, n)),
      await manageNames(page),
    );
  },
  expected: (_, n, page) => {
    const state = createCells.of(page);
    state.good.add(n);
    return [0, 1, 2].map((m) => (m <= n && state.good.has(m) ? createdName(state.slot, m) : '-'));
  },
};
// A garbled answer names no usable new group: nothing is made of it.
createGroup.afterFault = afterFaultOf(createGroup, '添加分组失败', false);

// ---- updateGroup (rename): edit mode on the group management screen ----------------------

const renameCells = cellsOf();
const renamed = (slot: number, n?: number) => `改名${slot}` + (n === undefined ? '' : `-${n}`);
const renameCandidates = (slot: number) => [
  renamed(slot),
  ...[0, 1, 2].map((n) => renamed(slot, n)),
];

const renameGroup: Operation = {
  // The section names of the worker tab: the rename's answer moves the section there, while
  // the management screen shows the typed name as soon as edit mode ends.
  name: 'updateGroup',
  label: 'updateGroup (rename)',
  marked: true,
  path: /\/api\/mobile\/v1\/groups$/,
  open: async (page) => {
    const state = renameCells.claim(page);
    await toManage(page);
    if (!state.prepared) {
      state.prepared = true;
      await addGroup(page, renamed(state.slot));
      await until('the new group', async () =>
        (await manageNames(page)).includes(renamed(state.slot)),
      );
    }
    await back(page);
    await visible(page, 'Worker-screen').waitFor();
  },
  ask: async (page, n) => {
    const { slot } = renameCells.of(page);
    await toManage(page);
    await navButton(page, '编辑').tap();
    await navButton(page, '完成').waitFor();
    const fields = page.locator('[data-testid="Manage-screen"] [data-testid="group-name-field"]');
    let at = -1;
    await until('the field of the group', async () => {
      const values = await fields.evaluateAll((els) =>
        els.map((e) => (e as HTMLInputElement).value),
      );
      at = values.findIndex((v) => renameCandidates(slot).includes(v));
      return at >= 0;
    });
    await fields.nth(at).fill(renamed(slot, n));
    await navButton(page, '完成').tap();
    // Back to the worker tab, unless the expiry code brought the sign-in screen.
    const signIn = byTestId(page, 'signin-input');
    await until('the edit mode left', async () =>
      (await signIn.count()) > 0 ? true : (await navButton(page, '编辑').count()) > 0,
    );
    try {
      await visible(page, 'nav-back').tap({ timeout: 10_000 });
      await visible(page, 'Worker-screen').waitFor({ timeout: 10_000 });
    } catch (err) {
      if ((await signIn.count()) === 0) throw err;
    }
  },
  shown: async (page) => {
    const { slot } = renameCells.of(page);
    const sections = await lastSectionNames(page);
    return renameCandidates(slot).filter((name) => sections.includes(name));
  },
  expected: (_, n, page) => [renamed(renameCells.of(page).slot, n)],
};
renameGroup.afterFault = async (page, before) => {
  await toldAndHolds('分组改名失败', renameGroup)(page, before);
  // The management screen has the old name back.
  await toManage(page);
  const { slot } = renameCells.of(page);
  await until('the old name back', async () =>
    (await manageNames(page)).includes(before[0] ?? renamed(slot)),
  );
  await back(page);
  await visible(page, 'Worker-screen').waitFor();
};

// ---- removeWorkerGroup: "删除" in edit mode ----------------------------------------------

const dropCells = cellsOf();
const dropName = (slot: number, i: number) => `删组${slot}-${i}`;
const dropNames = (slot: number) => [0, 1, 2].map((i) => dropName(slot, i));

const removeWorkerGroup: Operation = {
  name: 'removeWorkerGroup',
  marked: true,
  path: /\/api\/mobile\/v1\/groups\/remove$/,
  open: async (page) => {
    const state = dropCells.claim(page);
    await toManage(page);
    if (!state.prepared) {
      state.prepared = true;
      for (const name of dropNames(state.slot)) await addGroup(page, name);
      await until('the new groups', async () => {
        const listed = await manageNames(page);
        return dropNames(state.slot).every((g) => listed.includes(g));
      });
    }
  },
  ask: async (page, n) => {
    const state = dropCells.of(page);
    // After a new sign-in the groups come with the first load.
    let target: string | undefined;
    await until('a group to delete', async () => {
      const listed = await manageNames(page);
      target = dropNames(state.slot).find((g) => listed.includes(g));
      return target !== undefined;
    });
    state.asked[n] = target!;
    // After a failure the screen is still in edit mode.
    if ((await navButton(page, '编辑').count()) > 0) await navButton(page, '编辑').tap();
    await navButton(page, '完成').waitFor();
    const row = page.locator('[data-testid="Manage-screen"] [data-testid^="group-row-"]', {
      has: page.locator(`[data-testid="group-open"][aria-label="${target}"]`),
    });
    await row.scrollIntoViewIfNeeded();
    // The box "删除" shows in grows to its width as the toggle is tapped.
    const box = row.locator('[data-testid="group-delete-box"]');
    const shown = async () => Math.round((await box.boundingBox())?.width ?? 0) === 60;
    // After a failure the row still shows its "删除".
    if (!(await shown())) {
      await row.locator('[data-testid="group-delete-toggle"][role="button"]').tap();
    }
    await until('the delete button', shown);
    await row.locator('[data-testid="group-delete"]').tap();
  },
  shown: async (page) => presence(dropNames(dropCells.of(page).slot), await manageNames(page)),
  expected: (_, n, page) => {
    const state = dropCells.of(page);
    const gone = goneAfter(state, n);
    return dropNames(state.slot).map((g) => (gone.has(g) ? '-' : g));
  },
};
removeWorkerGroup.afterFault = afterFaultOf(removeWorkerGroup, '删除分组失败', true);

// ---- moveWorkerGroup: a group chosen on the worker's detail ------------------------------

const moveCells = cellsOf();
const moveTarget = (slot: number, n: number) => `移组${slot}-${n}`;
// Workers in no group that no other cell edits.
const moved = (slot: number) => ungrouped[20 + slot];

const moveWorkerGroup: Operation = {
  name: 'moveWorkerGroup',
  marked: true,
  path: /\/api\/mobile\/v1\/groups\/move$/,
  open: async (page) => {
    const state = moveCells.claim(page);
    if (!state.prepared) {
      state.prepared = true;
      await toManage(page);
      for (const n of [0, 1, 2]) await addGroup(page, moveTarget(state.slot, n));
      await until('the new groups', async () => {
        const listed = await manageNames(page);
        return [0, 1, 2].every((n) => listed.includes(moveTarget(state.slot, n)));
      });
      await back(page);
    }
    await openWorker(page, moved(state.slot));
  },
  ask: async (page, n) => {
    const { slot } = moveCells.of(page);
    // After a failure the choice is still open.
    if ((await visible(page, 'group-choices').count()) === 0) {
      await page.locator('[role="button"][aria-label="分组"] >> visible=true').tap();
    }
    const choice = page.locator(
      `[data-testid="group-choice"][aria-label="${moveTarget(slot, n)}"] >> visible=true`,
    );
    await choice.scrollIntoViewIfNeeded();
    await choice.tap();
  },
  shown: async (page) => [
    (await byTestId(page, 'detail-group').first().textContent({ timeout: 5_000 })) ?? '',
  ],
  expected: (_, n, page) => [moveTarget(moveCells.of(page).slot, n)],
};
// A failure leaves the choice open.
moveWorkerGroup.afterFault = afterFaultOf(moveWorkerGroup, '移动分组失败', true, (page) =>
  visible(page, 'group-choices').waitFor({ timeout: 10_000 }),
);

faultMatrix(
  'workers',
  [
    getWorkers,
    setWorkerMark,
    removeWorker,
    createGroup,
    renameGroup,
    removeWorkerGroup,
    moveWorkerGroup,
  ],
  { env: { POOL_SEED_WORKERS: String(FARM) } },
);
