// The demo account's payouts and user record, as the app's payout history and Me page see them.
import { callOperation, startTestServer, type TestServer } from './testing';

// 15 January 2026, noon in Shanghai: the nine months run from May 2025 to January 2026.
const NOW = Date.UTC(2026, 0, 15, 4);

/**
 * One server and one key serve all the tests here, which only read the seeded data or log in
 * again.
 */
let pool: TestServer;
let key: string;

beforeAll(async () => {
  pool = await startTestServer({ demo: true, now: () => NOW });
  key = await pool.loginKey(pool.demo!.userId, pool.demo!.password);
});

afterAll(async () => {
  await pool.close();
});

interface Payout {
  payat: number;
  amount: number;
}

/**
 * The limit counts months, not payouts: 3 reaches from January back to November, however many
 * payouts lie between.
 */
async function payouts(limit: number): Promise<Payout[]> {
  const { body } = await callOperation(pool.url, 'listPayout', { limit, skip: 1 }, key);
  return (body as { payout: Payout[] }).payout;
}

const monthOf = (p: Payout) => {
  // payat is in seconds, Date takes milliseconds. The month is read in local time, as the seeding
  // also lays out its payouts in local time.
  const d = new Date(p.payat * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

describe('demo payouts', () => {
  it('fill eight of the last nine months, none in October, newest first', async () => {
    const all = await payouts(20);
    // A Set keeps the order of first appearance, so the comparison checks the order of the months
    // as well as which ones occur.
    const months = [...new Set(all.map(monthOf))];
    expect(months).toEqual([
      '2026-01',
      '2025-12',
      '2025-11',
      '2025-09',
      '2025-08',
      '2025-07',
      '2025-06',
      '2025-05',
    ]);
    const times = all.map((p) => p.payat);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass for any
    // order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((t) => t * 1000 < NOW)).toBe(true);
    // One month more than there are asks for nothing more.
    expect(await payouts(9)).toEqual(all);
  });

  it('hold a month of 0.1 and 0.2 only', async () => {
    const november = (await payouts(3)).filter((p) => monthOf(p) === '2025-11');
    // Seeded as 10,000,000 and 20,000,000 satoshi, which are 0.1 and 0.2 at 100,000,000 to the
    // coin. Sorted because the newer one, 0.2, comes first.
    expect(november.map((p) => p.amount).sort()).toEqual([0.1, 0.2]);
  });

  it('come with a bill summary and an account without avatar or e-mail', async () => {
    const summary = await callOperation(pool.url, 'billSummary', {}, key);
    expect(summary.body).toMatchObject({ code: 200, fee: 150 });
    // The seeded balance depends on random draws, so only its type is checked.
    expect(typeof (summary.body as { balance: unknown }).balance).toBe('number');
    const login = await callOperation(pool.url, 'login', {
      user_id: pool.demo!.userId,
      password: pool.demo!.password,
      client_type: 'app_android',
    });
    expect((login.body as { userinfo: unknown }).userinfo).toMatchObject({
      avatar_url: '',
      email: '',
      mobile: pool.demo!.userId,
    });
  });
});
