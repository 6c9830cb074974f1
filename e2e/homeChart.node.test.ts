// The home tab's speed chart in Chromium against the stand-in server: the card below the first
// screen, readouts of the server's points under a dragging finger, the line that says how old the
// figures are while the pool fails, the figures kept on the device for a start without the pool,
// and nothing kept after signing out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import type { FaultSettings } from '../pool-server/src/faults';
import { byTestId, signInDemo, startApp, storedEntries, webRoot, type RunningApp } from './harness';

jest.setTimeout(300_000);

const shots = path.join(os.tmpdir(), 'home-chart-shots');

type Point = { timestamp: number; speed: number };
interface HomeAnswer {
  speed24: number;
  chart: Point[];
  /** When it came, on the machine's clock, which the page shares. */
  cameAt: number;
}

let app: RunningApp;
const answers: HomeAnswer[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp({ env: { POOL_FAULT_CONTROL: '1', POOL_SIMULATE: '0' } });
  app.context.on('response', async (response) => {
    if (!/\/home(\?|$)/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as Omit<HomeAnswer, 'cameAt'>;
      if (Array.isArray(body.chart)) answers.push({ ...body, cameAt: Date.now() });
    } catch {
      // a failed answer: not one whose figures are shown
    }
  });
});

afterAll(async () => {
  await app?.close();
});

async function setFaults(faults: FaultSettings): Promise<void> {
  const res = await fetch(`${app.origin}/__test/faults`, {
    method: 'PUT',
    body: new URLSearchParams({ faults: JSON.stringify(faults) }),
  });
  if (res.status !== 204) throw new Error(`fault control answered ${res.status}`);
}

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const textOf = async (page: Page, id: string): Promise<string> =>
  page.evaluate(
    (testId) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.innerText ?? '',
    id,
  );

/** The unit of the 24-hour speed, as the app chooses it. */
function unitOf(speed24: number): { unit: string; divisor: number } {
  const t = speed24 / 1000;
  if (t < 10) return { unit: 'Ghs', divisor: 1 };
  if (t >= 1000) return { unit: 'Phs', divisor: 1e6 };
  return { unit: 'Ths', divisor: 1e3 };
}

/** The page's reading of a time, on its clock and in its time zone, as of `now`. */
function updatedLine(page: Page, at: number, now: number): Promise<string> {
  return page.evaluate(
    (arg) => {
      const two = (n: number) => (n < 10 ? '0' : '') + n;
      const d = new Date(arg.at);
      const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
      const today = d.toDateString() === new Date(arg.now).toDateString();
      return (
        '数据更新于 ' + (today ? time : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`)
      );
    },
    { at, now },
  );
}

/**
 * The line for the latest answer. The app reads the time when it handles the answer, a moment
 * after it came, and writes the line when the failure comes, a moment before this look.
 */
async function expectUpdatedLine(page: Page, answer: HomeAnswer): Promise<void> {
  const shown = await textOf(page, 'home-updated');
  const now = await page.evaluate(() => Date.now());
  const around: string[] = [];
  for (const at of [answer.cameAt - 1000, answer.cameAt + 1000]) {
    for (const then of [now, now - 30_000]) around.push(await updatedLine(page, at, then));
  }
  expect(around).toContain(shown);
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** Serves the web build from disk and refuses everything else: the pool is gone, the app is not. */
async function withoutPool(page: Page): Promise<void> {
  await page.context().route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(webRoot, url.pathname === '/' ? 'index.html' : url.pathname);
    if (
      url.origin === app.origin &&
      file.startsWith(webRoot) &&
      existsSync(file) &&
      !file.endsWith('/')
    ) {
      const type = file.endsWith('.html')
        ? 'text/html; charset=utf-8'
        : file.endsWith('.js')
          ? 'application/javascript'
          : file.endsWith('.css')
            ? 'text/css'
            : undefined;
      await route.fulfill({ body: readFileSync(file), contentType: type });
    } else {
      await route.abort('connectionrefused');
    }
  });
}

/** Stops the stand-in server this suite started, found by the port it listens on. */
function stopServer(): void {
  const port = new URL(app.origin).port;
  const listing = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(listing)?.[1];
  if (!pid) throw new Error(`no process listens on ${port}: ${listing}`);
  process.kill(Number(pid), 'SIGTERM');
}

describe('home tab: the speed chart', () => {
  it('lies below the first screen; a drag across it reads the server’s points', async () => {
    const { page } = app;
    await signInDemo(page);
    await until('the first answer', async () => answers.length > 0);
    const card = byTestId(page, 'home-chart-card');
    await card.waitFor({ state: 'attached' });
    // Nothing of the card on the first screen: it starts below the end of the scrolling area.
    const screen = (await byTestId(page, 'Index-screen').boundingBox())!;
    expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(screen.y + screen.height);
    await page.screenshot({ path: path.join(shots, 'first-screen.png') });

    await card.scrollIntoViewIfNeeded();
    const chart = byTestId(page, 'home-chart');
    await byTestId(page, 'home-chart-line').waitFor();
    const box = (await chart.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(667);

    const answer = answers[answers.length - 1];
    const latest = answer.chart[answer.chart.length - 1].timestamp;
    const points = answer.chart.filter((p) => p.timestamp >= latest - 86_400);
    expect(points.length).toBeGreaterThan(10);
    const { unit, divisor } = unitOf(answer.speed24);
    const first = points[0].timestamp;
    const span = latest - first;
    const xOf = (p: Point) => box.x + 6 + ((p.timestamp - first) / span) * (box.width - 12);
    const y = box.y + box.height / 2;

    const cdp = await page.context().newCDPSession(page);
    const chosen = [points[1], points[Math.floor(points.length / 2)], points[points.length - 1]];
    await touch(cdp, 'touchStart', box.x + 2, y);
    const read: string[] = [];
    for (const p of chosen) {
      await touch(cdp, 'touchMove', xOf(p), y);
      // Plain property reads: a compiled destructuring would name helpers the page has not.
      const want = await page.evaluate(
        (arg) => {
          const d = new Date(arg.t * 1000);
          const two = (n: number) => (n < 10 ? '0' : '') + n;
          return `${two(d.getHours())}:${two(d.getMinutes())} ${arg.s}`;
        },
        { t: p.timestamp, s: `${(p.speed / divisor).toFixed(2)} ${unit}` },
      );
      let shown = '';
      await until(
        `the readout ${want}`,
        async () => (shown = await textOf(page, 'home-chart-readout')) === want,
        5_000,
      ).catch((err: Error) => {
        throw new Error(`${err.message}; it reads "${shown}"`);
      });
      read.push(want);
    }
    await touch(cdp, 'touchEnd');
    // The finger lifted: the readout stays, and the drag did not scroll the page.
    expect(await textOf(page, 'home-chart-readout')).toBe(read[2]);
    expect((await chart.boundingBox())!.y).toBeCloseTo(box.y, 0);
    expect(await textOf(page, 'home-current-speed')).toMatch(/^实时算力 \d+\.\d\d (Ghs|Ths|Phs)$/);
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/NaN/);
    await page.screenshot({ path: path.join(shots, 'chart-readout.png') });
  });

  it('says how old the figures are while the pool fails, and stops saying it after a good answer', async () => {
    const { page } = app;
    expect(await byTestId(page, 'home-updated').count()).toBe(0);
    const good = answers.length;
    await setFaults({ status: { status: 503, ops: ['homeData'] } });
    // The next poll fails; the line gives the time of the last answer that came.
    await byTestId(page, 'home-updated').waitFor({ timeout: 20_000 });
    expect(answers.length).toBe(good);
    await expectUpdatedLine(page, answers[answers.length - 1]);
    await byTestId(page, 'home-value').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'stale-line.png') });

    // A press of the refresh control that fails says so once.
    await byTestId(page, 'home-refresh').tap();
    await page.getByText('刷新失败').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(shots, 'refresh-failed.png') });

    await setFaults({});
    await until('the next good answer', async () => answers.length > good, 20_000);
    await byTestId(page, 'home-updated').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: path.join(shots, 'fresh-again.png') });
  });

  it('starts with the stored figures and their line when the pool is gone, and keeps none after signing out', async () => {
    // The stored record is written after the answer; give the write a moment to land.
    await until('a stored home record', async () => (await storedEntries(app.page)).entries >= 3);
    const last = answers[answers.length - 1];
    const reward = await textOf(app.page, 'home-reward');
    stopServer();
    await withoutPool(app.page);
    await app.reload();
    const { page } = app;
    await byTestId(page, 'Index-screen').waitFor({ timeout: 30_000 });
    await byTestId(page, 'home-updated').waitFor({ timeout: 10_000 });
    await expectUpdatedLine(page, last);
    await until(
      'the stored earnings',
      async () => (await textOf(page, 'home-reward')) === reward,
      5_000,
    );
    await byTestId(page, 'home-chart-card').scrollIntoViewIfNeeded();
    await byTestId(page, 'home-chart-line').waitFor();
    await page.screenshot({ path: path.join(shots, 'offline-start.png') });

    // Signing out needs no pool; it leaves nothing behind.
    await byTestId(page, 'tab-tab4').tap();
    await byTestId(page, 'me-settings').tap();
    await byTestId(page, 'set-screen').waitFor();
    await page.getByText('退出登录').tap();
    await byTestId(page, 'alert').getByText('确定', { exact: true }).tap();
    await byTestId(page, 'signin-input').waitFor({ timeout: 10_000 });
    await until('nothing stored', async () => (await storedEntries(page)).entries === 0, 10_000);
    await app.reload();
    await app.page.waitForSelector('[data-testid="signin-input"]', { timeout: 30_000 });
    expect(await byTestId(app.page, 'Index-screen').count()).toBe(0);
    expect(await storedEntries(app.page)).toMatchObject({ entries: 0, local: 0, session: 0 });
    await app.page.screenshot({ path: path.join(shots, 'signed-out.png') });
  });
});
