/*
 * Tests fault injection at two levels: through a live server, where setFaults swaps the active
 * settings and real requests show what a client receives, and through parseFaults alone, which
 * turns settings text into the same structure. One server, one user and one access key serve the
 * whole first suite. Faults are therefore cleared after each test, or they would leak into the
 * next one.
 */
import { parseFaults } from './faults';
import { AVATAR_PATH } from './server';
import { type TestServer, callOperation, startTestServer } from './testing';

describe('fault injection', () => {
  let pool: TestServer;
  let key: string;
  beforeAll(async () => {
    pool = await startTestServer();
    // The user is created without workers or groups, which the last test of this suite depends on.
    await pool.createUser('13900000001', 'secret12');
    key = await pool.loginKey('13900000001', 'secret12');
  });
  afterEach(() => pool.setFaults({}));
  afterAll(() => pool.close());

  // Returns the body as plain text, because several faults produce bodies that are not JSON or not
  // a record. It sends GET requests only, with the valid key, so a 599 seen here comes from a
  // fault.
  const raw = async (op: string) => {
    const res = await fetch(`${pool.url}/api/mobile/v1/${op}`, { headers: { access_key: key } });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  it('gives every field of the real answer another type', async () => {
    pool.setFaults({ wrongShape: { shape: 'types', ops: ['billSummary'] } });
    const { code, ...fields } = JSON.parse((await raw('bill/summary')).text) as Record<
      string,
      unknown
    >;
    // The code and the field names must survive; only the values change. A numeric balance, for
    // instance, turns into the text 'x'.
    expect([code, Object.keys(fields).sort()]).toEqual([200, ['balance', 'fee', 'reward24h']]);
    for (const value of Object.values(fields)) expect(typeof value).not.toBe('number');
  });

  it('drops the connection without an answer', async () => {
    pool.setFaults({ drop: { ops: ['homeData'] } });
    // With the connection closed there is no response at all, so fetch rejects instead of
    // resolving with an error status.
    await expect(raw('home')).rejects.toThrow();
    // An operation outside the list still answers, which also shows that the server outlived the
    // dropped connection.
    expect((await raw('bill/summary')).status).toBe(200);
  });

  it('delays the named operations only', async () => {
    pool.setFaults({ delay: { ms: 300, ops: ['homeData'] } });
    let started = Date.now();
    await callOperation(pool.url, 'billSummary', {}, key);
    // The bound lies below the 300 ms delay, so this call would fail if the fault reached it.
    expect(Date.now() - started).toBeLessThan(250);
    started = Date.now();
    expect((await callOperation(pool.url, 'homeData', {}, key)).body).toMatchObject({ code: 200 });
    // The limit is 290 and not 300 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [
      'an HTTP error status',
      { status: { status: 502 } },
      (r: { status: number; text: string }) => r.status === 502 && JSON.parse(r.text).code === 502,
    ],
    [
      'a body that is not JSON',
      { garbage: {} },
      (r: { status: number; text: string }) => r.status === 200 && !isJson(r.text),
    ],
    [
      'JSON of the wrong shape',
      { wrongShape: {} },
      (r: { status: number; text: string }) =>
        r.status === 200 && Array.isArray(JSON.parse(r.text)),
    ],
    [
      'JSON null',
      { wrongShape: { shape: 'null' as const } },
      (r: { status: number; text: string }) => r.status === 200 && JSON.parse(r.text) === null,
    ],
    [
      'a forced 599',
      { expire: {} },
      (r: { status: number; text: string }) => r.status === 200 && JSON.parse(r.text).code === 599,
    ],
    [
      'a forced 599 written as text',
      { expire: { asText: true } },
      (r: { status: number; text: string }) =>
        r.status === 200 && JSON.parse(r.text).code === '599',
    ],
  ])('answers %s for every operation when no names are given', async (_what, faults, check) => {
    // None of the table's settings has an ops list, and a missing list means every operation.
    pool.setFaults(faults);
    for (const path of ['home', 'bill/summary', 'workers'])
      expect([path, check(await raw(path))]).toEqual([path, true]);
    // Log-in is called separately because it is a POST; it goes out with no body and no key, and
    // the fault must still decide the answer.
    const login = await fetch(`${pool.url}/api/mobile/v1/account/login`, { method: 'POST' });
    expect(check({ status: login.status, text: await login.text() })).toBe(true);
  });

  it('applies a fault to named operations only, by id or tag.id, also to the document and the upload', async () => {
    // Both ways of naming are covered: worker.getWorkers matches by tag and id, billSummary by id
    // alone. The document and the avatar upload go by the fixed names listed under status.
    pool.setFaults({
      expire: { ops: ['worker.getWorkers', 'billSummary'] },
      status: { status: 500, ops: ['document', 'uploadAvatar'] },
    });
    expect(JSON.parse((await raw('workers')).text).code).toBe(599);
    expect(JSON.parse((await raw('bill/summary')).text).code).toBe(599);
    // Home is named by neither fault, so it gives its normal answer.
    expect(JSON.parse((await raw('home')).text).code).toBe(200);
    expect((await fetch(pool.docUrl)).status).toBe(500);
    expect(
      (await fetch(`${pool.url}${AVATAR_PATH}`, { method: 'POST', body: new FormData() })).status,
    ).toBe(500);
  });

  it('changes nothing when it replaces the answer of a write', async () => {
    pool.setFaults({ status: { status: 503, ops: ['updateGroup'] } });
    // A replaced answer must mean that the write never ran, not merely that its result was hidden.
    expect((await callOperation(pool.url, 'updateGroup', { name: 'x' }, key)).status).toBe(503);
    // The fault is lifted before reading back, so that the list comes from an undisturbed server.
    pool.setFaults({});
    expect(
      (
        (await callOperation(pool.url, 'getWorkers', { ver: ' ' }, key)).body as {
          group: { create: [] };
        }
      ).group.create,
    ).toEqual([]);
  });
});

/**
 * Tells whether the text parses as any JSON value; 'null' and '[]' count as JSON too.
 */
function isJson(text: string) {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('fault settings text', () => {
  it.each([
    [{ POOL_FAULT_DELAY: '1500' }, { delay: { ms: 1500 } }],
    [
      { POOL_FAULT_DELAY: '200@homeData,getWorkers' },
      { delay: { ms: 200, ops: ['homeData', 'getWorkers'] } },
    ],
    [{ POOL_FAULT_STATUS: '503@login' }, { status: { status: 503, ops: ['login'] } }],
    [{ POOL_FAULT_GARBAGE: '*' }, { garbage: {} }],
    [{ POOL_FAULT_WRONG_SHAPE: 'billSummary' }, { wrongShape: { ops: ['billSummary'] } }],
    [{ POOL_FAULT_599: 'homeData, listPayout' }, { expire: { ops: ['homeData', 'listPayout'] } }],
    [{ POOL_FAULT_599: '0' }, {}],
  ])('reads %j', (env, faults) => {
    // The JSON round trip drops keys whose value is undefined, which parseFaults leaves for flags
    // that are off. So { POOL_FAULT_599: '0' } compares as {}. In '200@homeData,getWorkers' the
    // part before the @ becomes the number and the rest the list of operations.
    expect(JSON.parse(JSON.stringify(parseFaults(env)))).toEqual(faults);
  });

  // 'soon' is not a number, and 200 lies outside the accepted range of 400 to 599, so both must
  // throw while the settings are read.
  it.each([{ POOL_FAULT_DELAY: 'soon' }, { POOL_FAULT_STATUS: '200' }])('refuses %j', (env) => {
    expect(() => parseFaults(env)).toThrow();
  });
});
