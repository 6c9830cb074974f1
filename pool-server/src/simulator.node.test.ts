/*
 * Checks how a large account is split into groups and how simulator ticks change workers, messages
 * and chart. The layout tests look at the group sizes alone, then at a seeded account through the
 * HTTP API. The simulator tests share one server, access key and hand-moved clock, so what one
 * tick changes carries over to the next test. The flapping test builds its own Simulator on a
 * server's pool and reads the workers table directly.
 */
import { bigFarmGroups } from './seed';
import { Simulator } from './simulator';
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
      // The first group keeps the same tenth as in the full layout: 2 000 of 20 000, like 10 000
      // of 100 000.
      const inFirst = answer.worker.create.filter((w) => w.groupid === 1).length;
      expect(inFirst).toBe(2_000);
    } finally {
      await pool.close();
    }
  });
});

describe('simulator', () => {
  let pool: TestServer;
  // Local time, with months counted from zero: 15 June, 09:10. The server reads this variable
  // through a closure, so assigning to it moves the server's time.
  let clock = new Date(2026, 5, 15, 9, 10).getTime();
  let key: string;
  beforeAll(async () => {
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
    // Exactly one hour in milliseconds, so the tick's loop from the last point plus 3600 s up to
    // the current hour runs once.
    clock += 3600_000;
    expect(pool.simulate().chartPoints).toBe(1);
    const after = (await home()).chart;
    expect(after).toHaveLength(25);
    expect(after[24].timestamp - before[24].timestamp).toBe(3600);
  });

  it('takes workers off and back on, and writes a message naming each worker that drops', async () => {
    const dropped: string[] = [];
    let back = 0;
    // At the default chance of 0.2 per tick, 60 ticks give about 12 drops. The clock stands still
    // here, so no hour begins.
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
    expect(figures.worker_alive + figures.worker_died).toBe(30);
  });
});

describe('workers set to flap or to stop', () => {
  it('a flapper is off its share of every period; a stopped worker stays off, flapper or not', async () => {
    let now = Date.UTC(2026, 0, 5, 0, 0);
    const pool = await startTestServer({ now: () => now });
    try {
      await pool.createUser('13900000010', 'secret12');
      const db = pool.server.pool.db;
      const { id } = db.prepare("SELECT id FROM users WHERE login_id = '13900000010'").get() as {
        id: number;
      };
      for (const name of ['flap', 'stop', 'flap-stop', 'steady']) {
        db.prepare(
          'INSERT INTO workers (user, name, speed, last_share, active) VALUES (?, ?, 1, ?, 1)',
        ).run(id, name, now / 1000);
      }
      const t0 = now / 1000;
      // With both chances at 0 the random drops and returns never fire, leaving this simulator
      // only the two lists to switch workers by.
      const sim = new Simulator(pool.server.pool, {
        dropChance: 0,
        backChance: 0,
        flapping: { names: ['flap', 'flap-stop'], offSeconds: 120, periodSeconds: 600 },
        stopping: [
          { name: 'stop', atSeconds: t0 + 3000 },
          { name: 'flap-stop', atSeconds: t0 + 3000 },
        ],
      });
      const off = new Map<string, number>();
      const dropped: string[] = [];
      for (let step = 0; step < 240; step += 1) {
        const report = sim.tick();
        dropped.push(...report.dropped);
        const rows = db.prepare('SELECT name, active FROM workers WHERE user = ?').all(id) as {
          name: string;
          active: number;
        }[];
        // Counted after the tick and before the clock moves, so step n shows the state at t0 + 30n
        // seconds. The stop at 3000 s is inclusive and falls on step 100, leaving steps 100 to
        // 239.
        for (const r of rows) if (r.active === 0) off.set(r.name, (off.get(r.name) ?? 0) + 1);
        now += 30_000;
      }
      // Two hours in 30 s steps: the flapper off 2 minutes of every 10 (4 steps of 20).
      expect(off.get('flap')).toBe(48);
      expect(off.get('steady')).toBeUndefined();
      // Stopped 50 minutes in, off for the 70 that are left (140 steps).
      expect(off.get('stop')).toBe(140);
      // Flaps are reported separately, and a stopped worker is remembered by id, so each name
      // appears once, in the order of the stopping list.
      expect(dropped).toEqual(['stop', 'flap-stop']);
      const stopped = db.prepare("SELECT active FROM workers WHERE name = 'flap-stop'").get() as {
        active: number;
      };
      expect(stopped.active).toBe(0);
    } finally {
      await pool.close();
    }
  });
});
