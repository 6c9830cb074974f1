// The payout history, a payout's record with its explorer link, and the Me page in Chromium after
// the demo sign-in, against the stand-in server with its seeded payouts.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { DEFAULT_EXPLORER_BASE } from '../api/config';
import { CLOCKS, zoneMonth } from './clocks';
import {
  DEMO,
  byTestId,
  signInDemo,
  startAppOnFile,
  waitUntil,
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

/** The month headers shown, e.g. "0.30000000(2026年10月)". */
async function headers(page: Page): Promise<string[]> {
  const texts = await page.locator('[data-testid="payout-list"] div[dir="auto"]').allInnerTexts();
  // Keeps only texts that are a number with exactly 8 decimals followed by something in brackets,
  // so other texts in the list are not counted as months. Nothing here waits for rows to appear,
  // which is why callers wrap it in waitFor.
  return texts.filter((t) => /^-?\d+\.\d{8}\(.+\)$/.test(t));
}

const monthKey = ([year, month]: [number, number]) =>
  `${year}年${String(month).padStart(2, '0')}月`;

/**
 * The headers a list of payouts should show at the moment `at`, newest month first: the exact sum
 * of each month's amounts with 8 decimals, from whole satoshi, and the month as the app's zone
 * has it ("本月", "上月" or the year and month).
 */
function expectedHeaders(payouts: Payout[], at: number): string[] {
  const sums = new Map<string, number>();
  for (const p of payouts) {
    const [year, month] = zoneMonth(p.payat * 1000);
    const key = monthKey([year, month]);
    sums.set(key, (sums.get(key) ?? 0) + Math.round(p.amount * 1e8));
  }
  const label = (key: string) =>
    key === monthKey(zoneMonth(at)) ? '本月' : key === monthKey(zoneMonth(at, 1)) ? '上月' : key;
  return [...sums].map(([key, sat]) => `${(sat / 1e8).toFixed(8)}(${label(key)})`);
}

const listBox = (page: Page) => byTestId(page, 'payout-list').first();

const scrollToEnd = (page: Page) =>
  listBox(page).evaluate((el) => {
    const box = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    box.scrollTop = box.scrollHeight;
  });

/** The list draws its rows a batch at a time: scrolls to its end until `done`. */
async function scrollToEndUntil(page: Page, what: string, done: () => boolean): Promise<void> {
  await waitUntil(what, async () => {
    await scrollToEnd(page);
    return done();
  });
}

/** Holds the answer to the next payout request until the returned function is called. */
async function holdNextPayoutAnswer(app: RunningApp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.context.route(
    '**/bill/payouts?*',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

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

describe.each(CLOCKS)('payouts and the Me page, the clock at %s', (clock) => {
  let running: AppOnFile;
  let app: RunningApp;
  let db: AppOnFile['db'];
  /** The `limit` of every payout request, in the order sent. */
  const limits: number[] = [];
  const payoutAnswers: Payout[][] = [];
  const summaries: Record<string, unknown>[] = [];
  const explorerVisits: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    running = await startAppOnFile('payouts', { clock });
    ({ app, db } = running);
    // The explorer is somebody else's site: its pages are stood in for here.
    await app.context.route(new URL(DEFAULT_EXPLORER_BASE).origin + '/**', (route) => {
      explorerVisits.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>explorer</p>' });
    });
    app.context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/bill/payouts'))
        limits.push(Number(url.searchParams.get('limit')));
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
    await running?.close();
  });

  /** Screenshots of each clock apart. */
  // The suite takes minutes, the clocks are half an hour from midnight: the month stays.
  const at = Date.parse(clock);
  const shot = (name: string) => path.join(shots, `${clock.replace(/[^0-9TZ+]/g, '')}-${name}`);

  it('opens the payout history from the home tab with two months and their sums', async () => {
    const { page } = app;
    await signInDemo(page);
    // The first answer waits until the loading state has been seen: a busy machine could
    // otherwise draw the list before the look.
    const release = await holdNextPayoutAnswer(app);
    await page.getByRole('button', { name: '支付记录' }).tap();
    await byTestId(page, 'BillPage-screen').waitFor();
    await page.getByText('正在加载中...').waitFor();
    await page.screenshot({ path: shot('BillPage-loading.png') });
    release();
    await waitUntil('two month headers', async () => (await headers(page)).length === 2);
    expect(limits).toEqual([2]);
    expect(await headers(page)).toEqual(expectedHeaders(payoutAnswers[0], at));
    expect(await page.getByText('没有更多啦').count()).toBe(0);
    await page.screenshot({ path: shot('BillPage.png') });
  });

  it('loads one month more at the end of the list, up to the month of 0.1 and 0.2', async () => {
    const { page } = app;
    // However often the end is reached while that month is on its way, one month more is asked
    // for. (Once it is shown, the end may be in sight again, which rightly asks for another.)
    const release = await holdNextPayoutAnswer(app);
    await scrollToEndUntil(page, 'the request for one month more', () => limits.length > 1);
    for (let i = 0; i < 5; i++) await scrollToEnd(page);
    // A second request would leave a second after its end was reached.
    await page.waitForTimeout(1500);
    expect(limits).toEqual([2, 3]);
    release();
    await waitUntil('a third month', async () => (await headers(page)).length >= 3);
    const shown = (await headers(page)).slice(0, 3);
    expect(shown).toEqual(expectedHeaders(payoutAnswers[1], at));
    // Two months back holds just 0.1 and 0.2: the third month shown, or the second while this
    // month has no payout yet (its first is on the 1st at 10:00).
    expect(shown).toContain(`0.30000000(${monthKey(zoneMonth(at, 2))})`);
    // Reaching the end again asks for a fourth.
    await scrollToEndUntil(page, 'the request for a fourth month', () => limits.length > 2);
    await page.screenshot({ path: shot('BillPage-more.png') });
    await waitUntil('a fourth month', async () => (await headers(page)).length === 4);
    expect(limits).toEqual([2, 3, 4]);
  });

  it('reloads as many months as shown when pulled down at the top', async () => {
    const { page } = app;
    // Back at the top; the list takes the scroll before the next frames are drawn.
    await listBox(page).evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          el.scrollTop = 0;
          el.dispatchEvent(new Event('scroll'));
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }),
    );
    // The fourth month's rows drawn while the list stood at its end may have reached the end
    // once more (a busy machine draws them a batch at a time): the pull comes once every request
    // has been answered and none has left for longer than a request waits to leave.
    await waitUntil('the list to settle', async () => {
      const asked = limits.length;
      if (payoutAnswers.length < asked) return false;
      await new Promise((r) => setTimeout(r, 1500));
      return limits.length === asked && payoutAnswers.length === asked;
    });
    const months = (await headers(page)).length;
    expect(months).toBeGreaterThanOrEqual(4);
    const cdp = await app.context.newCDPSession(page);
    await touchDrag(cdp, 187, 120, 420);
    await page.getByText('释放立即刷新').waitFor();
    await page.screenshot({ path: shot('BillPage-pull.png') });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('正在刷新...').waitFor();
    const sent = limits.length;
    // The band closes after 1000 ms; the request leaves 1000 ms after that.
    await waitUntil('the reload', () => limits.length > sent);
    expect(limits.slice(sent)).toEqual([months]);
    await page.getByText('正在刷新...').waitFor({ state: 'detached' });
    await waitUntil('as many months again', async () => (await headers(page)).length === months);
    expect(await headers(page)).toEqual(
      expectedHeaders(payoutAnswers[payoutAnswers.length - 1], at),
    );
  });

  it('opens a payout and its id on the explorer', async () => {
    const { page } = app;
    const latest = payoutAnswers[payoutAnswers.length - 1];
    await byTestId(page, 'payout-row').first().tap();
    await byTestId(page, 'BillList-screen').waitFor();
    expect(await byTestId(page, 'payout-amount').innerText()).toBe(String(latest[0].amount));
    await page.getByText(latest[0].payout_id).waitFor();
    await page.screenshot({ path: shot('BillList.png') });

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
    for (const scene of ['BillPage-screen', 'Index-screen']) {
      await page.locator('[data-testid="nav-back"]:visible').tap();
      await byTestId(page, scene).waitFor();
    }
    await byTestId(page, 'tab-tab4').tap();
    await byTestId(page, 'myPage-screen').waitFor();
    await waitUntil('a bill summary', () => summaries.length > 0);
    const figures = async () =>
      Promise.all(
        ['me-balance', 'me-reward24h', 'me-fee'].map((id) => byTestId(page, id).innerText()),
      );
    const last = () => summaries[summaries.length - 1];
    await waitUntil('the figures', async () => (await figures())[0] === String(last().balance));
    expect(await byTestId(page, 'me-name').innerText()).toBe('演示矿场');
    expect(await figures()).toEqual([String(last().balance), String(last().reward24h), '1.5%']);
    expect(await byTestId(page, 'avatar-default').count()).toBe(1);
    await page.screenshot({ path: shot('myPage.png') });

    // The next tick of the 10-second polling brings a new balance and fee.
    db.prepare('UPDATE users SET balance_sat = ?, fee = ? WHERE login_id = ?').run(
      987_654_321,
      25,
      DEMO.userId,
    );
    await waitUntil('the polled figures', async () => (await figures())[0] === '9.87654321');
    expect((await figures())[2]).toBe('0.3%');
  });
});
