/*
 * Checks two things: how a big farm is split into groups, and what simulator ticks do to an
 * account as seen over the pool's HTTP API. The simulator tests share one server, one account of
 * 30 workers and one clock that only the tests move. They run in order, so the drop-off test
 * starts from the hour that the chart test advanced to.
 */
import { bigFarmGroups } from './seed';
import { type TestServer, callOperation, startTestServer } from './testing';

describe('big-farm layout', () => {
  it('puts 100 000 workers into 200 groups, one of 10 000 and one of 100', () => {
    const sizes = bigFarmGroups(100_000);
    expect(sizes).toHaveLength(200);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(100_000);
    expect(sizes.filter((s) => s === 10_000)).toHaveLength(1);
    expect(sizes.filter((s) => s === 100)).toHaveLength(1);
  });

  it('seeds such a farm into groups that the worker list answers', async () => {
    const pool = await startTestServer();
    try {
      await pool.createUser('13900000009', 'secret12', { workers: 20_000 });
      const key = await pool.loginKey('13900000009', 'secret12');
      const { body } = await callOperation(pool.url, 'getWorkers', { ver: ' ' }, key);
      const answer = body as {
        worker: { create: { groupid: number }[] };
        group: { create: unknown[] };
      };
      expect(answer.worker.create).toHaveLength(20_000);
      expect(answer.group.create).toHaveLength(200);
      // The largest group keeps its tenth share at this smaller size: 2,000 of 20,000, as 10,000
      // of 100,000.
      const inFirst = answer.worker.create.filter((w) => w.groupid === 1).length;
      expect(inFirst).toBe(2_000);
    } finally {
      await pool.close();
    }
  });
});

describe('simulator', () => {
  let pool: TestServer;
  let clock = new Date(2026, 5, 15, 9, 10).getTime();
  let key: string;
  beforeAll(async () => {
    // The server reads the variable through this closure on each call, so adding to clock moves
    // its time without real waiting.
    pool = await startTestServer({ now: () => clock });
    await pool.createUser('13900000001', 'secret12', { workers: 30, seed: 5 });
    key = await pool.loginKey('13900000001', 'secret12');
  });
  afterAll(() => pool.close());

  const home = async () =>
    (await callOperation(pool.url, 'homeData', {}, key)).body as {
      worker_alive: number;
      worker_died: number;
      chart: { timestamp: number }[];
    };

  it('adds a chart point when a new hour has begun, and none within the hour', async () => {
    const before = (await home()).chart;
    expect(pool.simulate().chartPoints).toBe(0);
    clock += 3600_000;
    expect(pool.simulate().chartPoints).toBe(1);
    const after = (await home()).chart;
    // The chart keeps its length as it moves on: the new point enters at index 24 and the oldest
    // leaves the answer.
    expect(after).toHaveLength(25);
    expect(after[24].timestamp - before[24].timestamp).toBe(3600);
  });

  it('takes workers off and back on, and writes a message naming each worker that drops', async () => {
    const dropped: string[] = [];
    let back = 0;
    // With the default chance of 0.2 per tick, 60 ticks give about 12 drops.
    for (let i = 0; i < 60; i++) {
      const r = pool.simulate();
      dropped.push(...r.dropped);
      back += r.back.length;
    }
    expect(dropped.length).toBeGreaterThan(0);
    expect(back).toBeGreaterThan(0);
    const { body } = await callOperation(pool.url, 'getMessages', {}, key);
    const names = (body as { messages: { exdata: { worker_name?: string } }[] }).messages.map(
      (m) => m.exdata.worker_name,
    );
    for (const name of dropped) expect(names).toContain(name);
    const figures = await home();
    // Ticks only switch workers between active and inactive, so the two figures must still add up
    // to the 30 seeded.
    expect(figures.worker_alive + figures.worker_died).toBe(30);
  });
});
