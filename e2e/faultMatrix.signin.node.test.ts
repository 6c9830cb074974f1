// The fault matrix for signing in and signing up: the account probe, the log-in, the code
// request, the code check and the new password. Every cell starts signed out on the sign-in
// screen. A failed step keeps the person on that step with what they typed, stops the spinner and
// says why in a toast; a bad answer never signs anybody in. None of these carries a key, so the
// expiry code is one more refusal here, not a sign-out.
import type { Page } from 'playwright-core';

import { faultMatrix, eq, holds, until, type Operation } from './faultMatrix';
import type { Fault } from './faultTable';
import { DEMO, byTestId, type RunningApp } from './harness';

const PLACEHOLDER = {
  account: '输入手机号码/邮箱',
  password: '请输入密码',
  code: '请输入验证码',
  newPassword: '请设置密码',
};

const input = (page: Page) => page.locator('[data-testid="signin-input"]:visible');

/** The step the sign-in screen is on, what its input holds, and whether the home tab shows. */
async function shown(page: Page): Promise<string[]> {
  const field = input(page);
  const onStep = (await field.count()) > 0;
  const home = (await page.locator('[data-testid="Index-screen"]:visible').count()) > 0;
  return [
    onStep ? ((await field.first().getAttribute('placeholder')) ?? '') : '',
    onStep ? await field.first().inputValue() : '',
    home ? 'home' : '',
  ];
}

const onStep = (placeholder: string, typed = '') => [placeholder, typed, ''];
const HOME = ['', '', 'home'];

async function waitForStep(page: Page, placeholder: string): Promise<void> {
  await page
    .locator(`[data-testid="signin-input"][placeholder="${placeholder}"]:visible`)
    .waitFor({ timeout: 30_000 });
}

async function next(page: Page): Promise<void> {
  await byTestId(page, 'next-button').tap();
}

/** A phone with nothing stored: the stored sign-in is wiped and the app starts anew. */
async function freshStart(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A blocked delete goes through once the page that holds the database has gone.
        const req = indexedDB.deleteDatabase('zembra-secure');
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      }),
  );
  await page.goto(origin);
  await waitForStep(page, PLACEHOLDER.account);
}

let accounts = 0;
/** An e-mail address nobody has signed up with yet. */
function newAccount(): string {
  accounts += 1;
  return `matrix${process.pid}x${accounts}x${Date.now()}@example.com`;
}

/** The code the server's development sender printed for `target`. */
async function sentCode(app: RunningApp, target: string): Promise<string> {
  let code = '';
  await until(`a code sent to ${target}`, async () => {
    const line = app
      .serverOutput()
      .split('\n')
      .find((l) => l.startsWith(`[verification code] ${target}: `));
    code = line ? line.slice(line.lastIndexOf(' ') + 1).trim() : '';
    return code !== '';
  });
  return code;
}

/** From a fresh start, a new account id through the probe to the code step. */
async function toCodeStep(page: Page, app: RunningApp): Promise<string> {
  await freshStart(page);
  const target = newAccount();
  await input(page).fill(target);
  await next(page);
  await waitForStep(page, PLACEHOLDER.code);
  return sentCode(app, target);
}

const toastText = async (page: Page): Promise<string> => {
  const toasts = page.locator('[data-testid="toast"]');
  return (await toasts.count()) > 0 ? (await toasts.last().innerText()).trim() : '';
};

/** What the toast must say: the server's own message where it sent one. */
function toastFor(fault: Fault): RegExp {
  if (fault.name === 'HTTP 500') return /^fault$/;
  if (fault.expires) return /^登录已过期$/;
  return /\S/;
}

/**
 * After a failed step: the failure is said, the spinner stops, and the step with what was typed
 * stays (`held` is the screen as the ask left it, checked against what the ask typed).
 */
function failedStep(typed: (page: Page) => string[]) {
  return async (page: Page, held: string[], fault: Fault): Promise<void> => {
    if (!eq(held, typed(page))) {
      throw new Error(`the step did not keep what was typed: ${held.join(' | ')}`);
    }
    const said = toastFor(fault);
    await until('the failure said in a toast', async () => said.test(await toastText(page)));
    await until(
      'the spinner stops',
      async () => (await byTestId(page, 'loading-picture').count()) === 0,
    );
    await holds(page, { shown }, held, 1_500);
  };
}

// What each ask typed last, for the check of the held step.
const typedNow = new WeakMap<Page, string[]>();
const typedOf = (page: Page) => typedNow.get(page) ?? [];

const SIGNIN: Operation[] = [
  {
    // The account probe: the log-in operation with an empty password. Named by its tag so that
    // its row stands apart from the log-in's; the server's faults hit both alike.
    name: 'account.login',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/login$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page) => {
      // A failed probe is tried again as it stands; otherwise back to the account step.
      const [step, typed] = await shown(page);
      if (step !== PLACEHOLDER.account || typed !== DEMO.userId) {
        if (step !== PLACEHOLDER.account) {
          await byTestId(page, 'start-over').tap();
          await waitForStep(page, PLACEHOLDER.account);
        }
        await input(page).fill(DEMO.userId);
      }
      typedNow.set(page, onStep(PLACEHOLDER.account, DEMO.userId));
      await next(page);
    },
    shown,
    expected: () => onStep(PLACEHOLDER.password),
    afterFault: async (page, held, fault) => {
      // The probe's answer is its code alone, which the wrong-types fault leaves as it is: that
      // answer is a good one and leads on.
      if (fault.name === 'wrong types') {
        await until('the probe answer applied', async () =>
          eq(await shown(page), onStep(PLACEHOLDER.password)),
        );
        return;
      }
      await failedStep(typedOf)(page, held, fault);
    },
  },
  {
    // The log-in with the password; the probe before it is answered before any fault.
    name: 'login',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/login$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page, n) => {
      if ((await shown(page))[2] === 'home') await freshStart(page);
      if ((await shown(page))[0] === PLACEHOLDER.account) {
        await input(page).fill(DEMO.userId);
        await next(page);
        await waitForStep(page, PLACEHOLDER.password);
        // The first ask is the probe itself.
        if (n === 0) return;
      }
      await input(page).fill(DEMO.password);
      typedNow.set(page, onStep(PLACEHOLDER.password, DEMO.password));
      await next(page);
    },
    shown,
    expected: (_answer, n) => (n === 0 ? onStep(PLACEHOLDER.password) : HOME),
    afterFault: failedStep(typedOf),
  },
  {
    // Sent by itself when the probe finds no account. A new code may be asked for only once the
    // countdown of the last one has run out, so each ask starts on a phone of its own.
    name: 'requestVerify',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/verify\/request$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page) => {
      await freshStart(page);
      const target = newAccount();
      await input(page).fill(target);
      typedNow.set(page, onStep(PLACEHOLDER.account, target));
      await next(page);
    },
    shown,
    expected: () => onStep(PLACEHOLDER.code),
    afterFault: failedStep(typedOf),
  },
  {
    name: 'verifyConfirm',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/verify\/confirm$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page, _n, app) => {
      const code = await toCodeStep(page, app);
      await input(page).fill(code);
      typedNow.set(page, onStep(PLACEHOLDER.code, code));
      await next(page);
    },
    shown,
    expected: () => onStep(PLACEHOLDER.newPassword),
    afterFault: failedStep(typedOf),
  },
  {
    // The new password, sent with the sign-up token of the code step; it signs the new account
    // in. Each ask is a new person on a phone of their own.
    name: 'signup',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/signup$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page, n, app) => {
      const code = await toCodeStep(page, app);
      await input(page).fill(code);
      await next(page);
      await waitForStep(page, PLACEHOLDER.newPassword);
      const password = `matrix-pass-${n}`;
      await input(page).fill(password);
      typedNow.set(page, onStep(PLACEHOLDER.newPassword, password));
      await next(page);
    },
    shown,
    expected: () => HOME,
    afterFault: failedStep(typedOf),
  },
];

faultMatrix('sign-in', SIGNIN);
