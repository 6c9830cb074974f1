// Keeps the demo alive: a chart point every hour, speeds that wander, workers that drop off and
// come back, and a message for every worker that drops.
import { type PoolContext, nowSeconds } from './context';
import { CHART_HOURS, REWARD_SAT_PER_GH_HOUR, dropMessage, mulberry32 } from './seed';

export interface SimulatorOptions {
  /** Time between two ticks. */
  tickMs?: number;
  /** Chance per tick and account that one active worker drops off, and that one comes back. */
  dropChance?: number;
  backChance?: number;
  seed?: number;
  /**
   * Workers whose shares come unevenly: each is inactive for `offSeconds` of every
   * `periodSeconds`, at a phase of its own, and none of it is a drop the pool tells of.
   */
  flapping?: { names: string[]; offSeconds: number; periodSeconds: number };
  /** Workers that stop for good at a time (Unix seconds), with the pool's drop message. */
  stopping?: { name: string; atSeconds: number }[];
}

export interface TickReport {
  chartPoints: number;
  dropped: string[];
  back: string[];
  /** Flapping workers that went quiet, and that came back, this tick. */
  flappedOff: string[];
  flappedOn: string[];
}

export class Simulator {
  private timer: ReturnType<typeof setInterval> | null = null;
  private rand: () => number;
  private stoppedForGood = new Set<number>();

  constructor(
    private pool: PoolContext,
    private options: SimulatorOptions = {},
  ) {
    this.rand = mulberry32(options.seed ?? Date.now());
  }

  start() {
    // A second interval would overwrite the handle of the first, which stop() could then no longer
    // clear.
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.options.tickMs ?? 30_000);
    // Lets the Node process end even while the interval is pending.
    this.timer.unref?.();
  }

  stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One step for every account that has workers. */
  tick(): TickReport {
    const db = this.pool.db;
    const t = nowSeconds(this.pool);
    const hour = t - (t % 3600);
    const report: TickReport = {
      chartPoints: 0,
      dropped: [],
      back: [],
      flappedOff: [],
      flappedOn: [],
    };
    const users = db.prepare('SELECT DISTINCT user FROM workers').all() as { user: number }[];
    const step = db.transaction((user: number) => {
      const pick = (active: number) => {
        const n = (
          db
            .prepare('SELECT COUNT(*) AS n FROM workers WHERE user = ? AND active = ?')
            .get(user, active) as {
            n: number;
          }
        ).n;
        if (n === 0) return undefined;
        return db
          .prepare(
            'SELECT id, name FROM workers WHERE user = ? AND active = ? ORDER BY id LIMIT 1 OFFSET ?',
          )
          .get(user, active, Math.floor(this.rand() * n)) as { id: number; name: string };
      };
      if (this.rand() < (this.options.dropChance ?? 0.2)) {
        const w = pick(1);
        if (w) this.drop(user, w, t, report);
      }
      if (this.rand() < (this.options.backChance ?? 0.2)) {
        const w = pick(0);
        if (w) {
          const speed = 12_000 + Math.floor(this.rand() * 3_000);
          db.prepare('UPDATE workers SET active = 1, speed = ?, last_share = ? WHERE id = ?').run(
            speed,
            t,
            w.id,
          );
          report.back.push(w.name);
        }
      }
      this.flapAndStop(user, t, report);
      db.prepare(
        `UPDATE workers SET last_share = ?, speed = MAX(8000, speed + (ABS(RANDOM()) % 401) - 200)
         WHERE user = ? AND active = 1`,
      ).run(t, user);
      db.prepare('UPDATE users SET workers_ver = workers_ver + 1 WHERE id = ?').run(user);

      // One point per hour that has begun since the last one.
      const last = db
        .prepare('SELECT MAX(timestamp) AS ts FROM chart WHERE user = ?')
        .get(user) as {
        ts: number | null;
      };
      const total = (
        db
          .prepare('SELECT COALESCE(SUM(speed), 0) AS s FROM workers WHERE user = ? AND active = 1')
          .get(user) as { s: number }
      ).s;
      const from =
        last.ts === null ? hour : Math.max(last.ts + 3600, hour - (CHART_HOURS - 1) * 3600);
      for (let ts = from; ts <= hour; ts += 3600) {
        const speed = Math.round(total * (0.95 + this.rand() * 0.1));
        const reward = Math.round(speed * REWARD_SAT_PER_GH_HOUR);
        db.prepare(
          'INSERT OR REPLACE INTO chart (user, timestamp, speed, reward_sat) VALUES (?, ?, ?, ?)',
        ).run(user, ts, speed, reward);
        db.prepare('UPDATE users SET balance_sat = balance_sat + ? WHERE id = ?').run(reward, user);
        report.chartPoints += 1;
      }
      db.prepare('DELETE FROM chart WHERE user = ? AND timestamp < ?').run(user, hour - 7 * 86_400);
    });
    for (const { user } of users) step(user);
    return report;
  }

  /** The workers set to flap or to stop, as they stand at time t. */
  private flapAndStop(user: number, t: number, report: TickReport): void {
    const db = this.pool.db;
    const named = db.prepare('SELECT id, name, active FROM workers WHERE user = ? AND name = ?');
    const flapping = this.options.flapping;
    const stopped = new Set(
      (this.options.stopping ?? []).filter((s) => t >= s.atSeconds).map((s) => s.name),
    );
    for (const name of flapping?.names ?? []) {
      // A flapping worker that stops for good stays stopped.
      if (stopped.has(name)) continue;
      const w = named.get(user, name) as { id: number; name: string; active: number } | undefined;
      if (!w || !flapping) continue;
      const phase = (w.id * 7919) % flapping.periodSeconds;
      const off = (t + phase) % flapping.periodSeconds < flapping.offSeconds;
      if (off && w.active === 1) {
        db.prepare('UPDATE workers SET active = 0 WHERE id = ?').run(w.id);
        report.flappedOff.push(name);
      } else if (!off && w.active === 0) {
        db.prepare('UPDATE workers SET active = 1, last_share = ? WHERE id = ?').run(t, w.id);
        report.flappedOn.push(name);
      }
    }
    for (const stop of this.options.stopping ?? []) {
      if (t < stop.atSeconds) continue;
      const w = named.get(user, stop.name) as { id: number; active: number } | undefined;
      if (!w || this.stoppedForGood.has(w.id)) continue;
      // A flapping worker may be silent already when it stops: it stops all the same.
      this.stoppedForGood.add(w.id);
      this.drop(user, { id: w.id, name: stop.name }, t, report);
    }
  }

  /** A worker drops off, with the pool's message about it. */
  private drop(user: number, w: { id: number; name: string }, t: number, report: TickReport) {
    const db = this.pool.db;
    db.prepare('UPDATE workers SET active = 0, speed = 0 WHERE id = ?').run(w.id);
    const m = dropMessage(w.name);
    db.prepare(
      'INSERT INTO messages (user, timestamp, title, content, worker_name) VALUES (?, ?, ?, ?, ?)',
    ).run(user, t, m.title, m.content, w.name);
    report.dropped.push(w.name);
  }
}
