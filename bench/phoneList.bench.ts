// The phone's worker list settings (screens/workers/RowWindow.tsx: the platform's virtualized
// list, how far it draws ahead and in what batches), tried in Chromium. The list is the phone's
// own package, @react-native/virtualized-lists, with our phone-side files (not their browser
// variants) and the app's worker rows, drawn through react-native-web: its window and batch logic
// runs as on the phone, where the scrolling also happens off the script's thread and rows the
// script has not drawn yet show blank. For each setting, on a list of 10 000 workers: a fresh
// list to its first rows painted (as a header tap opens a section), two seconds of scrolling in
// frames per second against an empty requestAnimationFrame loop scrolled the same way, and the
// frames of such a scroll with blank rows in the viewport. At 1x and at 4x CPU (bench/phone.ts).
import path from 'node:path';
import { existsSync } from 'node:fs';

import { createRequire } from 'node:module';

import { transformFileSync, type TransformCaller } from '@babel/core';
import type { Plugin } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { blankRowsScript } from './blankRows';
import { componentBundle } from './componentBundle';
import { atRate, CPU_RATES, throttled, throttle } from './phone';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WORKERS = 10_000;
const ROW_HEIGHT = 56;
const SCROLL_MS = 2000;
const SCROLL_PX_PER_S = 3000;
const MOUNTS = 5;
const SCROLLS = 3;
const TARGETS = { firstRowsMs: 100, scrollFps: 0.9, blankFrames: 1 };

interface Setting {
  initialNumToRender: number;
  windowSize: number;
  maxToRenderPerBatch: number;
  updateCellsBatchingPeriod: number;
}
// The platform's defaults, the app's own, and others around them.
const SETTINGS: Setting[] = [
  [10, 21, 10, 50],
  [14, 3, 10, 50],
  [14, 3, 20, 50],
  [14, 5, 10, 50],
  [14, 5, 20, 50],
  [14, 5, 30, 50],
  [14, 9, 20, 50],
  [14, 5, 20, 16],
].map(([initialNumToRender, windowSize, maxToRenderPerBatch, updateCellsBatchingPeriod]) => ({
  initialNumToRender,
  windowSize,
  maxToRenderPerBatch,
  updateCellsBatchingPeriod,
}));

const ENTRY = `
import React from 'react';
import { createRoot } from 'react-dom/client';
import RowWindow, { PHONE_WINDOW } from '../screens/workers/RowWindow';
import WorkerRow from '../screens/workers/WorkerRow';

const workers = [];
for (let i = 0; i < ${WORKERS}; i++) {
  const minute = i % 60;
  workers.push({
    id: i + 1, name: 'miner-' + (i + 1), speed: ((i * 7919) % 200000) / 10 + '', time: 0,
    active: i % 5 === 0 ? 'no' : 'yes', mark: i % 4 === 0 ? '机架' + (i % 400) : '', groupid: '',
    date: { y: '2026', m: '12', d: '31', h: '08', minus: (minute < 10 ? '0' : '') + minute },
  });
}
const at = (data, i) => data[i];
const count = (data) => data.length;
const layout = (data, i) => ({ length: ${ROW_HEIGHT}, offset: ${ROW_HEIGHT} * i, index: i });
const key = (w) => String(w.id);
const row = ({ item }) => React.createElement(WorkerRow, { worker: item, variant: 'section', version: 0 });
const noScroll = () => {};
const root = createRoot(document.getElementById('root'));
window.__list = {
  app: Object.assign({}, PHONE_WINDOW),
  show(setting) {
    Object.assign(PHONE_WINDOW, setting);
    root.render(React.createElement(RowWindow, {
      data: workers, getItem: at, getItemCount: count, getItemLayout: layout, keyExtractor: key,
      renderItem: row, extraData: 0, onScroll: noScroll, testID: 'worker-sections',
    }));
  },
  hide() { root.render(null); },
};
`;

// In the page: frames, blank rows of the viewport in each, and the first rows painted. Plain
// text: the page has none of this file's helpers.
const PROBE = `(function () {
  var channel = new MessageChannel(), pending = null;
  channel.port1.onmessage = function () { if (pending) { var p = pending; pending = null; p(); } };
  var b = { frames: [], counting: false, blank: false, blankFrames: 0, worst: 0, seen: 0, result: null };
  window.__probe = b;
  function list() {
    var lists = document.querySelectorAll('[data-testid="worker-sections"]');
    for (var i = 0; i < lists.length; i++) if (lists[i].getClientRects().length) return lists[i];
    return null;
  }
  ${blankRowsScript(ROW_HEIGHT)}
  // From now to the frame painted after the first rows came into the page.
  b.armRows = function () {
    b.result = null;
    var t0 = performance.now();
    var mo = new MutationObserver(function () {
      if (!document.querySelector('[data-testid="worker-row"]')) return;
      mo.disconnect();
      requestAnimationFrame(function () {
        pending = function () { b.result = performance.now() - t0; };
        channel.port2.postMessage(0);
      });
    });
    mo.observe(document.body, { childList: true, subtree: true });
  };
  function loop(t) {
    if (b.counting) b.frames.push(t);
    if (b.blank) {
      var n = blankRows(list(), '[data-testid="worker-row"]');
      b.seen++;
      if (n > 0) { b.blankFrames++; if (n > b.worst) b.worst = n; }
    }
    requestAnimationFrame(loop);
  }
  requestAnimationFrame(loop);
})();`;

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#root{display:flex;flex-direction:column;height:100%}</style>
</head><body><div id="root"></div><script>${PROBE}</script><script src="/list.js"></script></body></html>`;

const EMPTY_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0}#list{height:100vh;overflow-y:auto}#tall{height:${WORKERS * ROW_HEIGHT}px}</style>
</head><body><div id="list" data-testid="worker-sections"><div id="tall"></div></div>
<script>${PROBE}</script></body></html>`;

/**
 * Our own files as the phone build takes them (never their `.web` variants); packages as the
 * browser needs them. The list package's Flow source goes through the app's Babel preset, as
 * Metro takes it for the phone.
 */
function phoneSide(): Plugin {
  // The entry (stdin) and our files.
  const ours = (file: string) =>
    file === '<stdin>' || (file.startsWith(root) && !file.includes('node_modules'));
  const flags = path.join(root, 'node_modules/react-native/src/private/featureflags');
  return {
    name: 'phone-side',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (!ours(args.importer)) return undefined;
        const base = path.resolve(args.resolveDir, args.path);
        for (const ext of ['.tsx', '.ts']) if (existsSync(base + ext)) return { path: base + ext };
        return undefined;
      });
      // The app's `VirtualizedList` is the phone's package; everything else react-native-web's.
      b.onResolve({ filter: /^react-native$/ }, (args) =>
        ours(args.importer) ? { path: 'phone-react-native', namespace: 'phone' } : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: 'phone' }, () => ({
        contents:
          "export * from 'react-native-web';\n" +
          "export { default as VirtualizedList } from '@react-native/virtualized-lists/Lists/VirtualizedList';\n",
        resolveDir: root,
        loader: 'js',
      }));
      // The two flags the list reads, at the platform's defaults (its native module is absent).
      b.onResolve({ filter: /featureflags\/ReactNativeFeatureFlags$/ }, () => ({
        path: path.join(flags, 'ReactNativeFeatureFlags.js'),
        namespace: 'flags',
      }));
      b.onLoad({ filter: /.*/, namespace: 'flags' }, () => ({
        contents:
          'export const fixVirtualizeListCollapseWindowSize = () => false;\n' +
          'export const deferFlatListFocusChangeRenderUpdate = () => false;\n',
        loader: 'js',
      }));
      b.onLoad({ filter: /virtualized-lists[/\\].*\.js$/ }, (args) => {
        const out = transformFileSync(args.path, {
          babelrc: false,
          configFile: false,
          presets: [createRequire(import.meta.url).resolve('babel-preset-expo')],
          caller: {
            name: 'metro',
            bundler: 'metro',
            platform: 'android',
            isDev: false,
          } as TransformCaller,
        });
        if (!out?.code) throw new Error('no code for ' + args.path);
        return { contents: out.code, loader: 'js' };
      });
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

interface Probe {
  frames: number[];
  counting: boolean;
  blank: boolean;
  blankFrames: number;
  worst: number;
  seen: number;
  result: number | null;
  armRows(): void;
}
type WithProbe = Window & { __probe: Probe };
type WithList = WithProbe & { __list: { app: Setting; show(s: Setting): void; hide(): void } };

const scrollTop = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="worker-sections"]');
    return el ? el.scrollTop : -1;
  });

/** A 2 s wheel scroll down the list from its top, with `what` of the probe switched on. */
async function scroll(page: Page, cdp: CDPSession, what: 'counting' | 'blank'): Promise<Probe> {
  await page.bringToFront();
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="worker-sections"]');
    if (el) el.scrollTop = 0;
  });
  await page.evaluate((w) => {
    const b = (window as unknown as WithProbe).__probe;
    b.frames = [];
    b.blankFrames = 0;
    b.worst = 0;
    b.seen = 0;
    b[w] = true;
  }, what);
  const from = await scrollTop(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 400,
    yDistance: -Math.round((SCROLL_PX_PER_S * SCROLL_MS) / 1000),
    speed: SCROLL_PX_PER_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const probe = await page.evaluate((w) => {
    const b = (window as unknown as WithProbe).__probe;
    b[w] = false;
    return {
      ...b,
      frames: b.frames.slice(),
    };
  }, what);
  const moved = (await scrollTop(page)) - from;
  if (moved < 1000) throw new Error(`the scroll moved the list by ${moved} px only`);
  return probe;
}

/** A fresh list with `setting`, from its render to the frame that shows its first rows. */
async function firstRows(page: Page, setting: Setting): Promise<number> {
  await page.evaluate(() => (window as unknown as WithList).__list.hide());
  await page.evaluate(() => (window as unknown as WithList).__probe.armRows());
  await page.evaluate((s) => (window as unknown as WithList).__list.show(s), setting);
  const handle = await page.waitForFunction(
    () => (window as unknown as WithList).__probe.result,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The page's main thread so far, ms: busy, and running script. The phone lays out and draws
 * elsewhere: its script thread meets the script part.
 */
async function busyMs(cdp: CDPSession): Promise<{ busy: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const read = (name: string) => {
    const m = metrics.find((x) => x.name === name);
    if (!m) throw new Error(`the page gave no ${name}`);
    return m.value * 1000;
  };
  return { busy: read('TaskDuration'), script: read('ScriptDuration') };
}

function fps(frames: number[]): number {
  if (frames.length < 10) throw new Error(`the scroll saw only ${frames.length} frames`);
  return ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]);
}

const settingName = (s: Setting) =>
  `window ${s.windowSize}, first ${s.initialNumToRender}, batch ${s.maxToRenderPerBatch} every ${s.updateCellsBatchingPeriod} ms`;

async function main(): Promise<void> {
  const script = await componentBundle(ENTRY, [phoneSide()]);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.route('**/*', (r) => {
      const url = r.request().url();
      const html = (body: string) => r.fulfill({ contentType: 'text/html; charset=utf-8', body });
      if (url === 'http://bench.test/') return html(PAGE);
      if (url === 'http://bench.test/empty') return html(EMPTY_PAGE);
      if (url === 'http://bench.test/list.js') {
        return r.fulfill({ contentType: 'application/javascript', body: script });
      }
      return r.abort('connectionrefused');
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto('http://bench.test/');
    await page.waitForFunction(() => '__list' in window);
    const appSetting = await page.evaluate(() => (window as unknown as WithList).__list.app);
    const empty = await context.newPage();
    await empty.goto('http://bench.test/empty');
    const cdp = await throttled(context, page, 1);
    const emptyCdp = await throttled(context, empty, 1);
    await cdp.send('Performance.enable');
    for (const rate of CPU_RATES) {
      await throttle(cdp, rate);
      await throttle(emptyCdp, rate);
      const at = atRate(rate);
      const emptyFps: number[] = [];
      for (let r = 0; r < SCROLLS; r++)
        emptyFps.push(fps((await scroll(empty, emptyCdp, 'counting')).frames));
      const base = median(emptyFps);
      console.log(`${at}: empty loop scrolled: ${base.toFixed(1)} frames/s`);
      // Rounds go over every setting in turn, so the machine's drift touches them alike.
      const runs = SETTINGS.map(() => ({
        firstRows: [] as number[],
        fps: [] as number[],
        busy: [] as number[],
        script: [] as number[],
        blankFrames: 0,
        blankSeen: 0,
        worst: 0,
      }));
      for (let r = 0; r < SCROLLS; r++) {
        for (let k = 0; k < SETTINGS.length; k++) {
          const run = runs[k];
          for (let m = 0; m < MOUNTS; m++) run.firstRows.push(await firstRows(page, SETTINGS[k]));
          const before = await busyMs(cdp);
          run.fps.push(fps((await scroll(page, cdp, 'counting')).frames));
          const after = await busyMs(cdp);
          run.busy.push(after.busy - before.busy);
          run.script.push(after.script - before.script);
          const blank = await scroll(page, cdp, 'blank');
          run.blankFrames = Math.max(run.blankFrames, blank.blankFrames);
          run.blankSeen = Math.max(run.blankSeen, blank.seen);
          run.worst = Math.max(run.worst, blank.worst);
        }
      }
      for (let k = 0; k < SETTINGS.length; k++) {
        const setting = SETTINGS[k];
        const run = runs[k];
        const ms = median(run.firstRows);
        const ratio = median(run.fps) / base;
        const ok =
          ms <= TARGETS.firstRowsMs &&
          ratio >= TARGETS.scrollFps &&
          run.blankFrames <= TARGETS.blankFrames;
        const app = (Object.keys(setting) as (keyof Setting)[]).every(
          (name) => setting[name] === appSetting[name],
        );
        console.log(
          `${at}, ${settingName(setting)}${app ? ' (the app)' : ''}: ` +
            `first rows ${ms.toFixed(1)} ms (target <= ${TARGETS.firstRowsMs}), ` +
            `scroll ${ratio.toFixed(2)}x of the empty loop (>= ${TARGETS.scrollFps}), ` +
            `main thread busy ${median(run.busy).toFixed(0)} ms of the 2 s, ` +
            `${median(run.script).toFixed(0)} ms of it script, ` +
            `frames with blank rows ${run.blankFrames} of ${run.blankSeen}, at most ${run.worst} rows (<= ${TARGETS.blankFrames})   ` +
            `${ok ? 'ok' : 'over target'}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
