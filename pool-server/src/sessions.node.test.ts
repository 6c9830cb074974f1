// Access keys per account are bounded, and what has run out (keys, codes, sign-up tokens) is
// swept away on a timer that never keeps the process alive.
import { spawn } from 'node:child_process';

import { REPO_ROOT } from './config';
import type { Db } from './db';
import { type TestServer, callOperation, startTestServer } from './testing';

const USER = '13900000041';
const OTHER = '13900000042';
const PASSWORD = 'secret12';

const codeWith = async (pool: TestServer, key: string) =>
  ((await callOperation(pool.url, 'getSetting', {}, key)).body as { code: number }).code;

describe('live keys per account', () => {
  let pool: TestServer;
  beforeAll(async () => {
    pool = await startTestServer({ settings: { maxSessionsPerUser: 3 } });
    await pool.createUser(USER, PASSWORD);
    await pool.createUser(OTHER, PASSWORD);
  });
  afterAll(() => pool.close());

  it('end the oldest past the limit, and only that account’s', async () => {
    const other = await pool.loginKey(OTHER, PASSWORD);
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push(await pool.loginKey(USER, PASSWORD));
    const codes = await Promise.all(keys.map((k) => codeWith(pool, k)));
    expect(codes).toEqual([599, 599, 200, 200, 200]);
    expect(await codeWith(pool, other)).toBe(200);
  });

  it('count a sign-up that logs in like any log-in', async () => {
    const target = '13900000043';
    const signup = await callOperation(pool.url, 'signup', {
      token: await pool.signupToken(target),
      password: 'Fresh-pass-43',
      auto_login: 1,
    });
    const first = (signup.body as { access_key: string }).access_key;
    const later: string[] = [];
    for (let i = 0; i < 3; i++) later.push(await pool.loginKey(target, 'Fresh-pass-43'));
    expect(await codeWith(pool, first)).toBe(599);
    expect(await Promise.all(later.map((k) => codeWith(pool, k)))).toEqual([200, 200, 200]);
  });
});

describe('the sweep', () => {
  let pool: TestServer;
  let db: Db;
  let ahead = 0;
  beforeAll(async () => {
    pool = await startTestServer({
      now: () => Date.now() + ahead,
      settings: { pruneIntervalMs: 50, signupTokenTtlSeconds: 60, verificationTtlSeconds: 60 },
    });
    db = pool.server.pool.db;
    await pool.createUser(USER, PASSWORD);
  });
  afterAll(() => pool.close());

  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  async function until(check: () => boolean) {
    const deadline = Date.now() + 20_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('not swept in time');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('drops expired keys, spent and expired codes and sign-up tokens, and keeps the rest', async () => {
    const live = await pool.loginKey(USER, PASSWORD);
    const gone = await pool.loginKey(USER, PASSWORD);
    pool.expireKey(gone);

    // A code confirmed and its sign-up token spent by the sign-up.
    const spentToken = await pool.signupToken('13900000051');
    await callOperation(pool.url, 'signup', { token: spentToken, password: 'Fresh-pass-51' });
    // A code confirmed whose sign-up token is never used, and a code never confirmed.
    const unusedToken = await pool.signupToken('13900000052');
    await pool.requestCode('13900000053');

    // The spent ones go at the next sweep; the live ones stay.
    await until(() => count('sessions') === 1 && count('verifications') === 1);
    expect(count('signup_tokens')).toBe(1);
    expect(await codeWith(pool, live)).toBe(200);

    // Past their lifetimes, the unused token and code go too.
    ahead = 61_000;
    await until(() => count('signup_tokens') === 0 && count('verifications') === 0);
    const late = await callOperation(pool.url, 'signup', {
      token: unusedToken,
      password: 'Fresh-pass-52',
    });
    expect(late.body).toMatchObject({ code: 501 });
    expect(count('sessions')).toBe(1);
  });

  it('does not keep the process alive', async () => {
    // A server that is let go of: only a sweep timer left holding the event loop would keep it.
    const script = `
      const { startPoolServer } = require('./pool-server/src/server');
      startPoolServer({ port: 0, host: '127.0.0.1', settings: { pruneIntervalMs: 60000 } })
        .then((s) => { s.app.server.unref(); console.log('let go'); });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    const exited = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 30_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
    expect([out.trim(), exited]).toEqual(['let go', 0]);
  });
});
