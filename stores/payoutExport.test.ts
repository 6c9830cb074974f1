// The payout export: the CSV writer on its own, and the month-by-month load against the stand-in
// pool server over real HTTP. Only the platform's file hand-over stands in (no file system here).
import { createPoolApi } from '../api/poolApi';
import { DEFAULT_EXPLORER_BASE } from '../api/config';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import * as toast from '../platform/toast';
import { IndexStore, resetSession } from './IndexStore';
import {
  EXPORT_FAILED,
  csvField,
  exportAmount,
  exportFileName,
  exportPayouts,
  exportProgress,
  exportTime,
  payoutCsv,
  subscribeExport,
  type ExportProgress,
} from './payoutExport';

/**
 * Checks the text-building functions with plain values, then runs whole exports against a test
 * pool and compares the limits requested, the progress reported, the file handed over and the
 * toasts. The mocked saveTextFile puts its arguments in saved, and a wrapper around fetch notes
 * the limit of each payout request. One pool serves the whole second part, with a new account for
 * each test; faults and session are cleared after each.
 */
const saved: { name: string; text: string; mime: string }[] = [];
// Jest lifts this call above the imports, so the export module gets the mock. The array saved is
// touched only when saveTextFile is called, and by then it exists.
jest.mock('../platform/fileOut', () => ({
  saveTextFile: jest.fn(async (name: string, text: string, mime: string) => {
    saved.push({ name, text, mime });
  }),
}));

describe('csvField', () => {
  // The apostrophe goes in first and the quoting follows, so a formula with a comma has it inside
  // the quotes. A plain negative number such as -1.50000000 keeps its sign untouched, while -2+3
  // counts as a formula.
  it.each([
    ['plain', 'abc', 'abc'],
    ['empty', '', ''],
    ['Chinese', '时间', '时间'],
    ['comma', 'a,b', '"a,b"'],
    ['quote', 'say "hi"', '"say ""hi"""'],
    ['line feed', 'a\nb', '"a\nb"'],
    ['carriage return', 'a\rb', '"a\rb"'],
    ['formula =', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['formula +', '+1+1', "'+1+1"],
    ['formula -', '-2+3', "'-2+3"],
    ['formula @', '@cmd', "'@cmd"],
    ['formula with a comma', '=HYPERLINK("x",1)', '"\'=HYPERLINK(""x"",1)"'],
    ['tab start', '\tx', "'\tx"],
    ['negative number', '-1.50000000', '-1.50000000'],
    ['formula sign later on', 'a=b', 'a=b'],
  ])('%s', (_what, field, written) => {
    expect(csvField(field)).toBe(written);
  });
});

describe('amounts and times', () => {
  // Numbers get at least 8 decimals but are not cut: 0.123456789 keeps all nine, and 1e-8 is
  // written without an exponent. Texts pass through as they are, even with fewer decimals.
  it.each([
    [0.1, '0.10000000'],
    [0.12345678, '0.12345678'],
    [1.5, '1.50000000'],
    [150, '150.00000000'],
    [1e-8, '0.00000001'],
    [0.123456789, '0.123456789'],
    [-0.5, '-0.50000000'],
    ['0.1', '0.1'],
    ['12.3400', '12.3400'],
    ['n/a', 'n/a'],
    [null, ''],
    [Number.NaN, 'NaN'],
  ])('amount %p is written as %p', (amount, written) => {
    expect(exportAmount(amount)).toBe(written);
  });

  it('writes local time with seconds, and nothing for a time it cannot read', () => {
    // 2026-01-05 09:03:07 in Shanghai.
    const at = Date.UTC(2026, 0, 5, 1, 3, 7) / 1000;
    expect(exportTime(at)).toBe('2026-01-05 09:03:07');
    expect(exportTime(String(at))).toBe('2026-01-05 09:03:07');
    // Number('') is 0, so without its own check an empty text would be written as a time in 1970.
    expect(exportTime('')).toBe('');
    expect(exportTime('soon')).toBe('');
    expect(exportTime(undefined)).toBe('');
    // A finite number, but as milliseconds it lies beyond what a Date can hold, so the date is
    // invalid.
    expect(exportTime(1e20)).toBe('');
  });

  it('names the file after the masked account and the day', () => {
    const day = new Date(2026, 2, 4, 23, 59);
    // The masked number keeps 138 and 8000; the mask characters go with everything else that is no
    // letter or digit.
    expect(exportFileName({ mobile: '13800138000' }, day)).toBe('payouts-1388000-20260304.csv');
    expect(exportFileName({ mobile: '', email: 'miner@example.com' }, day)).toBe(
      'payouts-mrexamplecom-20260304.csv',
    );
    expect(exportFileName({ mobile: '+86 13800138000' }, day)).toBe(
      'payouts-8600138000-20260304.csv',
    );
    // Dots and slashes are stripped and no letter or digit is left after masking, so the fallback
    // name is used and no path part reaches the file name.
    expect(exportFileName({ mobile: '../../x' }, day)).toBe('payouts-account-20260304.csv');
    expect(exportFileName(null, day)).toBe('payouts-account-20260304.csv');
  });
});

describe('payoutCsv', () => {
  it('writes the mark, the header and one CRLF line a payout in the order given', () => {
    const at = Date.UTC(2026, 0, 5, 2, 0, 0) / 1000;
    const text = payoutCsv([
      { payat: at, amount: 0.1, addr: 'addr,1', payout_id: 'tx1' },
      'not a payout',
      { payat: 'x', amount: '=1+1', addr: 'line\nbreak', payout_id: '' },
      { payat: at, amount: 2, addr: '@home', payout_id: '"quoted"' },
    ]);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // Splitting at CRLF leaves the single line feed inside the quoted address alone. The entry
    // that is no record gives no line, an empty id gives an empty link, and the last empty item
    // shows that the final line ends in CRLF too.
    expect(text.slice(1).split('\r\n')).toEqual([
      '时间,金额,地址,交易ID,链接',
      `2026-01-05 10:00:00,0.10000000,"addr,1",tx1,${DEFAULT_EXPLORER_BASE}tx1`,
      `,'=1+1,"line\nbreak",,`,
      `2026-01-05 10:00:00,2.00000000,'@home,"""quoted""",${DEFAULT_EXPLORER_BASE}%22quoted%22`,
      '',
    ]);
  });
});

describe('exportPayouts against the pool', () => {
  let pool: TestServer;
  let users = 0;
  let toasts: string[];
  let sentLimits: number[];
  // Kept so the wrapper can pass requests on and afterAll can put the original back.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    pool = await startTestServer();
    IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
    await IndexStore.poolApi.ready;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      // Other requests pass through unrecorded, so sentLimits holds just the month counts asked
      // for, in order.
      if (url.pathname.endsWith('/bill/payouts'))
        sentLimits.push(Number(url.searchParams.get('limit')));
      return realFetch(input, init);
    }) as typeof fetch;
  });

  afterAll(async () => {
    globalThis.fetch = realFetch;
    await pool.close();
  });

  beforeEach(() => {
    // The mock keeps pushing into this same array, so it is emptied and not replaced.
    saved.length = 0;
    toasts = [];
    sentLimits = [];
    jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  });

  afterEach(() => {
    pool.setFaults({});
    resetSession();
    jest.restoreAllMocks();
  });

  /** A signed-in account with payouts on these local days of the given months back. */
  async function account(monthsBack: number[]): Promise<{ key: string; sat: number[] }> {
    users += 1;
    const userId = `export${users}@example.com`;
    await pool.createUser(userId, 'export-pass-1');
    const { db } = pool.server.pool;
    const row = db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number };
    const insert = db.prepare(
      'INSERT INTO payouts (user, payout_id, amount_sat, addr, payat) VALUES (?, ?, ?, ?, ?)',
    );
    const sat: number[] = [];
    monthsBack.forEach((back, i) => {
      const at = new Date();
      // The day is set to 1 in the same step. Going back from 31 March to February with the day
      // kept would roll over into March again.
      at.setMonth(at.getMonth() - back, 1);
      at.setHours(10, 0, 0, 0);
      // Gives each payout its own amount: 10,000,001 for the first, written as 0.10000001 in the
      // file, so a line can be told by its amount.
      sat.push(10_000_000 * (i + 1) + 1);
      insert.run(row.id, `tx${i}`, sat[i], 'addr-1', at.getTime() / 1000);
    });
    const key = await pool.loginKey(userId, 'export-pass-1');
    IndexStore.store.access_key = key;
    IndexStore.store.userinfo = { email: userId };
    return { key, sat };
  }

  it('asks for one month more until the end and writes every payout', async () => {
    // Months 2 and 5 back have no payouts; such gaps must not end the load early.
    await account([0, 1, 3, 4, 6]);
    const seen: ExportProgress[] = [];
    const stop = subscribeExport((p) => seen.push(p));
    await exportPayouts();
    stop();
    // Two months are shown; 3, 4 and 5 still find more; 6 finds only five.
    expect(sentLimits).toEqual([2, 3, 4, 5, 6]);
    // The 0 is reported before the first request, and the closing report is filtered out because
    // it is no longer running.
    expect(seen.filter((p) => p.running).map((p) => p.months)).toEqual([0, 2, 3, 4, 5, 6]);
    expect(exportProgress().running).toBe(false);
    expect(saved).toHaveLength(1);
    const lines = saved[0].text.split('\r\n');
    // The slice drops the header and the empty item after the last CRLF. No field here contains a
    // comma, so the second piece is the amount.
    expect(lines.slice(1, -1).map((l) => l.split(',')[1])).toEqual([
      '0.10000001',
      '0.20000001',
      '0.30000001',
      '0.40000001',
      '0.50000001',
    ]);
    expect(saved[0].mime).toBe('text/csv');
    expect(saved[0].name).toMatch(/^payouts-e\w+examplecom-\d{8}\.csv$/);
    expect(toasts).toEqual([]);
  });

  it('a failed month says so and writes nothing; a second press meanwhile does nothing', async () => {
    await account([0, 1, 2]);
    pool.setFaults({ status: { status: 500, ops: ['listPayout'] } });
    const first = exportPayouts();
    // The first call marks the export as running before it first waits, so this one returns at
    // once: one request and one toast in all.
    const second = exportPayouts();
    await Promise.all([first, second]);
    expect(sentLimits).toEqual([2]);
    expect(saved).toEqual([]);
    expect(toasts).toEqual([EXPORT_FAILED]);
    expect(exportProgress().running).toBe(false);
  });

  it('an account switched away meanwhile gets no file and no word', async () => {
    const { key } = await account([0, 1, 2, 3]);
    const stop = subscribeExport((p) => {
      // Signed out (or another account shown) while the third month is on its way.
      if (p.months === 3) IndexStore.store.access_key = 'another-' + key;
    });
    await exportPayouts();
    stop();
    expect(saved).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
