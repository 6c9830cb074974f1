// The home-data handler against the stand-in pool server over real HTTP.
import { createPoolApi } from '../api/poolApi';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import * as debug from '../platform/debugLog';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { entries as stored } from '../app/testing/memorySecureStore';
import { secureStore } from '../platform/secureStore';
import { STORAGE_KEY_HOME } from '../platform/storedEntries';
import * as home from './home';
import { IndexStore } from './IndexStore';

// Jest lifts this call above the imports, so the store modules get the in-memory keychain too. The
// `stored` map comes from that same module, which lets the tests seed entries and look at what was
// written.
jest.mock('../platform/secureStore', () => jest.requireActual('../app/testing/memorySecureStore'));

let pool: TestServer;

const PASSWORD = 'home-pass-1';
/**
 * Counts up across the whole file, because all tests share one server and each account needs a
 * login of its own.
 */
let users = 0;

// The session store's own client, pointed at the stand-in server.
beforeAll(async () => {
  pool = await startTestServer();
  // The client has to be swapped before the first request, and `ready` awaited, so that no test
  // talks to another host.
  IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

/**
 * Events of the three types go into one list in order of arrival, so a test can check their order
 * as well as the absence of one.
 */
interface Seen {
  type: string;
  data: unknown;
}

let seen: Seen[] = [];
let logLines: string[] = [];
/**
 * Each listener looks up `seen` when it is called, so a test may replace the list at any time.
 * They are held in constants because removal needs the same function that was added.
 */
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

afterEach(() => {
  EventStore.removeChangeListener('GET_HOME_DATA', onHome);
  EventStore.removeChangeListener('GET_SPEED_MEAN', onMean);
  EventStore.removeChangeListener('LOGOUT', onLogout);
  debug.setDebugLogSink(null);
  // Faults live on the shared server; a test that fails halfway would otherwise pass its faults on
  // to the next one.
  pool.setFaults({});
});

/** A fresh account whose chart holds exactly the given points; resolves to its access key. */
async function accountWithChart(points: { timestamp: number; speed: number }[]): Promise<string> {
  users += 1;
  const userId = `home${users}@example.com`;
  await pool.createUser(userId, PASSWORD);
  const { db } = pool.server.pool;
  // Chart rows refer to the user's numeric id, not to the login, so the id is looked up first.
  const row = db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number };
  const insert = db.prepare('INSERT INTO chart (user, timestamp, speed) VALUES (?, ?, ?)');
  for (const p of points) insert.run(row.id, p.timestamp, p.speed);
  return pool.loginKey(userId, PASSWORD);
}

/**
 * Polls every 10 ms and throws after 5 seconds with the name of what was missing. The condition is
 * tested before the deadline, so one that comes true during the last pause still counts.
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
  // Only events after this position count, so an earlier answer in the same test is not mistaken
  // for the new one.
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
 * The speed carries the point's position: `hourly(3)` gives 1000, 1001 and 1002 at one-hour steps,
 * so a speed of 1007 can only be point 8.
 */
const hourly = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ timestamp: FIRST_POINT + i * 3600, speed: 1000 + i }));

describe('getData: the 24-hour speed in its unit', () => {
  // The rows sit on both sides of the unit limits: from 10_000 the figure is divided by 1000, from
  // 1_000_000 by a million. The unit is chosen before rounding, so 999_999 stays in Ths as 999.999
  // even though one decimal shows it as 1000.0.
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
    // Compared to nine decimals rather than exactly, since scaling may leave a tiny floating-point
    // remainder.
    expect(record.speed24).toBeCloseTo(value, 9);
    expect(record.unit).toBe(unit);
    expect((record.speed24 as number).toFixed(1)).toBe(shown);
    expect(IndexStore.store.indexData).toBe(record);
  });
});

describe('getData: the speeds of the last 13 chart points', () => {
  it('takes points 8 to 20 of a 20-point chart and announces point 8', async () => {
    const key = await accountWithChart(hourly(20));
    const former = IndexStore.store.speedMean;
    // A copy is needed because `former` is the list itself: had it been changed in place,
    // comparing it with itself would show nothing.
    const formerCopy = [...former];
    const record = await fetchHome(key);

    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA', 'GET_SPEED_MEAN']);
    expect((record.chart as unknown[]).length).toBe(20);
    // Of 20 points the last 13 start at index 7, which drops speeds 1000 to 1006 and keeps 1007 to
    // 1019.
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

  it('announces the earliest point of exactly 13, two-digit parts as numbers', async () => {
    // 13 points from 12:30 on 20 December, local time.
    const start = Date.UTC(2026, 11, 20, 4, 30) / 1000;
    // 04:30 UTC is 12:30 only at UTC+8, so the expected hour depends on the tests running in that
    // zone. With exactly 13 points nothing is cut off and the first point is the one announced.
    const key = await accountWithChart(
      Array.from({ length: 13 }, (_, i) => ({ timestamp: start + i * 3600, speed: 5 })),
    );
    await fetchHome(key);
    // Month, day, hour and minute are numbers here, whereas one-digit parts come as padded text
    // such as '03'. Listeners have to cope with both.
    expect(seen[1]).toEqual({
      type: 'GET_SPEED_MEAN',
      data: { speed: 5, y: 2026, m: 12, d: 20, h: 12, minus: 30 },
    });
  });

  it('takes every point of a shorter chart, earliest first, and announces none', async () => {
    const key = await accountWithChart(hourly(5));
    await fetchHome(key);
    expect(IndexStore.store.speedMean).toEqual([1000, 1001, 1002, 1003, 1004]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });

  it('leaves the list empty for an account without chart points', async () => {
    const key = await accountWithChart([]);
    // Filled beforehand, so an empty list afterwards proves that the answer replaced it and not
    // that it was empty all along.
    IndexStore.store.speedMean = [1, 2, 3];
    const record = await fetchHome(key);
    expect(record.chart).toEqual([]);
    expect(IndexStore.store.speedMean).toEqual([]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });

  it('treats a record without a chart like an empty chart', () => {
    IndexStore.store.speedMean = [1, 2, 3];
    // Called directly, without a server, and the events are checked on the next lines with no
    // wait: applying a record has to stay synchronous.
    home.applyHomeData({ speed24: 12_345, worker_alive: 1, worker_died: 0, today_reward: 0.1 });
    expect(IndexStore.store.speedMean).toEqual([]);
    expect(seen.map((s) => s.type)).toEqual(['GET_HOME_DATA']);
  });
});

describe('getData: failures', () => {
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
    // A good answer comes first, so there is a record and a speed list that the failure could
    // damage.
    await fetchHome(key);
    const record = IndexStore.store.indexData;
    const speeds = IndexStore.store.speedMean;
    seen = [];

    pool.setFaults(faults);
    TestAction.getData(key);
    // A failure announces no event, so the log line is the only sign that the answer has been
    // dealt with.
    await until('the log line', () => logLines.length > 0);
    expect(logLines[0]).toMatch(/^Oops! {2}failed with message: /);
    expect(logLines.join('\n')).not.toContain(key);
    expect(seen).toEqual([]);
    // Identity is checked, not equality: even an equal copy would mean that the failed answer had
    // touched the store.
    expect(IndexStore.store.indexData).toBe(record);
    expect(IndexStore.store.speedMean).toBe(speeds);
  });

  it('signs out on an expired key, without applying the answer', async () => {
    const key = await accountWithChart(hourly(3));
    // The session must hold the key first, otherwise finding it gone after the sign-out would
    // prove nothing.
    IndexStore.store.access_key = key;
    pool.expireKey(key);
    TestAction.getData(key);
    await until('LOGOUT', () => seen.some((s) => s.type === 'LOGOUT'));
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(IndexStore.store.access_key).toBeFalsy();
    expect(IndexStore.store.indexData).toBeUndefined();
    expect(IndexStore.store.speedMean).toEqual([]);
  });
});

describe('chartPoints: what the chart draws of a chart as it came', () => {
  const at = 1_767_000_000;
  // Both parameters are `unknown` so that the rows can hold wrong types; timestamps are in
  // seconds.
  const p = (timestamp: unknown, speed: unknown) => ({ timestamp, speed });
  // The limits are inclusive: a point exactly 86_400 seconds before the latest stays and one at
  // 86_401 goes, and a speed of 1e15 stays while 1e16 goes. Zero is a valid speed, so the empty
  // text must be dropped and not converted, as `Number('')` would give 0.
  it.each<[string, unknown, [number, number][]]>([
    ['a chart that is not a list', { 0: p(at, 1) }, []],
    ['a text instead of a list', 'chart', []],
    ['points that are no records', [null, 7, 'x', [at, 1], p(at, 5)], [[at, 5]]],
    ['a point without a timestamp', [{ speed: 1 }, p(at, 2)], [[at, 2]]],
    ['a timestamp that is no number', [p('soon', 1), p(null, 1), p(at, 2)], [[at, 2]]],
    ['a timestamp no date can hold', [p(1e13, 1), p(-5, 1), p(at, 2)], [[at, 2]]],
    ['a point without a speed', [{ timestamp: at }, p(at + 1, 3)], [[at + 1, 3]]],
    [
      'a speed as numeric text',
      [p(at, '12.5'), p(String(at + 1), 3)],
      [
        [at, 12.5],
        [at + 1, 3],
      ],
    ],
    ['a speed as other text', [p(at, 'fast'), p(at + 1, '')], []],
    ['negative speeds', [p(at, -1), p(at + 1, 0)], [[at + 1, 0]]],
    [
      'huge speeds',
      [p(at, 1e16), p(at + 1, Infinity), p(at + 2, NaN), p(at + 3, 1e15)],
      [[at + 3, 1e15]],
    ],
    [
      'points out of order',
      [p(at + 2, 3), p(at, 1), p(at + 1, 2)],
      [
        [at, 1],
        [at + 1, 2],
        [at + 2, 3],
      ],
    ],
    [
      'a time repeated: the later in the list wins',
      [p(at, 1), p(at + 1, 2), p(at, 9)],
      [
        [at, 9],
        [at + 1, 2],
      ],
    ],
    [
      'points more than a day before the latest',
      [p(at - 86_401, 1), p(at - 86_400, 2), p(at, 3)],
      [
        [at - 86_400, 2],
        [at, 3],
      ],
    ],
  ])('%s', (_name, chart, want) => {
    expect(home.chartPoints(chart).map((x) => [x.timestamp, x.speed])).toEqual(want);
  });
});

describe('getData: how old the figures are', () => {
  let outcomes: home.HomeOutcome[] = [];
  let unwatch: () => void = () => undefined;
  beforeEach(() => {
    outcomes = [];
    unwatch = home.watchHomeOutcomes((o) => outcomes.push(o));
  });
  // The watcher is taken off after each test, or it would go on filling the list during later
  // ones.
  afterEach(() => unwatch());

  async function attempt(key: string): Promise<home.HomeOutcome> {
    const before = outcomes.length;
    TestAction.getData(key);
    // Read straight after the send, with no await between, so the number is that of this attempt.
    // It holds only while an attempt is counted before `getData` returns.
    const sent = home.homeAttemptsSent();
    await until('the outcome', () => outcomes.length > before);
    expect(outcomes[outcomes.length - 1].attempt).toBe(sent);
    return outcomes[outcomes.length - 1];
  }

  it('marks the figures old after a failed attempt and fresh again after the next good one', async () => {
    const key = await accountWithChart(hourly(3));
    const sent = Date.now();
    const good = await attempt(key);
    expect(good.ok).toBe(true);
    expect(good.freshness.stale).toBe(false);
    expect(good.freshness.at).toBeGreaterThanOrEqual(sent);
    expect(good.freshness.at).toBeLessThanOrEqual(Date.now());

    // An error status, a cut connection and a record with wrong types follow one another without a
    // success between them, so the time must survive repeated failures as well as one.
    for (const faults of [
      { status: { status: 502, ops: ['homeData'] } },
      { drop: { ops: ['homeData'] } },
      { wrongShape: { ops: ['homeData'], shape: 'types' as const } },
    ]) {
      pool.setFaults(faults);
      const failed = await attempt(key);
      // The time of the figures shown, not of the failure.
      expect(failed).toMatchObject({
        ok: false,
        freshness: { stale: true, at: good.freshness.at },
      });
    }
    pool.setFaults({});
    const again = await attempt(key);
    expect(again.freshness.stale).toBe(false);
    // Equal times are allowed, since two answers can fall within the same millisecond.
    expect(again.freshness.at).toBeGreaterThanOrEqual(good.freshness.at!);
  });

  it('says nothing is old while no figures are shown', async () => {
    // Removes the figures left by earlier tests. Without any on screen, a failed attempt must
    // report no time and must not call them stale.
    IndexStore.resetSession();
    seen = [];
    const key = await accountWithChart(hourly(3));
    pool.setFaults({ status: { status: 500, ops: ['homeData'] } });
    const failed = await attempt(key);
    expect(failed.freshness).toEqual({ at: null, stale: false });
  });
});

describe('the last good home record on the device', () => {
  const USER = { user_id: 'miner-a' };
  // For checks that nothing happens there is no condition to poll for, so these tests give pending
  // work a fixed 20 ms.
  const later = () => new Promise((r) => setTimeout(r, 20));

  beforeEach(() => {
    stored.clear();
    IndexStore.resetSession();
    seen = [];
  });

  async function signedIn(points = hourly(20)): Promise<string> {
    const key = await accountWithChart(points);
    IndexStore.store.access_key = key;
    // The kept entry is tied to this `user_id`, not to the login on the server. A copy is stored
    // so that no test can change `USER` for the next.
    IndexStore.store.userinfo = { ...USER };
    return key;
  }

  it('keeps the figures as the server sent them, the chart points and the account', async () => {
    const now = nowSeconds();
    // The points run from 20 hours ago to one hour ago, so all lie within a day of the latest and
    // none is trimmed. Equal speeds make the 24-hour figure 20_000 GH/s.
    const key = await signedIn(
      Array.from({ length: 20 }, (_, i) => ({ timestamp: now - (20 - i) * 3600, speed: 20_000 })),
    );
    const before = Date.now();
    const record = await fetchHome(key);
    // The entry is written separately from the event, so it may not be there yet when `fetchHome`
    // resolves.
    await until('the entry', () => stored.has(STORAGE_KEY_HOME));
    const kept = JSON.parse(stored.get(STORAGE_KEY_HOME)!);
    expect(kept.user).toBe('miner-a');
    expect(kept.at).toBeGreaterThanOrEqual(before);
    // In GH/s, as it came: the record on screen was scaled in place to 20 Ths.
    expect(record).toMatchObject({ speed24: 20, unit: 'Ths' });
    expect(kept.record.speed24).toBe(20_000);
    expect(kept.record.chart).toEqual(home.chartPoints(record.chart));
    expect(kept.record.worker_alive).toBe(record.worker_alive);
  });

  it('takes nothing of an answer that comes after the sign-out', async () => {
    const key = await signedIn();
    TestAction.getData(key);
    // Runs in the same turn as the send, so the answer cannot have arrived before the session
    // ends.
    IndexStore.resetSession();
    // A request sent after it, by nobody's session, has come back: the first one has too.
    const outcomes: home.HomeOutcome[] = [];
    const unwatch = home.watchHomeOutcomes((o) => outcomes.push(o));
    TestAction.getData(key);
    await until('the later answer', () => outcomes.length > 0);
    unwatch();
    // The one outcome and the one event belong to the second request; the first, sent in the
    // session that was closed, must show up in neither.
    expect(outcomes).toHaveLength(1);
    expect(seen.filter((s) => s.type === 'GET_HOME_DATA')).toHaveLength(1);
    await later();
    expect(stored.has(STORAGE_KEY_HOME)).toBe(false);
  });

  it('leaves nothing when the sign-out comes while the write is under way', async () => {
    const key = await signedIn();
    // Bound before the spy replaces the method, so that the held write can still reach the real
    // store.
    const real = secureStore.setItem.bind(secureStore);
    let landing: () => Promise<void> = async () => undefined;
    let started = false;
    // Only the first write is held back: it reports that it has started, then stores its entry
    // when the test calls `landing`.
    const slow = jest.spyOn(secureStore, 'setItem').mockImplementationOnce(
      (k, v) =>
        new Promise<void>((resolve) => {
          started = true;
          landing = () => real(k, v).then(resolve);
        }),
    );
    await fetchHome(key);
    await until('the write under way', () => started);
    // Signing out empties the store before the write lands.
    IndexStore.resetSession();
    await secureStore.clear();
    // Landing after the clear puts the entry back, so the store ends up empty only if the writer
    // notices the sign-out and removes it again. That takes a moment, hence the wait below.
    await landing();
    await until('the store emptied again', () => stored.size === 0);
    slow.mockRestore();
  });

  // Writes to the map directly and not through `secureStore`, so the entry can belong to any
  // account and carry any time.
  function keep(user: string, at: number, record: Record<string, unknown>): void {
    stored.set(STORAGE_KEY_HOME, JSON.stringify({ user, at, record }));
  }
  const figures = {
    speed24: 50_000,
    worker_alive: 4,
    worker_died: 1,
    today_reward: 0.5,
    chart: hourly(3),
  };

  it('shows the kept record at start, marked with the time it came', async () => {
    const key = await signedIn();
    const outcomes: home.HomeOutcome[] = [];
    const unwatch = home.watchHomeOutcomes((o) => outcomes.push(o));
    keep('miner-a', 1_767_000_000_000, figures);
    home.showStoredHome(key);
    await until('the kept record', () => seen.some((s) => s.type === 'GET_HOME_DATA'));
    unwatch();
    expect(IndexStore.store.indexData).toMatchObject({ speed24: 50, unit: 'Ths', worker_alive: 4 });
    expect(IndexStore.store.speedMean).toEqual([1000, 1001, 1002]);
    // `at` is in milliseconds, unlike the chart's timestamps. The kept record counts as stale from
    // the start, although no request has failed.
    expect(outcomes.map((o) => o.freshness)).toEqual([{ at: 1_767_000_000_000, stale: true }]);
    expect(home.homeFreshness()).toEqual({ at: 1_767_000_000_000, stale: true });
  });

  // Each row spoils one thing in an entry that would otherwise be shown: the owner, the JSON, the
  // time or a figure's type.
  it.each<[string, () => void]>([
    ['another account', () => keep('miner-b', 1, figures)],
    ['no account', () => stored.set(STORAGE_KEY_HOME, JSON.stringify({ at: 1, record: figures }))],
    ['text that is no JSON', () => stored.set(STORAGE_KEY_HOME, '{"user":')],
    [
      'no time',
      () => stored.set(STORAGE_KEY_HOME, JSON.stringify({ user: 'miner-a', record: figures })),
    ],
    ['figures of the wrong type', () => keep('miner-a', 1, { ...figures, worker_alive: 'many' })],
  ])('shows nothing of a record of %s', async (_name, put) => {
    const key = await signedIn();
    put();
    home.showStoredHome(key);
    await later();
    expect(seen).toEqual([]);
    expect(IndexStore.store.indexData).toBeUndefined();
  });

  it('shows nothing once the first answer has come', async () => {
    const key = await signedIn();
    keep('miner-a', 1, figures);
    // The read takes longer than the answer.
    let release: () => void = () => undefined;
    // Holds the first read open until `release` is called, which fixes the order: read begun,
    // answer applied, read finished.
    const slow = jest
      .spyOn(secureStore, 'getItem')
      .mockImplementationOnce(
        (k) => new Promise((resolve) => (release = () => resolve(stored.get(k) ?? null))),
      );
    home.showStoredHome(key);
    const record = await fetchHome(key);
    release();
    await later();
    slow.mockRestore();
    // The late read must neither replace the live record nor mark it as stale.
    expect(IndexStore.store.indexData).toBe(record);
    expect(home.homeFreshness().stale).toBe(false);
  });
});
