// Weight and start-up of the app against a blank Expo app built in the same run from the same
// expo / react-native / react-native-web (this node_modules, linked into a scratch project).
// 1. Script bytes of the web export (raw and gzip), and of the Android and iOS bundles.
// 2. What the web bundle holds, per package, from its source map.
// 3. In Chromium: navigation to the sign-in input taking keys (less the splash's fixed wait)
//    against the blank app's first paint; and, signed in, navigation to the home tab's figures,
//    and the scripts a returning user has fetched by then. At 1x and at 4x CPU (bench/phone.ts).
// Figures are app / blank; smaller is better.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

import { atRate, CPU_RATES, throttled } from './phone';
import { breakdown } from './sourceMapBreakdown';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WEB_TARGET = 2.5;
const PHONE_TARGET = 2;
const START_TARGET = 2;
// Scripts a returning user needs before the home tab shows, gzip, against the blank's start.
const RETURNING_TARGET = 3;
// From the tab container opening to the home tab's figures, ms.
const HOME_AFTER_TABS_MS = 500;
const RUNS = 5;
// The splash's fixed wait, read from its source (importing it would pull in react-native).
const DECISION_MS = Number(
  /DECISION_MS = (\d+)/.exec(
    readFileSync(path.join(root, 'app', 'ZembraStarting.tsx'), 'utf8'),
  )?.[1],
);

type Platform = 'web' | 'android' | 'ios';
interface Size {
  raw: number;
  gzip: number;
  /** Scripts the page loads at start (web) or the whole bundle (phones). */
  files: number;
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-text">Blank</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function blankProject(scratch: string): string {
  const dir = path.join(scratch, 'blank');
  mkdirSync(dir);
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['ios', 'android', 'web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function exportTo(project: string, platform: Platform, out: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  execFileSync('npx', args, {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_POOL_HOST: '' },
    stdio: 'ignore',
  });
}

function sizeOfFiles(dir: string, names: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const code = readFileSync(path.join(dir, name));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { raw, gzip, files: names.length };
}

/** The scripts the web page's own tags load, relative to the export. */
function startScripts(out: string): string[] {
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]);
}

/** The web page's own script tags (chunks loaded later are not counted), or a phone's bundle. */
function sizeOf(out: string, platform: Platform): Size {
  if (platform === 'web') return sizeOfFiles(out, startScripts(out));
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  return sizeOfFiles(
    dir,
    readdirSync(dir).filter((n) => n.endsWith('.hbc') || n.endsWith('.js')),
  );
}

/** Every web script, the ones loaded on demand included. */
function allWebScripts(out: string): Size {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return sizeOfFiles(
    dir,
    readdirSync(dir).filter((n) => n.endsWith('.js')),
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function line(name: string, ratio: number, target: number): void {
  console.log(`${name}, ${ratio.toFixed(3)}, ${target}, ${ratio <= target ? 'ok' : 'over target'}`);
}

/** Bytes per package of the given web scripts, from their source maps, largest first. */
function packagesOf(dir: string, names: string[]): [string, number][] {
  const total = new Map<string, number>();
  for (const f of names) {
    if (!existsSync(path.join(dir, `${f}.map`))) continue;
    for (const [name, n] of breakdown(path.join(dir, f), path.join(dir, `${f}.map`))) {
      total.set(name, (total.get(name) ?? 0) + n);
    }
  }
  return [...total.entries()].sort((a, b) => b[1] - a[1]);
}

function printBreakdown(out: string): void {
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  const start = startScripts(out).map((n) => path.basename(n));
  console.log('web scripts of the first load, by package, largest first:');
  for (const [name, n] of packagesOf(dir, start).slice(0, 20)) {
    console.log(`  ${kb(n).padStart(10)}  ${name}`);
  }
  console.log('web scripts loaded later (when a sign-in is coming or a scene opens):');
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js') && !start.includes(n))) {
    const size = sizeOfFiles(dir, [f]);
    const top = packagesOf(dir, [f])
      .slice(0, 3)
      .map(([name, n]) => `${name} ${kb(n)}`)
      .join(', ');
    console.log(`  ${kb(size.raw).padStart(10)}  ${f.replace(/-[0-9a-f]{32}\.js$/, '')}: ${top}`);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** ms from navigation until the page's own performance clock says `ready` resolved. */
async function timed(
  context: BrowserContext,
  origin: string,
  rate: number,
  ready: (page: import('playwright-core').Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    if (rate !== 1) await throttled(context, page, rate);
    await page.goto(origin, { waitUntil: 'commit' });
    await ready(page);
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

/** The scripts of the page that had arrived by `at` (its own clock), relative to the export. */
async function scriptsBy(page: import('playwright-core').Page, at: number): Promise<string[]> {
  const names = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    at,
  );
  return [...new Set(names.map((n) => n.replace(/^\//, '')))];
}

const shortName = (n: string) => path.basename(n).replace(/-[0-9a-f]{32}\.js$/, '');

// In each page from its start, on its own clock: when the first typed key reaches the sign-in
// field (as the blank's figure is its own first-paint entry); when the tab container opens (the
// splash's scene is covered: its script may still be on its way then), when its tab bar shows,
// and when the home tab's figures do. Plain text: the compiled form of a function here would
// name helpers that the page does not have.
const WATCH = `(function () {
  var w = window;
  document.addEventListener('input', function (e) {
    var t = e.target;
    if (w.firstKeyAt === undefined && t && t.dataset && t.dataset.testid === 'signin-input') {
      w.firstKeyAt = performance.now();
    }
  }, true);
  function shown(sel) {
    var el = document.querySelector(sel);
    return el !== null && el.getClientRects().length > 0;
  }
  function frame() {
    var tabs = shown('[data-testid^="tab-tab"]');
    if (w.openedAt === undefined && (tabs || document.querySelector('[data-testid="tabbar-loading"]'))) {
      w.openedAt = performance.now();
    }
    if (w.tabsAt === undefined && tabs) w.tabsAt = performance.now();
    if (w.homeAt === undefined) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  new MutationObserver(function () {
    var alive = document.querySelector('[data-testid="home-worker-alive"]');
    if (w.homeAt === undefined && alive && /\\d/.test(alive.textContent || '')) {
      w.homeAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Figures {
  paint: number;
  key: number;
  home: number;
  afterTabs: number;
  /** From the container opening to its tab bar showing. */
  tabBar: number;
  keys: number[];
  paints: number[];
  afterTabsAll: number[];
}

async function startUpAt(
  rate: number,
  app: Awaited<ReturnType<typeof import('../e2e/harness').startApp>>,
  blank: Awaited<ReturnType<typeof import('../e2e/harness').startApp>>,
  signInDemo: typeof import('../e2e/harness').signInDemo,
  phoneContext: typeof import('../e2e/browser').phoneContext,
  seen: { beforeKeys: string[]; beforeHome: string[] },
): Promise<Figures> {
  const paints: number[] = [];
  const keys: number[] = [];
  const homes: number[] = [];
  const afterTabs: number[] = [];
  const tabBars: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A fresh context each time: nothing cached, nothing stored.
    const blankContext = await phoneContext(blank.browser);
    await timed(blankContext, blank.origin, rate, async (page) => {
      await page.locator('[data-testid="blank-text"]').waitFor();
      paints.push(
        await page.evaluate(
          () =>
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
            performance.now(),
        ),
      );
    });
    await blankContext.close();

    const appContext = await phoneContext(app.browser);
    let keyAt = 0;
    // The page's own clock when the first typed key reaches the field, as the blank's figure is
    // its own first-paint entry; and when the tab bar and then the home tab's figures first show.
    await appContext.addInitScript({ content: WATCH });
    await timed(appContext, app.origin, rate, async (page) => {
      // Checked every frame, and focused in the frame it shows (as a tap would), then the key
      // goes straight to it: a locator's wait polls ever more slowly (up to half a second
      // apart) and its press looks the field up again, which would time Playwright instead.
      await page.waitForFunction(
        () => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="signin-input"]');
          if (!field || field.getClientRects().length === 0) return false;
          field.focus();
          return document.activeElement === field;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      // Taking keys: a key typed lands in the field.
      await page.keyboard.press('1');
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="signin-input"]') as HTMLInputElement | null)
            ?.value === '1',
      );
      keyAt = await page.evaluate(
        () => (window as unknown as { firstKeyAt?: number }).firstKeyAt ?? performance.now(),
      );
      seen.beforeKeys = await scriptsBy(page, keyAt);
    });
    keys.push(keyAt - DECISION_MS);
    // Sign in once in this context; the next navigation starts from the stored sign-in.
    const signing = await appContext.newPage();
    await signing.goto(app.origin);
    await signInDemo(signing);
    await signing.close();
    let openedAt = 0;
    let tabsAt = 0;
    let homeAt = 0;
    await timed(appContext, app.origin, rate, async (page) => {
      await page.waitForFunction(
        () => (window as unknown as { homeAt?: number }).homeAt !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      ({ openedAt, tabsAt, homeAt } = await page.evaluate(() => {
        const w = window as unknown as { openedAt?: number; tabsAt?: number; homeAt?: number };
        return {
          openedAt: w.openedAt ?? w.tabsAt ?? NaN,
          tabsAt: w.tabsAt ?? NaN,
          homeAt: w.homeAt ?? NaN,
        };
      }));
      seen.beforeHome = await scriptsBy(page, homeAt);
    });
    homes.push(homeAt);
    afterTabs.push(homeAt - openedAt);
    tabBars.push(tabsAt - openedAt);
    await appContext.close();
  }
  return {
    paint: median(paints),
    key: median(keys),
    home: median(homes),
    afterTabs: median(afterTabs),
    tabBar: median(tabBars),
    keys,
    paints,
    afterTabsAll: afterTabs,
  };
}

async function startUp(appDir: string, blankDir: string): Promise<void> {
  process.env.E2E_WEB_ROOT = appDir;
  const { startApp, signInDemo } = await import('../e2e/harness');
  const { phoneContext } = await import('../e2e/browser');

  const blank = await startApp({ env: { POOL_WEB_DIR: blankDir, POOL_SIMULATE: '0' } });
  // Ten sign-ins from one address in a few minutes: the log-in limits would refuse some.
  const app = await startApp({ env: { POOL_SIMULATE: '0', POOL_RATE_LIMITS: '0' } });
  try {
    const seen = { beforeKeys: [] as string[], beforeHome: [] as string[] };
    const blankStart = sizeOf(blankDir, 'web');
    for (const rate of CPU_RATES) {
      const at = atRate(rate);
      const f = await startUpAt(rate, app, blank, signInDemo, phoneContext, seen);
      console.log(
        `${at}: blank first paint ${f.paint.toFixed(0)} ms; sign-in input takes keys ${f.key.toFixed(0)} ms after the ${DECISION_MS} ms splash; signed in, home figures at ${f.home.toFixed(0)} ms (${(f.home - DECISION_MS).toFixed(0)} ms after the splash, ${f.afterTabs.toFixed(0)} ms after the tab container opened, whose tab bar showed ${f.tabBar.toFixed(0)} ms after it opened) (medians of ${RUNS}; keys ${f.keys.map((k) => k.toFixed(0)).join(', ')}; paints ${f.paints.map((k) => k.toFixed(0)).join(', ')})`,
      );
      line(
        `start-up, sign-in input taking keys less splash (app / blank first paint), ${at}`,
        f.key / f.paint,
        START_TARGET,
      );
      console.log(
        `start-up, home figures with a stored sign-in less splash (app / blank first paint), ${at}, ${((f.home - DECISION_MS) / f.paint).toFixed(3)}, -, measured`,
      );
      console.log(
        `start-up, stored sign-in: home figures after the tab container opens, ${at}, ${f.afterTabs.toFixed(0)} ms (${f.afterTabsAll.map((k) => k.toFixed(0)).join(', ')}), ${HOME_AFTER_TABS_MS} ms, ${f.afterTabs <= HOME_AFTER_TABS_MS ? 'ok' : 'over target'}`,
      );
    }
    const before = sizeOfFiles(appDir, seen.beforeKeys);
    console.log(
      `web: scripts arrived when the sign-in input took keys: ${seen.beforeKeys.map(shortName).join(', ')}: ${kb(before.raw)} (${kb(before.gzip)} gzip)`,
    );
    line(
      'web scripts arrived when the sign-in input takes keys, raw (app / blank start)',
      before.raw / blankStart.raw,
      WEB_TARGET,
    );
    line(
      'web scripts arrived when the sign-in input takes keys, gzip (app / blank start)',
      before.gzip / blankStart.gzip,
      WEB_TARGET,
    );
    // A returning user's path: every script fetched by the time the home tab's figures show,
    // the tab container's own among them.
    const returning = sizeOfFiles(appDir, seen.beforeHome);
    console.log(
      `web: scripts a returning user has fetched when the home figures show: ${seen.beforeHome.map(shortName).join(', ')}: ${kb(returning.raw)} (${kb(returning.gzip)} gzip)`,
    );
    console.log(
      `web scripts a returning user needs before the home tab, raw (app / blank start), ${(returning.raw / blankStart.raw).toFixed(3)}, -, measured`,
    );
    line(
      'web scripts a returning user needs before the home tab, gzip (app / blank start)',
      returning.gzip / blankStart.gzip,
      RETURNING_TARGET,
    );
  } finally {
    await app.close();
    await blank.close();
  }
}

async function main() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'bundle-bench-'));
  try {
    const blank = blankProject(scratch);
    // `--start-only`: the web build and the start-up figures, without the phones' bundles.
    const platforms = process.argv.includes('--start-only')
      ? (['web'] as const)
      : (['web', 'android', 'ios'] as const);
    for (const platform of platforms) {
      const own = path.join(scratch, `app-${platform}`);
      const base = path.join(scratch, `blank-${platform}`);
      exportTo(root, platform, own, platform === 'web');
      exportTo(blank, platform, base, false);
      const a = sizeOf(own, platform);
      const b = sizeOf(base, platform);
      const target = platform === 'web' ? WEB_TARGET : PHONE_TARGET;
      console.log(
        `${platform}: app ${kb(a.raw)} (${kb(a.gzip)} gzip) in ${a.files} file(s), blank ${kb(b.raw)} (${kb(b.gzip)} gzip)`,
      );
      if (platform === 'web') {
        const all = allWebScripts(own);
        console.log(
          `web: all ${all.files} scripts, the ones loaded when a scene opens included: ${kb(all.raw)} (${kb(all.gzip)} gzip)`,
        );
      }
      line(`${platform} bundle at start, raw (app / blank)`, a.raw / b.raw, target);
      line(`${platform} bundle at start, gzip (app / blank)`, a.gzip / b.gzip, target);
      if (platform === 'web') printBreakdown(own);
    }
    await startUp(path.join(scratch, 'app-web'), path.join(scratch, 'blank-web'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
