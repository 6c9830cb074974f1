// The Worker tab in Chromium on the stand-in server's big farm (100 000 workers: one group of
// 10 000, one of 100): a header tap to the first rows painted, 10 000 against 100, and the row
// elements each leaves in the page; a keystroke in the search field to its results painted,
// against one frame of an empty page; two seconds of scrolling the 10 000, in frames per second
// against an empty requestAnimationFrame loop scrolled the same way, and the rows of the viewport
// left blank in each frame of such a scroll. Every figure at 1x and at 4x CPU (bench/phone.ts).
/* eslint-disable @typescript-eslint/no-require-imports -- the harness reads the web build's place when it loads */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import type * as HarnessModule from '../e2e/harness';
import { blankRowsScript } from './blankRows';
import { atRate, CPU_RATES, throttle } from './phone';

const WORKERS = 100_000;
const BIG = '机房001';
const SMALL = '机房002';
const ROUNDS = 5;
const SCROLL_MS = 2000;
const SCROLL_PX_PER_S = 3000;
const ROW_HEIGHT = 56;
// A screenful of rows at 375 x 667.
const SCREENFUL = Math.ceil(667 / ROW_HEIGHT);
const TARGETS = { headerTap: 3, headerTapMs: 100, scrollFps: 0.9, searchMs: 100, blankFrames: 1 };

const root = path.resolve(__dirname, '..');

// Measures in the page itself: from the release of a tap (or a key going down) to the message
// posted from the first animation frame after the awaited change, which arrives once that frame
// has been painted. Plain text: it runs in pages that have none of this file's helpers.
const PROBE = `(function () {
  var channel = new MessageChannel();
  var pending = null;
  channel.port1.onmessage = function () {
    if (pending) { var p = pending; pending = null; p.resolve(performance.now() - p.t0); }
  };
  function painted() { requestAnimationFrame(function () { channel.port2.postMessage(0); }); }
  window.__bench = {
    result: null,
    // Until rows matching the selector are in the page (count > 0), from the tap's release.
    armRows: function (selector) {
      var b = window.__bench; b.result = null;
      var t0 = null, seen = false;
      var up = function () { if (t0 === null) t0 = performance.now(); };
      window.addEventListener('touchend', up, { capture: true, once: true });
      window.addEventListener('pointerup', up, { capture: true, once: true });
      var mo = new MutationObserver(function () {
        if (seen || t0 === null || document.querySelectorAll(selector).length === 0) return;
        seen = true; mo.disconnect();
        pending = { t0: t0, resolve: function (ms) { b.result = { ms: ms }; } };
        painted();
      });
      mo.observe(document.body, { childList: true, subtree: true });
    },
    // From the key going down to the frame that shows the field holding the text and only
    // results that hold it too. Frames in between that show a result of an older text are
    // counted (stale), as is the longest task the page ran meanwhile.
    // The frame after the field took the key, from the key going down (a page without results).
    armInput: function () {
      var b = window.__bench; b.result = null;
      var t0 = null;
      window.addEventListener('keydown', function () { t0 = performance.now(); }, { capture: true, once: true });
      window.addEventListener('input', function () {
        pending = { t0: t0, resolve: function (ms) { b.result = { ms: ms }; } };
        painted();
      }, { once: true });
    },
    armKey: function (text) {
      var b = window.__bench; b.result = null;
      var t0 = null;
      window.addEventListener('keydown', function () { t0 = performance.now(); }, { capture: true, once: true });
      b.key = { text: text, started: function () { return t0; } };
    },
    key: null,
    stale: 0,
    longest: 0,
    frames: [],
    counting: false,
    // Resolves once the number of rows has stood still for ten checks: every batch is drawn.
    settle: function () {
      return new Promise(function (resolve) {
        var last = -1, quiet = 0;
        function check() {
          var n = document.querySelectorAll('[data-testid="worker-row"]').length;
          quiet = n === last ? quiet + 1 : 0;
          last = n;
          if (quiet >= 10) resolve(n);
          else setTimeout(function () { requestAnimationFrame(check); }, 30);
        }
        check();
      });
    },
  };
  // Rows of the viewport that no row or header covers in a frame: the list has not drawn them
  // yet. Read at each frame's start, as the frame is about to be painted.
  var blank = { on: false, selector: '', frames: 0, worst: 0, seen: 0 };
  window.__bench.blank = blank;
  window.__bench.watchBlank = function (selector) {
    blank.on = true; blank.selector = selector; blank.frames = 0; blank.worst = 0; blank.seen = 0;
  };
  ${blankRowsScript(ROW_HEIGHT)}
  function shownBlankRows() {
    var lists = document.querySelectorAll(blank.selector), list = null;
    for (var i = 0; i < lists.length; i++) if (lists[i].getClientRects().length) list = lists[i];
    return blankRows(list, '[data-testid="worker-row"],[data-testid="section-header"]');
  }
  function shownTitles() {
    var lists = document.querySelectorAll('[data-testid="worker-results"]'), list = null;
    for (var i = 0; i < lists.length; i++) if (lists[i].getClientRects().length) list = lists[i];
    if (!list) return null;
    var out = [];
    var titles = list.querySelectorAll('[data-testid="worker-row-title"]');
    for (var k = 0; k < titles.length; k++) out.push(titles[k].textContent || '');
    return out;
  }
  function fieldText() {
    var fields = document.querySelectorAll('[data-testid="worker-search"]');
    for (var i = 0; i < fields.length; i++) if (fields[i].getClientRects().length) return fields[i].value;
    return null;
  }
  function keyFrame() {
    var b = window.__bench, key = b.key;
    if (!key || key.started() === null) return;
    var text = fieldText();
    var titles = shownTitles();
    if (text === null || titles === null) return;
    var old = false;
    for (var i = 0; i < titles.length; i++) if (titles[i].indexOf(text) < 0) old = true;
    if (old) b.stale++;
    if (text === key.text && titles.length > 0 && !old) {
      var t0 = key.started();
      b.key = null;
      pending = { t0: t0, resolve: function (ms) { b.result = { ms: ms }; } };
      channel.port2.postMessage(0);
    }
  }
  if (typeof PerformanceObserver !== 'undefined') {
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) {
          if (window.__bench.key && e.duration > window.__bench.longest) window.__bench.longest = e.duration;
        });
      }).observe({ entryTypes: ['longtask'] });
    } catch (e) { /* no long-task entries in this browser */ }
  }
  function loop(t) {
    if (window.__bench.counting) window.__bench.frames.push(t);
    keyFrame();
    if (blank.on) {
      var n = shownBlankRows();
      blank.seen++;
      if (n > 0) { blank.frames++; if (n > blank.worst) blank.worst = n; }
    }
    requestAnimationFrame(loop);
  }
  requestAnimationFrame(loop);
})();`;

const EMPTY_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0}#list{height:100vh;overflow-y:auto}#tall{height:600000px}input{width:300px}</style>
</head><body><input id="field"><div id="list"><div id="tall"></div></div></body></html>`;

// Progress for whoever waits on a run of a few minutes.
const step = (what: string) => console.error(`[worker tab] ${what}`);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

function line(name: string, figure: string, target: string, ok: boolean): string {
  return `${name.padEnd(62)} ${figure.padStart(10)}   target ${target.padEnd(14)} ${ok ? 'ok' : 'over target'}`;
}

async function result(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench: { result: { ms: number } | null } }).__bench.result,
    undefined,
    { timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as { ms: number }).ms;
}

const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`);
const header = (page: Page, name: string) =>
  visible(page, `[data-testid="section-header"][aria-label="${name}"]`);
const rowCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="worker-row"]').length);

async function settle(page: Page): Promise<void> {
  await page.evaluate('window.__bench.settle()');
}

/** Taps a header and measures the time to its first rows painted; leaves it expanded. */
async function expand(page: Page, name: string): Promise<{ ms: number; rows: number }> {
  await page.evaluate(() =>
    (window as unknown as { __bench: { armRows(s: string): void } }).__bench.armRows(
      '[data-testid="worker-row"]',
    ),
  );
  await header(page, name).tap();
  const ms = await result(page);
  await settle(page);
  return { ms, rows: await rowCount(page) };
}

async function collapse(page: Page, name: string): Promise<void> {
  await header(page, name).tap();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="worker-row"]').length === 0,
  );
}

interface Typed {
  times: number[];
  /** Frames that showed a result of an older text. */
  stale: number;
  /** The longest task of the page while a key waited for its results. */
  longest: number;
}

/** Types `keys` one by one; each key's time to its results painted (or, `results` false, to the frame after the field took it). */
async function keystrokes(
  page: Page,
  field: string,
  keys: string,
  results: boolean,
): Promise<Typed> {
  const times: number[] = [];
  await page.bringToFront();
  const target = page.locator(field).first();
  await target.focus();
  const before = await target.inputValue();
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { stale: number; longest: number } }).__bench;
    b.stale = 0;
    b.longest = 0;
  });
  for (let k = 0; k < keys.length; k++) {
    await page.evaluate(
      ([on, text]) => {
        const b = (
          window as unknown as {
            __bench: { armKey(t: string): void; armInput(): void };
          }
        ).__bench;
        if (on) b.armKey(text);
        else b.armInput();
      },
      [results, before + keys.slice(0, k + 1)] as const,
    );
    await page.keyboard.press(keys[k]);
    times.push(await result(page));
    await page.waitForTimeout(50);
  }
  const { stale, longest } = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { stale: number; longest: number } }).__bench;
    return { stale: b.stale, longest: b.longest };
  });
  return { times, stale, longest };
}

/** A 2 s wheel scroll of the list at (x, y); throws when it moved the list too little. */
async function gesture(
  page: Page,
  cdp: CDPSession,
  list: string,
  x: number,
  y: number,
  during: () => Promise<void>,
  after: () => Promise<void>,
): Promise<void> {
  // Only the page in front gets frames.
  await page.bringToFront();
  const offset = () =>
    page.evaluate((sel) => {
      let top = -1;
      for (const el of document.querySelectorAll(sel)) {
        if (el.getClientRects().length) top = el.scrollTop;
      }
      return top;
    }, list);
  const from = await offset();
  await during();
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -Math.round((SCROLL_PX_PER_S * SCROLL_MS) / 1000),
    speed: SCROLL_PX_PER_S,
    // A touch gesture does not move a plain scrolling box in this browser; the wheel form does.
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await after();
  // A gesture that moved nothing would measure an idle page.
  const moved = (await offset()) - from;
  if (moved < 1000) throw new Error(`the scroll moved ${list} by ${moved} px only`);
}

/** Frames per second of the page's animation loop while it scrolls for 2 s at (x, y). */
async function scrollFps(
  page: Page,
  cdp: CDPSession,
  list: string,
  x: number,
  y: number,
): Promise<number> {
  let frames: number[] = [];
  await gesture(
    page,
    cdp,
    list,
    x,
    y,
    () =>
      page.evaluate(() => {
        const b = (window as unknown as { __bench: { frames: number[]; counting: boolean } })
          .__bench;
        b.frames = [];
        b.counting = true;
      }),
    async () => {
      frames = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { frames: number[]; counting: boolean } })
          .__bench;
        b.counting = false;
        return b.frames.slice();
      });
    },
  );
  // A slowed page may draw only a dozen frames in the 2 s; fewer means the scroll never ran.
  if (frames.length < 10) throw new Error(`the scroll saw only ${frames.length} frames`);
  return ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]);
}

interface Blank {
  on: boolean;
  frames: number;
  worst: number;
  seen: number;
}

/** Frames of a 2 s scroll with blank rows in the viewport, and the most blank rows in one. */
async function scrollBlank(
  page: Page,
  cdp: CDPSession,
  list: string,
  x: number,
  y: number,
): Promise<Blank> {
  let blank: Blank = { on: false, frames: 0, worst: 0, seen: 0 };
  await gesture(
    page,
    cdp,
    list,
    x,
    y,
    () =>
      page.evaluate(
        (sel) =>
          (window as unknown as { __bench: { watchBlank(s: string): void } }).__bench.watchBlank(
            sel,
          ),
        list,
      ),
    async () => {
      blank = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { blank: Blank } }).__bench.blank;
        b.on = false;
        return { ...b };
      });
    },
  );
  return blank;
}

/** Every figure with both pages' CPU slowed by `rate`. */
async function measureAt(
  rate: number,
  page: Page,
  cdp: CDPSession,
  empty: Page,
  emptyCdp: CDPSession,
): Promise<void> {
  const at = atRate(rate);
  const say = (name: string, figure: string, target: string, ok: boolean) =>
    console.log(line(`${name}, ${at}`, figure, target, ok));
  // Warm-up of both, then interleaved rounds.
  for (const name of [SMALL, BIG]) {
    await expand(page, name);
    await collapse(page, name);
  }
  const small: { ms: number; rows: number }[] = [];
  const big: { ms: number; rows: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    small.push(await expand(page, SMALL));
    await collapse(page, SMALL);
    big.push(await expand(page, BIG));
    await collapse(page, BIG);
  }
  const smallMs = median(small.map((x) => x.ms));
  const bigMs = median(big.map((x) => x.ms));
  const smallRows = Math.max(...small.map((x) => x.rows));
  const bigRows = Math.max(...big.map((x) => x.rows));
  step(`${at}: header taps measured`);

  // Scrolling: the big section expanded from the top, against the empty page's long list.
  await expand(page, BIG);
  const box = await visible(page, '[data-testid="worker-sections"]').boundingBox();
  if (!box) throw new Error('no section list to scroll');
  const sections = '[data-testid="worker-sections"]';
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const appFps: number[] = [];
  const emptyFps: number[] = [];
  const blanks: Blank[] = [];
  for (let r = 0; r < 3; r++) {
    emptyFps.push(await scrollFps(empty, emptyCdp, '#list', 180, 400));
    appFps.push(await scrollFps(page, cdp, sections, cx, cy));
  }
  // Apart from the frame counts: reading every row's place each frame costs the page time.
  for (let r = 0; r < 3; r++) blanks.push(await scrollBlank(page, cdp, sections, cx, cy));
  const rowsAfterScroll = await rowCount(page);
  await collapse(page, BIG);
  step(`${at}: scrolling measured`);

  // Search: each key of the text into the app's field, and into the empty page's field.
  const text = 'g12-w5';
  const appKeys: number[] = [];
  const emptyKeys: number[] = [];
  let stale = 0;
  let longest = 0;
  for (let r = 0; r < 3; r++) {
    emptyKeys.push(...(await keystrokes(empty, '#field', text, false)).times);
    await empty.locator('#field').fill('');
    const typed = await keystrokes(page, '[data-testid="worker-search"]', text, true);
    appKeys.push(...typed.times);
    stale += typed.stale;
    longest = Math.max(longest, typed.longest);
    await visible(page, 'text=取消').tap();
    await header(page, BIG).waitFor();
  }
  const firstKeys = appKeys.filter((_, i) => i % text.length === 0);
  const keyMs = median(appKeys);
  const frameMs = median(emptyKeys);
  step(`${at}: search measured`);

  console.log(
    `${at}: header tap to first rows painted: ${SMALL} (100) ${smallMs.toFixed(1)} ms, ` +
      `${BIG} (10 000) ${bigMs.toFixed(1)} ms; rounds ${small.map((x) => x.ms.toFixed(0))} / ` +
      `${big.map((x) => x.ms.toFixed(0))}`,
  );
  say(
    'header tap to first rows, 10 000-worker section',
    bigMs.toFixed(1) + ' ms',
    `<= ${TARGETS.headerTapMs} ms`,
    bigMs <= TARGETS.headerTapMs,
  );
  say(
    'header tap to first rows, 10 000-worker / 100-worker section',
    (bigMs / smallMs).toFixed(2) + 'x',
    `<= ${TARGETS.headerTap}x`,
    bigMs / smallMs <= TARGETS.headerTap,
  );
  say(
    `row elements in the page, 10 000 (${bigRows}) / 100 (${smallRows})`,
    (bigRows / smallRows).toFixed(2) + 'x',
    `diff <= ${SCREENFUL}`,
    Math.abs(bigRows - smallRows) <= SCREENFUL,
  );
  console.log(`${at}: (row elements after scrolling the 10 000 for 2 s: ${rowsAfterScroll})`);
  console.log(
    `${at}: keystroke to results painted: median ${keyMs.toFixed(1)} ms, first key (the switch ` +
      `to results) median ${median(firstKeys).toFixed(1)} ms, slowest ` +
      `${Math.max(...appKeys).toFixed(1)} ms; empty page's field: ${frameMs.toFixed(1)} ms`,
  );
  say(
    'keystroke to results painted / one frame of an empty page',
    (keyMs / frameMs).toFixed(2) + 'x',
    '-',
    true,
  );
  console.log(
    `${at}: longest task while a key waited for its results: ${longest.toFixed(0)} ms ` +
      `(long tasks only: 0 is none over 50 ms)`,
  );
  say('frames showing results of an older text while typing', String(stale), '0', stale === 0);
  say(
    'keystroke to results painted, slowest key',
    Math.max(...appKeys).toFixed(1) + ' ms',
    `<= ${TARGETS.searchMs} ms`,
    Math.max(...appKeys) <= TARGETS.searchMs,
  );
  const fps = median(appFps);
  const base = median(emptyFps);
  console.log(
    `${at}: scrolling 2 s: the 10 000-worker section ${fps.toFixed(1)} frames/s ` +
      `(${appFps.map((f) => f.toFixed(1)).join(', ')}), empty loop ${base.toFixed(1)} frames/s ` +
      `(${emptyFps.map((f) => f.toFixed(1)).join(', ')})`,
  );
  say(
    'scrolling the 10 000-worker section, frames/s / empty loop',
    (fps / base).toFixed(2) + 'x',
    `>= ${TARGETS.scrollFps}x`,
    fps / base >= TARGETS.scrollFps,
  );
  const worstRound = blanks.reduce((w, b) => (b.frames > w.frames ? b : w), blanks[0]);
  console.log(
    `${at}: scrolling 2 s, frames with blank rows in the viewport: ` +
      `${blanks.map((b) => `${b.frames} of ${b.seen} (at most ${b.worst} rows)`).join(', ')}`,
  );
  say(
    'scrolling the 10 000, frames with blank rows (worst of 3 scrolls)',
    String(worstRound.frames),
    `<= ${TARGETS.blankFrames}`,
    worstRound.frames <= TARGETS.blankFrames,
  );
}

function webBuild(): string {
  if (process.env.E2E_WEB_ROOT) return process.env.E2E_WEB_ROOT;
  // A build of the sources as they are: dist/ may be older.
  const out = path.join(os.tmpdir(), `worker-tab-bench-web-${process.pid}`);
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_POOL_HOST: '', CI: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('web export failed');
  return out;
}

async function main(): Promise<void> {
  const ownBuild = !process.env.E2E_WEB_ROOT;
  process.env.E2E_WEB_ROOT = webBuild();
  const { startApp }: typeof HarnessModule = require('../e2e/harness');
  const app = await startApp({
    env: { POOL_SEED_WORKERS: String(WORKERS), POOL_SIMULATE: '0', POOL_RATE_LIMITS: '0' },
  });
  step('server with the big farm started');
  try {
    const { context } = app;
    await context.addInitScript({ content: PROBE });
    const empty = await context.newPage();
    await empty.route('http://bench.test/', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: EMPTY_PAGE }),
    );
    await empty.goto('http://bench.test/');
    const emptyCdp = await context.newCDPSession(empty);

    // The app in a page that has the probe from its start.
    await app.reload();
    const page = app.page;
    const input = page.locator('[data-testid="signin-input"]');
    await input.waitFor({ timeout: 60_000 });
    step('signing in');
    await input.fill('13800138000');
    await page.locator('[data-testid="next-button"]').tap();
    await page.waitForSelector('[data-testid="signin-input"][placeholder="请输入密码"]');
    await input.fill('demo2016');
    await page.locator('[data-testid="next-button"]').tap();
    await page.locator('[data-testid="tab-tab2"]').tap({ timeout: 60_000 });
    await header(page, BIG).waitFor({ timeout: 120_000 });
    await visible(page, '[data-testid="section-count"]')
      .filter({ hasText: `/ ${WORKERS / 10}` })
      .waitFor({ timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await page.bringToFront();
    step('signed in, 100 000 workers loaded');
    for (const rate of CPU_RATES) {
      await throttle(cdp, rate);
      await throttle(emptyCdp, rate);
      await measureAt(rate, page, cdp, empty, emptyCdp);
    }
  } finally {
    await app.close();
    if (ownBuild) rmSync(process.env.E2E_WEB_ROOT, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
