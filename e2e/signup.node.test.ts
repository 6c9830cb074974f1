// Sign-up in Chromium when the person leaves the page at a step (to read the code in the mail, to
// fetch a password) and comes back before going on.
import os from 'node:os';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { phoneContext } from './browser';
import { byTestId, startApp, type RunningApp } from './harness';

jest.setTimeout(180_000);

const shots = path.join(os.tmpdir(), 'signup-shots');

let app: RunningApp;
const errors: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

async function waitForPlaceholder(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`[data-testid="signin-input"][placeholder="${text}"]`, {
    timeout: 15_000,
  });
}

// The page goes to the background and back, as when another tab or app is in front for a while.
async function leaveAndReturn(page: Page): Promise<void> {
  const turn = async (state: 'hidden' | 'visible') => {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  };
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/home'));
  await turn('hidden');
  await turn('visible');
  // Coming back asks for home data with no key held; its answer is an expiry.
  await answered;
}

describe('sign-up with a trip away from the page', () => {
  it.each(['code', 'password'] as const)(
    'at the %s step still ends on the home tab',
    async (step) => {
      // A fresh profile each time, so the sign-in stored by the case before is not restored.
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      await page.goto(app.origin);
      page.on('pageerror', (e) => errors.push(e.message));
      const input = byTestId(page, 'signin-input');
      await input.waitFor({ state: 'visible', timeout: 30_000 });
      const codesBefore = app.codes().length;
      await input.fill(`away-${step}@example.com`);
      await byTestId(page, 'next-button').tap();
      await waitForPlaceholder(page, '请输入验证码');
      if (step === 'code') await leaveAndReturn(page);
      for (let i = 0; i < 50 && app.codes().length === codesBefore; i += 1) {
        await page.waitForTimeout(100);
      }
      await input.fill(app.codes()[app.codes().length - 1]);
      await byTestId(page, 'next-button').tap();
      await waitForPlaceholder(page, '请设置密码');
      if (step === 'password') await leaveAndReturn(page);
      await input.fill('pass-word-1');
      await byTestId(page, 'next-button').tap();
      await byTestId(page, 'Index-screen').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: path.join(shots, `away-at-${step}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
