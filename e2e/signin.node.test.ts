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
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

beforeAll(async () => {
  // A build of one's own can be served instead of dist/ while working on the screen.
  const webRoot = process.env.SIGNIN_WEB_ROOT;
  app = await startApp(webRoot ? { env: { POOL_WEB_DIR: webRoot, POOL_WEB_BUILD: '0' } } : {});
  await app.context.addInitScript(watchScript);
});

afterAll(async () => {
  await app?.close();
});

async function seen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
}

const input = (page: Page) => page.locator('[data-testid="signin-input"]');

async function waitForPlaceholder(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`[data-testid="signin-input"][placeholder="${text}"]`, {
    timeout: 15_000,
  });
}

async function next(page: Page): Promise<void> {
  await page.locator('[data-testid="next-button"]').tap();
}

/** Samples the row's sideways offset on every frame while `during` runs and a little after. */
async function largestShake(page: Page, during: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __offsets: number[]; __sampling: boolean };
    w.__offsets = [];
    w.__sampling = true;
    const sample = () => {
      const el = document.querySelector('[data-testid="shake-box"]');
      if (el) {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        w.__offsets.push(m.m41);
      }
      if (w.__sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await during();
  await page.waitForTimeout(800);
  return page.evaluate(() => {
    const w = window as unknown as { __offsets: number[]; __sampling: boolean };
    w.__sampling = false;
    return Math.max(0, ...w.__offsets.map((x) => Math.abs(x)));
  });
}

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
    for (let i = 0; i < 50 && app.codes().length === codesBefore; i += 1) {
      await page.waitForTimeout(100);
    }
    const code = app.codes()[app.codes().length - 1];
    expect(code).toMatch(/^\d{4,8}$/);

    await input(page).fill(code);
    await next(page);
    await waitForPlaceholder(page, '请设置密码');
    expect(await input(page).getAttribute('type')).toBe('password');
    await input(page).fill(password);
    await next(page);

    await page.waitForSelector('[data-testid="welcome"]', { timeout: 15_000 });
    await page.screenshot({ path: path.join(shots, 'signin-welcome.png') });
    await page.waitForSelector('[data-testid="scene-Index"]', { timeout: 15_000 });
    const times = await seen(page);
    expect(times.welcome).toBeDefined();
    console.log('welcome to tab container, ms:', times.home - times.welcome);
    const gap = times.home - times.welcome;
    expect(gap).toBeGreaterThanOrEqual(900);
    expect(gap).toBeLessThan(2000);
  });

  it('after a reload lands on the tab container again from the stored entries', async () => {
    await app.reload();
    const page = app.page;
    await page.waitForSelector('[data-testid="scene-Index"]', { timeout: 15_000 });
    const times = await seen(page);
    expect(times.starting).toBeUndefined();
  });

  it('a wrong password shakes the row and shows 请输入正确的密码', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    try {
      await page.goto(app.origin);
      await waitForPlaceholder(page, '输入手机号码/邮箱');
      await input(page).fill(userId);
      await next(page);
      await waitForPlaceholder(page, '请输入密码');
      await input(page).fill('not-the-password-1');
      const shake = await largestShake(page, async () => {
        await next(page);
        await page.waitForSelector('text=请输入正确的密码', { timeout: 15_000 });
      });
      expect(shake).toBeGreaterThan(5);
      expect(await input(page).inputValue()).toBe('not-the-password-1');
      await page.screenshot({ path: path.join(shots, 'signin-wrong-password.png') });
    } finally {
      await context.close();
    }
  });
});
