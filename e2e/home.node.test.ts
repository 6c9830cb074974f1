// The home tab in Chromium after the demo sign-in: the dial, the counters and the worker numbers,
// the 10-second polling, and the dial that keeps its speeds until the refresh control is pressed.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { CLOCKS } from './clocks';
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

const shots = path.join(os.tmpdir(), 'home-shots');

async function gaugeFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-testid="speed-gauge"] iframe');
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the dial has no frame');
  await frame.waitForSelector('#counter');
  return frame;
}

/** What the dial holds and shows: its parameter text and the six counter characters. */
async function dial(frame: Frame): Promise<{ urlData: string; counter: string }> {
  return frame.evaluate(() => {
    const cells = Array.from(document.querySelectorAll('#counter .cell'));
    const counter = cells
      .map((cell) => {
        const tiles = cell.querySelectorAll('.tile');
        return tiles.length ? (tiles[tiles.length - 1].textContent ?? '') : '';
      })
      .join('');
    return { urlData: (window as unknown as { urlData: string }).urlData, counter };
  });
}

/** The dial once its counter has rolled: every reel's roll has played to its end. */
async function settledDial(frame: Frame): Promise<{ urlData: string; counter: string }> {
  await frame.waitForFunction(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('#counter .reel')).every((reel) => {
        const rolls = reel.getAnimations();
        return rolls.length > 0 && rolls.every((a) => a.playState === 'finished');
      }),
    undefined,
    { timeout: 30_000 },
  );
  return dial(frame);
}

const figures = (answer: Record<string, unknown>) => ({
  'home-reward': (answer.today_reward as number).toFixed(8),
  'home-worker-alive': String(answer.worker_alive),
  'home-worker-died': String(answer.worker_died),
});

/** Waits until the counters have counted up to `expected`, then compares them. */
async function expectShown(page: Page, expected: Record<string, string>): Promise<void> {
  const same = async () => JSON.stringify(await shown(page)) === JSON.stringify(expected);
  await waitUntil('the counters', same).catch(() => undefined);
  expect(await shown(page)).toEqual(expected);
}

async function shown(page: Page): Promise<Record<string, string>> {
  const ids = ['home-reward', 'home-worker-alive', 'home-worker-died'];
  const out: Record<string, string> = {};
  for (const id of ids) {
    const el = byTestId(page, id);
    out[id] = (await el.count()) > 0 ? await el.innerText() : '';
  }
  return out;
}

function speedsOf(answer: Record<string, unknown>): number[] {
  return (answer.chart as { speed: number }[]).slice(-13).map((p) => p.speed);
}

function paramsOf(speeds: number[]): string {
  return speeds.map((s, i) => `speed${i}=${s}&`).join('');
}

describe.each(CLOCKS)('home tab, the clock at %s', (clock) => {
  let running: AppOnFile;
  let app: RunningApp;
  let db: AppOnFile['db'];
  const answers: Record<string, unknown>[] = [];
  const lastAnswer = () => answers[answers.length - 1];
  const shot = (name: string) => path.join(shots, `${clock.replace(/[^0-9TZ+]/g, '')}-${name}`);

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    running = await startAppOnFile('home', { clock });
    ({ app, db } = running);
    app.page.on('response', async (response) => {
      if (!/\/home(\?|$)/.test(new URL(response.url()).pathname)) return;
      try {
        answers.push((await response.json()) as Record<string, unknown>);
      } catch {
        // not a JSON answer; the app logs it
      }
    });
  });

  afterAll(async () => {
    await running?.close();
  });

  it('shows the dial, the counters and the demo worker numbers', async () => {
    const { page } = app;
    await signInDemo(page);
    const frame = await gaugeFrame(page);
    // The dial runs without the app's origin, so it has no way into the app's storage.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await waitUntil('the first home answer', () => answers.length > 0);
    const answer = lastAnswer();
    // The counters count for 280 ms, the dial's counter rolls for 3.5 s.
    await expectShown(page, figures(answer));
    // The dial holds the list the store had when the home tab was made: that of the first answer,
    // or none if the tab was quicker than the answer.
    const held = await settledDial(frame);
    await page.screenshot({ path: shot('home.png') });
    expect(['', paramsOf(speedsOf(answers[0]))]).toContain(held.urlData.replace(/^data\d+#/, ''));
    if (held.urlData !== '') expect(held.counter).toMatch(/^\d{3}\.\d{2}$|^\d{4}\.\d$/);

    await byTestId(page, 'home-value').waitFor();
    await page.getByText('24H算力').tap();
    const speed = (answer.speed24 as number) / 1000;
    const speed24 = (speed < 10 ? speed * 1000 : speed >= 1000 ? speed / 1000 : speed).toFixed(1);
    const speedShown = byTestId(page, 'home-speed24');
    await speedShown.waitFor();
    // It counts up to its figure, as the others do.
    await waitUntil('the 24-hour speed', async () => (await speedShown.innerText()) === speed24);
    await page.screenshot({ path: shot('home-speed.png') });
    await page.getByText('今日收益').tap();
  });

  it('follows the polling while the dial keeps its speeds until the refresh control', async () => {
    const { page } = app;
    const frame = await gaugeFrame(page);
    const before = await settledDial(frame);
    const user = db.prepare('SELECT id FROM users WHERE login_id = ?').get(DEMO.userId) as {
      id: number;
    };

    // Three workers drop off and the latest hours run faster.
    db.prepare(
      `UPDATE workers SET active = 0, speed = 0 WHERE id IN
         (SELECT id FROM workers WHERE user = ? AND active = 1 ORDER BY id LIMIT 3)`,
    ).run(user.id);
    db.prepare(
      `UPDATE chart SET speed = speed * 2, reward_sat = reward_sat + 12345678
       WHERE user = ? AND timestamp >= (SELECT MAX(timestamp) FROM chart WHERE user = ?) - 4 * 3600`,
    ).run(user.id, user.id);
    const polled = answers.length;

    // The next tick of the 10-second timer brings the new figures.
    const changed = () =>
      answers.slice(polled).some((x) => x.worker_died !== answers[0].worker_died);
    await waitUntil('a polled answer with the dropped workers', changed);
    const fresh = lastAnswer();
    expect(speedsOf(fresh)).not.toEqual(speedsOf(answers[0]));
    await expectShown(page, figures(fresh));
    await byTestId(page, 'home-died-alert').waitFor();
    expect(await byTestId(page, 'home-died-alert').count()).toBe(1);
    // The dial still holds the speeds it was given.
    expect(await dial(frame)).toEqual(before);
    await page.screenshot({ path: shot('home-polled.png') });

    await byTestId(page, 'home-refresh').tap();
    await frame.waitForFunction(
      (old) => (window as unknown as { urlData: string }).urlData !== old,
      before.urlData,
    );
    const after = await dial(frame);
    expect(after.urlData).toMatch(/^data\d+#/);
    expect(after.urlData.replace(/^data\d+#/, '')).toBe(paramsOf(speedsOf(fresh)));
    const settled = await settledDial(frame);
    // Only the latest hour is in the span, and it now runs twice as fast.
    expect(settled.counter).not.toBe(before.counter);
    await page.screenshot({ path: shot('home-refreshed.png') });
  });
});
