import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

// Debian's chromium, or the one a setting names; never a downloaded browser.
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const candidate of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${candidate}`], {
        encoding: 'utf8',
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

// Without these, Chromium keeps trying to reach the network at start, which this machine refuses.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The dial's sandboxed frame would get a process of its own; after a screenshot, headless
  // Chromium then drops the page's taps. The frame's origin is opaque either way.
  '--disable-features=IsolateSandboxedIframes',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: quietArgs });
}

// A browser whose profile lives in `profileDir`, for tests that look at what lands on disk.
export function launchPersistent(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: quietArgs,
  });
}

/** The zone of the page, and of the stand-in server the harness starts: one zone for both. */
export const APP_ZONE = 'Asia/Shanghai';

/**
 * Moves the page's `Date` by `shiftMs`, in every frame, before the app's scripts run. Only the
 * reading of the clock moves: timers, animation frames and `performance` stay the browser's own,
 * so a busy machine slows nothing down that a fake clock would have to drive.
 */
export async function shiftPageClock(context: BrowserContext, shiftMs: number): Promise<void> {
  await context.addInitScript((shift: number) => {
    const Real = Date;
    const now = () => Real.now() + shift;
    globalThis.Date = new Proxy(Real, {
      construct: (target, args: unknown[], newTarget) =>
        Reflect.construct(target, args.length ? args : [now()], newTarget),
      // `Date()` called without `new` gives the current time as text.
      apply: () => new Real(now()).toString(),
      get: (target, key, receiver) =>
        key === 'now' ? now : (Reflect.get(target, key, receiver) as unknown),
    });
  }, shiftMs);
}

// A phone-sized page with touch, the way the app is used.
export function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...extra,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: APP_ZONE,
  });
}
