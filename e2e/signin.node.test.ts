// Sign-up, stored sign-in and a refused password in Chromium, against the stand-in pool server
// serving the web build.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { phoneContext } from './browser';
import { startApp, type RunningApp } from './harness';

jest.setTimeout(180_000);

let app: RunningApp;
const shots = path.join(os.tmpdir(), 'signin-shots');

// Notes in the page when the sign-in screen, "welcome" and the home scene first appear.
const watchScript = () => {
  // Made anew for each document, so a reload starts with an empty record. Only the first sighting
  // is kept, in milliseconds since that document began loading.
  const seen: Record<string, number> = {};
  (window as unknown as { __seen: Record<string, number> }).__seen = seen;
  const look = () => {
    const now = performance.now();
    if (!seen.starting && document.querySelector('[data-testid="Starting-screen"]')) {
      seen.starting = now;
    }
    if (!seen.welcome && document.querySelector('[data-testid="welcome"]')) seen.welcome = now;
    if (!seen.home && document.querySelector('[data-testid="scene-Index"]')) seen.home = now;
  };
  // Observes the document itself, because an init script runs before the page's own scripts and
  // may find no elements yet.
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

beforeAll(async () => {
  app = await startApp();
  // Takes effect from the next navigation on, which is why the first test reloads before it does
  // anything else.
  await app.context.addInitScript(watchScript);
});

afterAll(async () => {
  await app?.close();
});

async function seen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
}

const input = (page: Page) => page.locator('[data-testid="signin-input"]');

/**
 * The steps share one input, so its placeholder is what tells which step the screen has reached.
 */
async function waitForPlaceholder(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`[data-testid="signin-input"][placeholder="${text}"]`, {
    timeout: 15_000,
  });
}

async function next(page: Page): Promise<void> {
  await page.locator('[data-testid="next-button"]').tap();
}

/**
 * Samples the transform of one element on every frame while `during` runs and `tail` ms after;
 * gives the sideways offsets and the turn in degrees.
 */
async function sampleMotion(
  page: Page,
  testId: string,
  during: () => Promise<void>,
  tail = 800,
): Promise<{ x: number; deg: number }[]> {
  // Returns as soon as the first frame is booked; the sampling then goes on in the page while the
  // test acts. The samples sit on window so that the second evaluate can fetch them.
  await page.evaluate((id) => {
    const w = window as unknown as { __motion: { x: number; deg: number }[]; __sampling: boolean };
    w.__motion = [];
    w.__sampling = true;
    const sample = () => {
      // Looked up again on every frame, so an element that is replaced is still followed; while it
      // is absent no sample is added.
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (el) {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        // m41 is the shift along x in pixels. The angle comes from the matrix: a quarter turn has
        // a = 0 and b = 1, giving 90. Without a transform both values are 0.
        w.__motion.push({ x: m.m41, deg: (Math.atan2(m.b, m.a) * 180) / Math.PI });
      }
      if (w.__sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, testId);
  await during();
  await page.waitForTimeout(tail);
  return page.evaluate(() => {
    const w = window as unknown as { __motion: { x: number; deg: number }[]; __sampling: boolean };
    w.__sampling = false;
    return w.__motion;
  });
}

/**
 * Set by the first test and used by the wrong-password test, which therefore needs that sign-up to
 * have gone through.
 */
let userId = '';
const password = 'browser2016';

describe('sign-in screen in the browser', () => {
  it('signs a new user up with the sent code and lands on the tab container 1000 ms after welcome', async () => {
    const page = app.page;
    await page.reload();
    await waitForPlaceholder(page, '输入手机号码/邮箱');
    await page.screenshot({ path: path.join(shots, 'signin-start.png') });

    userId = `1590000${String(Date.now()).slice(-4)}`;
    const codesBefore = app.codes().length;
    await input(page).fill(userId);
    await next(page);
    await waitForPlaceholder(page, '请输入验证码');
    await page.waitForSelector('text=60秒后再发送');
    await page.waitForTimeout(900); // the mode icon's roll has ended
    await page.screenshot({ path: path.join(shots, 'signin-code.png') });
    // Waits at most 50 times 100 ms, 5 s in all, for the list of codes to grow beyond its length
    // before the account was sent.
    for (let i = 0; i < 50 && app.codes().length === codesBefore; i += 1) {
      await page.waitForTimeout(100);
    }
    const code = app.codes()[app.codes().length - 1];
    expect(code).toMatch(/^\d{4,8}$/);

    await input(page).fill(code);
    await next(page);
    await waitForPlaceholder(page, '请设置密码');
    expect(await input(page).getAttribute('type')).toBe('password');
    await page.waitForTimeout(900);
    await page.screenshot({ path: path.join(shots, 'signin-new-password.png') });
    await input(page).fill(password);
    await next(page);

    await page.waitForSelector('[data-testid="welcome"]', { timeout: 15_000 });
    await page.waitForTimeout(820); // the roll has ended; the tab container is 1000 ms away
    await page.screenshot({ path: path.join(shots, 'signin-welcome.png') });
    await page.waitForSelector('[data-testid="scene-Index"]', { timeout: 15_000 });
    const times = await seen(page);
    expect(times.welcome).toBeDefined();
    console.log('welcome to tab container, ms:', times.home - times.welcome);
    const gap = times.home - times.welcome;
    // Both times were noted inside the page, so the pause and the screenshot above do not count
    // towards the gap.
    expect(gap).toBeGreaterThanOrEqual(900);
    expect(gap).toBeLessThan(2000);
  });

  it('after a reload lands on the tab container again from the stored entries', async () => {
    await app.reload();
    const page = app.page;
    await page.waitForSelector('[data-testid="scene-Index"]', { timeout: 15_000 });
    const times = await seen(page);
    // The record belongs to the reloaded document, so undefined means the sign-in screen had not
    // appeared in this load by the time home was there.
    expect(times.starting).toBeUndefined();
  });

  it('a wrong password shakes the row and shows 请输入正确的密码', async () => {
    // A new context has empty storage, so the sign-in screen comes up although app.page is signed
    // in. The init script was added to the other context, so seen cannot be used on this page.
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    try {
      await page.goto(app.origin);
      await waitForPlaceholder(page, '输入手机号码/邮箱');
      await input(page).fill(userId);
      // The accepted account step rolls the icon to the right end of the row and back under.
      // The roll starts a moment before the new placeholder shows, so the samples run on past
      // its 800 ms.
      const roll = await sampleMotion(
        page,
        'rolling-icon',
        async () => {
          await next(page);
          await waitForPlaceholder(page, '请输入密码');
        },
        1000,
      );
      const farthest = Math.max(...roll.map((p) => p.x));
      // The row is taken as 375 wide and the icon as 40, which leaves 335 to travel. The farthest
      // sample must lie above 268 and at most at 335.5, since frames may miss the exact turning
      // point.
      expect(farthest).toBeGreaterThan(0.8 * (375 - 40));
      expect(farthest).toBeLessThanOrEqual(375 - 40 + 0.5);
      expect(roll.some((p) => Math.abs(p.deg) > 90)).toBe(true);
      // Holds only if sampling outlasts the roll, hence the tail of 1000 instead of the default
      // 800.
      expect(roll[roll.length - 1].x).toBe(0);
      await page.screenshot({ path: path.join(shots, 'signin-password.png') });

      await input(page).fill('not-the-password-1');
      const shake = await sampleMotion(page, 'shake-box', async () => {
        await next(page);
        await page.waitForSelector('text=请输入正确的密码', { timeout: 15_000 });
      });
      // A shake goes to both sides, so the size of the offset counts, not its sign.
      const widest = Math.max(...shake.map((p) => Math.abs(p.x)));
      expect(widest).toBeGreaterThan(5);
      expect(widest).toBeLessThanOrEqual(20.5);
      // The refused password must stay in the field.
      expect(await input(page).inputValue()).toBe('not-the-password-1');
      await page.screenshot({ path: path.join(shots, 'signin-wrong-password.png') });
    } finally {
      await context.close();
    }
  });
});
