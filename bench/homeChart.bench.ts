// The home tab's speed chart in Chromium, drawn by the app's own component through
// react-native-web as in the web build: the main-thread time of its redraw when a polling answer
// brings 48 new points (React's render and commit, then the rendering of that frame), against an
// empty requestAnimationFrame loop's frame time measured in the same run. At 1x and at 4x CPU
// (bench/phone.ts).
import { launchBrowser, phoneContext } from '../e2e/browser';
import { componentBundle } from './componentBundle';
import { atRate, CPU_RATES, throttle, throttled } from './phone';

/**
 * Both the bundled page script, through the template below, and the printed report take their
 * point count from here, so the two agree.
 */
const POINTS = 48;
/**
 * Samples per CPU rate, split evenly over the three rounds below: 300 gives 100 redraws a round.
 */
const REDRAWS = 300;
// A redraw within half a frame leaves room for phones slower than this machine.
const TARGET = 0.5;

/**
 * Speeds follow from n and i alone, so each run draws the same lines: n = 1, i = 0 gives 440000 +
 * 104729 % 20000 = 444729, and no value leaves 440000 to 459999. flushSync makes React commit
 * before it returns, otherwise `handled` would miss the work. `done` holds one waiting redraw, so
 * a second __redraw must not start before the first has resolved.
 */
const ENTRY = `
import React from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import SpeedChart from '../screens/home/SpeedChart';

const POINTS = ${POINTS};
const start = 1767225600;
// Every answer a new list, as polling brings: half-hourly points around 440 TH/s.
function answer(n) {
  const chart = [];
  for (let i = 0; i < POINTS; i++) {
    chart.push({ timestamp: start + (n + i) * 1800, speed: 440000 + ((i * 7919 + n * 104729) % 20000) });
  }
  return chart;
}
const root = createRoot(document.getElementById('root'));
function draw(n) {
  root.render(React.createElement(SpeedChart, { chart: answer(n), unit: 'Ths', speed: 444870 + n, width: 319 }));
}
flushSync(() => draw(0));

const channel = new MessageChannel();
let done = null;
channel.port1.onmessage = (e) => done(e.data);
// One answer: the render and commit, then the frame that shows it; a message posted from the
// frame's callback arrives once that frame has been rendered.
window.__redraw = (n) =>
  new Promise((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        const t0 = performance.now();
        flushSync(() => draw(n));
        const handled = performance.now() - t0;
        requestAnimationFrame(() => {
          done = (startedAt) => resolve({ handled, rendered: performance.now() - startedAt });
          channel.port2.postMessage(performance.now());
        });
      }, 0);
    });
  });
window.__frames = (ms) =>
  new Promise((resolve) => {
    const times = [];
    const begin = performance.now();
    function loop(t) {
      times.push(t);
      if (t - begin < ms) requestAnimationFrame(loop);
      else resolve(times);
    }
    requestAnimationFrame(loop);
  });
window.__lines = () => document.querySelectorAll('[data-testid="home-chart-line"]').length;
`;

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: of 300, the one at index 150. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

/**
 * Takes a sample at its rank, without interpolating: 300 values at q = 0.9 give index 270. The cap
 * keeps q = 1 on the last value; the list must not be empty.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/**
 * A ratio equal to the target is still ok, while NaN compares false and reads as over target. The
 * verdict is only text and does not change the exit code.
 */
function line(name: string, ratio: number, target: number): string {
  const verdict = ratio <= target ? 'ok' : 'over target';
  return `${name}: ${ratio.toFixed(2)}x (target <= ${target}x) ${verdict}`;
}

async function main(): Promise<void> {
  // Built before the browser starts, so a failed build leaves no browser to close.
  const script = await componentBundle(ENTRY);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Must be in place before the navigation, since the page and its script exist only as these
    // answers.
    await page.route('**/*', (r) => {
      const url = r.request().url();
      if (url === 'http://bench.test/') {
        return r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><div id="root" style="width:375px"></div>
<script src="/chart.js"></script></body></html>`,
        });
      }
      if (url === 'http://bench.test/chart.js') {
        return r.fulfill({ contentType: 'application/javascript', body: script });
      }
      // The pool client the store module builds as it loads: no pool here.
      return r.abort('connectionrefused');
    });
    await page.goto('http://bench.test/');
    await page.waitForFunction(() => '__redraw' in window);
    // Without this check, a component that rendered no line would still give plausible, very fast
    // redraws.
    if ((await page.evaluate(() => (window as unknown as { __lines(): number }).__lines())) !== 1) {
      throw new Error('the chart drew no line');
    }
    // One session serves all rates; the loop sets the rate anew on it before measuring.
    const cdp = await throttled(context, page, 1);
    for (const rate of CPU_RATES) {
      await throttle(cdp, rate);
      const redraws: { handled: number; rendered: number }[] = [];
      const frames: number[] = [];
      // Interleaved, so drift of the machine touches both sides alike.
      for (let round = 0; round < 3; round += 1) {
        const times = await page.evaluate(
          (ms) => (window as unknown as { __frames(ms: number): Promise<number[]> }).__frames(ms),
          1000,
        );
        // Gaps are taken within one batch only, so the redraws between two rounds never count as a
        // long frame.
        for (let i = 1; i < times.length; i += 1) frames.push(times[i] - times[i - 1]);
        for (let n = 1; n <= REDRAWS / 3; n += 1) {
          // Awaited one by one because the page keeps a single `done`. The numbers run 1 to 100,
          // 1001 to 1100 and 2001 to 2100, so no answer repeats within a rate.
          redraws.push(
            await page.evaluate(
              (k) =>
                (
                  window as unknown as {
                    __redraw(k: number): Promise<{ handled: number; rendered: number }>;
                  }
                ).__redraw(k),
              round * 1000 + n,
            ),
          );
        }
      }
      const frameMs = median(frames);
      // Summed per redraw before taking the median, so the printed total can differ from the sum
      // of the two printed medians.
      const totals = redraws.map((r) => r.handled + r.rendered);
      const redraw = median(totals);
      console.log(
        `${atRate(rate)}: empty loop: ${frameMs.toFixed(2)} ms a frame; chart of ${POINTS} points, one new answer:` +
          ` render and commit ${median(redraws.map((r) => r.handled)).toFixed(2)} ms,` +
          ` its frame ${median(redraws.map((r) => r.rendered)).toFixed(2)} ms,` +
          ` together ${redraw.toFixed(2)} ms (90th percentile ${quantile(totals, 0.9).toFixed(2)} ms)`,
      );
      console.log(
        line(
          `chart redraw on a new answer (${POINTS} points) / one frame, ${atRate(rate)}`,
          redraw / frameMs,
          TARGET,
        ),
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
