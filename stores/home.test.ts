// The home-data handler against the stand-in pool server over real HTTP.
import { createPoolApi } from '../api/poolApi';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import * as debug from '../platform/debugLog';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import * as home from './home';
import { IndexStore } from './IndexStore';

let pool: TestServer;

const PASSWORD = 'home-pass-1';
let users = 0;

// The session store's own client, pointed at the stand-in server.
beforeAll(async () => {
  // The handlers send through the session's client, so pointing that client at this server is
  // enough to test them unchanged.
  pool = await startTestServer();
  IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

interface Seen {
  type: string;
  data: unknown;
}

/**
 * The three listeners write to one list, so a test can check the order of events as well as their
 * content.
 */
let seen: Seen[] = [];
let logLines: string[] = [];
const onHome = (data: unknown) => seen.push({ type: 'GET_HOME_DATA', data });
const onMean = (data: unknown) => seen.push({ type: 'GET_SPEED_MEAN', data });
const onLogout = (data: unknown) => seen.push({ type: 'LOGOUT', data });

beforeEach(() => {
  seen = [];
  logLines = [];
  debug.setDebugLogSink((line) => logLines.push(line));
  EventStore.addChangeListener('GET_HOME_DATA', onHome);
  EventStore.addChangeListener('GET_SPEED_MEAN', onMean);
  EventStore.addChangeListener('LOGOUT', onLogout);
});

// The session store is not reset here, so its record and speeds carry over from test to test.
// Tests that care set them first or remember what was there.
afterEach(() => {
  EventStore.removeChangeListener('GET_HOME_DATA', onHome);
  EventStore.removeChangeListener('GET_SPEED_MEAN', onMean);
  EventStore.removeChangeListener('LOGOUT', onLogout);
  debug.setDebugLogSink(null);
  pool.setFaults({});
});

/** A fresh account whose chart holds exactly the given points; resolves to its access key. */
async function accountWithChart(points: { timestamp: number; speed: number }[]): Promise<string> {
  users += 1;
  const userId = `home${users}@example.com`;
  await pool.createUser(userId, PASSWORD);
  const { db } = pool.server.pool;
  const row = db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number };
  const insert = db.prepare('INSERT INTO chart (user, timestamp, speed) VALUES (?, ?, ?)');
  for (const p of points) insert.run(row.id, p.timestamp, p.speed);
  return pool.loginKey(userId, PASSWORD);
}

/**
 * Timers are real in these tests, so this gives up after about 5 seconds of clock time.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Sends GET_DATA through the dispatcher, as the screens and the timer do, and waits for the answer. */
async function fetchHome(key: string): Promise<home.HomeRecord> {
  // Remembering the length lets a test fetch twice: events of the earlier fetch are neither taken
  // for the new answer nor returned.
  const before = seen.length;
  TestAction.getData(key);
  await until('GET_HOME_DATA', () => seen.slice(before).some((s) => s.type === 'GET_HOME_DATA'));
  // GET_SPEED_MEAN follows in the same turn, so everything of this answer is in now.
  return seen.slice(before).find((s) => s.type === 'GET_HOME_DATA')!.data as home.HomeRecord;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

// 2026-03-05 00:05 in Shanghai, so the early points have one-digit months, days and hours.
const FIRST_POINT = Date.UTC(2026, 2, 4, 16, 5) / 1000;
/**
 * The speed doubles as a mark of the position: 1000 is the first point, 1007 the eighth.
 */
const hourly = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ timestamp: FIRST_POINT + i * 3600, speed: 1000 + i }));

describe('getData: the 24-hour speed in its unit', () => {
  // The unit changes at exactly 10,000 GH/s (divided by 1,000) and at 1,000,000 (divided by
  // 1,000,000). At 999,999 the stored 999.999 is shown as 1000.0 and still keeps Ths, because the
  // unit follows the value and not its rounded text.
  it.each([
    // GH/s from the server, stored value, unit, as the one-decimal counter writes it
    [9_999, 9_999, 'Ghs', '9999.0'],
    [10_000, 10, 'Ths', '10.0'],
    [999_999, 999.999, 'Ths', '1000.0'],
    [1_000_000, 1, 'Phs', '1.0'],
  ])('%d GH/s is kept as %d %s', async (gh, value, unit, shown) => {
    // One point within the last day: the server's 24-hour speed is that point's speed.
    const key = await accountWithChart([{ timestamp: nowSeconds() - 1800, speed: gh }]);
    // The key handed over is the one sent, whatever the record holds (the polling timer's rule).
    IndexStore.store.access_key = 'a-key-nobody-has';
    const record = await fetchHome(key);
    // Compared with a tolerance, since the value may come from a division of doubles.
    expect(record.speed24).toBeCloseTo(value, 9);
    expect(record.unit).toBe(unit);
    expect((record.speed24 as number).toFixed(1)).toBe(shown);
    expect(IndexStore.store.indexData).toBe(record);
  });
});

describe('getData: the speeds of the last 13 chart points', () => {
  // Of 20 points the last 13 begin at index 7, the eighth point, whose speed is 1007. It lies
  // seven hours after 00:05.
  it('takes points 8 to 20 of a 20-point chart and announces point 8', async () => {
    const key = await accountWithChart(hourly(20));
    const former = IndexStore.store.speedMean;
    // The copy is needed to notice a change made inside the old array, which an identity check
    // would miss.
    const formerCopy = [...former];
    const record = await fetchHome(key);

    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA', 'GET_SPEED_MEAN']);
    expect((record.chart as unknown[]).length).toBe(20);
    expect(IndexStore.store.speedMean).toEqual(
      hourly(20)
        .slice(7)
        .map((p) => p.speed),
    );
    // Point 8 lies at 07:05 on 5 March, local time.
    expect(seen[1].data).toEqual({ speed: 1007, y: 2026, m: '03', d: '05', h: '07', minus: '05' });
    // A new list each time; whoever holds the former one keeps it as it was.
    expect(IndexStore.store.speedMean).not.toBe(former);
    expect(former).toEqual(formerCopy);
  });

  // Thirteen is the smallest chart whose earliest kept point is announced. Parts of two digits
  // arrive as numbers, whereas one-digit parts in the test above are texts padded with a zero.
  it('announces the earliest point of exactly 13, two-digit parts as numbers', async () => {
    // 13 points from 12:30 on 20 December, local time.
    const start = Date.UTC(2026, 11, 20, 4, 30) / 1000;
    const key = await accountWithChart(
      Array.from({ length: 13 }, (_, i) => ({ timestamp: start + i * 3600, speed: 5 })),
    );
    await fetchHome(key);
    expect(seen[1]).toEqual({
      type: 'GET_SPEED_MEAN',
      data: { speed: 5, y: 2026, m: 12, d: 20, h: 12, minus: 30 },
    });
  });

  // With fewer than 13 points there is no thirteenth from the end to announce. Its absence can be
  // checked right away, since that event would have come in the same turn as the home data.
  it('takes every point of a shorter chart, earliest first, and announces none', async () => {
    const key = await accountWithChart(hourly(5));
    await fetchHome(key);
    expect(IndexStore.store.speedMean).toEqual([1000, 1001, 1002, 1003, 1004]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });

  it('leaves the list empty for an account without chart points', async () => {
    const key = await accountWithChart([]);
    // Filled beforehand, so that an empty list afterwards shows it was replaced and not just left
    // as it was.
    IndexStore.store.speedMean = [1, 2, 3];
    const record = await fetchHome(key);
    expect(record.chart).toEqual([]);
    expect(IndexStore.store.speedMean).toEqual([]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });

  it('treats a record without a chart like an empty chart', () => {
    IndexStore.store.speedMean = [1, 2, 3];
    // Called directly, without server or dispatcher, so the events are there as soon as it
    // returns.
    home.applyHomeData({ speed24: 12_345, worker_alive: 1, worker_died: 0, today_reward: 0.1 });
    expect(IndexStore.store.speedMean).toEqual([]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });
});

describe('getData: failures', () => {
  // The faults cover a failing status, unreadable text, and JSON that parses but has the wrong
  // shape. All of them must end alike: the former record and speeds stay, and no event is raised.
  it.each([
    ['an HTTP error status', { status: { status: 500, ops: ['homeData'] } }],
    ['a body that is not JSON', { garbage: { ops: ['homeData'] } }],
    ['JSON that is not a record', { wrongShape: { ops: ['homeData'] } }],
    ['JSON null', { wrongShape: { ops: ['homeData'], shape: 'null' as const } }],
    [
      'a record whose fields have other types',
      { wrongShape: { ops: ['homeData'], shape: 'types' as const } },
    ],
  ])('%s changes nothing and leaves a log line without the key', async (_name, faults) => {
    const key = await accountWithChart(hourly(20));
    // A good answer first, so there is a record and a list that the failing one could damage.
    await fetchHome(key);
    const record = IndexStore.store.indexData;
    const speeds = IndexStore.store.speedMean;
    seen = [];

    pool.setFaults(faults);
    TestAction.getData(key);
    // A failure raises no event, so the log line is the sign that the request has ended.
    await until('the log line', () => logLines.length > 0);
    expect(logLines[0]).toMatch(/^Oops! {2}failed with message: /);
    expect(logLines.join('\n')).not.toContain(key);
    expect(seen).toEqual([]);
    // Identity, not equality: the store must still hold the same objects, not rebuilt ones with
    // equal content.
    expect(IndexStore.store.indexData).toBe(record);
    expect(IndexStore.store.speedMean).toBe(speeds);
  });

  it('signs out on an expired key, without applying the answer', async () => {
    const key = await accountWithChart(hourly(3));
    // Other tests only hand the key over. Here it is held as well, so the check below can show
    // that signing out drops it.
    IndexStore.store.access_key = key;
    pool.expireKey(key);
    TestAction.getData(key);
    await until('LOGOUT', () => seen.some((s) => s.type === 'LOGOUT'));
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(IndexStore.store.access_key).toBeFalsy();
    // Signing out also empties what earlier answers left in the store, both the record and the
    // speeds.
    expect(IndexStore.store.indexData).toBeUndefined();
    expect(IndexStore.store.speedMean).toEqual([]);
  });
});
