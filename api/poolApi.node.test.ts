/*
 * Drives the pool client and the shared answer handling against a local HTTP server, checking both
 * what was sent and what was logged. One server lives for the whole file, while its received
 * requests, document, route and the log are reset before each test. A client asks for its document
 * as soon as it is created, so a test must arrange the document before `createPoolApi`; the route
 * may still change until the call is sent. `server.received` includes the document requests and
 * `server.calls()` leaves them out, so zero calls means that no operation went out.
 */
import { setDebugLogSink } from '../platform/debugLog';
import { handleAnswer, setExpiryHandler } from './answers';
import { createPoolApi } from './poolApi';
import { plainDocument } from './testing/documents';
import {
  DOC_PATH,
  formEntries,
  json,
  startRecordingServer,
  type RecordingServer,
} from './testing/recordingServer';

/**
 * The key and the password both contain the word Secret, which the log test searches for.
 * Replacement values must keep it, or a leaked value would go unnoticed there.
 */
const KEY = 'k3y-Secret-abc';
const PASSWORD = 'pa55-Secret-word';

let server: RecordingServer;
let log: string[];

beforeAll(async () => {
  // Jest fails the running test on any unhandled rejection, so every case below also checks that.
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  log = [];
  // The closure looks up `log` when a line arrives, so lines go to the array of the running test
  // and not to one captured earlier.
  setDebugLogSink((line) => log.push(line));
  server.received.length = 0;
  server.setDocument(plainDocument);
  server.setRoute(() => json({ code: 200 }));
});
// Without this reset the sink and the expiry handler of one test would still be in place for
// whatever runs next.
afterEach(() => {
  setDebugLogSink(null);
  setExpiryHandler(null);
});

/**
 * A function because the origin is known only after `beforeAll`; reading it while the file loads
 * would fail on the unset `server`.
 */
const docUrl = () => server.origin + DOC_PATH;
/**
 * Waits 20 ms of real time, so that a late rejection or log line turns up while the test is still
 * running.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('answers', () => {
  it('delivers {status, obj} and places form parameters and the key', async () => {
    // The body's code 502 is separate from the HTTP status: the answer arrives with status 200, so
    // it is delivered and not treated as a failure.
    server.setRoute(() => json({ code: 502, note: 'x' }));
    const api = createPoolApi({ docUrl: docUrl() });
    await api.ready;
    const answer = await api.call(
      'account',
      'login',
      { user_id: '13800000000', password: PASSWORD, client_type: 'app_android' },
      KEY,
    );
    expect(answer).toEqual({ status: 200, obj: { code: 502, note: 'x' } });
    const [req] = server.calls();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/mobile/v1/account/login');
    expect(req.headers.access_key).toBe(KEY);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(await formEntries(req)).toEqual([
      ['user_id', '13800000000'],
      ['password', PASSWORD],
      ['client_type', 'app_android'],
    ]);
  });

  it('sends empty texts as such, leaves out an empty key, reads a key getter when sending', async () => {
    const api = createPoolApi({ docUrl: docUrl() });
    let current = 'first';
    // The call only registers a continuation on the document promise, so `current` changes before
    // the getter runs. A key read at call time would send `first`.
    const pending = api.call('message', 'setPushid', { pushid: 'p1' }, () => current);
    current = 'second';
    await pending;
    // Empty means two things here: the empty password is still sent as a form entry, while the
    // empty key produces no header at all.
    await api.call('account', 'login', { user_id: 'a@b.cn', password: '' }, '');
    const [push, probe] = server.calls();
    expect(push.headers.access_key).toBe('second');
    expect(probe.headers.access_key).toBeUndefined();
    expect(await formEntries(probe)).toEqual([
      ['user_id', 'a@b.cn'],
      ['password', ''],
    ]);
  });

  it('sends the requests made before the document arrived in call order', async () => {
    // The 150 ms delay keeps the document promise pending until all five calls are queued on it.
    // With a document that was already there, the test would not exercise the waiting.
    server.setDocument(plainDocument(server.origin), {
      ...json(plainDocument(server.origin)),
      delayMs: 150,
    });
    const api = createPoolApi({ docUrl: docUrl() });
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await Promise.all(ids.map((v) => api.call('message', 'setPushid', { pushid: v }, KEY)));
    const sent = await Promise.all(server.calls().map(formEntries));
    // Each entry is a pair of name and value, so `e[0][1]` is the value of the first form field,
    // here the push id.
    expect(sent.map((e) => e[0][1])).toEqual(ids);
  });

  it('builds each instance on its own; a failed one stays failed', async () => {
    server.setDocument(null, { status: 503, body: 'busy' });
    const broken = createPoolApi({ docUrl: docUrl() });
    // Waiting for the rejection first makes sure the broken client has met the 503 before the
    // document is replaced by a good one.
    await expect(broken.ready).rejects.toThrow('description document: HTTP 503');
    server.setDocument(plainDocument);
    const [a, b] = [createPoolApi({ docUrl: docUrl() }), createPoolApi({ docUrl: docUrl() })];
    await Promise.all([a.ready, b.ready]);
    await expect(broken.call('home', 'homeData', {}, KEY)).rejects.toThrow(
      'home.homeData: client not ready (description document: HTTP 503)',
    );
    await expect(a.call('home', 'homeData', {}, KEY)).resolves.toMatchObject({ status: 200 });
    // The broken instance never asked for the document again.
    expect(server.received.filter((r) => r.url === DOC_PATH)).toHaveLength(3);
  });
});

describe('failures reject, and the common handling logs them', () => {
  // The arranging steps are functions because this table is built while the file loads, before the
  // server exists. The last column is a piece of the expected reason.
  const docCases: [string, () => void, string][] = [
    ['document HTTP error', () => server.setDocument(null, { status: 404 }), 'HTTP 404'],
    [
      'document not JSON',
      () => server.setDocument(null, { body: '<html>', contentType: 'text/html' }),
      'not JSON',
    ],
    ['document without paths', () => server.setDocument({ swagger: '2.0' }), 'not a description'],
    [
      'document of another version',
      () => server.setDocument({ openapi: '3.0.3', paths: {} }),
      'not a Swagger 2.0',
    ],
    ['document not answered', () => server.setDocument(null, { hangUp: true }), 'no answer'],
  ];
  it.each(docCases)('%s', async (_name, arrange, text) => {
    arrange();
    const api = createPoolApi({ docUrl: docUrl() });
    await expect(
      handleAnswer(api.call('home', 'homeData', {}, KEY), { expiry: true }),
    ).resolves.toBeNull();
    // Comparing the whole array also proves that one failure gives one line. For the 404 case the
    // line ends in `client not ready (description document: HTTP 404)`; the pattern leaves open
    // what stands between the fixed part and the reason.
    expect(log).toEqual([
      expect.stringMatching(
        new RegExp(`^Oops! {2}failed with message: home\\.homeData: client not ready .*${text}`),
      ),
    ]);
  });

  it('document host unreachable', async () => {
    // Plain http is accepted for this machine, so the address passes the transport check and the
    // failure comes from `fetch`. Port 9 is on the Fetch standard's list of blocked ports.
    const api = createPoolApi({ docUrl: 'http://127.0.0.1:9/r1/doc.json' });
    await expect(handleAnswer(api.call('home', 'homeData', {}), { expiry: false })).resolves.toBe(
      null,
    );
    expect(log[0]).toMatch(/client not ready \(description document: no answer/);
  });

  // The HTTP status is checked before the body, so a 500 fails although its body says code 200. An
  // empty body fails in `JSON.parse`. The bare 599 and '599' are valid JSON but no records, so
  // they count as failures and not as expiry.
  const answerCases: [string, () => void, string][] = [
    ['HTTP error status', () => server.setRoute(() => json({ code: 200 }, 500)), 'HTTP 500'],
    ['no answer', () => server.setRoute(() => ({ hangUp: true })), 'no answer'],
    ['body not JSON', () => server.setRoute(() => ({ body: 'ok' })), 'answer is not JSON'],
    ['empty body', () => server.setRoute(() => ({ body: '' })), 'answer is not JSON'],
    ['JSON list', () => server.setRoute(() => json([1, 2])), 'answer is not a JSON record'],
    ['JSON number', () => server.setRoute(() => json(599)), 'answer is not a JSON record'],
    ['JSON null', () => server.setRoute(() => json(null)), 'answer is not a JSON record'],
    ['JSON text', () => server.setRoute(() => json('599')), 'answer is not a JSON record'],
  ];
  it.each(answerCases)('%s', async (_name, arrange, text) => {
    arrange();
    const api = createPoolApi({ docUrl: docUrl() });
    const call = api.call('account', 'login', { user_id: 'u', password: PASSWORD }, KEY);
    await expect(call).rejects.toThrow(text);
    // The same settled promise is handed on, not a second call, so there was one request and there
    // must be one log line.
    expect(await handleAnswer(call, { expiry: true })).toBeNull();
    expect(log).toHaveLength(1);
    // Only the start is compared because `no answer` is followed by the kind of error in brackets.
    expect(log[0].startsWith(`Oops!  failed with message: account.login: ${text}`)).toBe(true);
  });

  // These calls fail after the document was read but before anything is sent. An unknown tag and
  // an unknown operation give the same text, since both lookups end in undefined.
  it.each([
    ['operation missing', 'bill', 'billSummary', {}, 'bill.billSummary: not in the description'],
    ['tag missing', 'nope', 'login', {}, 'nope.login: not in the description'],
    [
      'required parameter missing',
      'account',
      'login',
      { password: PASSWORD },
      'account.login: required parameter user_id is missing',
    ],
  ])('%s', async (_name, tag, op, params, text) => {
    const api = createPoolApi({ docUrl: docUrl() });
    expect(await handleAnswer(api.call(tag, op, params, KEY), { expiry: false })).toBeNull();
    expect(log).toEqual([expect.stringContaining(`Oops!  failed with message: ${text}`)]);
    expect(server.calls()).toHaveLength(0);
  });

  it('never writes the key or the password to the log', async () => {
    // The log is not emptied between the cases, so every line they write is still there for the
    // search at the end.
    for (const [, arrange] of answerCases) {
      arrange();
      const api = createPoolApi({ docUrl: docUrl() });
      await handleAnswer(api.call('account', 'login', { user_id: 'u', password: PASSWORD }, KEY), {
        expiry: true,
      });
    }
    // The platform refuses these before sending; its own error text would quote them.
    const api = createPoolApi({ docUrl: docUrl() });
    // A line break is not allowed in a header value, so `fetch` throws a TypeError while it builds
    // the request.
    await handleAnswer(api.call('message', 'getMessages', {}, 'bad\nSecret-key'), {
      expiry: false,
    });
    // A host with a user name and password makes an address that `fetch` refuses. It has to be set
    // before the next client is created, because that client reads the document at once.
    server.setDocument((origin: string) => ({
      ...plainDocument(origin),
      host: 'u:Secret@127.0.0.1',
    }));
    const withCredentials = createPoolApi({ docUrl: docUrl() });
    await handleAnswer(
      withCredentials.call('account', 'login', { user_id: 'u', password: PASSWORD }),
      {
        expiry: false,
      },
    );
    // Eight cases and the two refused requests make ten lines. Without this count an empty log
    // would pass the search below.
    expect(log.length).toBe(answerCases.length + 2);
    expect(log.slice(-2)).toEqual([
      'Oops!  failed with message: message.getMessages: no answer (TypeError)',
      'Oops!  failed with message: account.login: no answer (TypeError)',
    ]);
    expect(log.join('\n')).not.toMatch(/Secret/);
  });
});

describe('expiry', () => {
  // The columns are the code, whether the operation is marked for expiry, and whether the handler
  // must run. The code counts as text and as number, but only on a marked operation.
  it.each([
    ['text "599", marked', '599', true, true],
    ['number 599, marked', 599, true, true],
    ['text "599", not marked', '599', false, false],
    ['number 599, not marked', 599, false, false],
    ['other code, marked', 200, true, false],
  ])('%s', async (_name, code, marked, expires) => {
    server.setRoute(() => json({ code }));
    const onExpiry = jest.fn();
    setExpiryHandler(onExpiry);
    const api = createPoolApi({ docUrl: docUrl() });
    const answer = await handleAnswer(
      api.call(marked ? 'home' : 'message', marked ? 'homeData' : 'getMessages', {}, KEY),
      { expiry: marked },
    );
    expect(onExpiry).toHaveBeenCalledTimes(expires ? 1 : 0);
    // An expired session withholds the answer, so the caller gets null. On an unmarked operation
    // the same 599 is passed through like any other code.
    expect(answer).toEqual(expires ? null : { status: 200, obj: { code } });
  });

  it('logout signs out on any answer but not on a failure', async () => {
    const onExpiry = jest.fn();
    setExpiryHandler(onExpiry);
    const api = createPoolApi({ docUrl: docUrl() });
    server.setRoute(() => json({ code: 200 }));
    await handleAnswer(api.call('account', 'logout', {}, KEY), { expiry: 'always' });
    server.setRoute(() => json({ code: '599' }));
    await handleAnswer(api.call('account', 'logout', {}, KEY), { expiry: 'always' });
    // Code 200 and code '599' each add one call, so a logout answered with the expiry code does
    // not sign out twice. The HTTP 502 below rejects and leaves the count at 2.
    expect(onExpiry).toHaveBeenCalledTimes(2);
    server.setRoute(() => json({}, 502));
    await handleAnswer(api.call('account', 'logout', {}, KEY), { expiry: 'always' });
    expect(onExpiry).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['Oops!  failed with message: account.logout: HTTP 502']);
  });

  it('a throwing expiry handler is logged, not left as a rejection', async () => {
    setExpiryHandler(() => {
      throw new Error('navigator gone');
    });
    server.setRoute(() => json({ code: 599 }));
    const api = createPoolApi({ docUrl: docUrl() });
    expect(await handleAnswer(api.call('home', 'homeData', {}, KEY), { expiry: true })).toBeNull();
    // Gives a rejection left behind by the throwing handler time to surface, which would fail this
    // test.
    await flush();
    expect(log).toEqual(['Oops!  failed with message: navigator gone']);
  });
});

describe('plain http only to this machine', () => {
  it('refuses a document address over http elsewhere, without any request', async () => {
    const api = createPoolApi({ docUrl: 'http://pool.example.com' + DOC_PATH });
    await expect(api.ready).rejects.toThrow(
      'description document: refused insecure address http://pool.example.com',
    );
  });

  it.each([
    ['lists only http', ['http']],
    ['lists http beside https', ['http', 'https']],
  ])('goes over https to another host when the document %s', async (_name, schemes) => {
    // The name ends in `.invalid`, a domain reserved for names that never resolve. The expected
    // `no answer` shows that the address got past the transport check; an http address to this
    // host would be refused with another text.
    server.setDocument((origin: string) => ({
      ...plainDocument(origin),
      host: 'pool.invalid:8080',
      schemes,
    }));
    const api = createPoolApi({ docUrl: docUrl() });
    // The https address is accepted and tried (and cannot be reached here).
    await expect(api.call('home', 'homeData', {}, KEY)).rejects.toThrow('home.homeData: no answer');
    // Nothing fell back to the local server that supplied the document.
    expect(server.calls()).toHaveLength(0);
  });
});
