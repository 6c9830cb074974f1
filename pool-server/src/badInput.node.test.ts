// Every operation, table-driven: refused without a valid key, and refused cleanly (JSON with a
// code, nothing written) for each kind of bad input.
import type { Db } from './db';
import { BASE_PATH, type Operation, operations } from './operations';
import { type CallParams, type TestServer, callOperation, startTestServer } from './testing';

const authorised = operations.filter((op) => op.auth === 'key');

/**
 * Turns the listed tables into one text, so a single comparison shows any change in them. Ordering
 * by rowid keeps the text the same between two reads; a new table has to be added to the list to
 * be watched.
 */
function snapshot(db: Db): string {
  const tables = [
    'users',
    'verifications',
    'signup_tokens',
    'worker_groups',
    'workers',
    'chart',
    'payouts',
    'messages',
    'avatars',
  ];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

/**
 * Row ids that the seeded account gets in a fresh database. The setup below checks both, so a
 * change in the seeding fails there and not in some unrelated case.
 */
const DEAD = 3;
const GROUP = 1;
/**
 * One well-formed call for each operation. The bad variants are copies of it with one thing
 * spoilt, so an entry must pass the parameter checks itself, or a refusal would have the wrong
 * cause. The tokens only need the right form.
 */
const valid: Record<string, CallParams> = {
  login: { user_id: '13900000001', password: '', client_type: 'app_android' },
  requestVerify: {
    target: '13700000000',
    client_type: 'app_android',
    action: 'signup',
    target_type: 'universal',
  },
  verifyConfirm: { v_token: 'abc', v_code: '123456' },
  signup: { token: 'abc', password: 'abc12345', auto_login: 1 },
  getSetting: {},
  updateSetting: { notification: 'off' },
  logout: {},
  homeData: {},
  billSummary: {},
  listPayout: { limit: 2, skip: 1 },
  getMessages: {},
  readMessage: { all: 'yes' },
  removeMessage: { all: 'yes' },
  setPushid: { pushid: 'push-1' },
  getWorkers: { ver: ' ' },
  setWorkerMark: { id: DEAD, mark: 'm' },
  removeWorker: { remove_ids: [DEAD] },
  updateGroup: { id: GROUP, name: 'renamed' },
  removeWorkerGroup: { id: GROUP },
  moveWorkerGroup: { worker_ids: JSON.stringify([DEAD]), group_id: GROUP },
};

describe('every operation', () => {
  let pool: TestServer;
  let db: Db;
  let key: string;

  beforeAll(async () => {
    // The limit of 65536 bytes is what the oversized body of 70 * 1024 = 71680 padding characters
    // has to exceed.
    pool = await startTestServer({ settings: { bodyLimitBytes: 64 * 1024 } });
    db = pool.server.pool.db;
    await pool.createUser('13900000001', 'secret12', { workers: 12, seed: 3 });
    key = await pool.loginKey('13900000001', 'secret12');
    // The seeded account's third worker is off-line and its first group exists.
    expect(db.prepare('SELECT active FROM workers WHERE id = ?').get(DEAD)).toEqual({ active: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM worker_groups WHERE id = ?').get(GROUP)).toEqual({
      n: 1,
    });
  });
  afterAll(() => pool.close());

  it('has a valid call in this table for every operation', () => {
    // Comparing the sorted names in both directions makes a new operation without an entry fail
    // here, as well as an entry whose operation is gone.
    expect(Object.keys(valid).sort()).toEqual(operations.map((o) => o.operationId).sort());
  });

  describe.each(authorised.map((op) => [op.operationId, op] as const))(
    '%s without a valid key',
    (id, op) => {
      // The keys come from functions because Jest collects this table before beforeAll has started
      // the server; they run inside the test.
      it.each([
        ['no key', () => null],
        ['an unknown key', () => 'f'.repeat(64)],
        [
          'an expired key',
          async () => {
            const k = await pool.loginKey('13900000001', 'secret12');
            pool.expireKey(k);
            return k;
          },
        ],
        [
          'a logged-out key',
          async () => {
            const k = await pool.loginKey('13900000001', 'secret12');
            await callOperation(pool.url, 'logout', {}, k);
            return k;
          },
        ],
      ])('answers code 599 (HTTP 200) with %s and changes nothing', async (_what, makeKey) => {
        const k = await makeKey();
        // Taken after the key was made, so whatever logging in or out writes is not counted
        // against the refused call.
        const before = snapshot(db);
        const res = await callOperation(pool.url, id, valid[id], k);
        // Exact equality also makes sure that the refusal carries nothing besides the code and the
        // message.
        expect(res).toEqual({ status: 200, body: { code: 599, message: expect.any(String) } });
        expect(snapshot(db)).toBe(before);
        expect(op.auth).toBe('key');
      });
    },
  );

  // The bad variants of one operation's valid call.
  function badCalls(
    op: Operation,
  ): [string, CallParams | { raw: RequestInit & { query?: string } }][] {
    // This runs while Jest is still collecting the tests, so it may use the table and the
    // operation's description but neither the server nor the key.
    const base = valid[op.operationId];
    const cases: [string, CallParams | { raw: RequestInit & { query?: string } }][] = [
      ['an unknown parameter', { ...base, bogus: '1' }],
    ];
    for (const p of op.params) {
      if (p.required) {
        const rest = { ...base };
        delete rest[p.name];
        cases.push([`${p.name} missing`, rest]);
      }
      // An array parameter may hold several values, so being given twice is a fault only for the
      // other types.
      if (p.type !== 'array') cases.push([`${p.name} twice`, { ...base, [p.name]: ['1', '2'] }]);
      if (p.type === 'integer' || p.type === 'array') {
        cases.push([
          `${p.name} not a whole number`,
          { ...base, [p.name]: p.type === 'array' ? ['x'] : '1.5' },
        ]);
        cases.push([`${p.name} text`, { ...base, [p.name]: 'abc' }]);
      }
      // With a maxLength of 32, for instance, 33 characters are sent. Limits from 60,000 up are
      // left out because such a value comes close to the size limit of the whole body.
      if (p.maxLength !== undefined && p.maxLength < 60_000) {
        cases.push([`${p.name} too long`, { ...base, [p.name]: 'x'.repeat(p.maxLength + 1) }]);
      }
      // 7 stands for an integer outside the list; an operation that comes to allow 7 needs another
      // number here.
      if (p.enum)
        cases.push([
          `${p.name} outside its values`,
          { ...base, [p.name]: p.type === 'integer' ? 7 : 'bogus' },
        ]);
      if (p.type === 'string' && !p.allowEmptyValue)
        cases.push([`${p.name} empty`, { ...base, [p.name]: '' }]);
      // Compared with undefined because 0 is a valid minimum: it must still produce the case with
      // -1.
      if (p.minimum !== undefined)
        cases.push([`${p.name} below its minimum`, { ...base, [p.name]: p.minimum - 1 }]);
      if (p.maximum !== undefined)
        cases.push([`${p.name} above its maximum`, { ...base, [p.name]: p.maximum + 1 }]);
    }
    if (op.method === 'POST') {
      const form = new URLSearchParams(
        Object.entries(base).map(([k, v]) => [k, String(v)]),
      ).toString();
      // Operations without parameters give an empty text; sent in the query, that would be a
      // correct call and not a bad one.
      if (form)
        cases.push(['its parameters in the query', { raw: { method: 'POST', query: form } }]);
      cases.push([
        'a JSON body',
        {
          raw: {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(base),
          },
        },
      ]);
      cases.push([
        'a body over the size limit',
        {
          raw: {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `${form}&pad=${'x'.repeat(70 * 1024)}`,
          },
        },
      ]);
    }
    return cases;
  }

  describe.each(operations.map((op) => [op.operationId, op] as const))(
    '%s with bad input',
    (id, op) => {
      it.each(badCalls(op))(
        'refuses %s with a JSON error code and writes nothing',
        async (_what, call) => {
          const before = snapshot(db);
          let status: number;
          let body: unknown;
          // Raw cases go around callOperation, since they need a query, content type or body of
          // their own. The valid key is added to their headers so that the refusal cannot be about
          // the key.
          if ('raw' in call) {
            const { query, ...init } = call.raw as RequestInit & { query?: string };
            const res = await fetch(
              `${pool.url}${BASE_PATH}${op.path}${query ? `?${query}` : ''}`,
              {
                ...init,
                headers: { ...(init.headers as Record<string, string>), access_key: key },
              },
            );
            status = res.status;
            body = await res.json();
          } else {
            ({ status, body } = await callOperation(pool.url, id, call as CallParams, key));
          }
          expect([400, 404, 409, 413, 415]).toContain(status);
          // For bad input the code in the body repeats the HTTP status, unlike the 599 for a bad
          // key, which comes with HTTP 200.
          expect(body).toMatchObject({ code: status, message: expect.any(String) });
          // The list of errors is required only for parameter faults; raw requests are wrong as a
          // whole and need just the code and message.
          if (status === 400 && !('raw' in call)) {
            expect((body as { errors: unknown[] }).errors.length).toBeGreaterThan(0);
          }
          expect(snapshot(db)).toBe(before);
        },
      );
    },
  );

  it.each([
    ['an unknown operation', 'GET', `${BASE_PATH}/workers/everything`],
    ['a known path with another method', 'DELETE', `${BASE_PATH}/workers`],
    ['a path outside the API', 'GET', '/etc/passwd'],
  ])('answers %s with HTTP 404 and a JSON code', async (_what, method, path) => {
    // A valid key is sent, so the 404 is about the path or method alone. A known path with the
    // wrong method is answered like an unknown one.
    const res = await fetch(`${pool.url}${path}`, { method, headers: { access_key: key } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});
