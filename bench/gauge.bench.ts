// The speed dial in Chromium while a handle is dragged, against an empty requestAnimationFrame
// loop driven by the same touches in the same run: the main-thread time of one redraw (the move's
// handling plus the rendering of its frame; against the empty loop's frame time, the share of a
// frame it takes), and how many frames a 2-second drag gets. At 1x and at 4x CPU (bench/phone.ts).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { atRate, CPU_RATES, throttle } from './phone';
import { buildGaugeHtml } from '../web/gaugePage';

const DRAG_MS = 2000;
const MOVE_EVERY_MS = 8;
const ROUNDS = 3;

// Ratios to the empty loop; above the target is "over target". A redraw within half a frame
// leaves room for phones slower than this machine.
const TARGETS = { redraw: 0.5, frameTime: 1.1 };

const SPEEDS = Array.from({ length: 13 }, (_, i) => 8000 + i * 1777.7);

const EMPTY_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;background:#242a34}#banner{width:360px;height:220px;margin:0 auto;touch-action:none}</style>
</head><body><div id="banner"></div><script>
document.getElementById('banner').addEventListener('touchmove', function (e) { e.preventDefault(); }, { passive: false });
</script></body></html>`;

interface Probe {
  redraws: number[]; // per frame with moves: the moves' handling plus that frame's rendering, ms
  scripts: number[]; // the page's own handling of one move, ms
  frames: number[]; // frame start times, ms
}

// Installed before the page's own scripts: a capturing listener on the window sees a move
// first, a bubbling one after the page has handled it; a message posted from the next frame
// callback arrives once that frame has been rendered. Plain text, because the compiled form of
// a function here would name helpers that the page does not have.
const PROBE = `(function () {
  var probe = { redraws: [], scripts: [], frames: [] };
  window.__probe = probe;
  var counting = false, handling = 0, waiting = false;
  var channel = new MessageChannel();
  channel.port1.onmessage = function (e) {
    probe.redraws.push(e.data.handling + performance.now() - e.data.start);
  };
  window.addEventListener('touchmove', function () {
    var t0 = performance.now();
    window.addEventListener('touchmove', function () {
      var spent = performance.now() - t0;
      probe.scripts.push(spent);
      handling += spent;
    }, { once: true });
    if (!waiting) {
      waiting = true;
      requestAnimationFrame(function () {
        channel.port2.postMessage({ handling: handling, start: performance.now() });
        handling = 0;
        waiting = false;
      });
    }
  }, { capture: true });
  function loop(t) { if (counting) probe.frames.push(t); requestAnimationFrame(loop); }
  requestAnimationFrame(loop);
  window.__count = function (on) { counting = on; };
})();`;

async function open(
  context: BrowserContext,
  html: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE });
  await page.route('http://bench.test/', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto('http://bench.test/');
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

// Drawing coordinates to the viewport (the drawing area is centred in the page).
async function offset(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementById('banner')!.getBoundingClientRect().left);
}

function at(angle: number, radius: number): { x: number; y: number } {
  const a = (angle * Math.PI) / 180;
  return { x: 180 + radius * Math.cos(a), y: 180 + radius * Math.sin(a) };
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  dx: number,
  p?: { x: number; y: number },
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ x: p.x + dx, y: p.y }] : [],
  });
}

// Start handle to the left end, then the pointer swept to and fro for DRAG_MS.
async function drag(page: Page, cdp: CDPSession): Promise<Probe> {
  const dx = await offset(page);
  await touch(cdp, 'touchStart', dx, at(360, 152.5));
  await touch(cdp, 'touchMove', dx, at(270, 100));
  await touch(cdp, 'touchMove', dx, at(180, 100));
  await touch(cdp, 'touchEnd', dx);
  await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __count: (on: boolean) => void };
    w.__probe.redraws.length = 0;
    w.__probe.scripts.length = 0;
    w.__probe.frames.length = 0;
    w.__count(true);
  });
  await touch(cdp, 'touchStart', dx, at(360, 90));
  // Not awaited one by one: each answer waits for a frame, and a finger does not.
  const sent: Promise<void>[] = [];
  const started = Date.now();
  let i = 0;
  while (Date.now() - started < DRAG_MS) {
    const phase = (i++ * MOVE_EVERY_MS) / 1000;
    sent.push(touch(cdp, 'touchMove', dx, at(270 + 85 * Math.sin(phase * Math.PI), 100)));
    await new Promise((r) => setTimeout(r, MOVE_EVERY_MS));
  }
  // Back to the right end, where the next round grabs the pointer again.
  sent.push(touch(cdp, 'touchMove', dx, at(360, 100)));
  await Promise.all(sent);
  await touch(cdp, 'touchEnd', dx);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const probe = await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __count: (on: boolean) => void };
    w.__count(false);
    return {
      redraws: w.__probe.redraws.slice(),
      scripts: w.__probe.scripts.slice(),
      frames: w.__probe.frames.slice(),
    };
  });
  // A drag that reached nothing would measure an idle page.
  // (A page slowed 4x may draw far fewer than 120 frames in the 2 s.)
  if (probe.redraws.length < 20 || probe.frames.length < 20) {
    throw new Error(`drag not seen by the page: ${probe.redraws.length} frames with moves`);
  }
  return probe;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

function summary(p: Probe) {
  const span = p.frames[p.frames.length - 1] - p.frames[0];
  const fps = ((p.frames.length - 1) * 1000) / span;
  return {
    redraw: median(p.redraws),
    script: median(p.scripts),
    moves: p.redraws.length,
    fps,
    frameMs: 1000 / fps,
  };
}

function line(name: string, ratio: number, target: number): string {
  const verdict = ratio <= target ? 'ok' : 'over target';
  return `${name}: ${ratio.toFixed(2)}x (target <= ${target}x) ${verdict}`;
}

async function measureAt(
  rate: number,
  empty: { page: Page; cdp: CDPSession },
  gauge: { page: Page; cdp: CDPSession },
): Promise<void> {
  const at = atRate(rate);
  await throttle(empty.cdp, rate);
  await throttle(gauge.cdp, rate);
  const base: ReturnType<typeof summary>[] = [];
  const dial: ReturnType<typeof summary>[] = [];
  // Interleaved rounds, so drift of the machine touches both sides alike.
  for (let r = 0; r < ROUNDS; r++) {
    base.push(summary(await drag(empty.page, empty.cdp)));
    dial.push(summary(await drag(gauge.page, gauge.cdp)));
  }
  const pick = (xs: ReturnType<typeof summary>[], k: keyof ReturnType<typeof summary>) =>
    median(xs.map((x) => x[k]));
  const figures = (xs: ReturnType<typeof summary>[]) => ({
    redraw: pick(xs, 'redraw'),
    script: pick(xs, 'script'),
    moves: pick(xs, 'moves'),
    fps: pick(xs, 'fps'),
    frameMs: pick(xs, 'frameMs'),
  });
  const b = figures(base);
  const d = figures(dial);
  for (const [name, f] of [
    ['empty loop', b],
    ['gauge     ', d],
  ] as const) {
    console.log(
      `${at}: ${name}: one move handled and rendered ${f.redraw.toFixed(2)} ms` +
        ` (handler ${f.script.toFixed(2)} ms), ${f.moves} frames with moves,` +
        ` ${f.fps.toFixed(1)} frames/s (${f.frameMs.toFixed(2)} ms a frame)`,
    );
  }
  console.log(
    `${at}: gauge redraw against the empty loop's handling: ${(d.redraw / b.redraw).toFixed(1)}x`,
  );
  console.log(
    line(
      `gauge redraw after a handle move / empty loop frame, ${at}`,
      d.redraw / b.frameMs,
      TARGETS.redraw,
    ),
  );
  console.log(
    line(
      `gauge frame time during a 2 s drag / empty loop, ${at}`,
      d.frameMs / b.frameMs,
      TARGETS.frameTime,
    ),
  );
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const empty = await open(context, EMPTY_PAGE);
    const gauge = await open(context, buildGaugeHtml(SPEEDS));
    await drag(gauge.page, gauge.cdp);
    const left = await gauge.page.evaluate(
      () => document.getElementById('startHandle')!.style.left,
    );
    if (left !== '12.5px') throw new Error(`the start handle did not reach the left end: ${left}`);
    for (const rate of CPU_RATES) await measureAt(rate, empty, gauge);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
