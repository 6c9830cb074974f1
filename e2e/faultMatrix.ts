// The app under a misbehaving pool, in Chromium: each operation meets each fault (no answer, an
// HTTP error, a body that is not JSON, JSON of the wrong shape, a late answer, the expiry code as
// text and as a number). In every cell the page throws nothing, the screen keeps what it showed
// (or goes back to sign-in on expiry) and the next good answer is applied. Each fault runs in a
// browser context of its own, scoped on the one server, so the cells run side by side.
//
// A suite lists its operations and calls `faultMatrix`. Each prints its table; under `npm test`
// the cells also go to FAULT_MATRIX_OUT, from which the whole table is printed at the end.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';

import type { FaultSettings } from '../pool-server/src/faults';
import { phoneContext } from './browser';
import { FAULTS, matrixTable, writeCells, type Cell, type Fault } from './faultTable';
import { byTestId, signInDemo, startApp, type RunningApp } from './harness';

export type Answer = Record<string, unknown>;

/** One operation as the matrix drives it: where its answer shows and how to ask for it. */
export interface Operation {
  /** The name the server's fault control knows it by (the operation id, or "uploadAvatar"). */
  name: string;
  /** Its row in the table, when one operation is tried in two ways; `name` by default. */
  label?: string;
  /** Signs out on the expiry code. */
  marked: boolean;
  /** The request's path. */
  path: RegExp;
  /** The cell starts signed out, on `Starting`; otherwise it signs in first. */
  signedOut?: boolean;
  /**
   * Signs in and waits for the home tab, instead of the demo sign-in: for operations that change
   * the account, so that the cells running side by side each have one of their own.
   */
  signIn?(page: Page): Promise<void>;
  /** Opens the screen that shows the operation's answer (after the sign-in, on the home tab). */
  open(page: Page): Promise<void>;
  /**
   * Makes the app send the request; `n` counts the asks in a cell (0 first, before any fault).
   * Left out for a poll that comes by itself. `app` gives what the server printed (the codes it
   * sent).
   */
  ask?(page: Page, n: number, app: RunningApp): Promise<void>;
  /** What the screen shows of the answer. */
  shown(page: Page): Promise<string[]>;
  /** What the screen should show once a good answer to ask `n` is applied (on this page). */
  expected(answer: Answer, n: number, page: Page): string[];
  /**
   * What must hold after a faulted answer (not the late one, nor the expiry of a marked
   * operation). By default the screen keeps `before` for 1.5 s.
   */
  afterFault?(page: Page, before: string[], fault: Fault): Promise<void>;
  /**
   * The ask itself changes the screen (the user types, or goes back a step before sending):
   * what must hold under a fault is the screen as the ask left it, not as the answer before.
   */
  heldAfterAsk?: boolean;
  /**
   * What must hold while the late answer is on its way, for a change the screen shows at once.
   * By default the screen keeps `before` for 5 s.
   */
  whileLate?(page: Page, before: string[]): Promise<void>;
}

// Read in one go: an answer can take an element away between two separate looks.
export const texts = async (page: Page, ids: string[]): Promise<string[]> =>
  page.evaluate(
    (list) =>
      list.map(
        (id) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.innerText ?? '',
      ),
    ids,
  );

export const eq = (a: string[], b: string[]) => JSON.stringify(a) === JSON.stringify(b);

export async function until(
  what: string,
  check: () => Promise<boolean>,
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${what}`);
}

/** The screen stays as it was for a while (the app had time to apply the bad answer). */
export async function holds(
  page: Page,
  op: Pick<Operation, 'shown'>,
  before: string[],
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const now = await op.shown(page);
    if (!eq(now, before)) {
      throw new Error(`screen changed: ${before.join(' ')} -> ${now.join(' ')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Page errors and console errors; the browser's own line for a failed load is not the app's. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (/^Failed to load resource/.test(msg.text())) return;
    errors.push(`console: ${msg.text()}`);
  });
  return errors;
}

interface Call {
  request: Request;
  answer(): Promise<Answer | null>;
}

/** The next request for `op` the page sends, and its JSON answer (null when none came). */
async function nextCall(page: Page, op: Operation): Promise<Call> {
  const request = await page.waitForRequest((r) => op.path.test(new URL(r.url()).pathname), {
    timeout: 40_000,
  });
  return {
    request,
    answer: async () => {
      const response = await request.response().catch(() => null);
      if (!response) return null;
      return (await response.json().catch(() => null)) as Answer | null;
    },
  };
}

async function ask(page: Page, op: Operation, n: number, app: RunningApp): Promise<Call> {
  const call = nextCall(page, op);
  if (op.ask) await op.ask(page, n, app);
  return call;
}

async function start(page: Page, origin: string, op: Operation): Promise<void> {
  await page.goto(origin);
  if (op.signedOut) await byTestId(page, 'signin-input').waitFor({ timeout: 30_000 });
  else if (op.signIn) await op.signIn(page);
  else await signInDemo(page);
  await op.open(page);
}

/**
 * Every toast the page shows, as it shows: a busy machine may take longer to look than a toast
 * stays.
 */
function recordToasts(): void {
  const shown: string[] = [];
  (window as unknown as { shownToasts: string[] }).shownToasts = shown;
  const logged = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const toast of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
      const text = (toast.textContent ?? '').trim();
      if (text !== '' && logged.get(toast) !== text) {
        logged.set(toast, text);
        shown.push(text);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The texts of the toasts the page has shown since it loaded, oldest first. */
export const shownToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shownToasts?: string[] }).shownToasts ?? []);

export async function runCell(
  app: RunningApp,
  context: BrowserContext,
  op: Operation,
  fault: Fault,
  scope: string,
): Promise<Omit<Cell, 'operation' | 'fault'>> {
  const page = await context.newPage();
  await page.addInitScript(recordToasts);
  const errors = watchErrors(page);
  const setScoped = (faults: FaultSettings) => setFaults(app, scope, faults);
  try {
    await start(page, app.origin, op);
    const first = await ask(page, op, 0, app);
    const good = await first.answer();
    if (!good) throw new Error('no good answer before the fault');
    await until('the first answer on screen', async () =>
      eq(await op.shown(page), op.expected(good, 0, page)),
    );
    let before = await op.shown(page);

    await setScoped(fault.settings([op.name]));
    const faulted = await ask(page, op, 1, app);
    if (op.heldAfterAsk) before = await op.shown(page);
    const n = 2;
    if (fault.late) {
      // While the answer is on its way the screen holds; then the answer is applied.
      if (op.whileLate) await op.whileLate(page, before);
      else await holds(page, op, before, 5_000);
      await setScoped({});
      const late = await faulted.answer();
      if (!late) throw new Error('the late answer never came');
      await until('the late answer on screen', async () =>
        eq(await op.shown(page), op.expected(late, 1, page)),
      );
    } else {
      await faulted.answer();
      if (fault.expires && op.marked) {
        await setScoped({});
        await byTestId(page, 'signin-input').waitFor({ timeout: 20_000 });
        // Signed in again, the answer shows.
        await start(page, app.origin, op);
      } else {
        if (op.afterFault) await op.afterFault(page, before, fault);
        else await holds(page, op, before, 1_500);
        await setScoped({});
      }
    }
    const next = await ask(page, op, n, app);
    const answer = await next.answer();
    if (!answer) throw new Error('no good answer after the fault');
    await until('the next good answer on screen', async () =>
      eq(await op.shown(page), op.expected(answer, n, page)),
    );
    if (errors.length) throw new Error(errors.join('; '));
    return { held: true };
  } catch (err) {
    return { held: false, why: [(err as Error).message, ...errors, await scene(page)].join('; ') };
  } finally {
    await setScoped({}).catch(() => undefined);
    await page.close();
  }
}

/**
 * Where a failed cell left the page: its address, the screens drawn (hidden ones in brackets), and
 * a screenshot in the temporary folder.
 */
async function scene(page: Page): Promise<string> {
  const shot = path.join(os.tmpdir(), 'fault-matrix-shots', `${Date.now()}-${process.pid}.png`);
  mkdirSync(path.dirname(shot), { recursive: true });
  const saved = await page.screenshot({ path: shot }).then(
    () => shot,
    () => 'no screenshot',
  );
  const screens = await page
    .evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid$="-screen"]')).map((el) => {
        const id = el.getAttribute('data-testid') ?? '';
        return el.getClientRects().length > 0 ? id : `[${id}]`;
      }),
    )
    .catch(() => ['?']);
  return `at ${page.url()} with ${screens.join(' ')} (${saved})`;
}

async function setFaults(app: RunningApp, scope: string, faults: FaultSettings): Promise<void> {
  const res = await fetch(`${app.origin}/__test/faults?scope=${encodeURIComponent(scope)}`, {
    method: 'PUT',
    body: new URLSearchParams({ faults: JSON.stringify(faults) }),
  });
  if (res.status !== 204) throw new Error(`fault control answered ${res.status}`);
}

/**
 * The suite for `operations`: one server (with `options.env` beside the fault settings), one
 * browser; the faults side by side, each in its own scope, the operations of a fault one after
 * another, each in a fresh (signed-out) context.
 */
export function faultMatrix(
  title: string,
  operations: Operation[],
  options: { env?: Record<string, string> } = {},
): void {
  jest.setTimeout(600_000);
  let app: RunningApp;
  const cells: Cell[] = [];

  beforeAll(async () => {
    app = await startApp({
      env: {
        POOL_FAULT_CONTROL: '1',
        POOL_RATE_LIMITS: '0',
        POOL_SIMULATE: '0',
        // Every cell signs the demo account in anew, the fault columns at once: past the server's
        // cap of live keys per account, a log-in ends the oldest key, which a long cell (a late
        // answer, then the next polling answer) may still be using.
        POOL_MAX_SESSIONS: '1000',
        // A suite that reads or changes what the server stored gives it a database file.
        ...options.env,
      },
    });
  });

  afterAll(async () => {
    console.log(matrixTable(cells));
    writeCells(title, cells);
    await app?.close();
  });

  describe(`the fault matrix: ${title}`, () => {
    it('holds in every cell', async () => {
      await Promise.all(
        FAULTS.map(async (fault, i) => {
          const scope = `cell${i}`;
          for (const op of operations) {
            const context = await phoneContext(app.browser, {
              extraHTTPHeaders: { 'x-fault-scope': scope },
            });
            try {
              const result = await runCell(app, context, op, fault, scope);
              cells.push({ operation: op.label ?? op.name, fault: fault.name, ...result });
            } finally {
              await context.close();
            }
          }
        }),
      );
      expect(cells.filter((c) => !c.held)).toEqual([]);
    });
  });
}
