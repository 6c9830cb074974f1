// The client against the stand-in pool server: the catalogue's calls as the stores make them,
// the expiry code the server really sends, injected faults, and our requests compared with the
// reference client's on the server's own document.
import SwaggerClient from 'swagger-client';

import { startTestServer, type TestServer } from '../pool-server/src/testing';
import { setDebugLogSink } from '../platform/debugLog';
import { callPool, handleAnswer, operationRules, setExpiryHandler } from './answers';
import { createPoolApi, type PoolApi } from './poolApi';
import { uploadPushId } from './pushId';
import { buildRequest, describe as describeDocument } from './swagger2';

/**
 * Shares one server, one account and one client among the tests, so changes made on the server by
 * one test are still there for the next. Faults and the log are reset before each test, and after
 * each one the log is searched for the passwords, keys and codes gathered in `secrets`. Most tests
 * go through `callPool` and read null as a failed or expired call; some use `api.call` to see the
 * rejection itself. The last section calls no operation: it builds each request twice from the
 * same document and compares the two.
 */
const USER = '13912345678';
const PASSWORD = 'Hunter-2-secret';

let pool: TestServer;
let api: PoolApi;
let log: string[];
/**
 * Grows through the whole file and is never emptied, so a key from an early login is still looked
 * for in the logs of later tests.
 */
const secrets: string[] = [PASSWORD];

beforeAll(async () => {
  pool = await startTestServer();
  await pool.createUser(USER, PASSWORD, { workers: 4 });
  // The shared client reads its document here, before any test sets a fault, so injected faults
  // reach its calls but never its construction.
  api = createPoolApi({ docUrl: pool.docUrl });
  await api.ready;
});
afterAll(() => pool.close());
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
  pool.setFaults({});
});
afterEach(() => {
  setDebugLogSink(null);
  setExpiryHandler(null);
  const text = log.join('\n');
  // An expectation in `afterEach` fails the test that just ran, so each test checks for leaks
  // without doing it itself.
  for (const s of secrets) expect(text).not.toContain(s);
});

async function logIn(): Promise<string> {
  const answer = await callPool(api, 'account', 'login', {
    user_id: USER,
    password: PASSWORD,
    client_type: 'app_android',
  });
  // A login without an answer gives the text `undefined`, which is too short for the pattern in
  // the sign-up test.
  const key = String(answer?.obj.access_key);
  secrets.push(key);
  return key;
}

describe('signing in and up', () => {
  // An empty password turns the login into a question about the address. The three results are
  // codes in the body under HTTP status 200, so none of them is a failed call.
  it.each([
    ['not an address', 'abc', 500],
    ['no account yet', '13700000000', 501],
    ['account exists', USER, 502],
  ])('the probe answers %s', async (_name, userId, code) => {
    const answer = await callPool(api, 'account', 'login', {
      user_id: userId,
      password: '',
      client_type: 'app_android',
    });
    expect(answer).toMatchObject({ status: 200, obj: { code } });
  });

  it('logs in, and signs up with the code the server sent', async () => {
    expect(await logIn()).toMatch(/^\S{20,}$/);
    const target = 'new.miner@example.cn';
    const verify = await callPool(api, 'account', 'requestVerify', {
      target,
      client_type: 'app_android',
      action: 'signup',
      target_type: 'universal',
    });
    // The code is taken from the server's record of sent codes, as the user would read it from the
    // message. The order is fixed: the first token and the code are exchanged for a second token,
    // and sign-up takes that one.
    const code = pool.sentCodes.find((c) => c.target === target)?.code ?? '';
    secrets.push(code);
    const confirmed = await callPool(api, 'account', 'verifyConfirm', {
      v_token: verify?.obj.token,
      v_code: code,
    });
    // The empty last argument means that no access key is sent. With `auto_login` set the answer
    // already carries a key, so no separate login follows.
    const signed = await callPool(
      api,
      'account',
      'signup',
      { token: confirmed?.obj.token, password: 'Another-secret-9', auto_login: 1 },
      '',
    );
    secrets.push('Another-secret-9');
    expect(typeof signed?.obj.access_key).toBe('string');
    expect(signed?.obj.userinfo).toBeDefined();
  });
});

describe('signed in', () => {
  let key: string;
  // Runs before the outer `beforeEach`, so no log sink is set yet during this login, and faults
  // left by an earlier test would still apply. The section before sets none.
  beforeAll(async () => {
    key = await logIn();
  });

  it('reads and edits workers and groups with numeric ids', async () => {
    const workers = await callPool(api, 'worker', 'getWorkers', { ver: ' ' }, key);
    const list = (workers?.obj.worker as { create: { id: number }[] }).create;
    expect(list.length).toBe(4);
    const [a, b] = list.map((w) => w.id);
    // Without an id this creates a group, and the id in the answer is what the steps below work
    // on; with an id the same operation renames.
    const created = await callPool(api, 'worker', 'updateGroup', { name: '机房二' }, key);
    expect(created?.obj.code).toBe(200);
    const groupId = created?.obj.id;
    // The order matters: both workers join the group, the second is then moved with a null group,
    // and the group is removed last because the earlier steps need its id.
    const steps: [string, Record<string, unknown>][] = [
      ['setWorkerMark', { id: a, mark: '左架' }],
      ['updateGroup', { id: groupId, name: '机房三' }],
      ['moveWorkerGroup', { worker_ids: JSON.stringify([a, b]), group_id: groupId }],
      ['moveWorkerGroup', { worker_ids: JSON.stringify([b]), group_id: null }],
      ['removeWorkerGroup', { id: groupId }],
    ];
    for (const [op, params] of steps) {
      const answer = await callPool(api, 'worker', op as 'updateGroup', params, key);
      // The operation name is compared along with the code, so a failing step is named in the test
      // output.
      expect([op, answer?.obj.code]).toEqual([op, 200]);
    }
    expect(log).toEqual([]);
  });

  it('sends the other reads and writes of the catalogue', async () => {
    const calls: [string, string, Record<string, unknown>][] = [
      ['home', 'homeData', {}],
      ['bill', 'billSummary', {}],
      ['bill', 'listPayout', { limit: 2, skip: 1 }],
      ['account', 'getSetting', {}],
      ['account', 'updateSetting', { nodisturb: 'on' }],
      ['message', 'getMessages', {}],
      ['message', 'readMessage', { all: 'yes' }],
      ['message', 'removeMessage', { mids: JSON.stringify([1]) }],
    ];
    for (const [tag, op, params] of calls) {
      // Called on the client directly, so a failure rejects with its reason and does not turn into
      // null. Both the HTTP status and the code in the body must be 200.
      const answer = await api.call(tag, op, params, key);
      expect([tag, op, answer.status, answer.obj.code]).toEqual([tag, op, 200, 200]);
    }
  });

  it('push id: one upload, confirmed', async () => {
    uploadPushId('ExponentPushToken[x1]', () => key, api);
    // The upload is started without a promise to wait for here, so the test allows it 200 ms. The
    // exact one-line log then shows one confirmation and no failure.
    await new Promise((r) => setTimeout(r, 200));
    expect(log).toEqual(['push secceed!!!']);
  });
});

describe('expiry as the server sends it', () => {
  it('signs out on a marked operation only', async () => {
    const key = await logIn();
    pool.expireKey(key);
    const onExpiry = jest.fn();
    setExpiryHandler(onExpiry);
    // The handler count runs on through the test: 0 after the unmarked operation, which hands the
    // 599 to its caller, 1 after the marked one, and 2 after the logout.
    expect(await callPool(api, 'message', 'getMessages', {}, key)).toMatchObject({
      obj: { code: 599 },
    });
    expect(onExpiry).not.toHaveBeenCalled();
    expect(await callPool(api, 'home', 'homeData', {}, key)).toBeNull();
    expect(onExpiry).toHaveBeenCalledTimes(1);
    await callPool(api, 'account', 'logout', {}, key);
    expect(onExpiry).toHaveBeenCalledTimes(2);
  });
});

describe('faults', () => {
  it.each([
    ['status', { status: { status: 503 } }, 'HTTP 503'],
    ['garbage', { garbage: {} }, 'answer is not JSON'],
    ['wrong shape', { wrongShape: {} }, 'answer is not a JSON record'],
  ])('%s fails the call and logs it', async (_name, faults, text) => {
    pool.setFaults(faults);
    expect(
      await handleAnswer(
        api.call('account', 'login', {
          user_id: USER,
          password: PASSWORD,
          client_type: 'app_android',
        }),
        {
          expiry: false,
        },
      ),
    ).toBeNull();
    expect(log).toEqual([`Oops!  failed with message: account.login: ${text}`]);
  });

  it('a document that fails leaves that instance failed', async () => {
    // The fault is limited to the document. Waiting for the rejection before clearing it ensures
    // that the broken client really met the 500.
    pool.setFaults({ status: { status: 500, ops: ['document'] } });
    const broken = createPoolApi({ docUrl: pool.docUrl });
    await expect(broken.ready).rejects.toThrow('HTTP 500');
    pool.setFaults({});
    const fine = createPoolApi({ docUrl: pool.docUrl });
    expect(await callPool(broken, 'home', 'homeData', {}, 'k')).toBeNull();
    // The key is unknown to the server, so code 599 is the proof that this call got there. The
    // operation is unmarked, which is why it adds nothing to the log.
    expect(await callPool(fine, 'message', 'getMessages', {}, 'k')).toMatchObject({
      obj: { code: 599 },
    });
    expect(log).toEqual([
      'Oops!  failed with message: home.homeData: client not ready (description document: HTTP 500)',
    ]);
  });
});

describe('same requests as the reference client on the server document', () => {
  // Looked up by operation name alone, without the tag. `remove_ids` is a real array while
  // `worker_ids` and `mids` are texts holding JSON, so both forms of a list are compared.
  const samples: Record<string, Record<string, unknown>> = {
    login: { user_id: USER, password: 'pw', client_type: 'app_android' },
    requestVerify: {
      target: USER,
      client_type: 'app_android',
      action: 'signup',
      target_type: 'universal',
    },
    verifyConfirm: { v_token: 't', v_code: '123456' },
    signup: { token: 't', password: 'pw', auto_login: 1 },
    updateSetting: { notification: 'off' },
    listPayout: { limit: 2, skip: 1 },
    readMessage: { mids: '[3]' },
    removeMessage: { all: 'yes' },
    setPushid: { pushid: 'tok' },
    getWorkers: { ver: ' ' },
    setWorkerMark: { id: 5, mark: '一号' },
    removeWorker: { remove_ids: [5] },
    updateGroup: { id: 2, name: '新组' },
    removeWorkerGroup: { id: 2 },
    moveWorkerGroup: { worker_ids: '[5,6]', group_id: 3 },
  };
  // Takes its cases from the catalogue, so a new operation is compared without a change here. One
  // without a sample is built from an empty record, which fails if the document requires a
  // parameter.
  const all: [string, string, Record<string, unknown>][] = Object.entries(operationRules).flatMap(
    ([tag, ops]) =>
      Object.keys(ops).map(
        (op) => [tag, op, samples[op] ?? {}] as [string, string, Record<string, unknown>],
      ),
  );
  // The probe's empty password: this document allows empty values, so both send `password=`.
  all.push(['account', 'login', { user_id: USER, password: '', client_type: 'app_android' }]);

  it.each(all)('%s.%s %j', async (tag, op, params) => {
    const doc = (await (await fetch(pool.docUrl)).json()) as Record<string, unknown>;
    const d = describeDocument(doc, pool.docUrl);
    // An operation that is in the catalogue but not in the server's document fails here, since the
    // lookup gives undefined.
    const mine = buildRequest(d, d.operations.get(tag)!.get(op)!, params, 'key-1');
    const { spec } = await SwaggerClient.resolve({ spec: doc });
    const ref = SwaggerClient.buildRequest({
      spec,
      operationId: op,
      parameters: params,
      contextUrl: pool.docUrl,
      securities: { authorized: { access_key: { value: 'key-1' } } },
    });
    // Header names do not depend on case and values may be numbers, so both sides are brought to
    // lower-case names and text values.
    const lower = (h: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), String(v)]));
    // This also checks the catalogue: if its `key` flag disagreed with the document, one side
    // would carry the access key and the other would not.
    const secured = (operationRules as Record<string, Record<string, { key: boolean }>>)[tag][op]
      .key;
    const refHeaders = lower(ref.headers);
    if (!secured) {
      // The reference client sends the key only where the document asks for it.
      delete mine.headers.access_key;
    }
    // A missing body becomes null on both sides, because `toEqual` treats null and undefined as
    // different values.
    expect({
      method: mine.method,
      url: mine.url,
      headers: lower(mine.headers),
      body: mine.body ?? null,
    }).toEqual({ method: ref.method, url: ref.url, headers: refHeaders, body: ref.body ?? null });
  });
});
