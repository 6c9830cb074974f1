// Switching accounts against signing in, in Chromium at the phone's size against the stand-in
// server with two seeded accounts: from the tap to the home tab showing that account's worker
// figures. The baseline is a sign-in of the same account (from the last tap of the sign-in
// screen), measured in the same run. At 1x and at 4x CPU (bench/phone.ts).
import type { Page } from 'playwright-core';

import { DEMO, byTestId, enterDemoSignIn, startApp } from '../e2e/harness';
import { atRate, CPU_RATES, throttle } from './phone';

const SECOND = { userId: '13900139000', password: DEMO.password };
const ROUNDS = 5;
const TARGET = 0.5;

const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7);

async function until(done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Eleven sign-ins from one address: the log-in limits would refuse some.
  const app = await startApp({
    env: { POOL_SIMULATE: '0', POOL_RATE_LIMITS: '0', POOL_SECOND_DEMO_USER: SECOND.userId },
  });
  const figures = new Map<string, string>();
  app.context.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith('/home')) return;
    try {
      const body = (await response.json()) as { worker_alive: number; worker_died: number };
      figures.set(response.request().headers()['access_key'] ?? '', `${body.worker_alive}`);
    } catch {
      // not JSON
    }
  });
  const page = app.page;
  let shownKey = '';
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/home')) {
      shownKey = request.headers()['access_key'] ?? '';
    }
  });
  const painted = () =>
    until(async () => {
      const alive = byTestId(page, 'home-worker-alive');
      if ((await alive.count()) === 0) return false;
      const expected = figures.get(shownKey);
      return expected !== undefined && (await alive.innerText()) === expected;
    });

  async function signIn(account: { userId: string; password: string }): Promise<number> {
    const start = await enterDemoSignIn(page, account);
    await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
    await painted();
    return Date.now() - start;
  }

  async function openAccounts(p: Page): Promise<void> {
    await byTestId(p, 'tab-tab4').tap();
    await byTestId(p, 'me-accounts').tap();
    await byTestId(p, 'Accounts-screen').waitFor();
  }

  try {
    await signIn(DEMO);
    const cdp = await app.context.newCDPSession(page);
    for (const rate of CPU_RATES) {
      await throttle(cdp, rate);
      const signIns: number[] = [];
      const switches: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // A sign-in of the second account (a new key each time), then a switch away and back.
        await openAccounts(page);
        await byTestId(page, 'account-add').tap();
        signIns.push(await signIn(SECOND));
        await openAccounts(page);
        await byTestId(page, 'account-row')
          .filter({ hasText: masked(DEMO.userId) })
          .tap();
        await painted();
        await openAccounts(page);
        const start = Date.now();
        await byTestId(page, 'account-row')
          .filter({ hasText: masked(SECOND.userId) })
          .tap();
        await painted();
        switches.push(Date.now() - start);
      }
      const ratio = median(switches) / median(signIns);
      console.log(`${atRate(rate)}: sign-in (tap to home figures), ms: ${signIns.join(', ')}`);
      console.log(`${atRate(rate)}: switch (tap to home figures), ms: ${switches.join(', ')}`);
      console.log(
        `account switch against sign-in, ${atRate(rate)}: ${ratio.toFixed(2)}x (target <= ${TARGET}x) ` +
          (ratio <= TARGET ? 'ok' : 'over target'),
      );
    }
  } finally {
    await app.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
