// A session's start and end in Chromium: the home tab answers taps right after a sign-in, and the
// browser's history cannot bring back the tabs of a session that has ended.
import type { BrowserContext, Page } from 'playwright-core';

import { phoneContext } from './browser';
import { byTestId, enterDemoSignIn, signInDemo, startApp, type RunningApp } from './harness';

jest.setTimeout(600_000);

let app: RunningApp;

beforeAll(async () => {
  // Many sign-ins of one account from one address in a few minutes: more than the limits allow.
  app = await startApp({ env: { POOL_RATE_LIMITS: 'off' } });
});

afterAll(async () => {
  await app?.close();
});

/** A page of its own: no stored entries, nothing of the app cached in it. */
async function freshPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  let context: BrowserContext | null = null;
  try {
    context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.origin);
    return await run(page);
  } finally {
    await context?.close();
  }
}

describe('the home tab right after a sign-in', () => {
  it('opens the inactive list from its counter within 1 s, in each of ten fresh sign-ins', async () => {
    const late: string[] = [];
    for (let round = 1; round <= 10; round += 1) {
      await freshPage(async (page) => {
        await enterDemoSignIn(page);
        await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
        // As a user would: look at the home tab for a moment, then tap.
        await page.waitForTimeout(4000);
        await byTestId(page, 'home-inactive-workers').tap();
        try {
          await page.waitForURL(/\/NotWorker$/, { timeout: 1000 });
          await byTestId(page, 'scene-NotWorker').waitFor({ state: 'visible', timeout: 1000 });
        } catch {
          late.push(`sign-in ${round}: still at ${page.url()}`);
        }
      });
    }
    expect(late).toEqual([]);
  });
});

describe('after a logout', () => {
  /** The pool calls the page sends without a key, from now on. */
  function keylessCalls(page: Page): string[] {
    const found: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      if (!request.headers()['access_key']) found.push(`${request.method()} ${url.pathname}`);
    });
    return found;
  }

  async function logOut(page: Page): Promise<void> {
    await byTestId(page, 'tab-tab4').tap();
    await byTestId(page, 'myPage-screen').waitFor();
    await byTestId(page, 'me-settings').tap();
    await byTestId(page, 'set-screen').waitFor();
    await page.getByText('退出登录').tap();
    await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
    await byTestId(page, 'signin-input').waitFor({ timeout: 20_000 });
  }

  /** Moves through the history and taps whatever tab shows; the sign-in scene must stay. */
  async function expectSignInStays(page: Page, move: () => Promise<unknown>): Promise<void> {
    await move();
    // The history's own moves and any redraw they bring.
    await page.waitForTimeout(1500);
    const tab = page.locator('[data-testid="tab-tab1"]:visible');
    if ((await tab.count()) > 0) await tab.tap();
    await page.waitForTimeout(1500);
    expect(await byTestId(page, 'signin-input').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="myPage-screen"]:visible').count()).toBe(0);
    expect(await page.locator('[data-testid="Index-screen"]:visible').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/Starting');
  }

  it('of a stored sign-in, the browser back stays on the sign-in scene and sends nothing', async () => {
    let context: BrowserContext | null = null;
    try {
      context = await phoneContext(app.browser);
      let page = await context.newPage();
      await page.goto(app.origin);
      await signInDemo(page);
      // The next start restores the stored sign-in: no sign-in scene below the tabs.
      await page.close();
      page = await context.newPage();
      await page.goto(app.origin);
      await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
      await logOut(page);
      const sent = keylessCalls(page);
      for (let i = 0; i < 3; i += 1) {
        await expectSignInStays(page, () => page.goBack({ timeout: 5000 }).catch(() => null));
      }
      expect(sent).toEqual([]);
    } finally {
      await context?.close();
    }
  });

  it('of a typed sign-in, neither back nor forward bring the tabs back', async () => {
    await freshPage(async (page) => {
      await signInDemo(page);
      await logOut(page);
      const sent = keylessCalls(page);
      await expectSignInStays(page, () => page.goForward({ timeout: 5000 }).catch(() => null));
      await expectSignInStays(page, () => page.goBack({ timeout: 5000 }).catch(() => null));
      await expectSignInStays(page, () => page.goForward({ timeout: 5000 }).catch(() => null));
      expect(sent).toEqual([]);
    });
  });
});
