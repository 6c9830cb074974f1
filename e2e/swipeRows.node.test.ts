// Rows that swipe open on "移除" (the inactive workers, the messages) in Chromium, dragged by a
// finger and by a mouse: a drag opens nothing, and a press that began as a drag removes nothing.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { DEMO, byTestId, signInDemo, startAppOnFile, type AppOnFile } from './harness';

jest.setTimeout(300_000);

const shots = path.join(os.tmpdir(), 'swipe-rows-shots');

/**
 * Set once in beforeAll and shared by the four tests, which run in order on one page, so each has
 * to leave the app where the next can start.
 */
let running: AppOnFile;
/**
 * Bound to the page of `running`: a finger drag goes there whatever page `drag` is given.
 */
let touch: CDPSession;
let user: number;
/**
 * A function, because `running` is still unset while the module loads and `lists` is built.
 */
const db = () => running.db;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  running = await startAppOnFile('swipe-rows');
  const { app } = running;
  user = (
    db().prepare('SELECT id FROM users WHERE login_id = ?').get(DEMO.userId) as { id: number }
  ).id;
  touch = await app.context.newCDPSession(app.page);
  await signInDemo(app.page);
});

// The `?.` covers a start that failed, which leaves `running` unset.
afterAll(() => running?.close());

const shown = (page: Page, id: string) => byTestId(page, id).locator('visible=true');

type Pointer = 'mouse' | 'finger';
type Point = { x: number; y: number };

/** A press at `from`, moved in steps to `to` at a hand's pace, and let go there. */
async function drag(page: Page, pointer: Pointer, from: Point, to: Point): Promise<void> {
  const steps = 10;
  // Straight-line points: `at(0)` is `from` and `at(10)` is `to`. A drag from x 275 to x 115 moves
  // 16 px a step, over at least 160 ms.
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (pointer === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(at(i).x, at(i).y);
      await new Promise((r) => setTimeout(r, 16));
    }
    await page.mouse.up();
    return;
  }
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    // The id stays 1 from start to end, so the moves belong to one finger.
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...at(i), id: 1 }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  // The protocol wants an empty list of points at touchEnd.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function box(locator: Locator): Promise<{ x: number; y: number; right: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the page');
  // x and y are the centre, not the corner: a box at 300, 90 wide, gives x 345 and right 390.
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, right: b.x + b.width };
}

async function back(page: Page): Promise<void> {
  await shown(page, 'nav-back').tap();
}

interface SwipeList {
  name: string;
  open(page: Page): Promise<void>;
  leave(page: Page): Promise<void>;
  row: string;
  remove: string;
  /** The scene a tap on a row opens. */
  detail: string;
  /** What the server holds of the list. */
  held(): number;
}

const lists: SwipeList[] = [
  {
    name: 'NotWorker',
    async open(page) {
      await byTestId(page, 'tab-tab1').tap();
      await shown(page, 'home-inactive-workers').tap();
      await shown(page, 'died-list').locator('[data-testid="worker-row"]').first().waitFor();
    },
    leave: back,
    row: 'worker-row',
    remove: 'worker-remove',
    detail: 'scene-A_workerDetail',
    held: () =>
      (
        db()
          .prepare('SELECT COUNT(*) AS n FROM workers WHERE user = ? AND active = 0')
          .get(user) as {
          n: number;
        }
      ).n,
  },
  {
    name: 'MyNews',
    async open(page) {
      await byTestId(page, 'tab-tab4').tap();
      await shown(page, 'me-news').tap();
      await shown(page, 'MyNews-screen').locator('[data-testid="news-row"]').first().waitFor();
    },
    // Back alone ends on the tab the list was opened from; the second tap returns to the home tab.
    async leave(page) {
      await back(page);
      await byTestId(page, 'tab-tab1').tap();
    },
    row: 'news-row',
    remove: 'news-remove',
    detail: 'NewsDetails-screen',
    held: () =>
      (db().prepare('SELECT COUNT(*) AS n FROM messages WHERE user = ?').get(user) as { n: number })
        .n,
  },
];

describe.each(lists)('$name', (list) => {
  it.each<Pointer>(['mouse', 'finger'])(
    'dragged by a %s: opens no detail, and a drag begun on "移除" removes nothing',
    async (pointer) => {
      const { page } = running.app;
      await list.open(page);
      // Counted before the first drag, so a removal by either drag shows at the end.
      const held = list.held();
      const first = shown(page, list.row).first();
      const row = await box(first);
      await drag(page, pointer, { x: row.x + 80, y: row.y }, { x: row.x - 80, y: row.y });
      const remove = shown(page, list.remove).first();
      await page.waitForFunction(
        (id) =>
          Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some((b) => {
            const r = b.getBoundingClientRect();
            // Open and at rest means flush with the window's right edge; rounding lets 389.6 pass
            // for 390. The width test skips hidden buttons, whose boxes are all zero.
            return r.width > 0 && Math.round(r.right) === window.innerWidth;
          }),
        list.remove,
        { timeout: 5000 },
      );
      // `count()` does not wait, so a scene opening late would be missed if it were read at once.
      await page.waitForTimeout(500);
      expect(await shown(page, list.detail).count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `${list.name}-${pointer}-dragged.png`) });

      // A press on "移除" that goes on as a drag back to the right.
      const button = await box(remove);
      // Pressed at the button's centre and let go 90 px to the right, at the same height.
      await drag(page, pointer, { x: button.x, y: button.y }, { x: button.x + 90, y: button.y });
      // Time for a mistaken removal to reach the database before the rows are counted again.
      await page.waitForTimeout(800);
      expect(list.held()).toBe(held);
      expect(await shown(page, list.detail).count()).toBe(0);
      await list.leave(page);
    },
  );
});
