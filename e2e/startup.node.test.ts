// Start-up and server faults in Chromium: the pool clients read their document side by side, and
// failing, garbled, slow or expired answers never crash or blank the app.
import os from 'node:os';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { DEMO, byTestId, enterDemoSignIn, startApp, type RunningApp } from './harness';

jest.setTimeout(240_000);

const DOCUMENT = '/r1/zembra/2016/swg/mobile1.0.0.json';
const shots = path.join(os.tmpdir(), 'startup-shots');

beforeAll(() => mkdirSync(shots, { recursive: true }));

function start(env: Record<string, string>): Promise<RunningApp> {
  return startApp({ env });
}

/** Page errors and console errors, except the browser's own line for an error status we forced. */
function watchErrors(app: RunningApp, forcedStatus: boolean): string[] {
  const seen: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      if (forcedStatus && /^Failed to load resource: the server responded/.test(m.text())) return;
      seen.push(`console: ${m.text()}`);
    });
  };
  watch(app.page);
  app.context.on('page', watch);
  return seen;
}

describe('start-up', () => {
  it('lets the three pool clients read a slow description document side by side', async () => {
    const delay = 2500;
    const app = await start({ POOL_FAULT_DELAY: `${delay}@document` });
    try {
      const errors = watchErrors(app, false);
      const answered: number[] = [];
      app.context.on('response', (response) => {
        if (new URL(response.url()).pathname === DOCUMENT) answered.push(Date.now());
      });
      await app.reload();
      const deadline = Date.now() + 6 * delay;
      while (answered.length < 3 && Date.now() < deadline) await app.page.waitForTimeout(100);
      expect(answered).toHaveLength(3);
      // One after the other they would arrive a whole delay apart.
      expect(answered[2] - answered[0]).toBeLessThan(delay / 2);

      await enterDemoSignIn(app.page);
      await byTestId(app.page, 'Index-screen').waitFor({ timeout: 20_000 });
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

type Outcome = 'starting' | 'home';

// Each fault is switched on for the whole run; the demo user signs in and the app must land
// somewhere sensible, without a page error, a console error or a raw error text.
const faults: { name: string; env: Record<string, string>; outcome: Outcome; status?: boolean }[] =
  [
    { name: 'expired key on home data', env: { POOL_FAULT_599: 'homeData' }, outcome: 'starting' },
    {
      name: 'expired key on the workers',
      env: { POOL_FAULT_599: 'getWorkers' },
      outcome: 'starting',
    },
    {
      name: 'HTTP 500 on home data and workers',
      env: { POOL_FAULT_STATUS: '500@homeData,getWorkers' },
      outcome: 'home',
      status: true,
    },
    {
      name: 'a body that is not JSON',
      env: { POOL_FAULT_GARBAGE: 'homeData,getWorkers' },
      outcome: 'home',
    },
    {
      name: 'JSON that is not a record',
      env: { POOL_FAULT_WRONG_SHAPE: 'homeData,getWorkers' },
      outcome: 'home',
    },
    {
      name: 'slow answers',
      env: { POOL_FAULT_DELAY: '3000@homeData,getWorkers' },
      outcome: 'home',
    },
  ];

// Without its document a client stays failed for the run: the splash still opens the sign-in
// screen, and a step there keeps its loading picture instead of failing loudly.
const documentFaults: { name: string; env: Record<string, string>; status?: boolean }[] = [
  { name: 'HTTP 500', env: { POOL_FAULT_STATUS: '500@document' }, status: true },
  { name: 'not JSON', env: { POOL_FAULT_GARBAGE: 'document' } },
  { name: 'expiry code for everything', env: { POOL_FAULT_599: '*' } },
];

describe('a description document that cannot be read', () => {
  it.each(documentFaults)('$name', async ({ name, env, status }) => {
    const app = await start(env);
    try {
      const errors = watchErrors(app, status === true);
      await app.reload();
      const { page } = app;
      const input = byTestId(page, 'signin-input');
      await input.waitFor({ state: 'visible', timeout: 30_000 });
      await input.fill(DEMO.userId);
      await byTestId(page, 'next-button').tap();
      await page.waitForTimeout(2000);
      expect(await input.inputValue()).toBe(DEMO.userId);
      expect(await input.getAttribute('placeholder')).toBe('输入手机号码/邮箱');
      expect(await byTestId(page, 'Starting-screen').isVisible()).toBe(true);
      await page.screenshot({
        path: path.join(shots, `document-${name.replace(/\W+/g, '-')}.png`),
      });
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('faults from the server after sign-in', () => {
  it.each(faults)('$name', async ({ name, env, outcome, status }) => {
    const app = await start({ POOL_RATE_LIMITS: '0', ...env });
    try {
      const errors = watchErrors(app, status === true);
      const { page } = app;
      await enterDemoSignIn(page);
      if (outcome === 'starting') {
        // Back on the sign-in screen with its input, not "welcome".
        await page.waitForSelector(
          '[data-testid="signin-input"][placeholder="输入手机号码/邮箱"]:visible',
          { timeout: 20_000 },
        );
        expect(await byTestId(page, 'Index-screen').count()).toBe(0);
      } else {
        await byTestId(page, 'Index-screen').waitFor({ timeout: 20_000 });
        // Two polling rounds go by with the fault in place.
        await page.waitForTimeout(12_000);
        expect(await byTestId(page, 'Index-screen').isVisible()).toBe(true);
        const text = await page.locator('body').innerText();
        expect(text).not.toMatch(/error|undefined|NaN|HTTP \d{3}|Oops/i);
        if (name === 'slow answers') {
          await page.waitForFunction(() =>
            /^\d+\.\d{8}$/.test(
              document.querySelector('[data-testid="home-reward"]')?.textContent ?? '',
            ),
          );
        }
      }
      await page.screenshot({ path: path.join(shots, `${name.replace(/\W+/g, '-')}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
