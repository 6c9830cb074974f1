// The Me page's handlers: the user record completed for display, and the bill summary from the
// stand-in pool server over real HTTP.
import { createPoolApi } from '../api/poolApi';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { IndexStore, resetSession } from './IndexStore';
import { DEFAULT_AVATAR, feeText, maskEmail, maskMobile, type CompletedUser } from './me';

/**
 * One server serves the whole file, so accounts made by earlier tests are still there; tests stay
 * apart through their own accounts and session resets.
 */
let pool: TestServer;
const PASSWORD = 'me-pass-1';
/**
 * Raised before each account is made, so login ids run me1, me2 and so on and do not clash on the
 * shared server.
 */
let users = 0;

/**
 * Events in the order they were announced. The list is emptied in place, as the callbacks below
 * hold on to this very array.
 */
const seen: { type: string; data: unknown }[] = [];
/**
 * Built once, so that adding and removing a listener pass the same function object.
 */
const listeners = ['GET_USER_INFO', 'GET_BILL', 'LOGOUT'].map((type) => ({
  type,
  cb: (data: unknown) => seen.push({ type, data }),
}));

/**
 * The handlers return before their answers arrive and give no promise to await, so tests poll for
 * the effect every 5 ms. The condition is tested before the deadline: one that already holds
 * returns without a wait, and one that never does fails after 10 seconds with its name.
 */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  pool = await startTestServer();
  IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
  await IndexStore.poolApi.ready;
});

afterAll(async () => {
  await pool.close();
});

beforeEach(() => {
  seen.length = 0;
  for (const { type, cb } of listeners) EventStore.addChangeListener(type as never, cb);
});

afterEach(() => {
  // Listeners go before the reset, because resetSession announces LOGOUT and that would be
  // recorded here too.
  for (const { type, cb } of listeners) EventStore.removeChangeListener(type as never, cb);
  pool.setFaults({});
  resetSession();
});

describe('the contact masks', () => {
  it.each([
    ['abcdef@mail.com', 'a****f@mail.com'], // "@" at position 6
    ['abc@mail.com', 'a*c@mail.com'],
    ['ab@mail.com', 'ab@mail.com'], // "@" at position 2: as it is
    ['a@b', 'a@b'],
    ['no-at-sign', 'no-at-sign'],
    ['矿工小王@例子.cn', '矿**王@例子.cn'],
  ])('e-mail %s shows as %s', (email, shown) => {
    // With "@" at position 6, stars cover positions 1 to 4 and the "f" at 5 stays. With "@" at 3,
    // only position 1 is covered.
    expect(maskEmail(email)).toBe(shown);
  });

  it.each([
    ['13800138000', '138****8000'],
    ['12345', '123****'],
    ['12', '12****'],
    ['1234567', '123****'],
    ['12345678', '123****8'],
  ])('mobile %s shows as %s', (mobile, shown) => {
    // The four stars are fixed, whatever the length: "12" grows to six characters, seven digits
    // show the same as five, and the eighth digit is the first to appear after the stars.
    expect(maskMobile(mobile)).toBe(shown);
  });
});

describe('getUserInfo', () => {
  it('completes the record it is given in place and announces it', () => {
    const user: Record<string, unknown> = {
      user_id: 'u1',
      name: '老王',
      email: 'abcdef@mail.com',
      mobile: '13800138000',
      avatar_url: 'https://pool.example.com/a/1.png',
      pay_addr: '1Addr',
    };
    IndexStore.store.userinfo = user;
    TestAction.getUserInfo(IndexStore.store.userinfo);
    // Identity, not equality: userinfo and getUserInfo have to stay one object, so that a later
    // change such as a new avatar reaches both.
    expect(IndexStore.store.getUserInfo).toBe(user);
    expect(user).toEqual({
      user_id: 'u1',
      name: '老王',
      email: 'abcdef@mail.com',
      emailHide: 'a****f@mail.com',
      mobile: '13800138000',
      mobileHide: '138****8000',
      avatar_url: { uri: 'https://pool.example.com/a/1.png' },
      pay_addr: '1Addr',
    });
    // No wait is needed, as the handler announces the record within the dispatch.
    expect(seen).toEqual([{ type: 'GET_USER_INFO', data: user }]);
  });

  it.each([
    ['nothing bound', { email: '', mobile: '', name: '', avatar_url: '' }],
    ['the fields missing', {}],
    ['fields of other types', { email: 7, mobile: null, name: null, avatar_url: 3 }],
  ])('with %s shows 未绑定, an empty name and the built-in avatar', (_n, fields) => {
    // The handler writes into the record it is given; the copy keeps the table row as written.
    TestAction.getUserInfo({ ...fields });
    expect(IndexStore.store.getUserInfo).toMatchObject({
      emailHide: '未绑定',
      mobileHide: '未绑定',
      name: '',
      avatar_url: DEFAULT_AVATAR,
    });
  });

  // Unlike an e-mail, which counts as unbound unless it is a string, a mobile number and a name
  // may be numbers and are turned into text.
  it('takes a mobile number sent as a number, and makes a blank record when none is stored', () => {
    TestAction.getUserInfo({ mobile: 13800138000, name: 42 });
    expect(IndexStore.store.getUserInfo).toMatchObject({ mobileHide: '138****8000', name: '42' });
    TestAction.getUserInfo(null);
    const blank = IndexStore.store.getUserInfo as CompletedUser;
    // An exact comparison, so a field carried over from the record completed just before would
    // fail it.
    expect(blank).toEqual({
      emailHide: '未绑定',
      mobileHide: '未绑定',
      name: '',
      avatar_url: DEFAULT_AVATAR,
    });
  });
});

describe('the fee text', () => {
  // The fee is divided by 100 and rounded to one decimal from the double's exact value. 35 gives
  // 0.35, whose double lies just below the half, hence 0.3%. Zero is a real fee, while an empty
  // text is no number.
  it.each([
    [150, '1.5%'],
    [200, '2.0%'],
    [25, '0.3%'], // 0.25 is a double exactly: the half goes up
    [15, '0.1%'], // 0.15 as a double lies just below its half
    [35, '0.3%'],
    [0, '0.0%'],
    ['150', '1.5%'],
    ['abc', '--'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    [Infinity, '--'],
  ])('%p shows as %s', (fee, text) => {
    expect(feeText(fee)).toBe(text);
  });
});

/**
 * Makes an account with the given fee and a fixed balance, logs it in and puts the key into the
 * session record, where getBill looks for it at the moment of the call.
 */
async function signedInWithFee(fee: unknown): Promise<string> {
  users += 1;
  const userId = `me${users}@example.com`;
  await pool.createUser(userId, PASSWORD);
  // The column takes a text too, as a server that sends one would.
  pool.server.pool.db
    .prepare('UPDATE users SET fee = ?, balance_sat = ? WHERE login_id = ?')
    .run(fee, 123_456_789, userId);
  const key = await pool.loginKey(userId, PASSWORD);
  IndexStore.store.access_key = key;
  return key;
}

describe('getBill', () => {
  it.each([
    [150, '1.5%'],
    [200, '2.0%'],
    [25, '0.3%'],
    [15, '0.1%'],
    ['abc', '--'],
  ])('keeps the summary of a fee of %p with the text %s and announces it', async (fee, text) => {
    await signedInWithFee(fee);
    TestAction.getBill();
    await until('GET_BILL', () => seen.length === 1);
    const summary = seen[0].data as Record<string, unknown>;
    expect(seen[0].type).toBe('GET_BILL');
    // The balance column holds 123456789 satoshi, which is 1.23456789 in whole coins. A new
    // account has earned nothing, so its reward is 0.
    expect(summary).toMatchObject({ fee: text, balance: 1.23456789, reward24h: 0 });
    // The announced object is also the one held, with its fee already replaced by the text.
    expect(IndexStore.store.billSummary).toBe(summary);
  });

  it('signs out on an expired key and announces no summary', async () => {
    const key = await signedInWithFee(150);
    pool.expireKey(key);
    TestAction.getBill();
    await until('LOGOUT', () => seen.length > 0);
    // The full list of events: one sign-out, and no GET_BILL before or after it.
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(IndexStore.store.billSummary).toBeUndefined();
  });

  it('drops a summary that arrives after a sign-out', async () => {
    await signedInWithFee(150);
    pool.setFaults({ delay: { ms: 150, ops: ['billSummary'] } });
    TestAction.getBill();
    // Signs out while the answer is held back for 150 ms. The key in the record then differs from
    // the one getBill sent, which makes it drop the answer.
    resetSession();
    // An event that must not come cannot be polled for, so the test waits well past the delay. The
    // one LOGOUT seen comes from the reset.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(IndexStore.store.billSummary).toBeUndefined();
  });

  it.each([
    ['the call fails', { status: { status: 500, ops: ['billSummary'] } }],
    [
      'the figures have another type',
      { wrongShape: { shape: 'types' as const, ops: ['billSummary'] } },
    ],
  ])('leaves the summary as it was when %s', async (_name, faults) => {
    // A good summary is loaded first, so that there is something a bad answer could overwrite.
    await signedInWithFee(150);
    TestAction.getBill();
    await until('GET_BILL', () => seen.length === 1);
    const before = IndexStore.store.billSummary;
    pool.setFaults(faults);
    TestAction.getBill();
    // Neither failure announces anything here, so a fixed wait stands in for a signal.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toHaveLength(1);
    expect(IndexStore.store.billSummary).toBe(before);
  });
});
