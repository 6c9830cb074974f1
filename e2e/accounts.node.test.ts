// Several accounts on one phone, and the payout export, in Chromium against the stand-in server
// with two seeded accounts: sign in to both, switch back and forth reading each one's home
// figures and payout months, export the payouts and compare the file with the server's, sign out
// of one, and find the other still signed in after a reload.
import { mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { DEFAULT_EXPLORER_BASE } from '../api/config';
import { callOperation } from '../pool-server/src/testing';
import {
  DEMO,
  byTestId,
  databaseFile,
  enterDemoSignIn,
  sealedStamp,
  startApp,
  swipeLeft,
  type RunningApp,
} from './harness';

// The secure store's entry naming the accounts (platform/storedEntries.ts).
const ACCOUNT_LIST = 'ZEMBRA_ACCOUNTS';

jest.setTimeout(300_000);

const shots = path.join(os.tmpdir(), 'accounts-shots');
const { file: dbFile, drop: dropDbFiles } = databaseFile('accounts-e2e');
const SECOND = { userId: '13900139000', password: DEMO.password };
/** Each payout request answers this late, so the export's progress can be seen. */
const PAYOUT_DELAY_MS = 400;

interface Payout {
  payat: number;
  amount: number;
  payout_id: string;
  addr: string;
}

interface Home {
  worker_alive: number;
  worker_died: number;
}

let app: RunningApp;
let cdp: CDPSession;
/** What the server answered, by the key the request carried. */
const homeByKey = new Map<string, Home>();
const payoutsByKey = new Map<string, Payout[]>();
/** The key of each sign-in, by account. */
const keyOf = new Map<string, string>();

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  dropDbFiles();
  app = await startApp({
    env: {
      POOL_DB: dbFile,
      POOL_SIMULATE: '0',
      POOL_SECOND_DEMO_USER: SECOND.userId,
      POOL_FAULT_DELAY: `${PAYOUT_DELAY_MS}@listPayout`,
    },
  });
  cdp = await app.context.newCDPSession(app.page);
  app.context.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    const key = response.request().headers()['access_key'] ?? '';
    try {
      if (pathname.endsWith('/home')) homeByKey.set(key, (await response.json()) as Home);
      else if (pathname.endsWith('/bill/payouts')) {
        payoutsByKey.set(key, ((await response.json()) as { payout: Payout[] }).payout);
      } else if (pathname.endsWith('/account/login')) {
        const body = (await response.json()) as {
          access_key?: string;
          userinfo?: { mobile: string };
        };
        if (body.access_key && body.userinfo) keyOf.set(body.userinfo.mobile, body.access_key);
      }
    } catch {
      // not a JSON answer
    }
  });
});

afterAll(async () => {
  await app?.close();
  dropDbFiles();
});

async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function figures(page: Page): Promise<string> {
  const alive = byTestId(page, 'home-worker-alive');
  const died = byTestId(page, 'home-worker-died');
  if ((await alive.count()) === 0 || (await died.count()) === 0) return '';
  return (await alive.innerText()) + '/' + (await died.innerText());
}

function expectedFigures(userId: string): string {
  const home = homeByKey.get(keyOf.get(userId) ?? '');
  return home ? `${home.worker_alive}/${home.worker_died}` : '?';
}

/** Waits until the home tab shows this account's worker figures; resolves to when it did. */
async function homeOf(page: Page, userId: string): Promise<number> {
  await waitFor(`home figures of ${userId}`, async () => {
    const shown = await figures(page);
    return shown !== '' && shown === expectedFigures(userId);
  });
  return Date.now();
}

/** Signs in on the sign-in screen; resolves to the time from the last tap to the home figures. */
async function signIn(page: Page, account: { userId: string; password: string }): Promise<number> {
  const start = await enterDemoSignIn(page, account);
  await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
  return (await homeOf(page, account.userId)) - start;
}

async function openAccounts(page: Page): Promise<void> {
  if (await byTestId(page, 'Accounts-screen').isVisible()) return;
  await byTestId(page, 'tab-tab4').tap();
  await byTestId(page, 'me-accounts').tap();
  await byTestId(page, 'Accounts-screen').waitFor();
}

const rowOf = (page: Page, masked: string) =>
  byTestId(page, 'account-row').filter({ hasText: masked });

const masked = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7);

/** The month headers of the payout page, e.g. "0.30000000(本月)". */
async function monthHeaders(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-testid="payout-list"] div[dir="auto"]').allInnerTexts();
  return texts.filter((t) => /^-?\d+\.\d{8}\(.+\)$/.test(t));
}

function monthSums(payouts: Payout[]): string[] {
  const sums = new Map<string, bigint>();
  for (const p of payouts) {
    const d = new Date(p.payat * 1000);
    const month = `${d.getFullYear()}-${d.getMonth()}`;
    sums.set(month, (sums.get(month) ?? BigInt(0)) + BigInt(Math.round(p.amount * 1e8)));
  }
  return [...sums.values()].map(satText);
}

function satText(sat: bigint): string {
  const digits = sat.toString().padStart(9, '0');
  return digits.slice(0, -8) + '.' + digits.slice(-8);
}

/** Opens the payout page from home and reads its month sums once they are this account's. */
async function payoutMonths(page: Page, userId: string): Promise<string[]> {
  await page.getByRole('button', { name: '支付记录' }).tap();
  await byTestId(page, 'BillPage-screen').waitFor();
  let sums: string[] = [];
  await waitFor(`the payout months of ${userId}`, async () => {
    const answer = payoutsByKey.get(keyOf.get(userId) ?? '');
    sums = (await monthHeaders(page)).map((h) => h.replace(/\(.*$/, ''));
    return answer !== undefined && sums.length === 2 && sums.join() === monthSums(answer).join();
  });
  return sums;
}

/** Back along the bars until a tab bar shows, then to the home tab. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await byTestId(page, 'tab-tab1').isVisible()); i += 1) {
    await page.locator('[data-testid="nav-back"]:visible').first().tap();
  }
  await byTestId(page, 'tab-tab1').tap();
  await byTestId(page, 'Index-screen').waitFor();
}

const two = (n: number) => String(n).padStart(2, '0');
function localTime(seconds: number): string {
  const t = new Date(seconds * 1000);
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

describe('several accounts', () => {
  const timings: { signIn: number; switches: number[] } = { signIn: 0, switches: [] };

  it('signs in to both; going back from adding returns to the account shown', async () => {
    const { page } = app;
    await signIn(page, DEMO);
    await openAccounts(page);
    expect(await byTestId(page, 'account-row').count()).toBe(1);
    await byTestId(page, 'account-add').tap();
    await byTestId(page, 'signin-back').waitFor();
    await page.screenshot({ path: path.join(shots, 'adding.png') });
    await byTestId(page, 'signin-back').tap();
    await homeOf(page, DEMO.userId);

    await openAccounts(page);
    await byTestId(page, 'account-add').tap();
    timings.signIn = await signIn(page, SECOND);
    expect(expectedFigures(SECOND.userId)).not.toBe(expectedFigures(DEMO.userId));

    await openAccounts(page);
    await waitFor('two accounts', async () => (await byTestId(page, 'account-row').count()) === 2);
    expect(await byTestId(page, 'account-contact').allInnerTexts()).toEqual([
      masked(DEMO.userId),
      masked(SECOND.userId),
    ]);
    expect(await byTestId(page, 'account-name').allInnerTexts()).toEqual(['演示矿场', '二号矿场']);
    // The tick stands on the account shown.
    await rowOf(page, masked(SECOND.userId)).getByTestId('account-shown').waitFor();
    expect(await byTestId(page, 'account-shown').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'accounts.png') });
  });

  it('switches back and forth three times, each time with that account figures and months', async () => {
    const { page } = app;
    const seen: Record<string, string[]> = {};
    for (let round = 0; round < 3; round += 1) {
      for (const account of [DEMO, SECOND]) {
        await openAccounts(page);
        const start = Date.now();
        await rowOf(page, masked(account.userId)).tap();
        const painted = await homeOf(page, account.userId);
        if (account === SECOND) timings.switches.push(painted - start);
        const months = await payoutMonths(page, account.userId);
        seen[account.userId] ??= months;
        expect(months).toEqual(seen[account.userId]);
        await backHome(page);
      }
    }
    expect(seen[DEMO.userId]).not.toEqual(seen[SECOND.userId]);
    const median = [...timings.switches].sort((a, b) => a - b)[1];
    console.log(
      `switch to an account (tap to home figures): ${timings.switches.join(', ')} ms; ` +
        `sign-in of the same account: ${timings.signIn} ms; ratio ${(median / timings.signIn).toFixed(2)} (target 0.5)`,
    );
  });

  it('exports every payout of the shown account as the server holds them', async () => {
    const { page } = app;
    await backHome(page);
    await page.getByRole('button', { name: '支付记录' }).tap();
    await byTestId(page, 'BillPage-screen').waitFor();
    await waitFor('the months', async () => (await monthHeaders(page)).length === 2);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByText(/正在导出：\d+ 个月\.\.\./).waitFor();
    const progress = () => page.getByText(/正在导出：\d+ 个月\.\.\./).innerText();
    const first = await progress();
    // A second tap while it runs changes nothing: the same export goes on, a month at a time.
    await page.getByRole('button', { name: '导出' }).tap();
    await waitFor('one month more', async () => {
      const now = await progress().catch(() => first);
      return now !== first;
    });
    await page.screenshot({ path: path.join(shots, 'export-progress.png') });
    const file = await download;
    const day = new Date();
    expect(file.suggestedFilename()).toBe(
      `payouts-${masked(SECOND.userId).replace('****', '')}-${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}.csv`,
    );
    const bytes = readFileSync(await file.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines.pop()).toBe('');

    // The server's payouts, asked for apart from the app: all months there are.
    const key = keyOf.get(SECOND.userId)!;
    const held = await callOperation(app.origin, 'listPayout', { limit: 240, skip: 1 }, key);
    const all = (held.body as { payout: Payout[] }).payout;
    expect(lines[0]).toBe('时间,金额,地址,交易ID,链接');
    expect(lines.slice(1)).toEqual(
      all.map((p) =>
        [
          localTime(p.payat),
          satText(BigInt(Math.round(p.amount * 1e8))),
          p.addr,
          p.payout_id,
          DEFAULT_EXPLORER_BASE + p.payout_id,
        ].join(','),
      ),
    );
    expect(lines.length - 1).toBeGreaterThan(20);
    expect(downloads).toBe(1);
    await page.getByText('正在导出', { exact: false }).waitFor({ state: 'detached' });
    await backHome(page);
  });

  it('signs out of one by a swipe; after a reload the other is still signed in', async () => {
    const { page } = app;
    await backHome(page);
    await openAccounts(page);
    const other = rowOf(page, masked(DEMO.userId));
    // The account list as stored before: the reload must come after it was written again.
    const listBefore = await sealedStamp(page, ACCOUNT_LIST);
    await swipeLeft(cdp, other);
    await page.locator('[data-testid="account-signout"][aria-expanded="true"]').tap();
    await waitFor(
      'one account left',
      async () => (await byTestId(page, 'account-row').count()) === 1,
    );
    // The pool was told: that key no longer holds.
    const demoKey = keyOf.get(DEMO.userId)!;
    await waitFor('the remote logout', async () => {
      const answer = await callOperation(app.origin, 'homeData', {}, demoKey);
      return (answer.body as { code?: number }).code === 599;
    });
    await waitFor(
      'the account list stored without it',
      async () => (await sealedStamp(page, ACCOUNT_LIST)) !== listBefore,
    );

    await app.reload();
    cdp = await app.context.newCDPSession(app.page);
    await app.page.getByTestId('Index-screen').waitFor({ timeout: 30_000 });
    await homeOf(app.page, SECOND.userId);
    await openAccounts(app.page);
    expect(await byTestId(app.page, 'account-contact').allInnerTexts()).toEqual([
      masked(SECOND.userId),
    ]);
  });

  it('two tabs, two accounts at once: each keeps its own, and both are kept', async () => {
    const second = await app.context.newPage();
    try {
      await second.goto(app.origin);
      await second.getByTestId('Index-screen').waitFor({ timeout: 30_000 });
      await homeOf(second, SECOND.userId);
      // The second tab signs in to the other account while the first one shows its own.
      await openAccounts(second);
      await byTestId(second, 'account-add').tap();
      await signIn(second, DEMO);
      await backHome(app.page);
      await homeOf(app.page, SECOND.userId);
      // The first tab's list takes in the account the second one added.
      await openAccounts(app.page);
      await waitFor(
        'both accounts in the first tab',
        async () => (await byTestId(app.page, 'account-row').count()) === 2,
      );
      expect(await byTestId(app.page, 'account-shown').count()).toBe(1);
      await rowOf(app.page, masked(SECOND.userId)).getByTestId('account-shown').waitFor();
    } finally {
      await second.close();
    }
    // The one shown last is the one a new start shows.
    await app.reload();
    await app.page.getByTestId('Index-screen').waitFor({ timeout: 30_000 });
    await homeOf(app.page, DEMO.userId);
  });
});
