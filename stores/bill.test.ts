// The payout history handlers through the real dispatcher, against the stand-in pool server over
// real HTTP, with a fake clock for the 1000 ms wait.
import { createPoolApi } from '../api/poolApi';
import * as navigation from '../app/navigation';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import {
  BILL_WAIT_MS,
  groupPayouts,
  monthLabel,
  type BillDataEvent,
  type PayoutGroupMap,
  type PayoutRecord,
} from './bill';
import { IndexStore, resetSession } from './IndexStore';

/**
 * The tests swap the global timers for fake ones, so `pause` takes `setTimeout` from the real
 * module. Without it a pause would wait for a clock that moves only when a test advances it, while
 * the HTTP exchange needs real time.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');
const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

let pool: TestServer;
const PASSWORD = 'bill-pass-1';
/**
 * The server lives for the whole file, so this counter gives each account a login id of its own.
 */
let users = 0;

// ---- what goes to the server, and answers held back by the test ----

const sentLimits: number[] = [];
/**
 * One release function for each answer held back, oldest first; calling it lets that answer go on
 * to the client.
 */
const held: (() => void)[] = [];
let holdNext = false;

/**
 * Wraps the global fetch to record the `limit` of payout requests and, on demand, to delay one
 * answer. Requests to other paths go straight through. `beforeAll` calls it before
 * `createPoolApi`, so the wrapper is in place whether the client picks up fetch at creation or at
 * each call.
 */
function watchFetch(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (!url.pathname.endsWith('/bill/payouts')) return realFetch(input, init);
    sentLimits.push(Number(url.searchParams.get('limit')));
    // The flag is read and cleared before the first await, so it holds exactly one request; a
    // second one sent while the first is under way passes freely.
    const hold = holdNext;
    holdNext = false;
    const res = await realFetch(input, init);
    // The server has already answered at this point. Only the delivery to the client waits, which
    // is how a test makes an older answer arrive after a newer one.
    if (hold) await new Promise<void>((release) => held.push(release));
    return res;
  }) as typeof fetch;
}

let events: BillDataEvent[] = [];
const onBill = (data: BillDataEvent) => events.push(data);
let logouts = 0;
const onLogout = () => (logouts += 1);

/**
 * Polls in real time, up to 2000 rounds of 5 ms, so it gives up after 10 seconds at the earliest
 * and names what was missing.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (done()) return;
    await pause(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  pool = await startTestServer();
  watchFetch();
  IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

beforeEach(() => {
  // `setTimeout` and `Date` become fake, which lets a test skip the wait and fix today's date. The
  // three names left real drive Node's I/O callbacks and promise work; faking them could stall the
  // HTTP exchange.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  events = [];
  logouts = 0;
  // Emptied in place, because the fetch wrapper pushes into this same array.
  sentLimits.length = 0;
  EventStore.addChangeListener('GET_BILL_DATA', onBill);
  EventStore.addChangeListener('LOGOUT', onLogout);
});

// Later tests count on what is undone here: the reset brings back the starting count of 2 months
// and the first-load flag, and clearing the faults lets the server answer normally again.
afterEach(() => {
  EventStore.removeChangeListener('GET_BILL_DATA', onBill);
  EventStore.removeChangeListener('LOGOUT', onLogout);
  pool.setFaults({});
  resetSession();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Seconds since the epoch for 10:00 local time, with the month counted from 1. The hour 10 comes
 * back as `h: '10'` in the date check below.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime() / 1000;

/** A signed-in account whose payouts are exactly these ([local date, satoshi]); its key is held. */
async function accountWithPayouts(payouts: [[number, number, number], number][]): Promise<string> {
  users += 1;
  const userId = `bill${users}@example.com`;
  await pool.createUser(userId, PASSWORD);
  const { db } = pool.server.pool;
  const row = db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number };
  const insert = db.prepare(
    'INSERT INTO payouts (user, payout_id, amount_sat, addr, payat) VALUES (?, ?, ?, ?, ?)',
  );
  // Ids follow the position in the list, so `tx2` is the third payout given, whatever order the
  // server answers in.
  payouts.forEach(([[y, m, d], sat], i) =>
    insert.run(row.id, `tx${i}`, sat, 'addr-1', local(y, m, d)),
  );
  // The handler sends nothing without a key, so the account's key must be in the store before a
  // load is dispatched.
  const key = await pool.loginKey(userId, PASSWORD);
  IndexStore.store.access_key = key;
  return key;
}

/** Dispatches a load as the screens do and lets the 1000 ms pass. */
function load(pull: '' | 'pullUp' | 'pushDown'): void {
  // The count held now goes along, and "pullUp" adds one to it inside this call: 2 is already 3
  // before the clock moves.
  TestAction.getBillData({ data: IndexStore.store.moreBillDetail, pull });
  jest.advanceTimersByTime(BILL_WAIT_MS);
}

/**
 * `count` runs from 1 over the events since the test began, so `answered(4)` waits for four events
 * and returns the fourth.
 */
async function answered(count: number): Promise<BillDataEvent> {
  await until(`answer ${count}`, () => events.length >= count);
  return events[count - 1];
}

/**
 * Turns each group into label, sum and number of payouts. One is taken off the length because
 * element 0 is the summary.
 */
const shape = (map: PayoutGroupMap) =>
  Object.keys(map).map((label) => [label, map[label][0].summary, map[label].length - 1]);

// In January (Shanghai), with payouts of January, December, November and the May before.
const JANUARY = [
  [[2026, 1, 5], 10_000_000],
  [[2026, 1, 3], 20_000_000],
  [[2025, 12, 20], 150_000_000],
  [[2025, 11, 2], 1],
  [[2025, 5, 30], 12_345_678],
] as [[number, number, number], number][];

describe('getBillData: the month groups', () => {
  // With today fixed in January, last month lies in the previous year, the case where the month
  // arithmetic has to step back over the year's end.
  beforeEach(() => jest.setSystemTime(new Date(2026, 0, 10, 12)));

  // A limit of 3 brings January, December and November, and leaves out May. The January sum is
  // 10,000,000 + 20,000,000 satoshi, 0.1 + 0.2, and must read 0.30000000 without a rounding trace.
  // Three groups for a limit of 3 is not yet the end, since `ifEnd` needs the limit to be larger
  // than the number of groups.
  it('groups January, December as 上月 and November by year and month, with exact sums', async () => {
    await accountWithPayouts(JANUARY);
    IndexStore.store.moreBillDetail = 3;
    load('');
    const event = await answered(1);
    expect(sentLimits).toEqual([3]);
    expect(shape(event.data)).toEqual([
      ['本月', '0.30000000', 2],
      ['上月', '1.50000000', 1],
      ['2025年11月', '0.00000001', 1],
    ]);
    const first = event.data['本月'][1];
    expect(first).toMatchObject({ payout_id: 'tx0', amount: 0.1, addr: 'addr-1' });
    expect(first.date).toEqual({ y: '2026', m: '01', d: '05', h: '10', minus: '00', t: '本月' });
    expect(event).toMatchObject({ firstLoad: false, ifEnd: false });
    expect(IndexStore.store.firstLoad).toBe(false);
    // Identity matters here: the event and the store share one map, so a position picked on a
    // screen finds the very same payout.
    expect(IndexStore.store.payoutListDid).toBe(event.data);
  });

  // The payouts span four months. Limits 2, 3 and 4 each come back full, and so does the reload
  // with 4, because "pushDown" does not raise the count. Only a limit of 5 against 4 groups sets
  // the flag, so the end shows one pull after the last month has arrived.
  it('asks for one month more on pullUp and sets the end flag once fewer groups come back', async () => {
    await accountWithPayouts(JANUARY);
    load('');
    expect((await answered(1)).ifEnd).toBe(false);
    load('pullUp');
    // Checked without waiting for the answer, since the count is raised when the action is
    // handled.
    expect(IndexStore.store.moreBillDetail).toBe(3);
    load('pullUp');
    load('pushDown');
    await answered(4);
    expect(sentLimits).toEqual([2, 3, 4, 4]);
    expect(events.map((e) => [Object.keys(e.data).length, e.ifEnd])).toEqual([
      [2, false],
      [3, false],
      [4, false],
      [4, false],
    ]);
    load('pullUp');
    const last = await answered(5);
    expect(sentLimits.at(-1)).toBe(5);
    expect(last.ifEnd).toBe(true);
  });

  // The starting limit of 2 against a single group gives 2 > 1, so the first answer already ends
  // the list. The sum is 5 + 7 = 12 satoshi.
  it('puts payouts all of this month in one group 本月, whose answer ends the list', async () => {
    await accountWithPayouts([
      [[2026, 1, 9], 5],
      [[2026, 1, 1], 7],
    ]);
    load('');
    const event = await answered(1);
    expect(shape(event.data)).toEqual([['本月', '0.00000012', 2]]);
    expect(event.ifEnd).toBe(true);
  });

  // At 999 ms the timer has not fired. The key is then taken away, and the last millisecond fires
  // the timer, which looks up the key only at that moment and stops. The real pauses give a
  // request sent by mistake time to show up.
  it('sends nothing before the 1000 ms have passed, and with no key held nothing at all', async () => {
    await accountWithPayouts(JANUARY);
    TestAction.getBillData({ data: 2, pull: '' });
    jest.advanceTimersByTime(BILL_WAIT_MS - 1);
    await pause(50);
    expect(sentLimits).toEqual([]);
    IndexStore.store.access_key = '';
    jest.advanceTimersByTime(1);
    await pause(50);
    expect(sentLimits).toEqual([]);
    expect(logouts).toBe(0);
  });
});

describe('getBillData: overlapping requests', () => {
  beforeEach(() => jest.setSystemTime(new Date(2026, 0, 10, 12)));

  it('drops a slow answer to an older request once a newer one has been answered', async () => {
    await accountWithPayouts(JANUARY);
    holdNext = true;
    load(''); // two months, held back
    // The newer load must wait until the first answer is really held; otherwise the hold could
    // fall on the wrong request.
    await until('the held request', () => held.length === 1);
    load('pullUp'); // three months, answered at once
    const newer = await answered(1);
    expect(Object.keys(newer.data)).toHaveLength(3);

    // The released answer carries a lower request number than the one already applied, so it is
    // dropped and the third month stays.
    held.shift()!();
    await pause(100);
    expect(events).toHaveLength(1);
    expect(Object.keys(IndexStore.store.payoutListDid as PayoutGroupMap)).toHaveLength(3);
    expect(IndexStore.store.moreBillDetail).toBe(3);
  });

  it('still applies each answer when they come back in the order they were sent', async () => {
    await accountWithPayouts(JANUARY);
    load('');
    await answered(1);
    load('pullUp');
    await answered(2);
    expect(events.map((e) => Object.keys(e.data).length)).toEqual([2, 3]);
  });

  // The answer is compared with the key its request left with. After the reset that key is no
  // longer held, so nothing reaches the fresh session.
  it('drops an answer that comes after a sign-out', async () => {
    await accountWithPayouts(JANUARY);
    holdNext = true;
    load('');
    await until('the held request', () => held.length === 1);
    resetSession();
    held.shift()!();
    await pause(100);
    expect(events).toEqual([]);
    expect(IndexStore.store.payoutListDid).toBeUndefined();
    expect(IndexStore.store.firstLoad).toEqual({ bill: true });
  });
});

describe('getBillData: failures', () => {
  it.each([
    ['an HTTP error status', { status: { status: 500, ops: ['listPayout'] } }],
    ['a body that is not JSON', { garbage: { ops: ['listPayout'] } }],
  ])('%s leaves the groups and the first-load flag, and the raised count', async (_n, faults) => {
    await accountWithPayouts(JANUARY);
    pool.setFaults(faults);
    // "pullUp" raises the count to 3 before the request leaves, and a failure does not take it
    // back, so the next load asks for three months.
    load('pullUp');
    await until('the request', () => sentLimits.length === 1);
    // A failed load raises no event to wait for, so a fixed pause stands between the request and
    // the checks.
    await pause(100);
    expect(events).toEqual([]);
    expect(IndexStore.store.firstLoad).toEqual({ bill: true });
    expect(IndexStore.store.moreBillDetail).toBe(3);
  });

  it('signs out on an expired key', async () => {
    const key = await accountWithPayouts(JANUARY);
    pool.expireKey(key);
    load('');
    await until('sign-out', () => logouts === 1);
    expect(events).toEqual([]);
    expect(IndexStore.store.moreBillDetail).toBe(2);
  });
});

describe('passListData', () => {
  beforeEach(() => jest.setSystemTime(new Date(2026, 0, 10, 12)));

  it('holds the first payout of the second group for position 1 and opens BillList', async () => {
    // The spy takes the place of real navigation and records the scene asked for.
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => undefined);
    await accountWithPayouts(JANUARY);
    IndexStore.store.moreBillDetail = 3;
    load('');
    const event = await answered(1);
    // Row 1 is the group's first payout, as row 0 is the summary. December's only payout is third
    // in the list, hence `tx2`.
    TestAction.passBillListData({ section: '上月', rowID: 1 });
    expect(IndexStore.store.BillListData).toBe(event.data['上月'][1]);
    expect((IndexStore.store.BillListData as PayoutRecord).payout_id).toBe('tx2');
    expect(open).toHaveBeenCalledWith('BillList');
  });

  // Each choice stops at a different point of the lookup: position 0 is below 1, position 9 finds
  // no entry, 2019年01月 and `constructor` are not own keys of the map, and a missing choice has no
  // section text.
  it.each([
    ['the summary', { section: '本月', rowID: 0 }],
    ['a position past the end', { section: '本月', rowID: 9 }],
    ['an unknown month', { section: '2019年01月', rowID: 1 }],
    ['an inherited name', { section: 'constructor', rowID: 1 }],
    ['no choice at all', undefined],
  ])('opens nothing for %s', (_n, choice) => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => undefined);
    IndexStore.store.payoutListDid = groupPayouts(
      [{ payat: local(2026, 1, 2), amount: 1 }],
      new Date(2026, 0, 10),
    );
    IndexStore.store.BillListData = undefined;
    TestAction.passBillListData(choice);
    expect(IndexStore.store.BillListData).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('month labels and bad payouts', () => {
  // The first two columns count months from 1, but `Date` counts from 0, so `new Date(2026, 5, 1)`
  // is 1 June and May is last month. December 2026 seen from January 2026 shares last month's
  // number but not its year, so it gets the long label.
  it.each([
    [2026, 1, new Date(2026, 0, 31), '本月'],
    [2025, 12, new Date(2026, 0, 1), '上月'],
    [2025, 11, new Date(2026, 0, 1), '2025年11月'],
    [2026, 12, new Date(2026, 0, 1), '2026年12月'],
    [2026, 5, new Date(2026, 5, 1), '上月'],
    [2025, 6, new Date(2026, 5, 1), '2025年06月'],
  ])('%d-%d seen on %s is %s', (y, m, now, label) => {
    expect(monthLabel(y, m, now)).toBe(label);
  });

  it('lists every payout record and sums only the amounts that are numbers, exactly', () => {
    const now = new Date(2026, 0, 10, 12);
    const at = local(2026, 1, 2);
    const payouts = [
      { payat: at, amount: 0.1, payout_id: 'a', addr: 'x' },
      { payat: String(at), amount: '0.2' },
      { payat: at, amount: 'abc' },
      { payat: at, amount: null },
      { payat: at, amount: -0.05 },
      { payat: at, amount: 1e-7 },
      { amount: 1, payout_id: 'no-time' },
      { payat: 'soon', amount: 2 },
      null,
      'text',
      [1],
    ];
    // This month adds 0.1 + 0.2 - 0.05 + 0.0000001 = 0.2500001 over six payouts, two of them
    // listed without counting. The two without a readable time go to their own group with 1 + 2,
    // and the last three entries are not records and vanish.
    const map = groupPayouts(payouts, now);
    expect(shape(map)).toEqual([
      ['本月', '0.25000010', 6],
      ['时间未知', '3.00000000', 2],
    ]);
    expect(map['时间未知'][1].date).toEqual({
      y: '----',
      m: '--',
      d: '--',
      h: '--',
      minus: '--',
      t: '时间未知',
    });
    // What was sent stays as it was, next to the added date.
    expect(map['本月'][3]).toMatchObject({ amount: 'abc' });
  });

  it('rounds a sum with more than 8 decimals half away from zero', () => {
    const at = local(2026, 1, 2);
    const now = new Date(2026, 0, 10);
    const sum = (amounts: unknown[]) =>
      groupPayouts(
        amounts.map((amount) => ({ payat: at, amount })),
        now,
      )['本月'][0].summary;
    // 0.000000005 is 5 units at scale 9. Cutting to 8 decimals divides by 10 and leaves a rest of
    // 5, exactly half, which rounds up; the next text lies just below half and falls to zero.
    expect(sum(['0.000000005'])).toBe('0.00000001');
    expect(sum(['0.0000000049999'])).toBe('0.00000000');
    // The sign is set aside before rounding, so a negative half also moves away from zero.
    expect(sum(['-0.000000005'])).toBe('-0.00000001');
    expect(sum(['1e2', '2.5E-1'])).toBe('100.25000000');
    // An exponent above 400 is refused as an amount, so the sum stays at zero while the payout is
    // still listed.
    expect(sum(['1e999'])).toBe('0.00000000');
  });
});
