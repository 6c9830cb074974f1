// The app under a misbehaving pool, in Chromium: each operation meets each fault (no answer, an
// HTTP error, a body that is not JSON, JSON of the wrong shape, a late answer, the expiry code as
// text and as a number). In every cell the page throws nothing, the screen keeps what it showed
// (or goes back to sign-in on expiry) and the next good answer is applied. Each fault runs in a
// browser context of its own, scoped on the one server, so the cells run side by side.
import type { BrowserContext, Page, Request } from 'playwright-core';

import type { FaultSettings } from '../pool-server/src/faults';
import { phoneContext } from './browser';
import { byTestId, signInDemo, startApp, type RunningApp } from './harness';

jest.setTimeout(300_000);

interface Fault {
  name: string;
  settings(ops: string[]): FaultSettings;
  /** The expiry code: an operation marked for it signs out. */
  expires?: boolean;
  /** The answer comes, late: the screen holds while waiting and then shows it. */
  late?: boolean;
}

const FAULTS: Fault[] = [
  { name: 'no answer', settings: (ops) => ({ drop: { ops } }) },
  { name: 'HTTP 500', settings: (ops) => ({ status: { status: 500, ops } }) },
  { name: 'not JSON', settings: (ops) => ({ garbage: { ops } }) },
  { name: 'array', settings: (ops) => ({ wrongShape: { ops, shape: 'array' } }) },
  { name: 'null', settings: (ops) => ({ wrongShape: { ops, shape: 'null' } }) },
  { name: 'wrong types', settings: (ops) => ({ wrongShape: { ops, shape: 'types' } }) },
  { name: '10 s late', settings: (ops) => ({ delay: { ms: 10_000, ops } }), late: true },
  { name: '"599"', settings: (ops) => ({ expire: { ops, asText: true } }), expires: true },
  { name: '599', settings: (ops) => ({ expire: { ops } }), expires: true },
];

/** One operation as the matrix drives it: where its answer shows and how to ask for it again. */
interface Operation {
  name: string;
  /** Signs out on the expiry code. */
  marked: boolean;
  path: RegExp;
  /** Opens the screen that shows the operation's answer (signed in, on the home tab). */
  open(page: Page): Promise<void>;
  /** What the screen shows of the answer. */
  shown(page: Page): Promise<string[]>;
  /** What the screen should show for a good answer. */
  expected(answer: Record<string, unknown>): string[];
  /** Makes the app ask again (a poll that comes by itself needs nothing). */
  again?(page: Page): Promise<void>;
}

const texts = async (page: Page, ids: string[]) =>
  Promise.all(
    ids.map(async (id) => {
      const el = byTestId(page, id);
      return (await el.count()) > 0 ? el.first().innerText() : '';
    }),
  );

const OPERATIONS: Operation[] = [
  {
    name: 'homeData',
    marked: true,
    path: /\/api\/mobile\/v1\/home$/,
    open: async () => undefined,
    shown: (page) => texts(page, ['home-reward', 'home-worker-alive', 'home-worker-died']),
    expected: (a) => [
      (a.today_reward as number).toFixed(8),
      String(a.worker_alive),
      String(a.worker_died),
    ],
  },
  {
    // Asked again at every polling tick while the 我 tab is open.
    name: 'billSummary',
    marked: true,
    path: /\/api\/mobile\/v1\/bill\/summary$/,
    open: async (page) => {
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'myPage-screen').waitFor();
    },
    shown: (page) => texts(page, ['me-balance', 'me-reward24h']),
    expected: (a) => [String(a.balance), String(a.reward24h)],
  },
  {
    // Asked when the message list opens; the expiry code is the list's own business here.
    name: 'getMessages',
    marked: false,
    path: /\/api\/mobile\/v1\/messages$/,
    open: async (page) => {
      await byTestId(page, 'tab-tab4').tap();
      await byTestId(page, 'myPage-screen').waitFor();
    },
    shown: async (page) => [String(await byTestId(page, 'news-row').count())],
    expected: (a) => [String(((a.messages as unknown[] | undefined) ?? []).length)],
    again: async (page) => {
      if ((await byTestId(page, 'MyNews-screen').count()) > 0) {
        await page.locator('[data-testid="nav-back"]:visible').tap();
        await byTestId(page, 'myPage-screen').waitFor();
      }
      await byTestId(page, 'me-news').tap();
      await byTestId(page, 'MyNews-screen').waitFor();
    },
  },
  {
    // Asked each time the payout history opens.
    name: 'listPayout',
    marked: true,
    path: /\/api\/mobile\/v1\/bill\/payouts$/,
    open: async (page) => {
      await page.getByRole('button', { name: '支付记录' }).tap();
      await byTestId(page, 'BillPage-screen').waitFor();
    },
    shown: async (page) => [String(await byTestId(page, 'payout-row').count())],
    expected: (a) => [String(((a.payout as unknown[] | undefined) ?? []).length)],
    again: async (page) => {
      if ((await byTestId(page, 'BillPage-screen').count()) > 0) {
        await page.locator('[data-testid="nav-back"]:visible').tap();
        await byTestId(page, 'Index-screen').waitFor();
      }
      await page.getByRole('button', { name: '支付记录' }).tap();
      await byTestId(page, 'BillPage-screen').waitFor();
    },
  },
];

interface Cell {
  operation: string;
  fault: string;
  held: boolean;
  why?: string;
}

let app: RunningApp;
const cells: Cell[] = [];

beforeAll(async () => {
  app = await startApp({
    env: { POOL_FAULT_CONTROL: '1', POOL_RATE_LIMITS: '0', POOL_SIMULATE: '0' },
  });
});

afterAll(async () => {
  printTable();
  await app?.close();
});

async function setFaults(scope: string, faults: FaultSettings): Promise<void> {
  const res = await fetch(`${app.origin}/__test/faults?scope=${encodeURIComponent(scope)}`, {
    method: 'PUT',
    body: new URLSearchParams({ faults: JSON.stringify(faults) }),
  });
  if (res.status !== 204) throw new Error(`fault control answered ${res.status}`);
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

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${what}`);
}

/** The next request for `op` the page sends, and its JSON answer (null when none came). */
async function nextCall(
  page: Page,
  op: Operation,
): Promise<{ request: Request; answer: () => Promise<Record<string, unknown> | null> }> {
  const request = await page.waitForRequest((r) => op.path.test(new URL(r.url()).pathname), {
    timeout: 40_000,
  });
  return {
    request,
    answer: async () => {
      const response = await request.response().catch(() => null);
      if (!response) return null;
      return (await response.json().catch(() => null)) as Record<string, unknown> | null;
    },
  };
}

async function ask(page: Page, op: Operation) {
  const call = nextCall(page, op);
  if (op.again) await op.again(page);
  return call;
}

/** Screen stays as it was for a while (the app had time to apply the bad answer). */
async function holds(page: Page, op: Operation, before: string[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const now = await op.shown(page);
    if (JSON.stringify(now) !== JSON.stringify(before)) {
      throw new Error(`screen changed: ${before.join(' ')} -> ${now.join(' ')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function runCell(context: BrowserContext, op: Operation, fault: Fault, scope: string) {
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    await page.goto(app.origin);
    await signInDemo(page);
    await op.open(page);
    const first = await ask(page, op);
    const good = await first.answer();
    if (!good) throw new Error('no good answer before the fault');
    await until('the first answer on screen', async () =>
      eq(await op.shown(page), op.expected(good)),
    );
    const before = await op.shown(page);

    await setFaults(scope, fault.settings([op.name]));
    const faulted = await ask(page, op);
    if (fault.late) {
      // While the answer is on its way the screen holds; then the answer is applied.
      await holds(page, op, before, 5_000);
      await setFaults(scope, {});
      const late = await faulted.answer();
      if (!late) throw new Error('the late answer never came');
      await until('the late answer on screen', async () =>
        eq(await op.shown(page), op.expected(late)),
      );
    } else {
      await faulted.answer();
      if (fault.expires && op.marked) {
        await setFaults(scope, {});
        await byTestId(page, 'signin-input').waitFor({ timeout: 20_000 });
        // Signed in again, the answer shows.
        await signInDemo(page);
        await op.open(page);
      } else {
        await holds(page, op, before, 1_500);
        await setFaults(scope, {});
      }
      const next = await ask(page, op);
      const answer = await next.answer();
      if (!answer) throw new Error('no good answer after the fault');
      await until('the next good answer on screen', async () =>
        eq(await op.shown(page), op.expected(answer)),
      );
    }
    if (errors.length) throw new Error(errors.join('; '));
    return { held: true };
  } catch (err) {
    return { held: false, why: [(err as Error).message, ...errors].join('; ') };
  } finally {
    await setFaults(scope, {}).catch(() => undefined);
    await page.close();
  }
}

const eq = (a: string[], b: string[]) => JSON.stringify(a) === JSON.stringify(b);

function printTable() {
  const ops = [...new Set(cells.map((c) => c.operation))];
  const width = Math.max(...ops.map((o) => o.length), 9);
  const cols = FAULTS.map((f) => f.name);
  const lines = [
    ['operation'.padEnd(width), ...cols.map((c) => c.padEnd(11))].join(' '),
    ...ops.map((o) =>
      [
        o.padEnd(width),
        ...cols.map((c) => {
          const cell = cells.find((x) => x.operation === o && x.fault === c);
          return (cell ? (cell.held ? 'held' : 'FAILED') : '-').padEnd(11);
        }),
      ].join(' '),
    ),
    ...cells.filter((c) => !c.held).map((c) => `${c.operation} / ${c.fault}: ${c.why}`),
    `${cells.length} tried, ${cells.filter((c) => c.held).length} held`,
  ];
  console.log(lines.join('\n'));
}

describe('the fault matrix', () => {
  it('holds in every cell', async () => {
    // One scope a fault; its operations go one after another, each in a fresh (signed-out)
    // browser context.
    await Promise.all(
      FAULTS.map(async (fault, i) => {
        const scope = `cell${i}`;
        for (const op of OPERATIONS) {
          const context = await phoneContext(app.browser, {
            extraHTTPHeaders: { 'x-fault-scope': scope },
          });
          try {
            const result = await runCell(context, op, fault, scope);
            cells.push({ operation: op.name, fault: fault.name, ...result });
          } finally {
            await context.close();
          }
        }
      }),
    );
    expect(cells.filter((c) => !c.held)).toEqual([]);
  });
});
