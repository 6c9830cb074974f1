// Group management and the home tab's worker lists in Chromium after the demo sign-in: a group
// created, renamed and deleted; two workers moved at once; an inactive worker swiped away; the
// active list pulled; a worker's detail opened from both lists.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { DEMO, byTestId, databaseFile, signInDemo, startApp, type RunningApp } from './harness';

// Applies to each test and hook in the file. The large farm needs it: its sign-in and its first
// list are each given up to 120 seconds, far past Jest's default.
jest.setTimeout(300_000);

const shots = path.join(os.tmpdir(), 'manage-shots');
// A database file rather than memory, so the test can look at what the server stored.
const database = databaseFile('manage-e2e');

let app: RunningApp;
/**
 * A second connection to the file the server writes. The tests only read through it, so each
 * change they look for has to come from the app by way of the server.
 */
let db: Database.Database;
/**
 * Bound to the first app's page, so `drag` acts on that page only and cannot be used on the large
 * farm's.
 */
let touch: CDPSession;
let user: number;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The file is dropped before the server starts and again after it has closed, never while either
  // connection is open.
  database.drop();
  // The simulator stays still: the inactive workers are the seeded ones.
  app = await startApp({ env: { POOL_DB: database.file, POOL_SIMULATE: '0' } });
  // Opened only once `startApp` has resolved, because the next statement needs the demo account to
  // be there: with no such row, `get` gives undefined and reading `id` throws.
  db = new Database(database.file);
  user = (db.prepare('SELECT id FROM users WHERE login_id = ?').get(DEMO.userId) as { id: number })
    .id;
  touch = await app.context.newCDPSession(app.page);
  await signInDemo(app.page);
});

// The optional calls cover a `beforeAll` that failed half way, when `db` or `app` is still unset;
// the original error is then not buried under a second one.
afterAll(async () => {
  db?.close();
  await app?.close();
  database.drop();
});

/**
 * The locator is evaluated afresh at each use, so one kept in a constant follows the screen as it
 * changes. Actions on it are strict: a tap fails if two visible elements carry the same id.
 */
const shown = (page: Page, id: string) => byTestId(page, id).locator('visible=true');
// The other tabs keep their bars on the page: a bar button is told by its text.
const navButton = (page: Page, text: string) =>
  shown(page, 'nav-right').filter({ hasText: new RegExp(`^${text}$`) });

/**
 * Names in id order, read from the database at each call, so `until` can poll it. The order
 * matters: a later test takes a name's index here as the index of its field on the page.
 */
const groups = () =>
  (
    db.prepare('SELECT name FROM worker_groups WHERE user = ? ORDER BY id').all(user) as {
      name: string;
    }[]
  ).map((g) => g.name);
/**
 * The left join keeps a worker without a group, for whom the result is null. A name the user does
 * not have yields no row at all, and reading `g` from it throws, which also ends an `until` at
 * once.
 */
const groupOf = (name: string) =>
  (
    db
      .prepare(
        'SELECT g.name AS g FROM workers w LEFT JOIN worker_groups g ON g.id = w.group_id WHERE w.user = ? AND w.name = ?',
      )
      .get(user, name) as { g: string | null }
  ).g;
const inactiveNames = () =>
  (
    db.prepare('SELECT name FROM workers WHERE user = ? AND active = 0 ORDER BY id').all(user) as {
      name: string;
    }[]
  ).map((w) => w.name);

/**
 * Polls every 100 ms. The check comes before the deadline is looked at, so a condition that
 * already holds returns without waiting. An error thrown by the check is passed on and not
 * retried.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A finger from one point to another in steps, as the phone reports it. */
async function drag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  hold = 0,
): Promise<void> {
  // The id stays the same in each event, which makes them one finger moving and not a new finger
  // at each step.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  // Twelve moves about 16 ms apart take at least 192 ms, roughly one move per frame at 60 Hz. A
  // single jump would give the gesture code no path to follow.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Counting from 1 to 12 leaves out the start, already sent by touchStart, and lands exactly on
    // `to`. For a pull of 200 px, each step is about 16.7 px.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await new Promise((r) => setTimeout(r, 16));
  }
  // The finger rests at the end point before it lifts. A caller that has not awaited the drag can
  // look at the page in that time, while the touch is still down.
  if (hold) await new Promise((r) => setTimeout(r, hold));
  // An empty list of points means that no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The box is measured in CSS pixels of the viewport, the same ones that touch events use, so the
 * result can go straight to `drag`. It is a snapshot: after a scroll or a layout change it must be
 * taken again.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number; width: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

async function back(page: Page): Promise<void> {
  await shown(page, 'nav-back').tap();
}

/**
 * Does not wait for rows: an empty list gives an empty array. Call it once the expected rows are
 * known to be drawn.
 */
async function rowTitles(page: Page, listId: string): Promise<string[]> {
  return shown(page, listId).locator('[data-testid="worker-row-title"]').allInnerTexts();
}

describe('the home tab lists', () => {
  it('NotWorker lists the inactive workers, opens a detail and removes a swiped worker', async () => {
    const { page } = app;
    // Taken before anything is removed; the title is later expected to show one fewer than this.
    const seeded = inactiveNames();
    expect(seeded.length).toBeGreaterThan(1);
    await shown(page, 'home-inactive-workers').tap();
    await shown(page, 'died-list').waitFor();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="died-list"] [data-testid="worker-row"]').length ===
        n,
      Math.min(seeded.length, 10),
    );
    // The demo farm has fewer than ten: the first ten are drawn at once.
    expect(seeded.length).toBeLessThanOrEqual(10);
    // Both sides are sorted, so the order of rows on the page is not part of the check. The spread
    // copies `seeded`, since `sort` works in place.
    expect((await rowTitles(page, 'died-list')).sort()).toEqual([...seeded].sort());
    await shown(page, 'nav-title').getByText(`未活动矿工(${seeded.length})`).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.screenshot({ path: path.join(shots, 'not-worker.png') });

    // A row opens the worker's detail on the home tab.
    const first = shown(page, 'died-list').locator('[data-testid="worker-row"]').first();
    // Read from the page, as no order of rows is assumed. `first` is looked up again after the
    // return from the detail, and the removal check below relies on the same worker still being in
    // the first row.
    const firstName = await first.locator('[data-testid="worker-row-title"]').innerText();
    await first.tap();
    await shown(page, 'scene-A_workerDetail').waitFor();
    await shown(page, 'nav-title').getByText('矿工详情').waitFor();
    await shown(page, 'scene-A_workerDetail').getByText(firstName).first().waitFor();
    await back(page);
    await shown(page, 'died-list').waitFor();

    // Swiped to the left, the row shows "移除".
    const row = await centre(first);
    // From 80 px right of the centre to 60 px left of it: 140 px, well over the 75 px width of the
    // button. There is no hold, so the button must stay open after the finger has lifted.
    await drag({ x: row.x + 80, y: row.y }, { x: row.x - 60, y: row.y });
    const remove = shown(page, 'worker-remove').first();
    await remove.waitFor();
    const button = await remove.boundingBox();
    // If there is no box, null is compared with 75 and the test fails. Together with the next line
    // this places the button from x = 300 to x = 375.
    expect(button && Math.round(button.width)).toBe(75);
    expect(button && Math.round(button.x + button.width)).toBe(375);
    await page.screenshot({ path: path.join(shots, 'not-worker-swiped.png') });
    await remove.tap();
    // The server is checked first, then the row, then the count in the title, so a timeout tells
    // which of the three did not follow.
    await until(() => !inactiveNames().includes(firstName), 'the server to drop the worker');
    // The function runs inside the page, where the test's variables do not exist; `firstName` has
    // to be passed as an argument.
    await page.waitForFunction(
      (name) =>
        !Array.from(
          document.querySelectorAll('[data-testid="died-list"] [data-testid="worker-row-title"]'),
        ).some((t) => t.textContent === name),
      firstName,
    );
    await shown(page, 'nav-title')
      .getByText(`未活动矿工(${seeded.length - 1})`)
      .waitFor();
    await back(page);
  });

  it('ActiveWorker is pulled to refresh and opens a detail', async () => {
    const { page } = app;
    await shown(page, 'home-active-workers').tap();
    const list = shown(page, 'active-list');
    await list.locator('[data-testid="worker-row"]').first().waitFor();
    const top = await centre(list.locator('[data-testid="worker-row"]').first());
    const text = shown(page, 'pull-band-text');

    // Pulled far enough and held: the band asks to be released.
    const pulling = drag({ x: top.x, y: top.y }, { x: top.x, y: top.y + 200 }, 600);
    // `pulling` is not awaited yet: the drag goes on while this looks for the release text, which
    // has to be seen before the finger lifts. The 600 ms hold leaves time for it.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="pull-band-text"]')).some(
          (t) => t.textContent === '释放立即刷新',
        ),
      undefined,
      { timeout: 5000 },
    );
    await page.screenshot({ path: path.join(shots, 'active-pulled.png') });
    // The listener is set while the finger is still down, so a request sent at the moment of
    // release cannot be missed. It stays on the page, but later requests change nothing, as a
    // promise settles once.
    const requested = new Promise<number>((resolve) =>
      page.on('request', (r) => {
        // Comparing the path alone lets the request carry any query.
        if (new URL(r.url()).pathname.endsWith('/workers')) resolve(Date.now());
      }),
    );
    await pulling;
    // Noted after the touchEnd has been dispatched, so the request may already have gone out. The
    // difference below is then negative and still passes.
    const released = Date.now();
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="pull-band-text"]')).some(
          (t) => t.textContent === '正在刷新...',
        ),
      undefined,
      { timeout: 2000 },
    );
    expect((await requested) - released).toBeLessThan(1000);
    await text.waitFor({ state: 'detached', timeout: 5000 });
    // The band stays a second after the release, whatever the answer did.
    expect(Date.now() - released).toBeGreaterThanOrEqual(950);

    const first = list.locator('[data-testid="worker-row"]').first();
    const name = await first.locator('[data-testid="worker-row-title"]').innerText();
    await first.tap();
    await shown(page, 'scene-A_workerDetail').waitFor();
    await shown(page, 'scene-A_workerDetail').getByText(name).first().waitFor();
    // Two steps back, from the detail to the list and from the list to the home tab, with its tab
    // bar for the next test.
    await back(page);
    await back(page);
    await shown(page, 'Index-screen').waitFor();
  });

  it('the Worker tab, pulled down in the browser, asks for the workers again', async () => {
    const { page } = app;
    await byTestId(page, 'tab-tab2').tap();
    const header = shown(page, 'worker-sections').locator('[data-testid="section-header"]').first();
    await header.waitFor();
    const top = await centre(header);
    // A new promise is needed: the one from the previous test has already settled with an older
    // time.
    const requested = new Promise<number>((resolve) =>
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/workers')) resolve(Date.now());
      }),
    );
    const pulling = drag({ x: top.x, y: top.y }, { x: top.x, y: top.y + 200 }, 600);
    await shown(page, 'pull-band-text').filter({ hasText: '释放立即刷新' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'worker-tab-pulled.png') });
    await pulling;
    const released = Date.now();
    await shown(page, 'pull-band-text').filter({ hasText: '正在刷新...' }).waitFor();
    expect((await requested) - released).toBeLessThan(1000);
    await shown(page, 'pull-band-text').waitFor({ state: 'detached', timeout: 5000 });
    await byTestId(page, 'tab-tab1').tap();
    await shown(page, 'Index-screen').waitFor();
  });
});

describe('group management', () => {
  // Finds a row by the text of its name element. Text is matched as a substring, so "备用矿机" also
  // finds "备用矿机B". A name inside an edit field is not matched, so waiting for a row after "完成"
  // waits for the name to be drawn as text again.
  const row = (page: Page, name: string) =>
    shown(page, 'Manage-screen').locator('[data-testid^="group-row-"]', {
      has: page.locator(`[data-testid="group-name"]`, { hasText: name }),
    });

  it('creates a group, renames it in edit mode and deletes it', async () => {
    const { page } = app;
    await byTestId(page, 'tab-tab2').tap();
    await navButton(page, '管理').tap();
    const manage = shown(page, 'Manage-screen');
    await manage.waitFor();
    await shown(page, 'nav-title').getByText('分组管理').waitFor();
    await navButton(page, '编辑').waitFor();
    await page.screenshot({ path: path.join(shots, 'manage.png') });

    await manage.getByText('添加分组').tap();
    const field = page.getByPlaceholder('请输入新分组名称');
    await field.waitFor();
    await page.screenshot({ path: path.join(shots, 'manage-prompt.png') });
    // The field has the focus as the prompt shows.
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    // An empty name keeps the prompt open and says why.
    await page.getByText('确定').tap();
    await shown(page, 'prompt-refusal').filter({ hasText: '分组名称不能为空' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'manage-prompt-refused.png') });
    // Back in the field (the tap on "确定" took its focus), a name.
    await field.focus();
    await page.keyboard.type('测试分组');
    await page.getByText('确定').tap();
    await row(page, ' 测试分组 ').waitFor();
    await until(() => groups().includes('测试分组'), 'the new group on the server');

    await navButton(page, '编辑').tap();
    await navButton(page, '完成').waitFor();
    const fields = manage.locator('[data-testid="group-name-field"]');
    const count = await fields.count();
    // One field for each group on the server, which lets a field be addressed by its index in
    // `groups()`.
    expect(count).toBe(groups().length);
    const last = fields.nth(count - 1);
    expect(await last.inputValue()).toBe('测试分组');
    await last.fill('改名分组');
    await page.screenshot({ path: path.join(shots, 'manage-edit.png') });
    await navButton(page, '完成').tap();
    await row(page, ' 改名分组 ').waitFor();
    // Both halves are needed: the new name alone would also be there if a second group had been
    // created beside the old one.
    await until(
      () => groups().includes('改名分组') && !groups().includes('测试分组'),
      'the rename',
    );

    await navButton(page, '编辑').tap();
    // `renamed` and `remove` mean whichever row is last at the time of use. After the deletion
    // they would point at another group, so nothing may use them past the tap.
    const renamed = manage.locator('[data-testid^="group-row-"]').last();
    await renamed.locator('[data-testid="group-delete-toggle"]').tap();
    const remove = renamed.locator('[data-testid="group-delete"]');
    // The tap on the delete button waits until it measures 60 px, so that it does not land while
    // the button is still opening.
    await page.waitForFunction(
      () => {
        const rows = document.querySelectorAll('[data-testid^="group-row-"]');
        const button = rows[rows.length - 1]?.querySelector('[data-testid="group-delete"]');
        return button ? Math.round(button.getBoundingClientRect().width) === 60 : false;
      },
      undefined,
      { timeout: 5000 },
    );
    await page.screenshot({ path: path.join(shots, 'manage-delete.png') });
    await remove.tap();
    await until(() => !groups().includes('改名分组'), 'the deletion');
    // Edit mode is still on after a deletion, so the fields can be counted: one fewer than before.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="group-name-field"]').length === n,
      count - 1,
    );
    await navButton(page, '完成').tap();
    await navButton(page, '编辑').waitFor();
  });

  it('moves two workers at once through ManageEdit and TargetGroupPage', async () => {
    const { page } = app;
    const source = '二号机房';
    const target = '备用矿机';
    // Starts on the Manage screen where the previous test ended; this test does not navigate there
    // itself.
    await row(page, ` ${source} `).locator('[data-testid="group-open"]').tap();
    const edit = shown(page, 'ManageEdit-screen');
    await edit.waitFor();
    await shown(page, 'nav-title').getByText('移动矿工').waitFor();

    // Nothing ticked: the bar does nothing.
    await edit.getByText('移动分组到').tap();
    // That something does not appear cannot be waited for, so a screen opened by mistake gets 300
    // ms to show before the count.
    await page.waitForTimeout(300);
    expect(await shown(page, 'TargetGroupPage-screen').count()).toBe(0);

    // Two workers shown by their names (a remark would hide which worker it is).
    const names = (
      await edit
        .locator('[data-testid^="move-worker-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    )
      .filter((label) => /^B\d+$/.test(label))
      .slice(0, 2);
    // Without this check, a group with fewer matching workers would let the loops below pass over
    // one name or none. The labels are also used as names in the database query, which is why only
    // labels like "B12" are kept.
    expect(names).toHaveLength(2);
    for (const name of names) await edit.locator(`[aria-label="${name}"]`).tap();
    const tickedNow = () =>
      edit
        .locator('[role="checkbox"]')
        .evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').length);
    expect(await tickedNow()).toBe(2);
    await page.screenshot({ path: path.join(shots, 'manage-edit-ticked.png') });
    await edit.getByText('移动分组到').tap();
    const choice = shown(page, 'TargetGroupPage-screen');
    await choice.waitFor();
    const offered = await choice
      .locator('[role="checkbox"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The group the workers are in is not offered as a target, while the entry for no group is.
    expect(offered).not.toContain(source);
    expect(offered).toContain('未分组矿工');
    expect(offered).toContain(target);
    await page.screenshot({ path: path.join(shots, 'target-group.png') });
    // This single tap makes the move; there is no further confirmation.
    await choice.locator(`[role="checkbox"][aria-label="${target}"]`).tap();

    // The store goes back to ManageEdit once the server took the move.
    await choice.waitFor({ state: 'detached', timeout: 10_000 });
    await edit.waitFor();
    // Each worker must be in the target group on the server and gone from the source group's list
    // on the page.
    for (const name of names) {
      await until(() => groupOf(name) === target, `${name} in ${target}`);
      expect(await edit.locator(`[aria-label="${name}"]`).count()).toBe(0);
    }
    // The selection is empty after the move, so a second move cannot carry the first one's workers
    // along.
    expect(await tickedNow()).toBe(0);
    await back(page);
    await shown(page, 'Manage-screen').waitFor();
  });

  it('a group renamed in edit mode is drawn in place after "完成", and shows "删除" in the next edit', async () => {
    const { page } = app;
    const manage = shown(page, 'Manage-screen');
    await manage.waitFor();
    const names = groups();
    const at = names.indexOf('备用矿机');
    // A name that is not found gives -1, and `nth(-1)` would quietly pick the last field.
    expect(at).toBeGreaterThanOrEqual(0);
    await navButton(page, '编辑').tap();
    await navButton(page, '完成').waitFor();
    const field = manage.locator('[data-testid="group-name-field"]').nth(at);
    // Typed as a user types: the caret to the end of the name, one more letter.
    await field.tap();
    await page.keyboard.press('End');
    await page.keyboard.type('B');
    await navButton(page, '完成').tap();
    await row(page, ' 备用矿机B ').waitFor();
    await until(() => groups().includes('备用矿机B'), 'the rename on the server');
    // Every row as a row out of edit mode is drawn: name 15 from the left edge, chevron at the
    // right one.
    type Placed = [name: string, left: number | null, chevronRight: number | null];
    // Rows without height are left out, as they belong to screens that are not displayed. A part
    // missing from a row gives null in its place, so a missing name fails the comparison with 15.
    const placed = () =>
      page.evaluate((): Placed[] =>
        Array.from(document.querySelectorAll('[data-testid^="group-row-"]'))
          .filter((r) => r.getBoundingClientRect().height > 0)
          .map((r) => {
            const name = r.querySelector('[data-testid="group-name"]')?.getBoundingClientRect();
            const chevron = r
              .querySelector('[data-testid="group-chevron"]')
              ?.getBoundingClientRect();
            return [
              r.querySelector('[data-testid="group-name"]')?.textContent ?? '',
              name ? Math.round(name.left) : null,
              chevron ? Math.round(chevron.right) : null,
            ];
          }),
      );
    // `every` is true for an empty array, but the set then has size 0, so no rows at all does not
    // count as in place. That is also what gets the loop below started with `drawn` empty.
    const inPlace = (rows: Placed[]) =>
      rows.every((d) => d[1] === 15) && new Set(rows.map((d) => d[2])).size === 1;
    let drawn: Placed[] = [];
    // Up to 20 looks, 150 ms apart, about 3 seconds. Running out throws nothing here: the
    // screenshot is still taken, and the expectations after it report the last positions.
    for (let i = 0; i < 20 && !inPlace(drawn); i++) {
      await page.waitForTimeout(150);
      drawn = await placed();
    }
    await page.screenshot({ path: path.join(shots, 'manage-renamed.png') });
    // The names are kept in the comparison so that a failure shows which group is out of place.
    expect(drawn.map(([n, left]) => [n, left])).toEqual(drawn.map(([n]) => [n, 15]));
    expect(new Set(drawn.map((d) => d[2])).size).toBe(1);

    await navButton(page, '编辑').tap();
    // Rows are counted from one further than fields, because one row without a name field comes
    // before the groups: with `at` = 2 the group is row 3. The next line confirms that the right
    // row was taken.
    const target = manage.locator('[data-testid^="group-row-"]').nth(at + 1);
    expect(await target.locator('[data-testid="group-name-field"]').inputValue()).toBe('备用矿机B');
    // Once the toggle has slid in.
    await page.waitForTimeout(400);
    await target.locator('[data-testid="group-delete-toggle"]').tap();
    await page.waitForFunction(
      (n) => {
        const rows = document.querySelectorAll('[data-testid^="group-row-"]');
        const button = rows[n]?.querySelector('[data-testid="group-delete"]');
        return button ? Math.round(button.getBoundingClientRect().width) === 60 : false;
      },
      at + 1,
      { timeout: 5000 },
    );
    // The delete button is only shown, not tapped; leaving edit mode keeps the group.
    await navButton(page, '完成').tap();
    await navButton(page, '编辑').waitFor();
  });
});

describe('a farm of 100 000 workers', () => {
  // A separate app with its own data. `db`, `touch` and `user` belong to the first one, so the
  // helpers built on them say nothing about this farm.
  let big: RunningApp;
  // A virtualised list keeps a window of 7 screens of rows around the one shown (12 rows a screen
  // here) and its first rows: about 130 once it has caught up after a jump. On a busy machine it
  // may hold several windows for a while (350 seen). A list drawing every worker would hold
  // 16 000 to 83 000 rows here, so the bound stays far from both.
  const WINDOW_ROWS = 500;

  beforeAll(async () => {
    big = await startApp({ env: { POOL_SEED_WORKERS: '100000', POOL_SIMULATE: '0' } });
    await signInDemo(big.page, 120_000);
  });

  afterAll(async () => {
    await big?.close();
  });

  /** Rows in the page, and the titles of those in view, after scrolling the list far down. */
  async function deepInto(page: Page, listId: string, rowId: string) {
    // The prefix match is for ids that go on after `rowId`, as those starting with "move-worker-"
    // do. With "worker-row" it also counts the "worker-row-title" elements.
    const rows = `[data-testid="${listId}"] [data-testid^="${rowId}"]`;
    const count = () => page.locator(rows).count();
    const before = await count();
    await page.evaluate((id) => {
      const list = document.querySelector(`[data-testid="${id}"]`);
      // Works only if the element with this id is itself the one that scrolls. The browser cuts
      // the value down to the end of a shorter list.
      if (list) list.scrollTop = 200_000;
    }, listId);
    // The list draws the rows it now shows, as many as before.
    await page.waitForFunction(
      (sel) =>
        Array.from(document.querySelectorAll(sel)).some((r) => {
          // At least one row must lie wholly within the height of the window, so a list still
          // blank after the jump keeps this waiting.
          const box = r.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      rows,
    );
    const scrolled = await page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.scrollTop ?? 0,
      listId,
    );
    // Proves that the jump took place: a missing list reads as 0, and a list that stayed at its
    // top would make the row count meaningless.
    expect(scrolled).toBeGreaterThan(100_000);
    // Count once the list has settled: the same number of rows in three reads in a row.
    let settled = await count();
    // With a first count of 300 and then reads of 180, 130, 130 and 130, `same` goes 0, 0, 1, 2
    // and the loop ends after four tries with 130. If the count never settles, it stops after 40
    // tries, about 10 seconds, and the last count is used.
    for (let same = 0, tries = 0; same < 2 && tries < 40; tries++) {
      await page.waitForTimeout(250);
      const now = await count();
      same = now === settled ? same + 1 : 0;
      settled = now;
    }
    return { before, after: settled };
  }

  it('the lists draw a screenful of rows, not one per worker', async () => {
    const { page } = big;
    await shown(page, 'home-inactive-workers').tap();
    await shown(page, 'died-list').locator('[data-testid="worker-row"]').first().waitFor({
      timeout: 120_000,
    });
    const died = await deepInto(page, 'died-list', 'worker-row');
    // `before` is the count at the top of the list and `after` the count deep inside it; a list
    // could keep to the bound in one place and not in the other.
    expect(died.before).toBeLessThanOrEqual(WINDOW_ROWS);
    expect(died.after).toBeLessThanOrEqual(WINDOW_ROWS);
    await back(page);

    await shown(page, 'home-active-workers').tap();
    await shown(page, 'active-list').locator('[data-testid="worker-row"]').first().waitFor();
    const active = await deepInto(page, 'active-list', 'worker-row');
    expect(active.before).toBeLessThanOrEqual(WINDOW_ROWS);
    expect(active.after).toBeLessThanOrEqual(WINDOW_ROWS);
    await back(page);

    // The group of a tenth of the farm.
    await byTestId(page, 'tab-tab2').tap();
    await navButton(page, '管理').tap();
    await shown(page, 'Manage-screen').waitFor();
    expect(await page.locator('[data-testid^="group-row-"]').count()).toBeLessThanOrEqual(
      WINDOW_ROWS,
    );
    await shown(page, 'Manage-screen').locator('[aria-label="机房001"]').tap();
    const edit = shown(page, 'ManageEdit-screen');
    await edit.locator('[data-testid^="move-worker-"]').first().waitFor();
    const first = edit.locator('[data-testid^="move-worker-"]').first();
    await first.tap();
    // One worker is ticked before the scroll, so the rows are counted with a selection in place.
    // The wait asks for exactly one ticked box in the whole document.
    await page.waitForFunction(
      () => document.querySelectorAll('[role="checkbox"][aria-checked="true"]').length === 1,
    );
    const moving = await deepInto(page, 'manage-edit-list', 'move-worker-');
    expect(moving.before).toBeLessThanOrEqual(WINDOW_ROWS);
    expect(moving.after).toBeLessThanOrEqual(WINDOW_ROWS);
  });
});
