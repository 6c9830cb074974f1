// The pool conformance check on the stand-in server, on the client tests' second document (served
// with fixed answers by a loopback server) and on documents and answers broken on purpose.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { describe as describeDocument } from '../../api/swagger2';
import { otherDocument } from '../../api/testing/documents';
import {
  DOC_PATH,
  json,
  startRecordingServer,
  type Received,
  type RecordingServer,
  type Reply,
} from '../../api/testing/recordingServer';
import { startTestServer, type TestServer } from '../../pool-server/src/testing';
import { checkPool, fieldProblems, formatReport, type Report } from './checkPool';

/**
 * Every sign-in in these tests uses this account. The script tests search the printed output for
 * the password, so it has to be a text that ordinary output never contains. The pool of fixed
 * answers does not look at either value.
 */
const USER = '13900000007';
const PASSWORD = 'Check-pw-4821';
/**
 * Two levels up from this directory. The script is started with this as its working directory,
 * because `scripts/check-pool.ts` is given as a relative path.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * Keeps the problems and the consequence of each failed row, so an unexpected mismatch shows its
 * reason in the test's diff and not just a false flag.
 */
function failing(report: Report) {
  return report.rows
    .filter((r) => !r.pass)
    .map((r) => ({ operation: r.operation, problems: r.problems, consequence: r.consequence }));
}

describe('against the stand-in server', () => {
  let pool: TestServer;
  // One pool and one user serve all the tests of this block. Each test signs in by itself, so none
  // depends on a session another one left behind.
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser(USER, PASSWORD, { workers: 12 });
  });
  afterAll(() => pool.close());

  it('finds every operation as the app calls it, and every answer as the app reads it', async () => {
    const report = await checkPool({
      origin: pool.url,
      signIn: { user: USER, password: PASSWORD },
    });
    // Compared before `pass`, so that a mismatch is shown with its problems before the bare
    // boolean fails.
    expect(failing(report)).toEqual([]);
    expect(report.notes).toEqual([]);
    expect(report.pass).toBe(true);
    const byOp = Object.fromEntries(report.rows.map((r) => [r.operation, r]));
    // In `3 ok, 599 ok` the first part counts the top-level answer fields the catalogue lists for
    // the operation, and the second says that a made-up key got the expiry code.
    expect(byOp['worker.getWorkers']).toMatchObject({
      declared: 'GET /workers',
      parameters: 'ver:query',
      answer: '3 ok, 599 ok',
    });
    // Read-only operations the app does not sign out on are called without the expiry probe.
    expect(byOp['message.getMessages'].answer).toBe('1 ok');
    // The sign-in itself fills this cell, not the loop over read-only operations, so it has a
    // field count and no expiry part.
    expect(byOp['account.login'].answer).toBe('2 ok');
  });

  it('checks the document alone without a sign-in', async () => {
    // The added slash checks that an origin written with one still leads to the document. Without
    // a sign-in the answer cells keep their starting value `-`.
    const report = await checkPool({ origin: pool.url + '/' });
    expect(report.pass).toBe(true);
    expect(report.rows.every((r) => r.answer === '-')).toBe(true);
  });

  it('reports a refused test sign-in without calling anything', async () => {
    const report = await checkPool({ origin: pool.url, signIn: { user: USER, password: 'wrong' } });
    // A refusal adds no problem to any row. The report fails only because a note was written, so
    // this guards the `notes.length === 0` part of the verdict.
    expect(report.pass).toBe(false);
    expect(report.notes.join()).toMatch(/test sign-in was refused \(code 502\)/);
    expect(report.rows.find((r) => r.operation === 'home.homeData')!.answer).toBe('not called');
  });

  // Asynchronous: the stand-in server answers from this process.
  function runScript(args: string[], env: Record<string, string>) {
    // Resolves for a failed run too, because a non-zero exit is a result to be checked here.
    // Rejecting would lose the status and both output streams.
    return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        'npx',
        ['tsx', 'scripts/check-pool.ts', ...args],
        { cwd: ROOT, encoding: 'utf8', env: { ...process.env, ...env } },
        (err, stdout, stderr) => {
          // `err.code` is a number when the script exited by itself. When it could not be started
          // the code is a text such as `ENOENT`, and after a signal there is no number either.
          // Both become null, which matches none of the expected statuses.
          const status = err ? (typeof err.code === 'number' ? err.code : null) : 0;
          resolve({ status, stdout, stderr });
        },
      );
    });
  }

  it.each([
    ['a match', PASSWORD, 0, /All 20 operations match what the app calls\./],
    ['a refused sign-in', 'Wrong-pw-99', 1, /test sign-in was refused/],
  ])(
    'the script exits by the result (%s) and never shows the password',
    async (_n, pw, code, text) => {
      const run = await runScript([pool.url, '--user', USER], { CHECK_POOL_PASSWORD: pw });
      expect(run.status).toBe(code);
      expect(run.stdout).toMatch(/^operation +declared +parameters +answer fields +result$/m);
      expect(run.stdout).toMatch(text);
      // Looks for the password this run was given, so the refused one must stay out of both
      // streams as well.
      expect(run.stdout + run.stderr).not.toContain(pw);
    },
  );

  it.each([
    [['--user', USER], {}, /no origin given/],
    [['https://pool.example.com', '--user', USER], {}, /CHECK_POOL_PASSWORD/],
    [['x', '--password', PASSWORD], { CHECK_POOL_PASSWORD: PASSWORD }, /not from the command line/],
  ])('the script refuses wrong use %j with exit code 2', async (args, env, text) => {
    // The row's own `env` is spread last and wins. The default before it replaces a password
    // inherited from the shell that runs the tests, which would otherwise change the result of the
    // second row.
    const run = await runScript(args, { CHECK_POOL_PASSWORD: '', ...env });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(text);
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
  });
});

// ---- a pool of fixed answers, for any document ------------------------------------------------

const GOOD_KEY = 'good-key-31c9';

/**
 * Keyed by operationId. The values are `unknown` so that a broken case can put any shape in place
 * of a good answer.
 */
type Answers = Record<string, unknown>;

/**
 * Builds new objects on every call, because the broken cases change the answers in place. A shared
 * constant would carry one case's damage into the next.
 */
function goodAnswers(): Answers {
  const worker = { id: 'w-1', name: 'rig', speed: 12000, time: 1_700_000_000, active: 'yes' };
  return {
    login: {
      code: 200,
      access_key: GOOD_KEY,
      userinfo: { name: 'm', mobile: '', email: 'm@example.cn', avatar_url: '', pay_addr: '1A' },
    },
    getSetting: { code: 200, notification: 'on', nodisturb: 'off' },
    homeData: {
      code: 200,
      speed24: '12000.5',
      chart: [{ timestamp: 1_700_000_000, speed: 900 }],
      worker_alive: 3,
      worker_died: 0,
      today_reward: 0.25,
    },
    billSummary: { code: 200, fee: 150, balance: 1.5, reward24h: 0.1 },
    listPayout: {
      code: 200,
      payout: [{ payat: 1_700_000_000, amount: 0.5, addr: '1A', payout_id: 'tx-9' }],
    },
    getMessages: {
      code: 200,
      messages: [
        { id: 4, timestamp: 1, isread: 'no', title: 't', content: 'c', exdata: { worker: 'rig' } },
      ],
    },
    getWorkers: {
      code: 200,
      ver: 'v7',
      worker: { create: [worker], update: [] },
      group: { create: [{ id: 'g-1', group_name: 'A' }], update: [] },
    },
  };
}

/** Answers each request by the operation the served document routes it to. */
function fixedPool(
  doc: Record<string, unknown>,
  answers: Answers,
  badKeyAnswer: unknown = { code: 599 },
) {
  // The origin is made up and its port does not matter, since only the path of the resulting base
  // URL is used below.
  const described = describeDocument(doc, 'http://127.0.0.1' + DOC_PATH);
  // Operation paths begin with a slash, so a trailing one on the base is dropped: `/pool/v2` stays
  // as it is and `/` becomes nothing.
  const base = new URL(described.baseUrl).pathname.replace(/\/$/, '');
  // Flattens the tag and operationId levels into one list. With the base `/pool/v2`, the path
  // `/miners/{id}/remark` matches `/pool/v2/miners/w-1/remark`, but not a path with a further
  // segment, because each placeholder takes one segment and the pattern is anchored at both ends.
  const routes = [...described.operations.values()].flatMap((ops) =>
    [...ops.entries()].map(([operationId, op]) => ({
      operationId,
      method: op.method,
      pattern: new RegExp(
        '^' + base + op.pathName.replace(/\{[^}]+\}/g, '[^/]+').replace(/[.]/g, '\\.') + '$',
      ),
    })),
  );
  return (req: Received): Reply => {
    const route = routes.find(
      (r) => r.method === req.method && r.pattern.test(req.url.split('?')[0]),
    );
    if (!route) return json({ code: 404 }, 404);
    // Has to come before the key check, since a sign-in request has no key yet.
    if (route.operationId === 'login') return json(answers.login);
    if (req.headers.access_key !== GOOD_KEY) return json(badKeyAnswer);
    // Operations without a listed answer, such as the logout that ends the check, get a bare
    // success.
    return json(answers[route.operationId] ?? { code: 200 });
  };
}

describe('against a pool of fixed answers', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  // Sets document and routes together, because the routes are worked out from the document at this
  // moment. A document must therefore be broken before it is passed in. Leaving out
  // `badKeyAnswer`, or passing undefined, selects the default code 599.
  function serve(doc: Record<string, unknown>, answers = goodAnswers(), badKeyAnswer?: unknown) {
    server.setDocument(doc);
    server.setRoute(fixedPool(doc, answers, badKeyAnswer));
  }

  const signIn = { user: USER, password: PASSWORD };

  it('passes the differently laid-out document of the client tests', async () => {
    serve(otherDocument());
    const report = await checkPool({ origin: server.origin, signIn });
    expect(failing(report)).toEqual([]);
    expect(report.pass).toBe(true);
    const byOp = Object.fromEntries(report.rows.map((r) => [r.operation, r]));
    // Each `name:place` pair says where the parameter's text was found in the built request, so
    // this also proves that the app's request builder follows a document with other locations.
    expect(byOp['account.login'].parameters).toBe('user_id:form password:form client_type:header');
    expect(byOp['worker.setWorkerMark'].parameters).toBe('id:path mark:body');
    expect(byOp['worker.updateGroup'].parameters).toBe('name:query id:header');
    expect(report.baseUrl).toBe(`${server.origin}/pool/v2`);
  });

  // A loose view of the document, just typed enough for the cases below to reach into paths and
  // shared parameters and change them.
  type Doc = Record<string, unknown> & {
    paths: Record<string, Record<string, Record<string, unknown>>>;
    parameters: Record<string, Record<string, unknown>>;
  };
  const op = (doc: Doc, pathName: string, method: string) => doc.paths[pathName][method];

  // [what is broken, how, the operation that must fail, what the report must say]
  const broken: [string, (doc: Doc, answers: Answers) => unknown, string, RegExp][] = [
    [
      'a missing operation',
      (doc) => delete doc.paths['/miners'].get,
      'worker.getWorkers',
      /no operation `getWorkers` under the tag `worker`/,
    ],
    [
      'a renamed parameter',
      (doc) => {
        // Renaming `limit` to a required `months` has to give two problems in this order: the
        // required name the app never sends, then the app's own name that is no longer declared.
        // The expected text relies on that order.
        const params = op(doc, '/payouts', 'get').parameters as { name: string }[];
        params[0] = { ...params[0], name: 'months', required: true } as { name: string };
      },
      'bill.listPayout',
      /requires `months`, which the app does not send.*`limit` is not declared: the app's value would not be sent/,
    ],
    [
      'a wrong tag',
      (doc) => (op(doc, '/dashboard', 'get').tags = ['dashboard']),
      'home.homeData',
      /declared under the tag `dashboard`; the app looks under `home`/,
    ],
    [
      'a parameter in a location the app cannot place (cookie)',
      (doc) => (doc.parameters.Ver = { name: 'ver', in: 'cookie', type: 'string' }),
      'worker.getWorkers',
      /cannot be called: parameter ver is in cookie/,
    ],
    [
      'a parameter in a body that does not list it',
      (doc) => {
        // The body now declares only `payload`, so looking up `mark` among the declared parameters
        // finds nothing and the undeclared wording is expected.
        const mark = op(doc, '/miners/{id}/remark', 'put');
        mark.parameters = [{ name: 'payload', in: 'body', schema: { type: 'object' } }];
      },
      'worker.setWorkerMark',
      /`mark` is not declared/,
    ],
    [
      'an answer field of the wrong type',
      (_doc, answers) => ((answers.homeData as Record<string, unknown>).chart = 'none'),
      'home.homeData',
      /`chart` is text, the app needs a list/,
    ],
    [
      'a field deep in a list of the wrong type',
      (_doc, answers) => {
        // The first worker stays good and a bad copy is added after it. The expected `create[1]`
        // shows that the check looks past the first element of a list.
        const workers = (answers.getWorkers as { worker: { create: Record<string, unknown>[] } })
          .worker.create;
        workers.push({ ...workers[0], speed: { gh: 1 } });
      },
      'worker.getWorkers',
      /`worker\.create\[1\]\.speed` is a record, the app needs a number/,
    ],
    [
      'expiry answered with 200',
      () => 'bad key gets a plain answer',
      'bill.billSummary',
      /a bad key got HTTP 200 with code 200, not 599: an expired sign-in goes unnoticed/,
    ],
  ];

  it.each(broken)('reports %s, on that operation only', async (_name, breakIt, operation, text) => {
    const doc = otherDocument() as Doc;
    const answers = goodAnswers();
    // Only the expiry case returns this text. What the other cases return is the by-product of a
    // `delete` or an assignment and is ignored, so they keep the normal 599 answer.
    const badKey =
      breakIt(doc, answers) === 'bad key gets a plain answer' ? { code: 200 } : undefined;
    serve(doc, answers, badKey);
    const report = await checkPool({ origin: server.origin, signIn });
    expect(report.pass).toBe(false);
    const failed = failing(report);
    // Expiry answered wrongly shows on every operation that signs out on it.
    if (!badKey) expect(failed.map((f) => f.operation)).toEqual([operation]);
    const row = failed.find((f) => f.operation === operation)!;
    expect(row.problems.join('; ')).toMatch(text);
    expect(formatReport(report)).toContain(`  In the app: ${row.consequence}.`);
  });

  it('says what the app would do for each mismatch', async () => {
    const doc = otherDocument() as Doc;
    delete doc.paths['/miners'].get;
    serve(doc);
    const text = formatReport(await checkPool({ origin: server.origin }));
    // No sign-in is given, so the answer column holds `-`. The parameter column does too, because
    // there is no declared operation to build a request from.
    expect(text).toMatch(/^worker\.getWorkers +MISSING +- +- +FAIL$/m);
    expect(text).toContain('  In the app: the worker tab stays empty.');
    expect(text).toContain('19 of 20 operations match');
  });

  it.each([
    ['not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, /not JSON/],
    ['missing', { status: 404, body: '' }, /HTTP 404/],
  ])('fails every operation when the document is %s', async (_n, reply, text) => {
    server.setDocument({}, reply);
    const report = await checkPool({ origin: server.origin, signIn });
    expect(report.pass).toBe(false);
    expect(report.notes.join()).toMatch(text);
    // With no usable document the rows are failed directly, without problems of their own. The
    // reason stands only in the notes.
    expect(report.rows.every((r) => !r.pass)).toBe(true);
  });

  it('refuses a plain-http pool that is not this machine, as the app does', async () => {
    // The refusal is thrown before the document is loaded, so this test sends nothing to the named
    // host.
    const report = await checkPool({ origin: 'http://pool.example.com' });
    expect(report.notes.join()).toMatch(/refused insecure address http:\/\/pool\.example\.com/);
  });
});

describe('answer fields', () => {
  it.each([
    [{ n: 5 }, []],
    [{ n: '5.5' }, []],
    [{ n: '' }, ['`n` is text, the app needs a number']],
    [{ n: null }, ['`n` is null, the app needs a number']],
    [{}, ['`n` is missing']],
  ])('%j', (value, problems) => {
    // Numeric text such as `5.5` counts as a number. A field that is null and a field that is
    // absent get different wordings.
    expect(fieldProblems({ n: 'number' }, value)).toEqual(problems);
  });
});
