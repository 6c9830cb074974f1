// The fault matrix for signing in and signing up: the account probe, the log-in, the code
// request, the code check and the new password. Every cell starts signed out on the sign-in
// screen. A failed step keeps the person on that step with what they typed, stops the spinner and
// says why in a toast; a bad answer never signs anybody in. None of these carries a key, so the
// expiry code is one more refusal here, not a sign-out.
import type { Page } from 'playwright-core';

import { faultMatrix, eq, holds, shownToasts, until, type Operation } from './faultMatrix';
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
  // Read in one go: an answer can take the input away between two separate looks.
  return page.evaluate(() => {
    const visible = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const field = Array.from(
      document.querySelectorAll<HTMLInputElement>('[data-testid="signin-input"]'),
    ).find(visible);
    const home = Array.from(document.querySelectorAll('[data-testid="Index-screen"]')).some(
      visible,
    );
    return [field?.getAttribute('placeholder') ?? '', field?.value ?? '', home ? 'home' : ''];
  });
}

const onStep = (placeholder: string, typed = '') => [placeholder, typed, ''];
const HOME = ['', '', 'home'];

async function waitForStep(page: Page, placeholder: string): Promise<void> {
  await page
    .locator(`[data-testid="signin-input"][placeholder="${placeholder}"]:visible`)
    .waitFor({ timeout: 30_000 });
}

// How many toasts each page had shown when next was last pressed.
const toastsBefore = new WeakMap<Page, number>();

async function next(page: Page): Promise<void> {
  toastsBefore.set(page, (await shownToasts(page)).length);
  await byTestId(page, 'next-button').tap();
}

/** Signs out the way a person does: 我, settings, 退出登录, confirmed. */
async function signOut(page: Page): Promise<void> {
  await byTestId(page, 'tab-tab4').tap();
  await byTestId(page, 'me-settings').tap();
  await byTestId(page, 'set-screen').waitFor();
  await page.getByText('退出登录').tap();
  await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
  await waitForStep(page, PLACEHOLDER.account);
}

/** Back on the account step, from wherever the last ask left the screen. */
async function toAccountStep(page: Page): Promise<void> {
  const [step, , home] = await shown(page);
  if (home) await signOut(page);
  else if (step !== PLACEHOLDER.account) {
    await byTestId(page, 'start-over').tap();
    await waitForStep(page, PLACEHOLDER.account);
  }
}

/**
 * A new code may be asked for only once the countdown of the last one has run out: the page's
 * clock (installed when the cell opens) runs the minute on at once.
 */
async function countdownOver(page: Page): Promise<void> {
  await page.clock.runFor(61_000);
}

let accounts = 0;
/** An e-mail address nobody has signed up with yet. */
function newAccount(): string {
  accounts += 1;
  return `matrix${process.pid}x${accounts}x${Date.now()}@example.com`;
}

const codesFor = (app: RunningApp, target: string): string[] =>
  app
    .serverOutput()
    .split('\n')
    .filter((l) => l.startsWith(`[verification code] ${target}: `))
    .map((l) => l.slice(l.lastIndexOf(' ') + 1).trim());

/** The code the server's development sender printed for `target` after `seen` earlier ones. */
async function sentCode(app: RunningApp, target: string, seen: number): Promise<string> {
  await until(`a code sent to ${target}`, async () => codesFor(app, target).length > seen);
  return codesFor(app, target)[seen];
}

/** A new person in the same app run: a new account id through the probe to the code step. */
async function toCodeStep(page: Page, app: RunningApp): Promise<string> {
  await toAccountStep(page);
  const target = newAccount();
  await input(page).fill(target);
  await countdownOver(page);
  await next(page);
  await waitForStep(page, PLACEHOLDER.code);
  targets.set(page, target);
  return sentCode(app, target, 0);
}

/** The code step after a failure: a new code is asked for once the countdown is over. */
async function newCode(page: Page, app: RunningApp): Promise<string> {
  const target = targets.get(page) ?? '';
  const seen = codesFor(app, target).length;
  await countdownOver(page);
  await byTestId(page, 'code-button').tap();
  const code = await sentCode(app, target, seen);
  // The new token is held once the answer has emptied the input.
  await until('the code request answered', async () => (await shown(page))[1] === '');
  return code;
}

/** The toasts shown since next was last pressed. */
const toastsSinceNext = async (page: Page): Promise<string[]> =>
  (await shownToasts(page)).slice(toastsBefore.get(page) ?? 0);

/** What the toast must say: the server's own message where it sent one. */
function toastFor(fault: Fault): RegExp {
  if (fault.name === 'HTTP 500') return /^fault$/;
  if (fault.expires) return /^登录已过期$/;
  return /\S/;
}

// What each page's last ask typed, and the account id it signs up with.
const typedNow = new WeakMap<Page, string[]>();
const targets = new WeakMap<Page, string>();
// The server carried the faulted step out before it garbled the answer (the code was taken, the
// account made): trying the same step again cannot succeed, the person starts that step anew.
const carriedOut = new WeakSet<Page>();

/**
 * After a failed step: the failure is said, the spinner stops, and the step with what was typed
 * stays (`held` is the screen as the ask left it, checked against what the ask typed).
 */
async function failedStep(page: Page, held: string[], fault: Fault): Promise<void> {
  const typed = typedNow.get(page) ?? [];
  if (!eq(held, typed)) {
    throw new Error(`the step did not keep what was typed: ${held.join(' | ')}`);
  }
  const said = toastFor(fault);
  await until('the failure said in a toast', async () =>
    (await toastsSinceNext(page)).some((text) => said.test(text)),
  );
  await until(
    'the spinner stops',
    async () => (await byTestId(page, 'loading-picture').count()) === 0,
  );
  await holds(page, { shown }, held, 1_500);
  if (fault.name === 'wrong types') carriedOut.add(page);
}

/** Types `text` and presses next; remembers it for the check of the held step. */
async function send(page: Page, placeholder: string, text: string): Promise<void> {
  await input(page).fill(text);
  typedNow.set(page, onStep(placeholder, text));
  await next(page);
}

/** The screen already shows the step with what was typed before, after a failure. */
async function failedAt(page: Page, placeholder: string): Promise<boolean> {
  const [step, typed] = await shown(page);
  return step === placeholder && eq([step, typed, ''], typedNow.get(page) ?? []);
}

// The new-code countdown is taken over by the page's clock from the cell's start.
const installClock = async (page: Page) => page.clock.install();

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
      // A failed probe is tried again as it stands.
      if (await failedAt(page, PLACEHOLDER.account)) return next(page);
      await toAccountStep(page);
      await send(page, PLACEHOLDER.account, DEMO.userId);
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
      await failedStep(page, held, fault);
    },
  },
  {
    // The log-in with the password; the probe before it is answered before any fault, and it is
    // the first ask.
    name: 'login',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/login$/,
    heldAfterAsk: true,
    open: async () => undefined,
    ask: async (page, n) => {
      if (await failedAt(page, PLACEHOLDER.password)) return next(page);
      if ((await shown(page))[0] !== PLACEHOLDER.password) {
        await toAccountStep(page);
        await input(page).fill(DEMO.userId);
        await next(page);
        await waitForStep(page, PLACEHOLDER.password);
        if (n === 0) return;
      }
      await send(page, PLACEHOLDER.password, DEMO.password);
    },
    shown,
    expected: (_answer, n) => (n === 0 ? onStep(PLACEHOLDER.password) : HOME),
    afterFault: failedStep,
  },
  {
    // Sent by itself when the probe finds no account; after a failure the person presses next
    // again once the countdown is over.
    name: 'requestVerify',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/verify\/request$/,
    heldAfterAsk: true,
    open: installClock,
    ask: async (page) => {
      const again = await failedAt(page, PLACEHOLDER.account);
      if (!again) {
        await toAccountStep(page);
        await input(page).fill(newAccount());
      }
      const [, target] = await shown(page);
      typedNow.set(page, onStep(PLACEHOLDER.account, target));
      await countdownOver(page);
      await next(page);
    },
    shown,
    expected: () => onStep(PLACEHOLDER.code),
    afterFault: failedStep,
  },
  {
    // After a failure the person presses next again with the same code, or asks for a new
    // code where the server had taken the first.
    name: 'verifyConfirm',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/verify\/confirm$/,
    heldAfterAsk: true,
    open: installClock,
    ask: async (page, _n, app) => {
      if (await failedAt(page, PLACEHOLDER.code)) {
        if (!carriedOut.has(page)) return next(page);
        carriedOut.delete(page);
        return send(page, PLACEHOLDER.code, await newCode(page, app));
      }
      await send(page, PLACEHOLDER.code, await toCodeStep(page, app));
    },
    shown,
    expected: () => onStep(PLACEHOLDER.newPassword),
    afterFault: failedStep,
  },
  {
    // The new password, sent with the sign-up token of the code step; it signs the new account
    // in. After a failure the person presses next again; where the server had made the account
    // anyway, another person signs up on the same phone.
    name: 'signup',
    marked: false,
    signedOut: true,
    path: /\/api\/mobile\/v1\/account\/signup$/,
    heldAfterAsk: true,
    open: installClock,
    ask: async (page, n, app) => {
      if ((await failedAt(page, PLACEHOLDER.newPassword)) && !carriedOut.has(page)) {
        return next(page);
      }
      carriedOut.delete(page);
      const code = await toCodeStep(page, app);
      await input(page).fill(code);
      await next(page);
      await waitForStep(page, PLACEHOLDER.newPassword);
      await send(page, PLACEHOLDER.newPassword, `matrix-pass-${n}`);
    },
    shown,
    expected: () => HOME,
    afterFault: failedStep,
  },
];

faultMatrix('sign-in', SIGNIN);
