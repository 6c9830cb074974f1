// The page around the app in Chromium: its language and Chinese font, the browser's back and
// forward, and the sign-in screen on a narrow phone.
import os from 'node:os';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { phoneContext } from './browser';
import { byTestId, signInDemo, startApp, type RunningApp } from './harness';

jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'web-page-shots');

let app: RunningApp;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** The fonts Chromium really drew an element's own text with (not the list it was given). */
async function drawnFonts(page: Page, text: string): Promise<string[]> {
  const marked = await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === wanted && node.parentElement) {
        node.parentElement.setAttribute('data-font-probe', '1');
        return true;
      }
    }
    return false;
  }, text);
  expect(marked).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** Moves through the page's history and waits for the app to have answered the move. */
async function historyMove(page: Page, move: 'back' | 'forward', expectedPath: string) {
  await page.evaluate((m) => (m === 'back' ? history.back() : history.forward()), move);
  await page.waitForFunction((p) => location.pathname === p, expectedPath);
}

describe('the web page', () => {
  it('says it is Simplified Chinese and draws Chinese with a Simplified Chinese font', async () => {
    const { page } = app;
    await byTestId(page, 'signin-input').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await signInDemo(page);
    const tab = byTestId(page, 'tab-tab1');
    const family = await tab.evaluate((el) => {
      const label = Array.from(el.querySelectorAll('*')).find((e) => e.textContent === '矿池');
      return getComputedStyle(label ?? el).fontFamily;
    });
    expect(family.split(',')[0].replace(/["']/g, '').trim()).toBe('PingFang SC');
    // This machine has no PingFang SC: the next one in the list does the drawing.
    expect(await drawnFonts(page, '矿池')).toContain('Noto Sans CJK SC');
  });

  it('moves between scenes with the browser back and forward; back on home stays in the app', async () => {
    const { page } = app;
    await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
    const home = new URL(page.url()).pathname;
    expect(home).toBe('/Index');
    await byTestId(page, 'nav-right').first().tap();
    await byTestId(page, 'BillPage-screen').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/BillPage');

    await historyMove(page, 'back', '/Index');
    await byTestId(page, 'scene-BillPage').waitFor({ state: 'detached' });
    await byTestId(page, 'Index-screen').waitFor();

    await historyMove(page, 'forward', '/BillPage');
    await byTestId(page, 'BillPage-screen').first().waitFor();
    await historyMove(page, 'back', '/Index');
    await byTestId(page, 'scene-BillPage').waitFor({ state: 'detached' });

    // Back from the home tab: the app puts its entry back instead of showing the sign-in or
    // the splash again, and the page stays on the app.
    await page.evaluate(() => {
      (window as unknown as { pops: number }).pops = 0;
      addEventListener('popstate', () => (window as unknown as { pops: number }).pops++);
      history.back();
    });
    await page.waitForFunction(
      () => (window as unknown as { pops: number }).pops >= 2 && location.pathname === '/Index',
    );
    await byTestId(page, 'Index-screen').waitFor();
    expect(await byTestId(page, 'Starting-screen').isVisible()).toBe(false);
    expect(new URL(page.url()).origin).toBe(app.origin);

    // A scene opened afterwards is left with back as before.
    await byTestId(page, 'nav-right').first().tap();
    await byTestId(page, 'BillPage-screen').first().waitFor();
    await historyMove(page, 'back', '/Index');
    await byTestId(page, 'scene-BillPage').waitFor({ state: 'detached' });
  });

  it('fits the account placeholder on a 320 px wide phone', async () => {
    // A context of its own: nothing stored, so the sign-in screen opens.
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    try {
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto(app.origin);
      const input = byTestId(page, 'signin-input');
      await input.waitFor({ timeout: 30_000 });
      const fit = await input.evaluate((el) => {
        const field = el as HTMLInputElement;
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = getComputedStyle(field).font;
        return {
          placeholder: field.placeholder,
          text: ctx.measureText(field.placeholder).width,
          room: field.clientWidth,
        };
      });
      expect(fit.placeholder).toBe('输入手机号码/邮箱');
      expect(fit.text).toBeLessThanOrEqual(fit.room);
      await page.screenshot({ path: path.join(shots, 'starting-320.png') });
    } finally {
      await context.close();
    }
  });
});
