// The payout history, a payout's record with its explorer link, and the Me page in Chromium after
// the demo sign-in, against the stand-in server with its seeded payouts.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { DEFAULT_EXPLORER_BASE } from '../api/config';
import {
  DEMO,
  byTestId,
  signInDemo,
  startAppOnFile,
  type AppOnFile,
  type RunningApp,
} from './harness';

jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'payouts-shots');

interface Payout {
  payat: number;
  amount: number;
  payout_id: string;
  addr: string;
}

/**
 * Filled in beforeAll and shared by every test here. They drive one page, each going on from the
 * screen the one before left open.
 */
let running: AppOnFile;
let app: RunningApp;
let db: AppOnFile['db'];
/** The `limit` of every payout request, in the order sent. */
const limits: number[] = [];
/**
 * Answers are added as their bodies finish parsing. The first test compares against the first
 * entry, and the payout test takes the last one as the list on screen.
 */
const payoutAnswers: Payout[][] = [];
const summaries: Record<string, unknown>[] = [];
const explorerVisits: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  running = await startAppOnFile('payouts');
  ({ app, db } = running);
  // The explorer is somebody else's site: its pages are stood in for here.
  await app.context.route(new URL(DEFAULT_EXPLORER_BASE).origin + '/**', (route) => {
    explorerVisits.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>explorer</p>' });
  });
  app.context.on('request', (request) => {
    // The listeners are in place before the first test signs in, so the payout requests it causes
    // are counted. A request without a limit would be noted as 0, since Number(null) is 0, and
    // would fail the exact comparisons.
    const url = new URL(request.url());
    if (url.pathname.endsWith('/bill/payouts')) limits.push(Number(url.searchParams.get('limit')));
  });
  app.context.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    try {
      if (pathname.endsWith('/bill/payouts')) {
        payoutAnswers.push(((await response.json()) as { payout: Payout[] }).payout);
      } else if (pathname.endsWith('/bill/summary')) {
        summaries.push((await response.json()) as Record<string, unknown>);
      }
    } catch {
      // not a JSON answer; the app logs it
    }
  });
});

afterAll(async () => {
  // If the start failed, running is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await running?.close();
});

/** The month headers shown, e.g. "0.30000000(2026年10月)". */
async function headers(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-testid="payout-list"] div[dir="auto"]').allInnerTexts();
  // Keeps only texts that are a number with exactly 8 decimals followed by something in brackets,
  // so other texts in the list are not counted as months. Nothing here waits for rows to appear,
  // which is why callers wrap it in waitFor.
  return texts.filter((t) => /^-?\d+\.\d{8}\(.+\)$/.test(t));
}

/**
 * Polls every 100 ms for up to 30 s. The condition is tried before the deadline is looked at, so
 * one that already holds returns at once, and an error thrown by it ends the wait.
 */
async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The exact sum of a month's amounts with 8 decimals, from whole satoshi. */
function monthSums(payouts: Payout[]): string[] {
  // A Map gives its values back in the order the keys were first added, so the sums follow the
  // order of the payouts and can be compared with the headers from top to bottom.
  const sums = new Map<string, number>();
  for (const p of payouts) {
    // payat is in seconds, Date wants milliseconds. The month is taken in the time zone of the
    // test process, so it has to agree with the zone the page groups by: a payout at 17:00 UTC on
    // 31 October falls in November in Shanghai.
    const d = new Date(p.payat * 1000);
    const month = `${d.getFullYear()}-${d.getMonth()}`;
    // Each amount becomes a whole number before adding, so no binary fraction builds up: 0.1 and
    // 0.2 give 10000000 + 20000000 = 30000000, printed as 0.30000000.
    sums.set(month, (sums.get(month) ?? 0) + Math.round(p.amount * 1e8));
  }
  return [...sums.values()].map((sat) => (sat / 1e8).toFixed(8));
}

const listBox = (page: Page) => byTestId(page, 'payout-list').first();

/**
 * Only drags downwards and leaves the finger on the glass: the caller must send touchEnd itself,
 * which lets it look at the page while the pull is held. From 120 to 420 in steps of 20 it sends
 * 16 moves, the first at the starting point.
 */
async function touchDrag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  for (let y = from; y <= to; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
}

describe('payouts and the Me page', () => {
  it('opens the payout history from the home tab with two months and their sums', async () => {
    const { page } = app;
    await signInDemo(page);
    await page.getByRole('button', { name: '支付记录' }).tap();
    await byTestId(page, 'BillPage-screen').waitFor();
    await page.getByText('正在加载中...').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(shots, 'BillPage-loading.png') });
    await waitFor('two month headers', async () => (await headers(page)).length === 2);
    expect(limits).toEqual([2]);
    // Cuts each header at its bracket, so "0.30000000(2026年10月)" is compared as "0.30000000" with
    // the sums worked out from the first answer.
    expect((await headers(page)).map((h) => h.replace(/\(.*$/, ''))).toEqual(
      monthSums(payoutAnswers[0]),
    );
    expect(await page.getByText('没有更多啦').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'BillPage.png') });
  });

  it('loads one month more at the end of the list: the month of 0.1 and 0.2', async () => {
    const { page } = app;
    // The list draws its rows a batch at a time: scroll until its end asks for more.
    await waitFor('the request for one month more', async () => {
      // Runs again on each poll, because rows drawn since the last one push the end further down.
      // The element that scrolls is either the list itself or its first child, so the one whose
      // content overflows is moved.
      await listBox(page).evaluate((el) => {
        const box = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        box.scrollTop = box.scrollHeight;
      });
      return limits.length > 1;
    });
    await waitFor('a third month', async () => (await headers(page)).length === 3);
    // However often the end was reached meanwhile, one month more was asked for.
    await page.waitForTimeout(1500);
    // The whole array is compared, so a repeated 3 or an early 4 fails as well as a missing
    // request.
    expect(limits).toEqual([2, 3]);
    const exact = (await headers(page))[2];
    expect(exact).toMatch(/^0\.30000000\(\d{4}年\d{2}月\)$/);
    // Showing that month means being at the end again, which asks for a fourth.
    await page.getByText(exact).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'BillPage-more.png') });
    await waitFor('a fourth month', async () => (await headers(page)).length === 4);
    expect(limits).toEqual([2, 3, 4]);
  });

  it('reloads as many months as shown when pulled down at the top', async () => {
    const { page } = app;
    await listBox(page).evaluate((el) => {
      // Setting scrollTop fires no scroll event when the value was already 0, so one is sent by
      // hand to tell listeners about the top position in either case.
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(300);
    const cdp = await app.context.newCDPSession(page);
    await touchDrag(cdp, 187, 120, 420);
    await page.getByText('释放立即刷新').waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(shots, 'BillPage-pull.png') });
    // Lifting the finger is a step of its own: the text checked above belongs to the held pull,
    // the refreshing text to the time after release.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('正在刷新...').waitFor({ timeout: 5_000 });
    // Has to be read before the reload request goes out, so that the slice below holds that
    // request alone. It must ask for the 4 months on show, not the 2 of the first load.
    const sent = limits.length;
    // The band closes after 1000 ms; the request leaves 1000 ms after that.
    await waitFor('the reload', () => limits.length > sent);
    expect(limits.slice(sent)).toEqual([4]);
    await page.getByText('正在刷新...').waitFor({ state: 'detached', timeout: 5_000 });
    await waitFor('four months again', async () => (await headers(page)).length === 4);
  });

  it('opens a payout and its id on the explorer', async () => {
    const { page } = app;
    const latest = payoutAnswers[payoutAnswers.length - 1];
    await byTestId(page, 'payout-row').first().tap();
    await byTestId(page, 'BillList-screen').waitFor();
    expect(await byTestId(page, 'payout-amount').innerText()).toBe(String(latest[0].amount));
    await page.getByText(latest[0].payout_id).waitFor();
    await page.screenshot({ path: path.join(shots, 'BillList.png') });

    // The wait is set up before the tap and awaited after it; started later, it could miss a page
    // that opens at once.
    const opened = app.context.waitForEvent('page');
    await byTestId(page, 'payout-id').tap();
    const explorer = await opened;
    await explorer.waitForLoadState();
    const expected = DEFAULT_EXPLORER_BASE + encodeURIComponent(latest[0].payout_id);
    expect(explorer.url()).toBe(expected);
    expect(explorerVisits).toContain(expected);
    await explorer.close();
  });

  it('shows the name, the three figures and the fee on the 我 tab, following the polling', async () => {
    const { page } = app;
    // Two steps back, from the payout to the history and on to the home tab. Waiting for each
    // scene keeps the second tap from landing on the first scene's button.
    for (const scene of ['BillPage-screen', 'Index-screen']) {
      await page.locator('[data-testid="nav-back"]:visible').tap();
      await byTestId(page, scene).waitFor();
    }
    await byTestId(page, 'tab-tab4').tap();
    await byTestId(page, 'myPage-screen').waitFor();
    await waitFor('a bill summary', () => summaries.length > 0);
    const figures = async () =>
      Promise.all(
        ['me-balance', 'me-reward24h', 'me-fee'].map((id) => byTestId(page, id).innerText()),
      );
    // A function rather than a value, because polling keeps adding summaries while the test runs.
    const last = () => summaries[summaries.length - 1];
    await waitFor('the figures', async () => (await figures())[0] === String(last().balance));
    expect(await byTestId(page, 'me-name').innerText()).toBe('演示矿场');
    expect(await figures()).toEqual([String(last().balance), String(last().reward24h), '1.5%']);
    expect(await byTestId(page, 'avatar-default').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'myPage.png') });

    // The next tick of the 10-second polling brings a new balance and fee.
    db.prepare('UPDATE users SET balance_sat = ?, fee = ? WHERE login_id = ?').run(
      987_654_321,
      25,
      DEMO.userId,
    );
    await waitFor('the polled figures', async () => (await figures())[0] === '9.87654321');
    expect((await figures())[2]).toBe('0.3%');
  });
});
