// Demo data: an account with worker groups, active and inactive workers, an hourly chart,
// payouts in eight of the last nine months and messages. Large worker counts get the big-farm layout.
import { type PoolContext, type UserRow, nowSeconds } from './context';
import { findUser, insertUser, parseLoginId } from './handlers/account';
import { hashPassword } from './security';

/** Satoshi earned per GH/s over one hour (a round figure for the demo). */
export const REWARD_SAT_PER_GH_HOUR = 0.2;
export const CHART_HOURS = 48;
export const BIG_FARM_FROM = 10_000;
/** Calendar months of demo payouts, this one included; one of them holds none. */
export const PAYOUT_MONTHS = 9;
export const EMPTY_MONTH_BACK = 3;
export const EXACT_MONTH_BACK = 2;

export interface SeedOptions {
  workers?: number;
  name?: string;
  /** Seed of the random numbers, so a seeded account looks the same every time. */
  seed?: number;
}

/** The second demo account: a farm of its own, so its figures differ from the first one's. */
export const SECOND_DEMO: SeedOptions = { workers: 12, name: '二号矿场', seed: 2017 };

/** Small, fast, seedable PRNG. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (rand: () => number, n: number) =>
  Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');

/** Group sizes of the big farm: 200 groups, one of a tenth of the farm, one of 100. */
export function bigFarmGroups(workers: number): number[] {
  const groups = 200;
  const big = Math.round(workers / 10);
  const small = Math.min(100, workers - big);
  const rest = workers - big - small;
  const each = Math.floor(rest / (groups - 2));
  const sizes = [big, small];
  for (let i = 0; i < groups - 2; i++) sizes.push(each + (i < rest - each * (groups - 2) ? 1 : 0));
  return sizes;
}

export function dropMessage(workerName: string) {
  return {
    title: '矿工掉线提醒',
    content: `矿工 ${workerName} 已超过 30 分钟没有提交算力,请检查矿机的网络和电源。`,
  };
}

/** Creates the account with the given password and fills it; returns the user row. */
export async function seedAccount(
  pool: PoolContext,
  loginId: string,
  password: string,
  options: SeedOptions = {},
): Promise<UserRow> {
  const login = parseLoginId(loginId);
  if (!login) throw new Error(`"${loginId}" is not a mobile number or e-mail address`);
  if (findUser(pool, login.id)) throw new Error(`account ${login.id} exists already`);
  const hash = await hashPassword(password);
  const rand = mulberry32(options.seed ?? 2016);
  const count = options.workers ?? 40;
  const db = pool.db;
  const t = nowSeconds(pool);

  return db.transaction(() => {
    const user = insertUser(pool, login, hash, options.name ?? '演示矿场');
    const addGroup = db.prepare(
      'INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, ?)',
    );
    const addWorker = db.prepare(
      `INSERT INTO workers (user, group_id, name, speed, last_share, active, mark)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const inactive: string[] = [];
    let activeSpeed = 0;
    let made = 0;
    // One worker in six is off-line, spread over every group.
    const worker = (groupId: number | null, name: string, mark = '') => {
      const active = made++ % 6 !== 2;
      const speed = active ? 12_000 + Math.floor(rand() * 3_000) : 0;
      const last = active
        ? t - Math.floor(rand() * 60)
        : t - 1800 - Math.floor(rand() * 3 * 86_400);
      addWorker.run(user.id, groupId, name, speed, last, active ? 1 : 0, mark);
      if (!active) inactive.push(name);
      activeSpeed += speed;
    };
    const group = (name: string) => Number(addGroup.run(user.id, name, t).lastInsertRowid);

    if (count >= BIG_FARM_FROM) {
      bigFarmGroups(count).forEach((size, g) => {
        const id = group(`机房${String(g + 1).padStart(3, '0')}`);
        for (let i = 0; i < size; i++) worker(id, `g${g + 1}-w${i + 1}`);
      });
    } else {
      const layout: [string | null, number][] = [
        ['一号机房', 0.4],
        ['二号机房', 0.3],
        ['备用矿机', 0.1],
        [null, 0.2],
      ];
      let placed = 0;
      layout.forEach(([name, share], i) => {
        const id = name === null ? null : group(name);
        const size = i === layout.length - 1 ? count - placed : Math.round(count * share);
        const prefix = name === null ? 'X' : String.fromCharCode(65 + i);
        for (let n = 1; n <= size; n++) {
          worker(
            id,
            `${prefix}${String(n).padStart(2, '0')}`,
            n === 1 && id !== null ? '靠窗第一台' : '',
          );
        }
        placed += size;
      });
      group('空分组');
    }

    // Hourly chart of the last two days, ending with the current hour.
    const hour = t - (t % 3600);
    const addPoint = db.prepare(
      'INSERT INTO chart (user, timestamp, speed, reward_sat) VALUES (?, ?, ?, ?)',
    );
    for (let h = CHART_HOURS - 1; h >= 0; h--) {
      const speed = Math.round(activeSpeed * (0.9 + rand() * 0.15));
      addPoint.run(user.id, hour - h * 3600, speed, Math.round(speed * REWARD_SAT_PER_GH_HOUR));
    }

    // Payouts at 10:00 over nine calendar months up to this one: every other day, except that
    // three months back holds none and two months back holds just 0.1 and 0.2, whose sum only
    // comes out as 0.30000000 when it is added up exactly.
    const addPayout = db.prepare(
      'INSERT INTO payouts (user, payout_id, amount_sat, addr, payat) VALUES (?, ?, ?, ?, ?)',
    );
    const payout = (amount: number, at: Date) =>
      addPayout.run(user.id, hex(rand, 64), amount, user.pay_addr, Math.floor(at.getTime() / 1000));
    const daily = Math.max(1, Math.round(activeSpeed * 24 * REWARD_SAT_PER_GH_HOUR));
    for (let back = PAYOUT_MONTHS - 1; back >= 0; back--) {
      const first = new Date(pool.now());
      first.setMonth(first.getMonth() - back, 1);
      first.setHours(10, 0, 0, 0);
      if (back === EMPTY_MONTH_BACK) continue;
      if (back === EXACT_MONTH_BACK) {
        payout(10_000_000, new Date(first.getFullYear(), first.getMonth(), 5, 10));
        payout(20_000_000, new Date(first.getFullYear(), first.getMonth(), 19, 10));
        continue;
      }
      const month = first.getMonth();
      for (const d = new Date(first); d.getMonth() === month; d.setDate(d.getDate() + 2)) {
        if (d.getTime() / 1000 >= t) break;
        payout(Math.round(daily * 2 * (0.9 + rand() * 0.2)), d);
      }
    }
    const balance = Math.round(daily * (0.5 + rand()));
    db.prepare('UPDATE users SET balance_sat = ? WHERE id = ?').run(balance, user.id);

    const addMessage = db.prepare(
      'INSERT INTO messages (user, timestamp, title, content, isread, worker_name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    inactive.slice(0, 5).forEach((name, i) => {
      const m = dropMessage(name);
      addMessage.run(user.id, t - (i + 1) * 5400, m.title, m.content, i >= 3 ? 1 : 0, name);
    });
    addMessage.run(
      user.id,
      t - 6 * 86_400,
      '系统维护通知',
      '矿池将于本周日凌晨 2:00 至 3:00 进行系统维护,其间矿机会自动切换到备用节点。',
      1,
      null,
    );
    return db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
  })();
}
