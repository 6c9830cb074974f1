// The home tab in Chromium after the demo sign-in: the dial, the counters and the worker numbers,
// the 10-second polling, and the dial that keeps its speeds until the refresh control is pressed.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import {
  DEMO,
  byTestId,
  signInDemo,
  startAppOnFile,
  type AppOnFile,
  type RunningApp,
} from './harness';

jest.setTimeout(240_000);

const shots = path.join(os.tmpdir(), 'home-shots');

let running: AppOnFile;
let app: RunningApp;
let db: AppOnFile['db'];
let answers: Record<string, unknown>[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  running = await startAppOnFile('home');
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

async function shown(page: Page): Promise<Record<string, string>> {
  const ids = ['home-reward', 'home-worker-alive', 'home-worker-died'];
  const out: Record<string, string> = {};
  for (const id of ids) {
    const el = byTestId(page, id);
    out[id] = (await el.count()) > 0 ? await el.innerText() : '';
  }
  return out;
}

const lastAnswer = () => answers[answers.length - 1];

function speedsOf(answer: Record<string, unknown>): number[] {
  return (answer.chart as { speed: number }[]).slice(-13).map((p) => p.speed);
}

function paramsOf(speeds: number[]): string {
  return speeds.map((s, i) => `speed${i}=${s}&`).join('');
}

describe('home tab', () => {
  it('shows the dial, the counters and the demo worker numbers', async () => {
    const { page } = app;
    await signInDemo(page);
    const frame = await gaugeFrame(page);
    // The dial runs without the app's origin, so it has no way into the app's storage.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The counters count for 280 ms, the dial's counter rolls for 3.5 s.
    await page.waitForTimeout(4000);
    await page.screenshot({ path: path.join(shots, 'home.png') });

    expect(answers.length).toBeGreaterThan(0);
    const answer = lastAnswer();
    expect(await shown(page)).toEqual({
      'home-reward': (answer.today_reward as number).toFixed(8),
      'home-worker-alive': String(answer.worker_alive),
      'home-worker-died': String(answer.worker_died),
    });
    // The dial holds the list the store had when the home tab was made: that of the first answer,
    // or none if the tab was quicker than the answer.
    const held = await dial(frame);
    expect(['', paramsOf(speedsOf(answers[0]))]).toContain(held.urlData.replace(/^data\d+#/, ''));
    if (held.urlData !== '') expect(held.counter).toMatch(/^\d{3}\.\d{2}$|^\d{4}\.\d$/);

    await byTestId(page, 'home-value').waitFor();
    await page.getByText('24H算力').tap();
    await page.waitForTimeout(500);
    const speed = (answer.speed24 as number) / 1000;
    expect(await byTestId(page, 'home-speed24').innerText()).toBe(
      (speed < 10 ? speed * 1000 : speed >= 1000 ? speed / 1000 : speed).toFixed(1),
    );
    await page.screenshot({ path: path.join(shots, 'home-speed.png') });
    await page.getByText('今日收益').tap();
  });

  it('follows the polling while the dial keeps its speeds until the refresh control', async () => {
    const { page } = app;
    const frame = await gaugeFrame(page);
    const before = await dial(frame);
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
    const deadline = Date.now() + 15_000;
    while (!changed() && Date.now() < deadline) await page.waitForTimeout(250);
    const fresh = lastAnswer();
    expect(speedsOf(fresh)).not.toEqual(speedsOf(answers[0]));
    await page.waitForTimeout(600);
    expect(await shown(page)).toEqual({
      'home-reward': (fresh.today_reward as number).toFixed(8),
      'home-worker-alive': String(fresh.worker_alive),
      'home-worker-died': String(fresh.worker_died),
    });
    expect(await byTestId(page, 'home-died-alert').count()).toBe(1);
    // The dial still holds the speeds it was given.
    expect(await dial(frame)).toEqual(before);
    await page.screenshot({ path: path.join(shots, 'home-polled.png') });

    await byTestId(page, 'home-refresh').tap();
    await frame.waitForFunction(
      (old) => (window as unknown as { urlData: string }).urlData !== old,
      before.urlData,
    );
    const after = await dial(frame);
    expect(after.urlData).toMatch(/^data\d+#/);
    expect(after.urlData.replace(/^data\d+#/, '')).toBe(paramsOf(speedsOf(fresh)));
    await page.waitForTimeout(4000);
    const settled = await dial(frame);
    // Only the latest hour is in the span, and it now runs twice as fast.
    expect(settled.counter).not.toBe(before.counter);
    await page.screenshot({ path: path.join(shots, 'home-refreshed.png') });
  });
});
