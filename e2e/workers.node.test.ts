// The worker screens in Chromium after the demo sign-in: on the worker tab, open a group, search,
// open a worker, give it a remark and move it to another group from its detail; the same from
// the home tab's active list; what the server then holds.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { signInDemo, startApp, waitUntil, type RunningApp } from './harness';

jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'workers-shots');
// A database file, so the test can read what the server stored.
const dbFile = path.join(os.tmpdir(), `workers-e2e-${process.pid}.db`);

let app: RunningApp;
let db: Database.Database;

function dropDbFiles(): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dropDbFiles();
  app = await startApp({ env: { POOL_DB: dbFile, POOL_SIMULATE: '0' } });
  db = new Database(dbFile, { readonly: true });
});

afterAll(async () => {
  db?.close();
  await app?.close();
  dropDbFiles();
});

// Scenes below the shown one stay in the page: only what is visible counts.
const shown = (page: Page, selector: string): Locator =>
  page.locator(`${selector} >> visible=true`);
const byTestId = (page: Page, id: string) => shown(page, `[data-testid="${id}"]`);
const button = (page: Page, label: string) => shown(page, `[role="button"][aria-label="${label}"]`);
const title = (page: Page) => byTestId(page, 'nav-title');

function dbWorker(name: string): { mark: string; group: string | null } {
  return db
    .prepare(
      `SELECT w.mark AS mark, g.name AS "group" FROM workers w
       LEFT JOIN worker_groups g ON g.id = w.group_id WHERE w.name = ?`,
    )
    .get(name) as { mark: string; group: string | null };
}

async function rowTitles(page: Page): Promise<string[]> {
  return byTestId(page, 'worker-row-title').allInnerTexts();
}

/** Waits for a row titled so to be drawn. */
const rowShown = (page: Page, text: string) =>
  byTestId(page, 'worker-row-title').filter({ hasText: text }).first().waitFor();

describe('worker tab', () => {
  it('opens a group, searches, and gives a worker a remark and a new group from its detail', async () => {
    const { page } = app;
    await signInDemo(page);
    await page.locator('[data-testid="tab-tab2"]').tap();
    await button(page, '一号机房').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => document.fonts.status === 'loaded');

    // The demo farm: 16 workers in 一号机房, the first with a remark.
    await button(page, '一号机房').tap();
    await rowShown(page, '靠窗第一台');
    const counts = await byTestId(page, 'section-count').allInnerTexts();
    expect(counts[1]).toMatch(/^\d+ \/ 16$/);
    expect((await byTestId(page, 'worker-row-speed').first().innerText()).endsWith(' Ths')).toBe(
      true,
    );
    await page.screenshot({ path: path.join(shots, 'worker-tab.png') });

    await byTestId(page, 'worker-search').fill('A0');
    await shown(page, '[data-testid="worker-results"]').waitFor();
    // Searched by name: A01 is listed under its remark.
    const found = await rowTitles(page);
    expect(found).toHaveLength(9);
    expect(found).toContain('靠窗第一台');
    expect(await byTestId(page, 'worker-row-speed').first().innerText()).toMatch(/^\d+\.\dThs$/);
    await page.screenshot({ path: path.join(shots, 'worker-search.png') });

    await button(page, 'A02').tap();
    await byTestId(page, 'worker-detail').waitFor();
    await title(page).filter({ hasText: '矿工详情' }).waitFor();
    expect(await byTestId(page, 'detail-name').innerText()).toBe('A02');
    expect(await byTestId(page, 'detail-group').innerText()).toBe('一号机房');
    await page.screenshot({ path: path.join(shots, 'worker-detail.png') });

    await button(page, '备注').tap();
    const field = byTestId(page, 'remark-field');
    await field.waitFor();
    await field.fill('二排 ⛏️ <b>');
    await byTestId(page, 'nav-right').filter({ hasText: '完成' }).tap();
    await byTestId(page, 'detail-remark').filter({ hasText: '二排 ⛏️ <b>' }).waitFor();
    expect(dbWorker('A02').mark).toBe('二排 ⛏️ <b>');

    await button(page, '分组').tap();
    await shown(page, '[data-testid="group-choices"]').waitFor();
    const groups = await shown(page, '[data-testid="group-choice"]').evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('aria-label')),
    );
    expect(groups).toEqual(['未分组矿工', '一号机房', '二号机房', '备用矿机', '空分组']);
    await shown(page, '[data-testid="group-choice"][aria-label="二号机房"]').tap();
    await byTestId(page, 'detail-group').filter({ hasText: '二号机房' }).waitFor();
    expect(dbWorker('A02').group).toBe('二号机房');
    await page.screenshot({ path: path.join(shots, 'worker-detail-moved.png') });

    // Back on the tab: the results stay as they were searched, titled by the new remark.
    await byTestId(page, 'nav-back').filter({ hasText: '矿工' }).tap();
    await rowShown(page, '二排 ⛏️ <b>');
    await shown(page, 'text=取消').tap();
    await button(page, '二号机房').tap();
    await byTestId(page, 'worker-row-title').filter({ hasText: 'B02' }).first().waitFor();
    expect(await rowTitles(page)).toContain('二排 ⛏️ <b>');
    const after = await byTestId(page, 'section-count').allInnerTexts();
    expect(after[1]).toMatch(/^\d+ \/ 15$/);
    expect(after[2]).toMatch(/^\d+ \/ 13$/);
    await page.screenshot({ path: path.join(shots, 'worker-tab-after.png') });
  });

  it("gives a worker of the home tab's active list a remark and a new group from its detail", async () => {
    const { page } = app;
    await page.locator('[data-testid="tab-tab1"]').tap();
    await byTestId(page, 'home-active-workers').tap();
    const rows = shown(page, '[data-testid="active-list"] [data-testid="worker-row"]');
    await rows.first().waitFor();
    // A worker of 一号机房 listed by its name.
    const row = rows.filter({ has: page.locator('text=/^A1\\d$/') }).first();
    const name = await row.locator('[data-testid="worker-row-title"]').innerText();
    expect(
      (await row.locator('[data-testid="worker-row-speed"]').innerText()).endsWith('Ths'),
    ).toBe(true);
    await row.tap();
    await title(page).filter({ hasText: '矿工详情' }).waitFor();
    await byTestId(page, 'detail-name').filter({ hasText: name }).waitFor();
    expect(await byTestId(page, 'detail-group').innerText()).toBe('一号机房');
    expect(await shown(page, '[data-testid="nav-back"]').allInnerTexts()).toContain('活动矿工');

    await button(page, '备注').tap();
    await byTestId(page, 'remark-field').fill('首页改的备注');
    await byTestId(page, 'nav-right').filter({ hasText: '完成' }).tap();
    await byTestId(page, 'detail-remark').filter({ hasText: '首页改的备注' }).waitFor();
    await button(page, '分组').tap();
    await shown(page, '[data-testid="group-choice"][aria-label="备用矿机"]').tap();
    await byTestId(page, 'detail-group').filter({ hasText: '备用矿机' }).waitFor();
    expect(dbWorker(name)).toEqual({ mark: '首页改的备注', group: '备用矿机' });
    await page.screenshot({ path: path.join(shots, 'home-worker-detail.png') });

    // Back on the list: the row is titled by its new remark.
    await byTestId(page, 'nav-back').filter({ hasText: '活动矿工' }).tap();
    await rowShown(page, '首页改的备注');
    await page.screenshot({ path: path.join(shots, 'home-active-after.png') });
  });

  it('a group renamed in edit mode but not saved is offered by its saved name, and takes the worker', async () => {
    const { page } = app;
    // From the active list back to the home tab, whose tab bar leads to the Worker tab.
    await byTestId(page, 'nav-back').filter({ hasText: '矿池' }).tap();
    await page.locator('[data-testid="tab-tab2"]').tap();
    await byTestId(page, 'nav-right').filter({ hasText: '管理' }).tap();
    await byTestId(page, 'Manage-screen').waitFor();
    await byTestId(page, 'nav-right').filter({ hasText: '编辑' }).tap();
    const fields = byTestId(page, 'group-name-field');
    await fields.nth(3).waitFor();
    expect(await fields.nth(3).inputValue()).toBe('空分组');
    await fields.nth(3).fill('空分组改');
    // Left without "完成": the new name is not sent.
    await byTestId(page, 'nav-back').filter({ hasText: '矿工' }).tap();
    await button(page, 'B03').tap();
    await byTestId(page, 'detail-name').filter({ hasText: 'B03' }).waitFor();
    await button(page, '分组').tap();
    await shown(page, '[data-testid="group-choices"]').waitFor();
    const offered = await shown(page, '[data-testid="group-choice"]').evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('aria-label')),
    );
    expect(offered).toEqual(['未分组矿工', '一号机房', '二号机房', '备用矿机', '空分组']);
    await page.screenshot({ path: path.join(shots, 'chooser-after-unsaved-rename.png') });
    await shown(page, '[data-testid="group-choice"][aria-label="空分组"]').tap();
    await byTestId(page, 'detail-group').filter({ hasText: '空分组' }).waitFor();
    expect(dbWorker('B03').group).toBe('空分组');
    await byTestId(page, 'nav-back').filter({ hasText: '矿工' }).tap();
    await byTestId(page, 'Worker-screen').waitFor();
  });
});

describe('the inactive list after an outage', () => {
  let down: RunningApp;

  beforeAll(async () => {
    down = await startApp({ env: { POOL_FAULT_CONTROL: '1', POOL_SIMULATE: '0' } });
    await signInDemo(down.page);
  });

  afterAll(async () => {
    await down?.close();
  });

  /** Every request left without an answer (`{}`: answered again). */
  async function outage(on: boolean): Promise<void> {
    const res = await fetch(`${down.origin}/__test/faults`, {
      method: 'PUT',
      body: new URLSearchParams({ faults: JSON.stringify(on ? { drop: {} } : {}) }),
    });
    expect(res.status).toBe(204);
  }

  it('says "加载失败" with "重试" while the server is away, and shows its rows at the next polling answer', async () => {
    const { page } = down;
    await outage(true);
    try {
      await byTestId(page, 'home-inactive-workers').tap();
      await byTestId(page, 'list-load-failed').waitFor({ timeout: 20_000 });
      expect(await byTestId(page, 'list-retry').innerText()).toBe('重试');
      await page.screenshot({ path: path.join(shots, 'not-worker-failed.png') });
    } finally {
      await outage(false);
    }
    // Polling asks for the home data every 10 s: its answer brings the list back, untouched.
    await byTestId(page, 'worker-row').first().waitFor({ timeout: 25_000 });
    expect(await byTestId(page, 'list-load-failed').count()).toBe(0);
  });
});

// Whether the shown section list's viewport is covered by rows and headers as far as the list
// goes, a hairline's rounding aside.
// Runs in the page as written: no syntax the test's compiler turns into helpers.
function viewportCovered(): boolean {
  const lists = document.querySelectorAll('[data-testid="worker-sections"]');
  let list: Element | null = null;
  for (let i = 0; i < lists.length; i++) if (lists[i].getClientRects().length > 0) list = lists[i];
  if (!list) return false;
  const view = list.getBoundingClientRect();
  const items = list.querySelectorAll('[data-testid="worker-row"],[data-testid="section-header"]');
  const spans: number[][] = [];
  for (let i = 0; i < items.length; i++) {
    const r = items[i].getBoundingClientRect();
    const top = Math.max(r.top, view.top);
    const bottom = Math.min(r.bottom, view.bottom);
    if (bottom > top) spans.push([top, bottom]);
  }
  spans.sort((x, y) => x[0] - y[0]);
  let covered = 0;
  let end = view.top;
  for (let i = 0; i < spans.length; i++) {
    const from = Math.max(spans[i][0], end);
    if (spans[i][1] > from) {
      covered += spans[i][1] - from;
      end = spans[i][1];
    }
  }
  // A list shorter than its box leaves the rest of it empty (the box's last child is the block of
  // the whole list's height).
  const block = list.lastElementChild;
  const length = block ? block.getBoundingClientRect().height : 0;
  const filled = Math.min(view.height, length - list.scrollTop);
  return filled - covered <= 2;
}

const covered = (page: Page) =>
  page.waitForFunction(viewportCovered, undefined, { timeout: 10_000 });

/**
 * What the row element at (x, y) draws: "other" while it draws the row it drew when it was
 * marked (or no mark yet), "recycled" once it draws another. Runs in the page as written.
 */
/**
 * The titles the shown search results draw from the top of their box down, how many results the
 * list holds, and the text in the field; null while no results list shows. Runs in the page as
 * written.
 */
function shownResults(): {
  text: string;
  titles: string[];
  count: number;
  covered: boolean;
} | null {
  const lists = document.querySelectorAll('[data-testid="worker-results"]');
  let list: Element | null = null;
  for (let i = 0; i < lists.length; i++) if (lists[i].getClientRects().length > 0) list = lists[i];
  const fields = document.querySelectorAll('[data-testid="worker-search"]');
  let text: string | null = null;
  for (let i = 0; i < fields.length; i++) {
    if (fields[i].getClientRects().length > 0) text = (fields[i] as HTMLInputElement).value;
  }
  if (!list || text === null) return null;
  const view = list.getBoundingClientRect();
  const rows: { top: number; title: string }[] = [];
  const found = list.querySelectorAll('[data-testid="worker-row"]');
  for (let i = 0; i < found.length; i++) {
    const r = found[i].getBoundingClientRect();
    if (r.bottom <= view.top || r.top >= view.bottom) continue;
    rows.push({ top: r.top, title: found[i].getAttribute('aria-label') || '' });
  }
  rows.sort((a, b) => a.top - b.top);
  const block = list.lastElementChild;
  const length = block ? block.getBoundingClientRect().height : 0;
  // Rows of 56 from the box's top, as far as the list goes.
  const want = Math.min(Math.ceil(view.height / 56), Math.round(length / 56));
  let covered = rows.length >= want;
  for (let i = 0; i < rows.length; i++) {
    if (Math.abs(rows[i].top - (view.top + i * 56)) > 1) covered = false;
  }
  return { text, titles: rows.map((r) => r.title), count: Math.round(length / 56), covered };
}

function rowUnder(at: { x: number; y: number; mark: boolean }): string {
  const hit = document.elementFromPoint(at.x, at.y);
  const row = hit ? hit.closest('[data-testid="worker-row"]') : null;
  if (!row) return 'none';
  const label = row.getAttribute('aria-label') || '';
  if (at.mark) row.setAttribute('data-marked', label);
  const marked = row.getAttribute('data-marked');
  return marked !== null && marked !== label ? 'recycled' : 'other';
}

describe('a section of a big farm', () => {
  let big: RunningApp;

  beforeAll(async () => {
    big = await startApp({ env: { POOL_SEED_WORKERS: '3000', POOL_SIMULATE: '0' } });
  });

  afterAll(async () => {
    await big?.close();
  });

  it('draws its rows wherever it is scrolled to, and again after a scene above it is closed', async () => {
    const { page } = big;
    await signInDemo(page);
    await page.locator('[data-testid="tab-tab2"]').tap();
    const header = shown(page, '[data-testid="section-header"]').first();
    await header.tap();
    await byTestId(page, 'worker-row').first().waitFor();
    const list = shown(page, '[data-testid="worker-sections"]');
    const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(end).toBeGreaterThan(10_000);
    // Jumps, as a scroll bar's drag makes them, both ways.
    for (const top of [3000, 9000, 600, end, Math.round(end / 2)]) {
      await list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await covered(page);
    }
    // At the end, the first section closed with the keyboard, which leaves the offset where it
    // is: the list gets shorter under it, and the browser moves it back without a scroll step.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await covered(page);
    await header.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="worker-row"]').length === 0,
    );
    await covered(page);
    await header.tap();
    await byTestId(page, 'worker-row').first().waitFor();
    await list.evaluate((el) => {
      el.scrollTop = 4000;
    });
    await covered(page);
    // A scene over the tab hides the list; back on it, the rows at its offset are drawn.
    await shown(page, '[data-testid="nav-right"]')
      .filter({ hasText: /^管理$/ })
      .tap();
    await byTestId(page, 'nav-back').tap();
    await list.waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await covered(page);
  });

  it('opens no worker when a mouse press is held while the list moves another row under it', async () => {
    const { page } = big;
    const list = shown(page, '[data-testid="worker-sections"]');
    await list.evaluate((el) => {
      el.scrollTop = 2000;
    });
    await covered(page);
    const box = await list.boundingBox();
    if (!box) throw new Error('no list');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The row element under the pointer, marked; the wheel turns until that element, drawing
    // another row now, is under the pointer again.
    const under = (mark: boolean) => page.evaluate(rowUnder, { x, y, mark });
    expect(await under(true)).toBe('other');
    let seen = 'other';
    for (let step = 0; step < 400 && seen !== 'recycled'; step++) {
      await page.mouse.wheel(0, 56);
      seen = await under(false);
    }
    expect(seen).toBe('recycled');
    const at = page.url();
    await page.mouse.up();
    // The click, if any, has been handled by the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(page.url()).toBe(at);
    expect(new URL(at).pathname).toBe('/Worker');
    expect(await list.isVisible()).toBe(true);
  });

  it('shows the results of the last text after a run of keys without pauses, and the sections where they were after "取消"', async () => {
    const { page } = big;
    const list = shown(page, '[data-testid="worker-sections"]');
    await list.evaluate((el) => {
      el.scrollTop = 1500;
    });
    await covered(page);
    const sectionTitles = await byTestId(page, 'worker-row-title').allInnerTexts();
    const field = byTestId(page, 'worker-search');
    await field.focus();
    // The demo farm's names: A01 to A1200 in 一号机房 (A01 shown under its remark), none of the
    // other groups' with an A; 3 000 workers in all.
    const steps: { keys: string[]; text: string; count: number }[] = [
      { keys: ['A', '1', '2'], text: 'A12', count: 12 },
      { keys: ['Backspace'], text: 'A1', count: 10 + 100 + 201 },
      { keys: ['Backspace', '9', '9'], text: 'A99', count: 11 },
      { keys: ['Backspace', 'Backspace', 'Backspace'], text: '', count: 3000 },
      { keys: ['A'], text: 'A', count: 1200 },
    ];
    let topOfA: string[] = [];
    for (const { keys, text, count } of steps) {
      for (const key of keys) await page.keyboard.press(key);
      let at: ReturnType<typeof shownResults> = null;
      await waitUntil(`the results of "${text}"`, async () => {
        at = await page.evaluate(shownResults);
        return at !== null && at.text === text && at.count === count && at.covered;
      });
      const { titles } = at as unknown as NonNullable<ReturnType<typeof shownResults>>;
      topOfA = titles;
      expect(new Set(titles).size).toBe(titles.length);
      for (const t of titles)
        expect(t.includes(text) || (text === 'A' && t === '靠窗第一台')).toBe(true);
    }
    // Results left scrolled down: the next search starts at the top of a list of its own.
    await shown(page, '[data-testid="worker-results"]').evaluate((el) => {
      el.scrollTop = 3000;
    });
    await shown(page, 'text=取消').tap();
    await list.waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(1500);
    await covered(page);
    expect(await byTestId(page, 'worker-row-title').allInnerTexts()).toEqual(sectionTitles);
    await field.focus();
    await page.keyboard.press('A');
    let again: ReturnType<typeof shownResults> = null;
    await waitUntil('the results of "A" again', async () => {
      again = await page.evaluate(shownResults);
      return again !== null && again.text === 'A' && again.count === 1200 && again.covered;
    });
    // The same rows as the first time "A" was typed, on a list at its top.
    expect((again as unknown as NonNullable<ReturnType<typeof shownResults>>).titles).toEqual(
      topOfA,
    );
    expect(await shown(page, '[data-testid="worker-results"]').evaluate((el) => el.scrollTop)).toBe(
      0,
    );
  });
});
