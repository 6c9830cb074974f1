// The app's own drop alerts in Chromium at a phone's size, against the stand-in server: a worker
// stopped on the server is told of by a browser notification once the page's clock has passed
// the delay; a tap on it opens the inactive list; with notifications refused the settings say so.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { phoneContext } from './browser';
import { DEMO, byTestId, signInDemo, startAppOnFile, type AppOnFile } from './harness';

jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'alerts-shots');
const MINUTE = 60_000;

// Every notification the page makes is noted (title, body, the object itself), while the real
// API still does the work: its permission and its requests are the browser's own. Given as text,
// so that the test's compiler leaves the class as the page's own syntax.
const noteNotifications = `(() => {
  const Real = window.Notification;
  const made = [];
  const objects = [];
  Object.assign(window, { __notices: made, __noticeObjects: objects });
  if (typeof Real !== 'function') return;
  class Noted extends Real {
    constructor(title, options) {
      made.push({ title, body: (options && options.body) || '' });
      super(title, options);
      objects.push(this);
    }
  }
  window.Notification = Noted;
})();`;

let farm: AppOnFile;
let demoId = 0;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  farm = await startAppOnFile('alerts');
  demoId = (
    farm.db.prepare('SELECT id FROM users WHERE login_id = ?').get(DEMO.userId) as { id: number }
  ).id;
});

afterAll(async () => {
  await farm?.close();
});

async function freshPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript(noteNotifications);
  // The page's own clock, moved on by the test; it starts at the real time.
  await context.clock.install();
  await farm.app.reload();
  return farm.app.page;
}

const notices = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __notices: { title: string; body: string }[] }).__notices,
  );

async function waitFor(what: string, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Moves the page's clock on a minute at a time, each minute's load answered before the next. */
async function minutesPass(page: Page, minutes: number): Promise<void> {
  for (let i = 0; i < minutes; i += 1) {
    const answered = page.waitForResponse((r) => r.url().includes('/workers?'), {
      timeout: 30_000,
    });
    await page.clock.runFor(MINUTE);
    await answered;
  }
}

describe('drop alerts in the browser', () => {
  it('with permission granted: a stopped worker is told of once, by name and minutes; a tap opens the inactive list', async () => {
    const { context } = farm.app;
    await context.grantPermissions(['notifications'], { origin: farm.app.origin });
    const page = await freshPage(context);
    await signInDemo(page);
    // The first minute's list is the one the alerts start from.
    await minutesPass(page, 1);

    const worker = farm.db
      .prepare(
        'SELECT id, name, mark FROM workers WHERE user = ? AND active = 1 ORDER BY id LIMIT 1',
      )
      .get(demoId) as { id: number; name: string; mark: string };
    const label = worker.mark || worker.name;
    const pageNow = await page.evaluate(() => Date.now());
    farm.db
      .prepare('UPDATE workers SET active = 0, speed = 0, last_share = ? WHERE id = ?')
      .run(Math.floor(pageNow / 1000), worker.id);

    // The default delay is 10 minutes: nothing before it, one notification at it.
    await minutesPass(page, 9);
    expect(await notices(page)).toEqual([]);
    await minutesPass(page, 2);
    await waitFor('the notification', async () => (await notices(page)).length > 0);
    const [told] = await notices(page);
    expect(told.title).toBe('矿工掉线');
    expect(told.body.replace(label, 'LABEL')).toMatch(/^LABEL 已掉线 1[01] 分钟$/);
    await minutesPass(page, 3);
    expect(await notices(page)).toHaveLength(1);

    // As a tap on it would (the page's own handler); written as text, left as the page's syntax.
    await page.evaluate('window.__noticeObjects[0].onclick(new Event("click"))');
    await byTestId(page, 'NotWorker-screen').waitFor();
    await page.getByText(label).first().waitFor();
    await page.screenshot({ path: path.join(shots, 'inactive-after-tap.png') });

    // Back at work: told once.
    farm.db
      .prepare('UPDATE workers SET active = 1, speed = 12000, last_share = ? WHERE id = ?')
      .run(Math.floor((await page.evaluate(() => Date.now())) / 1000), worker.id);
    await minutesPass(page, 2);
    await waitFor('the recovery', async () => (await notices(page)).length > 1);
    expect((await notices(page)).slice(1)).toEqual([
      { title: '矿工恢复', body: `${label} 已恢复` },
    ]);

    await page.locator('[data-testid="nav-back"]:visible').tap();
    await byTestId(page, 'tab-tab4').tap();
    await byTestId(page, 'me-settings').tap();
    await byTestId(page, 'set-screen').waitFor();
    await page.screenshot({ path: path.join(shots, 'set-granted.png') });
    expect(await byTestId(page, 'permission-off').count()).toBe(0);
  });

  it('the Worker tab, shown, loads the list every minute and keeps where it was scrolled and its open sections', async () => {
    // Signed in by the first test, with the page's clock installed.
    const page = farm.app.page;
    await page.locator('[data-testid="nav-back"]:visible').tap();
    await page.locator('[data-testid="tab-tab2"]').tap();
    const section = (name: string) =>
      page.locator(`[data-testid="section-header"][aria-label="${name}"]:visible`);
    await section('一号机房').tap();
    await section('二号机房').tap();
    const list = page.locator('[data-testid="worker-sections"]:visible');
    await list.evaluate((el) => {
      el.scrollTop = 400;
      el.dispatchEvent(new Event('scroll'));
    });
    // A remark given on the server shows with the next minute's list, all else as it was.
    farm.db
      .prepare("UPDATE workers SET mark = '刚改的备注' WHERE user = ? AND name = 'A02'")
      .run(demoId);
    await minutesPass(page, 1);
    await page.getByText('刚改的备注').first().waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(400);
    // The list draws the rows outside the viewport (the first header among them) in steps after
    // the new list: both headers show open once it has (a closed one would never count).
    await waitFor(
      'both sections open',
      async () => (await page.locator('[data-testid="arrow-expanded"]:visible').count()) === 2,
    );
    await page.screenshot({ path: path.join(shots, 'worker-tab-refreshed.png') });
  });

  it('with permission refused: asked on the first switch only, "通知权限未开启" under the switch, the rest works', async () => {
    const browser = farm.app.browser;
    const context = await phoneContext(browser);
    try {
      // Counts the page's requests; the answer is the browser's own (nothing was granted).
      await context.addInitScript(`(() => {
        window.__asked = 0;
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args) => {
          window.__asked += 1;
          return ask(...args);
        };
      })();`);
      const page = await context.newPage();
      await page.goto(farm.app.origin);
      await signInDemo(page);
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'me-settings').tap();
      await byTestId(page, 'set-screen').waitFor();
      const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
      expect(await asked()).toBe(0);
      expect(await byTestId(page, 'permission-off').count()).toBe(0);

      await byTestId(page, 'switch-nodisturb').tap();
      await byTestId(page, 'permission-off').waitFor();
      expect(await byTestId(page, 'permission-off').innerText()).toBe('通知权限未开启');
      await byTestId(page, 'switch-nodisturb').tap();
      expect(await asked()).toBe(1);

      // The delay row still chooses.
      await byTestId(page, 'delay-30').tap();
      await page.waitForSelector('[data-testid="delay-30"][aria-selected="true"]');
      await page.screenshot({ path: path.join(shots, 'set-refused.png') });
      // The line sits under the first switch, above the second.
      const line = await byTestId(page, 'permission-off').boundingBox();
      const first = await byTestId(page, 'switch-notification').boundingBox();
      const second = await byTestId(page, 'switch-nodisturb').boundingBox();
      expect(line!.y).toBeGreaterThan(first!.y);
      expect(line!.y).toBeLessThan(second!.y);

      // The delay stays on the device for the account through a sign-out, under a name that does
      // not show the account.
      // Written as text: the page runs it as it is.
      const local = () =>
        page.evaluate<string[]>(
          'Object.keys(localStorage).map((k) => k + "=" + localStorage.getItem(k))',
        );
      expect(await local()).toEqual([
        expect.stringMatching(/^zembra\.acct\.[0-9a-f]{64}\.dropDelay=30$/),
      ]);
      await page.getByText('退出登录').tap();
      await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
      await byTestId(page, 'signin-input').waitFor({ timeout: 20_000 });
      expect((await local()).join()).not.toContain(DEMO.userId);
      await signInDemo(page);
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'me-settings').tap();
      await page.waitForSelector('[data-testid="delay-30"][aria-selected="true"]');
    } finally {
      await context.close();
    }
  });
});
