/*
 * Drives the pool server's account operations over HTTP and checks probing, log-in, sign-up,
 * settings, sessions and rate limits. Requests go through callOperation, and where a reply cannot
 * prove what was stored or sent, the tests read the server's database or the list of sent codes.
 * The first suite shares one server, its users and an adjustable clock among its tests, so they
 * pick separate targets or filter by target, and put the clock back. The limit tests and the test
 * without a code sender start servers of their own. Refusals mostly arrive as HTTP 200 with a code
 * in the body, while some operations also use the HTTP status.
 */
import crypto from 'node:crypto';

import { passwordAcceptable } from './handlers/account';
import { startPoolServer } from './server';
import { type TestServer, callOperation, startTestServer } from './testing';

const ANDROID = { client_type: 'app_android' };
/**
 * Body for requestVerify, the first of three steps: its token and the sent code go to
 * verifyConfirm, whose own token then goes to signup.
 */
const signupRequest = (target: string) => ({
  target,
  action: 'signup',
  target_type: 'universal',
  ...ANDROID,
});

describe('account operations', () => {
  let pool: TestServer;
  // The server reads this variable through the now callback, so adding milliseconds ages sessions
  // and tokens without waiting. Because the server is shared, a test that moves it must move it
  // back in a finally block.
  let clock = Date.now();
  // Reads pool when called, not when defined, since beforeAll assigns it only later.
  const call = (op: string, params = {}, key?: string) => callOperation(pool.url, op, params, key);

  beforeAll(async () => {
    pool = await startTestServer({ now: () => clock, settings: { sessionTtlSeconds: 3600 } });
    await pool.createUser('13900000001', 'secret12');
    await pool.createUser('Miner@Example.com', 'secret12');
  });
  afterAll(() => pool.close());

  // A log-in with an empty password only asks about the id: 500 for a malformed one, 501 for one
  // that is free, 502 for one that is registered. The last row also shows that surrounding spaces
  // and letter case do not matter.
  it.each([
    ['not an id', '12345', 500],
    ['empty text', '', 500],
    ['a half e-mail address', 'miner@', 500],
    ['a free mobile number', '13911112222', 501],
    ['a free e-mail address', 'new@example.com', 501],
    ['a registered mobile number', '13900000001', 502],
    ['a registered e-mail address in other case', ' MINER@example.COM ', 502],
  ])('the probe answers %s (%j) with code %i', async (_what, userId, code) => {
    const res = await call('login', { user_id: userId, password: '', ...ANDROID });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code });
    expect(res.body).not.toHaveProperty('access_key');
  });

  it('takes a log-in without a password field for the probe', async () => {
    const res = await call('login', { user_id: '13900000001', ...ANDROID });
    expect(res.body).toMatchObject({ code: 502 });
  });

  // The unknown number gets the same 502 as a wrong password, although the probe above answers 501
  // for that very number. Only a malformed id differs here.
  it.each([
    ['a wrong password', '13900000001', 'wrong123', 502],
    ['an unknown account', '13911112222', 'secret12', 502],
    ['a malformed id', 'x', 'secret12', 500],
  ])('log-in with %s (%s / %s) is refused with code %i', async (_what, userId, password, code) => {
    const res = await call('login', { user_id: userId, password, ...ANDROID });
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ code }) });
    expect(res.body).not.toHaveProperty('access_key');
  });

  it('logs in with an access key of 32 random bytes, kept only as a hash', async () => {
    const res = await call('login', {
      user_id: 'miner@example.com',
      password: 'secret12',
      ...ANDROID,
    });
    const body = res.body as {
      code: number;
      access_key: string;
      userinfo: Record<string, unknown>;
    };
    expect(body.code).toBe(200);
    expect(body.access_key).toMatch(/^[0-9a-f]{64}$/);
    expect(body.userinfo).toEqual({
      user_id: 'miner@example.com',
      name: 'miner',
      email: 'miner@example.com',
      mobile: '',
      avatar_url: '',
      pay_addr: expect.stringMatching(/^1[1-9A-HJ-NP-Za-km-z]{33}$/),
    });
    const db = pool.server.pool.db;
    // All columns of all session rows are turned into one text, so the key would be found wherever
    // it was stored.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(body.access_key);
    const hash = (
      db.prepare('SELECT password_hash FROM users WHERE login_id = ?').get('miner@example.com') as {
        password_hash: string;
      }
    ).password_hash;
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(hash).not.toContain('secret12');
  });

  it('raises a hash of the older kind to argon2id at the next log-in, not at a wrong one', async () => {
    // The hash as the server kept it before: scrypt at N = 2^14.
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync('older-pass-7', salt, 32, { N: 16384, r: 8, p: 1 });
    // Six fields joined by $: scheme name, N, r, p, then salt and derived key in base64. The
    // server must still be able to read this layout to accept the old password.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const db = pool.server.pool.db;
    await pool.createUser('13900000077', 'placeholder-1');
    // Replaces the hash createUser just made, so from here on only older-pass-7 opens the account,
    // not placeholder-1.
    db.prepare('UPDATE users SET password_hash = ? WHERE login_id = ?').run(old, '13900000077');
    // A function rather than a value, because the hash is read again after each log-in.
    const stored = () =>
      (
        db.prepare('SELECT password_hash FROM users WHERE login_id = ?').get('13900000077') as {
          password_hash: string;
        }
      ).password_hash;
    const logIn = (password: string) =>
      call('login', { user_id: '13900000077', password, ...ANDROID });

    // The wrong password comes first, while the old hash is still in place; a failed log-in must
    // leave it exactly as it was.
    expect((await logIn('older-pass-8')).body).toMatchObject({ code: 502 });
    expect(stored()).toBe(old);
    expect((await logIn('older-pass-7')).body).toMatchObject({ code: 200 });
    expect(stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const raised = stored();
    expect((await logIn('older-pass-7')).body).toMatchObject({ code: 200 });
    // Argon2 hashes carry a random salt, so hashing the same password again would give a different
    // text. Equality shows that a hash already raised is left alone.
    expect(stored()).toBe(raised);
  });

  // White space does not count towards the minimum of eight: "Aa1" plus five spaces is eight
  // characters long but has three that count, while "Aa1 bc de f" has exactly eight. Tab,
  // ideographic and no-break spaces are treated alike, leaving seven in the fifth row. Passw0rd
  // meets length and mix but is refused as common, and the last row is 3 + 30 = 33 characters, one
  // over the limit.
  it.each([
    ['demo2016', true],
    ['Aa1     ', false],
    ['  Aa1  bc  ', false],
    ['Aa1 bc de f', true],
    ['Aa1\t\u3000\u00a0xyzw', false],
    ['Passw0rd', false],
    ['abcdefgh', false],
    [`Aa1${'x'.repeat(30)}`, false],
  ])('takes %j as a password: %s', (password, acceptable) => {
    expect(passwordAcceptable(password)).toBe(acceptable);
  });

  it('signs up through code, token and password, with and without auto_login', async () => {
    const target = '13722223333';
    const asked = await call('requestVerify', signupRequest(target));
    expect(asked.status).toBe(200);
    const vToken = (asked.body as { token: string }).token;
    // The list holds codes sent for other tests too, hence the filter by target.
    const sent = pool.sentCodes.filter((c) => c.target === target);
    expect(sent).toHaveLength(1);
    expect(sent[0].code).toMatch(/^\d{6}$/);

    // The sent code could itself be 000000, so the wrong one is chosen to differ from it. This
    // wrong try does not spend the token: the right code is accepted next.
    const wrong = sent[0].code === '000000' ? '111111' : '000000';
    expect((await call('verifyConfirm', { v_token: vToken, v_code: wrong })).body).toMatchObject({
      code: 502,
    });
    const confirmed = await call('verifyConfirm', { v_token: vToken, v_code: sent[0].code });
    const signupToken = (confirmed.body as { code: number; token: string }).token;
    expect(confirmed.body).toMatchObject({
      code: 200,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A verification token is good for one confirmation only.
    expect(
      (await call('verifyConfirm', { v_token: vToken, v_code: sent[0].code })).body,
    ).toMatchObject({
      code: 501,
    });

    // Too short, no letter or digit, too long, or one of the common passwords (in any case).
    const weak = ['', 'abc123', 'abcd123', 'lettersonly', '12345678', `a${'1'.repeat(32)}`];
    // All ten refusals use the same sign-up token, and the sign-up after the loop still succeeds
    // with it, so a refused password must not spend it.
    for (const password of [...weak, 'password1', 'Qwerty123', 'newpass1', '1qaz2wsx']) {
      const refused = await call('signup', { token: signupToken, password, auto_login: 1 });
      // The password is paired with the reply so that a failure shows which one was let through.
      expect([password, refused]).toEqual([
        password,
        {
          status: 200,
          body: { code: 500, message: '密码须为8-32位,包含字母和数字,且不能是常见密码' },
        },
      ]);
    }
    const made = await call('signup', {
      token: signupToken,
      password: 'Mine-rig-42',
      auto_login: 1,
    });
    const body = made.body as {
      code: number;
      access_key: string;
      userinfo: { mobile: string; name: string };
    };
    expect(body.code).toBe(200);
    // The default name for a mobile account ends in the number's last four digits, here 3333.
    expect(body.userinfo).toMatchObject({ mobile: target, name: '矿工3333' });
    expect((await call('homeData', {}, body.access_key)).body).toMatchObject({ code: 200 });
    // A successful sign-up spends its token, so repeating the same request gets 501.
    expect(
      (await call('signup', { token: signupToken, password: 'Mine-rig-42', auto_login: 1 })).body,
    ).toMatchObject({
      code: 501,
    });
    expect((await call('login', { user_id: target, password: '', ...ANDROID })).body).toMatchObject(
      { code: 502 },
    );
    expect(
      (await call('login', { user_id: target, password: 'Mine-rig-42', ...ANDROID })).body,
    ).toMatchObject({
      code: 200,
    });

    // Without auto_login the account is made but no session is opened.
    const other = 'other@example.com';
    const v = ((await call('requestVerify', signupRequest(other))).body as { token: string }).token;
    const code = pool.sentCodes.filter((c) => c.target === other)[0].code;
    const t = (
      (await call('verifyConfirm', { v_token: v, v_code: code })).body as { token: string }
    ).token;
    const plain = await call('signup', { token: t, password: 'Mine-rig-42', auto_login: 0 });
    expect(plain.body).toMatchObject({ code: 200, userinfo: { email: other } });
    expect(plain.body).not.toHaveProperty('access_key');
  });

  it('spends a verification after five wrong codes', async () => {
    const target = '13744445555';
    const v = ((await call('requestVerify', signupRequest(target))).body as { token: string })
      .token;
    const code = pool.sentCodes.filter((c) => c.target === target)[0].code;
    const wrong = code === '999999' ? '888888' : '999999';
    // Each of the five wrong tries still answers 502; it is the sixth call, with the correct code,
    // that gets 501.
    for (let i = 0; i < 5; i++) {
      expect((await call('verifyConfirm', { v_token: v, v_code: wrong })).body).toMatchObject({
        code: 502,
      });
    }
    expect((await call('verifyConfirm', { v_token: v, v_code: code })).body).toMatchObject({
      code: 501,
    });
  });

  it('refuses a verification or sign-up token that expired', async () => {
    const target = '13766667777';
    const v = ((await call('requestVerify', signupRequest(target))).body as { token: string })
      .token;
    const code = pool.sentCodes.filter((c) => c.target === target)[0].code;
    const t = (
      (await call('verifyConfirm', { v_token: v, v_code: code })).body as { token: string }
    ).token;
    // Leaves two tokens at different stages, t already confirmed and v2 still waiting for its
    // code, so one clock jump tests both lifetimes. The second code for this target is therefore
    // at index 1 below.
    const v2 = ((await call('requestVerify', signupRequest(target))).body as { token: string })
      .token;
    clock += 31 * 60_000;
    try {
      expect(
        (await call('signup', { token: t, password: 'Mine-rig-42', auto_login: 1 })).body,
      ).toMatchObject({ code: 501 });
      const code2 = pool.sentCodes.filter((c) => c.target === target)[1].code;
      expect((await call('verifyConfirm', { v_token: v2, v_code: code2 })).body).toMatchObject({
        code: 501,
      });
    } finally {
      clock -= 31 * 60_000;
    }
  });

  it.each([
    ['a registered account', '13900000001', 409],
    ['something that is no account id', 'hello', 400],
  ])('refuses a code for %s (%s) with HTTP %i and sends nothing', async (_what, target, status) => {
    // Other tests have already added codes, so the check is that the count does not grow, not that
    // it is zero.
    const before = pool.sentCodes.length;
    const res = await call('requestVerify', signupRequest(target));
    expect(res).toEqual({ status, body: expect.objectContaining({ code: status }) });
    expect(pool.sentCodes).toHaveLength(before);
  });

  it('reads and changes the alert settings', async () => {
    const key = await pool.loginKey('13900000001', 'secret12');
    expect((await call('getSetting', {}, key)).body).toEqual({
      code: 200,
      notification: 'on',
      nodisturb: 'off',
    });
    expect((await call('updateSetting', { nodisturb: 'on' }, key)).body).toMatchObject({
      code: 200,
    });
    // Sends only the other field. The read that follows must show nodisturb still on, which proves
    // that an update leaves unnamed settings as they were.
    expect((await call('updateSetting', { notification: 'off' }, key)).body).toMatchObject({
      code: 200,
    });
    expect((await call('getSetting', {}, key)).body).toEqual({
      code: 200,
      notification: 'off',
      nodisturb: 'on',
    });
    // An update naming no setting, or giving a value outside the accepted ones, is refused through
    // the HTTP status.
    expect((await call('updateSetting', {}, key)).status).toBe(400);
    expect((await call('updateSetting', { nodisturb: 'maybe' }, key)).status).toBe(400);
  });

  it('ends the session at logout and when its lifetime has passed', async () => {
    const key = await pool.loginKey('13900000001', 'secret12');
    // A second session of the same account, used to show that logout ends only the key it was
    // called with.
    const other = await pool.loginKey('13900000001', 'secret12');
    expect((await call('logout', {}, key)).body).toEqual({ code: 200 });
    expect((await call('homeData', {}, key)).body).toMatchObject({ code: 599 });
    expect((await call('logout', {}, key)).body).toMatchObject({ code: 599 });
    // Other sessions of the same account live on, until their lifetime (3600 s here) is over.
    expect((await call('homeData', {}, other)).body).toMatchObject({ code: 200 });
    // 3601 seconds, one more than the sessionTtlSeconds of 3600 given to this server.
    clock += 3601_000;
    try {
      expect((await call('homeData', {}, other)).body).toMatchObject({ code: 599 });
    } finally {
      clock -= 3601_000;
    }
  });
});

describe('rate limits', () => {
  let pool: TestServer;
  beforeAll(async () => {
    // Limits are switched on just for this suite; the one above repeats log-ins and code requests
    // too freely to run under them.
    pool = await startTestServer({ rateLimits: true });
    await pool.createUser('13900000001', 'secret12');
  });
  afterAll(() => pool.close());

  it('answers 503 after ten log-in attempts on one account, before checking the password', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await callOperation(pool.url, 'login', {
        user_id: '13900000001',
        password: 'wrong999',
        ...ANDROID,
      });
      codes.push((res.body as { code: number }).code);
    }
    expect(codes).toEqual([...Array(10).fill(502), 503]);
    // Even the correct password gets 503 now, which shows that the limit is applied before the
    // password is looked at.
    const right = await callOperation(pool.url, 'login', {
      user_id: '13900000001',
      password: 'secret12',
      ...ANDROID,
    });
    expect(right.body).toMatchObject({ code: 503 });
    // Another account from the same address is not locked out by it.
    const probe = await callOperation(pool.url, 'login', {
      user_id: '13900000002',
      password: '',
      ...ANDROID,
    });
    expect(probe.body).toMatchObject({ code: 501 });
  });

  it('sends one code per target within the countdown and refuses the next with HTTP 429', async () => {
    const first = await callOperation(pool.url, 'requestVerify', signupRequest('13788889999'));
    const second = await callOperation(pool.url, 'requestVerify', signupRequest('13788889999'));
    expect([first.status, second.status]).toEqual([200, 429]);
    expect(second.body).toMatchObject({ code: 429 });
    // The refused request must not send a code either, so one remains.
    expect(pool.sentCodes.filter((c) => c.target === '13788889999')).toHaveLength(1);
  });
});

describe('production mode', () => {
  it('has no code sender: code requests are refused and no code is made', async () => {
    // Starts the server directly with a null codeSender. Port 0 lets the system pick a free port,
    // so the address has to be taken from server.url.
    const server = await startPoolServer({ port: 0, host: '127.0.0.1', codeSender: null });
    try {
      const res = await callOperation(server.url, 'requestVerify', signupRequest('13711110000'));
      expect(res).toEqual({ status: 503, body: expect.objectContaining({ code: 503 }) });
      expect(server.pool.db.prepare('SELECT COUNT(*) AS n FROM verifications').get()).toEqual({
        n: 0,
      });
    } finally {
      await server.close();
    }
  });
});
