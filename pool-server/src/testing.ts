/**
 * The stand-in pool server for tests, on 127.0.0.1 with a random port and an in-memory
 * database. Every server is independent; close it in afterAll/afterEach.
 *
 *   const pool = await startTestServer(opts?)
 *
 * opts (all optional):
 *   faults        FaultSettings to start with (see faults.ts); change later with setFaults
 *   rateLimits    false (default: off, so tests can log in freely), true for the production
 *                 limits, or a RateLimits table
 *   settings      any other PoolSettings (e.g. sessionTtlSeconds, avatarMaxBytes)
 *   now           clock in ms (default Date.now)
 *   demo          true: also seed the demo account, see `demo` below
 *
 * The result:
 *   url, origin   "http://127.0.0.1:PORT" (the same text); the description document is at
 *                 `${url}/r1/zembra/2016/swg/mobile1.0.0.json` (also given as docUrl)
 *   close()       stops the server and drops the database
 *   sentCodes     every verification code sent, in order: { target, code }
 *   createUser(userId, password, fill?)   an account (mobile number or e-mail address);
 *                 without fill it is empty (no workers, payouts or messages); fill = SeedOptions
 *                 (e.g. { workers: 12 }) gives it groups, workers, chart, payouts and messages
 *   loginKey(userId, password)            logs in over HTTP and resolves to the access key
 *   expireKey(key)                        makes a key expired, as if its lifetime had passed
 *   requestCode(target)                   asks for a sign-up code over HTTP: { vToken, code }
 *   signupToken(target)                   asks for a code and confirms it: the sign-up token
 *   setFaults(faults)                     replaces the fault settings ({} = none)
 *   simulate()                            one simulator step (chart point, drop-offs, messages)
 *   demo          { userId, password } of the demo account when opts.demo was true
 *   server        the PoolServer (app, pool.db) for looking behind the API in server tests
 *
 * TEST_PICTURES  { jpeg, png }: small real pictures for avatar uploads (the server decodes and
 *                 encodes every picture again, so bytes that only start like one are refused)
 *
 * callOperation(url, operationId, params, key?) sends one operation by hand, placed as the
 * operation table says (query for reads, form fields for writes, arrays as repeated fields), and
 * resolves to { status, body } (body: parsed JSON, or the text when it is not JSON).
 *
 * Answers: success carries `code` 200; a missing/unknown/expired key gets HTTP 200 with `code`
 * 599 (a number).
 */
import type { PoolSettings, RateLimits } from './context';
import { type FaultSettings } from './faults';
import { findUser, insertUser, parseLoginId } from './handlers/account';
import { BASE_PATH, DOCUMENT_PATH, findOperation } from './operations';
import { hashPassword, sha256 } from './security';
import { type SeedOptions, seedAccount } from './seed';
import { DEFAULT_RATE_LIMITS, type PoolServer, startPoolServer } from './server';
import { Simulator, type TickReport } from './simulator';

export interface TestServerOptions {
  faults?: FaultSettings;
  rateLimits?: boolean | RateLimits;
  settings?: Partial<PoolSettings>;
  now?: () => number;
  demo?: boolean;
}

export interface TestServer {
  url: string;
  origin: string;
  docUrl: string;
  close(): Promise<void>;
  sentCodes: { target: string; code: string }[];
  createUser(userId: string, password: string, fill?: SeedOptions): Promise<void>;
  loginKey(userId: string, password: string): Promise<string>;
  expireKey(key: string): void;
  requestCode(target: string): Promise<{ vToken: string; code: string }>;
  signupToken(target: string): Promise<string>;
  setFaults(faults: FaultSettings): void;
  simulate(): TickReport;
  demo: { userId: string; password: string } | null;
  server: PoolServer;
}

/** Small real pictures (6 × 4 pixels) for uploads: the server decodes every picture it keeps. */
export const TEST_PICTURES = {
  jpeg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAYDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCpACNP/9k=',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAYAAAAECAIAAAAiZtkUAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWNQuTcPDTGQKwQAvycnATdMCZkAAAAASUVORK5CYII=',
    'base64',
  ),
};

export const TEST_DEMO = { userId: '13800138000', password: 'demo2016' };

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const sentCodes: { target: string; code: string }[] = [];
  const rateLimits =
    opts.rateLimits === true ? DEFAULT_RATE_LIMITS : opts.rateLimits ? opts.rateLimits : null;
  const server = await startPoolServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    // Every test client is one loopback address, and a fake clock can fire a day of polls at
    // once: the per-address cap is off here unless a test sets it.
    settings: { maxConnectionsPerAddress: 0, ...opts.settings, rateLimits },
    codeSender: (target, code) => {
      sentCodes.push({ target, code });
    },
    faults: opts.faults,
    now: opts.now,
    webRoot: null,
  });
  const { pool } = server;
  const url = server.url;
  const simulator = new Simulator(pool, { seed: 7 });

  const createUser = async (userId: string, password: string, fill?: SeedOptions) => {
    if (fill) {
      await seedAccount(pool, userId, password, fill);
      return;
    }
    const login = parseLoginId(userId);
    if (!login) throw new Error(`"${userId}" is not a mobile number or e-mail address`);
    if (findUser(pool, login.id)) throw new Error(`account ${login.id} exists already`);
    insertUser(pool, login, await hashPassword(password));
  };

  const requestCode = async (target: string) => {
    const asked = await callOperation(url, 'requestVerify', {
      target,
      client_type: 'app_android',
      action: 'signup',
      target_type: 'universal',
    });
    const vToken = (asked.body as { token?: string }).token;
    const sent = sentCodes.filter((c) => c.target === target).at(-1);
    if (!vToken || !sent) throw new Error(`no code sent to ${target}: ${JSON.stringify(asked)}`);
    return { vToken, code: sent.code };
  };

  let demo: TestServer['demo'] = null;
  if (opts.demo) {
    await seedAccount(pool, TEST_DEMO.userId, TEST_DEMO.password, { workers: 40 });
    demo = { ...TEST_DEMO };
  }

  return {
    url,
    origin: url,
    docUrl: url + DOCUMENT_PATH,
    close: () => server.close(),
    sentCodes,
    createUser,
    async loginKey(userId, password) {
      const res = await fetch(`${url}${BASE_PATH}/account/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_id: userId,
          password,
          client_type: 'app_android',
        }).toString(),
      });
      const body = (await res.json()) as { code?: number; access_key?: string };
      if (!body.access_key) throw new Error(`log-in of ${userId} refused with code ${body.code}`);
      return body.access_key;
    },
    expireKey(key) {
      pool.db.prepare('UPDATE sessions SET expires_at = 0 WHERE key_hash = ?').run(sha256(key));
    },
    requestCode,
    async signupToken(target) {
      const { vToken, code } = await requestCode(target);
      const confirmed = await callOperation(url, 'verifyConfirm', {
        v_token: vToken,
        v_code: code,
      });
      const token = (confirmed.body as { token?: string }).token;
      if (!token) throw new Error(`code for ${target} refused: ${JSON.stringify(confirmed)}`);
      return token;
    },
    setFaults: (faults) => server.setFaults(faults),
    simulate: () => simulator.tick(),
    demo,
    server,
  };
}

export type CallParams = Record<string, string | number | null | undefined | (string | number)[]>;

export async function callOperation(
  url: string,
  operationId: string,
  params: CallParams = {},
  key?: string | null,
): Promise<{ status: number; body: unknown }> {
  const op = findOperation(operationId);
  if (!op) throw new Error(`no operation ${operationId}`);
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value])
      form.append(name, String(item ?? ''));
  }
  const headers: Record<string, string> = {};
  if (key) headers.access_key = key;
  let target = `${url}${BASE_PATH}${op.path}`;
  let body: string | undefined;
  if (op.method === 'GET') {
    if ([...form.keys()].length) target += `?${form}`;
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = form.toString();
  }
  const res = await fetch(target, { method: op.method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: handed back as text
  }
  return { status: res.status, body: parsed };
}
