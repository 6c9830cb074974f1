import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { APP_ZONE, launchBrowser, phoneContext, shiftPageClock } from './browser';
import { watchSecrets } from './secrets';

const root = path.resolve(__dirname, '..');
// `E2E_WEB_ROOT` serves a build of one's own instead of dist/ (while working on a screen).
export const webRoot = process.env.E2E_WEB_ROOT || path.join(root, 'dist');

// The browser tests need the web export. `npm test` builds it first; a single test run builds it
// here when it is missing.
export function ensureWebBuild(): void {
  if (existsSync(path.join(webRoot, 'index.html'))) return;
  if (process.env.E2E_WEB_ROOT) throw new Error(`no web build in ${webRoot}`);
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_POOL_HOST: '', CI: '1' },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('web export failed');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(origin: string, child: ChildProcess, output: string[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`pool server exited (${child.exitCode}):\n${output.join('')}`);
    }
    try {
      // Any answer means it listens: a test may have told it to fail the document itself.
      await fetch(`${origin}/r1/zembra/2016/swg/mobile1.0.0.json`);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`pool server did not start:\n${output.join('')}`);
}

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  origin: string;
  /** Verification codes the server's development sender printed, oldest first. */
  codes(): string[];
  /** Everything the server printed so far. */
  serverOutput(): string;
  /** Opens the app in a fresh page of the same browser context (stored entries survive). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Extra settings for the stand-in server (fault injection, seed size). */
  env?: Record<string, string>;
  /**
   * The moment the server's clock and the page's are set to ("2026-12-31T23:30:00+08:00"); both
   * run on from it. Without it both read the machine's clock.
   */
  clock?: string;
}

// Runs the real `npm start` entry (stand-in server serving the web build and the API on one
// origin, in-memory database) and a phone-sized Chromium page on it.
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  ensureWebBuild();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'pool-server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        POOL_HOST: '127.0.0.1',
        POOL_DB: ':memory:',
        POOL_WEB_DIR: webRoot,
        POOL_WEB_BUILD: '0',
        NODE_ENV: 'development',
        // Months and days are counted in the page's zone, whatever the machine's is.
        TZ: APP_ZONE,
        ...(options.clock ? { POOL_NOW: options.clock } : {}),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  let serverUp: number;
  try {
    await waitForServer(origin, child, output);
    serverUp = Date.now();
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const codes = (): string[] => {
    const found: string[] = [];
    // The development sender prints "[verification code] <target>: <code>".
    for (const line of output.join('').split('\n')) {
      const match = /^\[verification code\] .*: (\S+)\s*$/.exec(line);
      if (match) found.push(match[1]);
    }
    return found;
  };

  const browser = await launchBrowser();
  // Every browser flow is also a check that no secret left the app; close() throws with the leaks.
  const secrets = watchSecrets(browser);
  const context = await phoneContext(browser);
  // The server set its clock as it started, a moment before it answered: the page's clock is set
  // from then, so the two agree to within that moment.
  if (options.clock) await shiftPageClock(context, Date.parse(options.clock) - serverUp);
  let page = await context.newPage();
  await page.goto(origin);

  return {
    get page() {
      return page;
    },
    context,
    browser,
    origin,
    codes,
    serverOutput() {
      return output.join('');
    },
    async reload() {
      await page.close();
      page = await context.newPage();
      await page.goto(origin);
    },
    async close() {
      let leaked: unknown = null;
      try {
        const watched = await secrets.check({ codes: codes() });
        // E2E_SECRETS_REPORT=1 prints what each run watched.
        if (process.env.E2E_SECRETS_REPORT) console.log(`no secret left the app: ${watched}`);
      } catch (error) {
        leaked = error;
      }
      await browser.close().catch(() => undefined);
      // A busy machine may take a while to close the database: it gets 10 s before the kill.
      const exited = new Promise((r) => child.once('exit', r));
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killed = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(killed);
      }
      if (leaked) throw leaked;
    },
  };
}

/**
 * Polls `check` every 100 ms until it holds: a read of the page once it has reached a state, not
 * at a moment that a busy machine may not have reached it by.
 */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The demo account that `npm start` seeds. */
export const DEMO = { userId: '13800138000', password: 'demo2016' };

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

export interface Account {
  userId: string;
  password: string;
}

/** Signs in to the demo account (or another) on the sign-in screen and waits for the home tab. */
export async function signInDemo(
  page: Page,
  homeTimeout = 30_000,
  account: Account = DEMO,
): Promise<void> {
  await enterDemoSignIn(page, account);
  await byTestId(page, 'Index-screen').waitFor({ timeout: homeTimeout });
}

/**
 * Goes through the two steps of the sign-in screen with the demo account (or another); waits for
 * nothing after. Resolves to the moment of the last tap, for timing what follows it.
 */
export async function enterDemoSignIn(page: Page, account: Account = DEMO): Promise<number> {
  const input = byTestId(page, 'signin-input');
  await input.waitFor({ timeout: 30_000 });
  await input.fill(account.userId);
  await byTestId(page, 'next-button').tap();
  await page.waitForSelector('[data-testid="signin-input"][placeholder="请输入密码"]', {
    timeout: 20_000,
  });
  await input.fill(account.password);
  const tapped = Date.now();
  await byTestId(page, 'next-button').tap();
  return tapped;
}

/**
 * What the page keeps of a sign-in: the sealed entries and their key in IndexedDB, and the two
 * web storages.
 */
export function storedEntries(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('zembra-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = ['entries', 'keyring'].filter((n) => db.objectStoreNames.contains(n));
          const found: Record<string, number> = {
            entries: 0,
            keyring: 0,
            local: localStorage.length,
            session: sessionStorage.length,
          };
          if (names.length === 0) {
            db.close();
            resolve(found);
            return;
          }
          const tx = db.transaction(names);
          for (const name of names) {
            const req = tx.objectStore(name).count();
            req.onsuccess = () => (found[name] = req.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(found);
          };
        };
      }),
  );
}

/**
 * The nonce an entry of the page's secure store was last sealed with (null: no such entry): it
 * changes with every write of the entry, so a test can wait for a write that has no other sign.
 */
export function sealedStamp(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    (entryName) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('zembra-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(null);
            return;
          }
          const req = db.transaction('entries').objectStore('entries').get(entryName);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            db.close();
            const sealed = req.result as { iv?: Uint8Array } | undefined;
            resolve(sealed?.iv ? Array.from(sealed.iv).join('.') : null);
          };
        };
      }),
    name,
  );
}

/**
 * A database file of the test's own, for tests that look at what the server stored or change
 * it behind the app; `drop` removes it with its journal files.
 */
export function databaseFile(tag: string): { file: string; drop(): void } {
  const file = path.join(os.tmpdir(), `${tag}-${process.pid}.db`);
  return {
    file,
    drop() {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },
  };
}

export interface AppOnFile {
  app: RunningApp;
  /** The server's database, for a test that moves the demo account's figures itself. */
  db: Database.Database;
  close(): Promise<void>;
}

/** As `startApp`, with the database in a file of its own (dropped on close) and no simulator. */
export async function startAppOnFile(
  name: string,
  options: Pick<StartOptions, 'clock'> = {},
): Promise<AppOnFile> {
  const { file, drop } = databaseFile(`${name}-e2e`);
  drop();
  const app = await startApp({ ...options, env: { POOL_DB: file, POOL_SIMULATE: '0' } });
  const db = new Database(file);
  return {
    app,
    db,
    async close() {
      db.close();
      await app.close();
      drop();
    },
  };
}

/** A finger moved from right to left over a row. */
export async function swipeLeft(cdp: CDPSession, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 330, y }],
  });
  for (let x = 320; x >= 180; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A finger's pace: the gesture reads the speed of the moves, not only where they end.
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
