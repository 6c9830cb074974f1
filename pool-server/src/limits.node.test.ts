// Abuse over real sockets on loopback: bodies out of proportion, slow clients, log-in floods.
// Every loop is bounded and the servers run with short limits of their own.
import http from 'node:http';
import net from 'node:net';

import { BASE_PATH, type Operation, type ParamSpec, operations } from './operations';
import { openDatabase } from './db';
import { RateLimiter, addressGroup } from './security';
import { type PoolServer, startPoolServer } from './server';
import { type TestServer, callOperation, startTestServer } from './testing';

const FORM = 'application/x-www-form-urlencoded';
const ANDROID = 'client_type=app_android';

/** A POST over a socket from a given loopback address (127.0.0.2 … stand in for other callers). */
function post(
  port: number,
  path: string,
  body: string,
  from = '127.0.0.1',
  key?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': FORM,
          'content-length': Buffer.byteLength(body),
          ...(key ? { access_key: key } : {}),
        },
      },
      (res) => {
        // Decoding on the stream keeps a multi-byte character whole when it falls across two
        // chunks. The answers hold Chinese text, so plain concatenation of buffers could garble
        // them.
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text, headers: res.headers }));
      },
    );
    // Once the answer has ended the promise is settled, so a reset that comes after it changes
    // nothing. A reset before it fails the test.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The API puts its own result in the JSON `code`, apart from the HTTP status: a read without a key
 * is HTTP 200 with code 599. Tests must pick which of the two they mean.
 */
const codeOf = (res: { text: string }) => (JSON.parse(res.text) as { code: number }).code;

describe('work in proportion to the request', () => {
  let pool: TestServer;
  beforeAll(async () => {
    pool = await startTestServer();
  });
  afterAll(() => pool.close());

  const login = `${BASE_PATH}/account/login`;

  it('refuses 400 000 empty unknown fields to the sign-in at once, in a short answer', async () => {
    // Fields run from `f0=` to `f399999=`, which with the separators comes to about 3.5 MB. The
    // refusal is therefore by size (413), before the fields matter.
    const body = Array.from({ length: 400_000 }, (_, i) => `f${i}=`).join('&');
    const res = await post(pool.server.port, login, body);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toMatchObject({ code: 413 });
    expect(res.text.length).toBeLessThan(4096);
  });

  it('reads a sign-in body of many fields only up to its field count and says so once', async () => {
    // The 1400 repeats of three characters plus 55 in front make 4255 bytes. That is small enough
    // to pass the size limit, so the 400 below can come from the field count alone.
    const body = `user_id=13900000001&password=x&${ANDROID}&${'&f='.repeat(1400)}`;
    expect(body.length).toBeLessThan(5000);
    const res = await post(pool.server.port, login, body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({
      code: 400,
      errors: [{ param: '(fields)', problem: expect.stringMatching(/^more than \d+ fields/) }],
    });
  });

  it('names each unknown field once, each name cut short, in an answer of bounded size', async () => {
    // Each name is 401 characters long and differs from the others in its first digit, so the
    // names stay distinct after they are cut to 65 or fewer.
    const names = Array.from({ length: 8 }, (_, i) => `${i}${'n'.repeat(400)}`);
    const body = `${names.map((n) => `${n}=1`).join('&')}&${ANDROID}&user_id=13900000001`;
    const res = await post(pool.server.port, login, body);
    const answer = JSON.parse(res.text) as { errors: { param: string }[]; message: string };
    expect(res.status).toBe(400);
    expect(answer.errors).toHaveLength(8);
    expect(new Set(answer.errors.map((e) => e.param)).size).toBe(8);
    expect(answer.errors.every((e) => e.param.length <= 65)).toBe(true);
    // The message names the first only, and counts the rest.
    expect(answer.message.match(/…/g)).toHaveLength(1);
    // The Chinese text says that there are 7 more: eight unknown fields less the one that the
    // message names.
    expect(answer.message).toContain('另有 7 项');
    expect(res.text.length).toBeLessThan(4096);
  });

  it('reads a query string of thousands of fields only up to a few', async () => {
    const res = await fetch(`${pool.url}${BASE_PATH}/home?${'a&'.repeat(5000)}`);
    expect(res.status).toBe(200);
    // The key check comes first: a read without one is refused before its query matters.
    expect(await res.json()).toMatchObject({ code: 599 });
    // With a valid key the same query gets past the key check and reaches the field count, which
    // now gives the 400.
    const key = await pool.loginKey(...(await account(pool)));
    const bad = await fetch(`${pool.url}${BASE_PATH}/home?${'a&'.repeat(5000)}`, {
      headers: { access_key: key },
    });
    expect(bad.status).toBe(400);
    const text = await bad.text();
    expect(text).toContain('more than 16 fields');
    expect(text.length).toBeLessThan(4096);
  });

  // The largest value a field can carry, each character as long as form encoding makes it.
  function largest(p: ParamSpec): string[] {
    // Fifteen nines stay below the largest safe integer, which has 16 digits, so the number
    // survives parsing exactly. An array without `maxItems` gets one item.
    if (p.type === 'array') return Array(p.maxItems ?? 1).fill('9'.repeat(15));
    if (p.type === 'integer') return ['9'.repeat(15)];
    if (p.enum)
      return [String(p.enum.reduce((a, b) => (String(b).length > String(a).length ? b : a)))];
    // Form encoding turns a comma or bracket into three bytes, so each piece of seven digits and a
    // comma takes 10 bytes instead of 8.
    if (p.asciiOnly) return [`[${'1111111,'.repeat(p.maxLength! / 8 - 1)}1111111]`];
    // This character is one UTF-16 unit but three UTF-8 bytes, which encode to nine bytes such as
    // `%E7`. A limit of 10 characters thus needs room for 90 bytes. Counting a byte per character
    // would refuse valid input.
    return ['矿'.repeat(p.maxLength ?? 1)];
  }
  // Computed while the tests are being collected, because `it.each` needs its table before any
  // `beforeAll` has run. The key needs a running server, so it is made inside the first test
  // instead.
  const writes = operations.filter((op) => op.method === 'POST' && op.params.length);
  let key: string | undefined;

  it.each(writes.map((op) => [op.operationId, op] as const))(
    '%s takes the largest body its fields make, and nothing much larger',
    async (_id, op: Operation) => {
      const form = new URLSearchParams();
      // `append` repeats the name for each item of an array, where `set` would keep only the last
      // one and make the body too small.
      for (const p of op.params) for (const v of largest(p)) form.append(p.name, v);
      const body = form.toString();
      // Without a key an operation that needs one answers 599 before it reads anything.
      key ??= await pool.loginKey(...(await account(pool)));
      const fits = await post(pool.server.port, BASE_PATH + op.path, body, undefined, key);
      // Other refusals are fine here, since the values are only made to be long and need not be
      // valid. The test is about the size limit alone.
      expect(fits.status).not.toBe(413);
      expect(fits.text.length).toBeLessThan(4096);
      // Within three times the need (the JSON lists above are not their worst), or 16 KB.
      const pad = `&pad=${'x'.repeat(Math.max(2 * body.length, 16 * 1024))}`;
      // A body of 1000 bytes gets a pad of 16 384, while one of 20 000 gets 40 000 and so ends at
      // three times its size. A limit set for the operation must fall between the two requests.
      const over = await post(pool.server.port, BASE_PATH + op.path, body + pad, undefined, key);
      expect(over.status).toBe(413);
    },
  );
});

/**
 * Makes a fresh user and returns the pair that `loginKey` takes. Padding keeps the id at 11 digits
 * when the random part is small: 42 gives 13900000042.
 */
async function account(pool: TestServer): Promise<[string, string]> {
  const id = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await pool.createUser(id, 'Strong-pass-1');
  return [id, 'Strong-pass-1'];
}

describe('slow clients', () => {
  let server: PoolServer;
  // Limits short enough for a test to wait out. The bounds asserted below are several times
  // larger, so a slow machine does not fail them.
  const settings = {
    headersTimeoutMs: 500,
    requestTimeoutMs: 1000,
    idleTimeoutMs: 400,
    keepAliveTimeoutMs: 200,
    maxConnections: 4,
  };
  beforeAll(async () => {
    server = await startPoolServer({ port: 0, host: '127.0.0.1', settings });
  });
  afterAll(() => server.close());

  /** Opens a socket, sends `head` at once and then `rest` `chunk` bytes every `everyMs`; resolves
   * when the server closes it: how long it stayed open, whether all went out, the answer. */
  function trickle(head: string, rest: string, chunk: number, everyMs: number) {
    // Resolves only on `close`, so a server that kept the connection open would run into the test
    // timeout. The `error` listener may stay empty because Node emits `close` after an error.
    return new Promise<{ openMs: number; sentAll: boolean; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(server.port, '127.0.0.1');
      let sent = 0;
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (c) => (answer += c));
      const step = () => {
        // `sent` grows by whole chunks and can pass the length, hence `>=`. The check also stops
        // writes to a socket that the server has already closed.
        if (socket.destroyed || sent >= rest.length) return;
        socket.write(rest.slice(sent, sent + chunk));
        sent += chunk;
        timer = setTimeout(step, everyMs);
      };
      socket.on('connect', () => {
        socket.write(head);
        step();
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ openMs: Date.now() - started, sentAll: sent >= rest.length, answer });
      });
    });
  }

  // `body.length` counts characters, which equals the bytes only because these bodies are ASCII.
  // `Connection: close` makes the server hang up after its answer, and that is what `trickle`
  // waits for.
  const head = (body: string) =>
    `POST ${BASE_PATH}/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  const body = `user_id=13900000001&password=&${ANDROID}`;
  // Padding with empty fields makes the body last: 300 bytes at 2 bytes every 40 ms would take 6
  // seconds, well past the 1 second allowed for a request.
  const padded = body.padEnd(300, '&');

  it.each([
    [
      'headers',
      '',
      `GET ${BASE_PATH}/home HTTP/1.1\r\nHost: x\r\n${'X-Pad: y\r\n'.repeat(30)}\r\n`,
    ],
    ['a body', head(padded), padded],
  ])('closes a connection that sends its %s a byte at a time', async (_what, first, rest) => {
    const res = await trickle(first, rest, 2, 40);
    // Unsent bytes at the close show that the server cut the connection, not that the request
    // simply came to its end.
    expect(res.sentAll).toBe(false);
    expect(res.openMs).toBeLessThan(4000);
  });

  it('answers a slow request that stays within its time', async () => {
    // The whole request goes out in small pieces, at roughly 1000 bytes a second. That is slow for
    // a client but still inside the 500 ms for headers and the 1000 ms for the request.
    const res = await trickle('', head(body) + body, 10, 10);
    expect(res.answer).toMatch(/^HTTP\/1.1 200/);
    expect(res.answer).toContain('"code":501');
  });

  it.each([
    ['sends nothing', ''],
    ['has its answer and waits on', `GET ${BASE_PATH}/home HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('closes a connection that %s', async (_what, text) => {
    const res = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(text));
      // The listener has to be there even though the data is dropped. A socket that nobody reads
      // stays paused, never reaches its end and might never report `close`.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
    });
    expect(res).toBeLessThan(3000);
  });

  it('holds no more connections than its cap, and takes new ones once some close', async () => {
    const open: net.Socket[] = [];
    const connect = () =>
      new Promise<net.Socket>((resolve) => {
        // The system completes the TCP handshake before the server can count the connection, so
        // even one past the cap appears to connect. Only the close that follows shows the refusal.
        const s = net.connect(server.port, '127.0.0.1', () => resolve(s));
        s.on('error', () => {});
      });
    for (let i = 0; i < settings.maxConnections; i++) open.push(await connect());
    const extra = await connect();
    const closedAt = await new Promise<boolean>((resolve) => {
      extra.on('close', () => resolve(true));
      extra.write(`GET ${BASE_PATH}/home HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    expect(closedAt).toBe(true);
    for (const s of open) s.destroy();
    // The server counts a closed socket as soon as it sees it go.
    let status = 0;
    // A failed fetch counts as status 0 and is tried again, up to 50 times, since the server may
    // not have noticed the four closed sockets yet. HTTP 200 is enough here, whatever the JSON
    // code says.
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = await fetch(`${server.url}${BASE_PATH}/home`)
        .then((r) => r.status)
        .catch(() => 0);
    }
    expect(status).toBe(200);
  });
});

describe('log-in limits', () => {
  let pool: TestServer;
  // The servers from `beforeEach` read this variable as their time, so it stands still unless a
  // test adds to it. Buckets therefore refill by exact amounts, however long the requests take.
  let clock = Date.now();
  // A bucket of `max` refills over `windowMs`, so five failures in 50 seconds give one back every
  // 10. The limit of 100 is far above what a test sends and never decides a result. Changing a
  // number here changes the code lists expected below.
  const rules = {
    login: [
      { by: 'ip' as const, max: 4, windowMs: 60_000 },
      { by: 'ip+target' as const, max: 100, windowMs: 60_000 },
      { by: 'target' as const, max: 5, windowMs: 50_000, failuresOnly: true },
      { by: 'target' as const, max: 3, windowMs: 60_000, probesOnly: true },
    ],
    requestVerify: [{ by: 'target' as const, max: 1, windowMs: 55_000 }],
    verifyConfirm: [],
  };
  // Each test gets addresses of its own, so the per-address windows start afresh.
  let next = 2;
  const addresses = (n: number) => Array.from({ length: n }, () => `127.0.0.${next++}`);
  const path = `${BASE_PATH}/account/login`;
  // The values go into the body unencoded, so ids and passwords used here must not contain
  // characters such as `&`, `+` or `%`.
  const logIn = (from: string, user: string, password: string) =>
    post(pool.server.port, path, `user_id=${user}&password=${password}&${ANDROID}`, from);

  beforeEach(async () => {
    pool = await startTestServer({ rateLimits: rules, now: () => clock });
  });
  afterEach(() => pool.close());

  it('slows guesses at one account from many addresses, and lets the owner in after a wait', async () => {
    const [user, password] = await account(pool);
    const codes: number[] = [];
    for (const from of addresses(4)) {
      for (let i = 0; i < 3; i++) codes.push(codeOf(await logIn(from, user, 'Wrong-guess-1')));
    }
    // Twelve guesses come at three per address, below the limit of four, so only the account's
    // bucket can refuse. It holds five, which leaves seven refusals.
    expect(codes).toEqual([...Array(5).fill(502), ...Array(7).fill(503)]);
    const [owner] = addresses(1);
    const refused = await logIn(owner, user, password);
    // Even the right password is refused, because the limit is checked before the password is.
    // Otherwise a correct guess would stand out while the account is limited.
    expect(codeOf(refused)).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBe(10);
    // One try comes back every 10 s, however many were refused meanwhile.
    clock += 10_000;
    expect(codeOf(await logIn(owner, user, password))).toBe(200);
  });

  it('counts neither log-ins that succeed nor probes against the account', async () => {
    const [user, password] = await account(pool);
    for (const from of addresses(3)) {
      // Three addresses make six successful log-ins and three probes. If these counted, nine
      // requests would overrun the five allowed for the account. The three probes just fit their
      // own limit of three.
      for (const pw of [password, '', password]) {
        expect(codeOf(await logIn(from, user, pw))).toBe(pw ? 200 : 502);
      }
    }
  });

  it('refuses an address over its own limit before the account counts it', async () => {
    const [user] = await account(pool);
    const [a, b] = addresses(2);
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push(codeOf(await logIn(a, user, 'Wrong-guess-1')));
    // Four from a: the first four count, then a is refused on its own, which costs the account nothing.
    expect(codes).toEqual([502, 502, 502, 502, 503, 503]);
    // Four of the account's five failures are spent, so b gets exactly one more. Had the two
    // refusals of a counted as well, this call would already answer 503.
    expect(codeOf(await logIn(b, user, 'Wrong-guess-1'))).toBe(502);
    expect(codeOf(await logIn(b, user, 'Wrong-guess-1'))).toBe(503);
  });

  it('lets the owner in from an address that signed in before, while a stranger guesses', async () => {
    const [user, password] = await account(pool);
    const [home, stranger, elsewhere] = addresses(3);
    expect(codeOf(await logIn(home, user, password))).toBe(200);
    // The stranger uses up its four tries per address and the next address takes the fifth
    // failure. The sixth guess is then refused by the account's bucket, as that address has sent
    // only two.
    const guesses = [];
    for (let i = 0; i < 4; i++) guesses.push(codeOf(await logIn(stranger, user, 'Wrong-guess-1')));
    for (let i = 0; i < 2; i++) guesses.push(codeOf(await logIn(elsewhere, user, 'Wrong-guess-1')));
    expect(guesses).toEqual([502, 502, 502, 502, 502, 503]);
    // The shared bucket is empty: a new address waits, the known one does not.
    expect(codeOf(await logIn(addresses(1)[0], user, password))).toBe(503);
    expect(codeOf(await logIn(home, user, password))).toBe(200);
  });

  it('limits probes of one account from all addresses together, and only probes', async () => {
    const [user, password] = await account(pool);
    const [other] = await account(pool);
    const probes = [];
    for (const from of addresses(5)) probes.push(codeOf(await logIn(from, user, '')));
    // Each probe comes from a new address, so only the probe limit of three per account can stop
    // the fourth. The other account below has a bucket of its own.
    expect(probes).toEqual([502, 502, 502, 503, 503]);
    expect(codeOf(await logIn(addresses(1)[0], other, ''))).toBe(502);
    // Log-ins do not count as probes, and are not held back by them.
    expect(codeOf(await logIn(addresses(1)[0], user, password))).toBe(200);
  });

  it('counts a code request for an account that exists against its target', async () => {
    const [user] = await account(pool);
    const ask = (from: string) =>
      post(
        pool.server.port,
        `${BASE_PATH}/account/verify/request`,
        `target=${user}&action=signup&target_type=universal&${ANDROID}`,
        from,
      );
    const [a, b] = addresses(2);
    // The 409 is a refusal too, yet it spends the single request allowed for the target. The
    // second call comes from another address and still gets 429, since the only rule here is by
    // target.
    expect((await ask(a)).status).toBe(409);
    expect((await ask(b)).status).toBe(429);
  });

  it('does not count a code request that was refused against its target', async () => {
    let fail = true;
    // Needs its own server for the failing sender. It runs on the real clock, and the window of 55
    // seconds is long enough that nothing refills between the three calls.
    const server = await startPoolServer({
      port: 0,
      host: '127.0.0.1',
      settings: { rateLimits: rules },
      codeSender: () => {
        if (fail) throw new Error('sender down');
      },
    });
    try {
      const ask = () =>
        post(
          server.port,
          `${BASE_PATH}/account/verify/request`,
          `target=13755556666&action=signup&target_type=universal&${ANDROID}`,
        );
      // The failed send must give its place back: if it had counted, the second call would be 429
      // instead of 200. The third is 429 because the second one did count.
      expect((await ask()).status).toBe(503);
      fail = false;
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('never drops a bucket that still limits, however many other callers come', () => {
    const db = openDatabase(':memory:');
    const limiter = new RateLimiter(db, () => clock);
    const rule = [{ by: 'target' as const, max: 1, windowMs: 60_000 }];
    expect(limiter.take('login', rule, '127.0.0.1', 'victim').ok).toBe(true);
    // More callers than any in-memory store of recent buckets would keep.
    for (let i = 0; i < 60_000; i++)
      limiter.take('login', rule, `10.0.${i >> 8}.${i & 255}`, `t${i}`);
    // The rule goes by target, so coming from another address does not help.
    expect(limiter.take('login', rule, '127.0.0.9', 'victim').ok).toBe(false);
    // Full buckets go in the sweep; the one still limiting stays.
    clock += 30_000;
    // At half the window the victim's bucket is only half full again, and `fresh` is emptied now
    // so that its refill runs 30 seconds behind the rest.
    expect(limiter.take('login', rule, '127.0.0.1', 'fresh').ok).toBe(true);
    clock += 30_000;
    limiter.prune();
    // After 60 seconds the victim and the 60 000 others are full and can go, as a full bucket
    // limits no more than a missing one. `fresh` has had only 30 seconds and must remain.
    expect(limiter.size).toBe(1);
    db.close();
  });

  // IPv4 counts by single address, also when written in its IPv6-mapped form. IPv6 counts by its
  // first four groups, with `::` expanded, leading zeros dropped and the zone after `%` ignored.
  // Different spellings of one network must give the same string, or they would get separate
  // buckets.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the caller %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  it('counts every address of one IPv6 /64 as one caller', () => {
    const db = openDatabase(':memory:');
    const limiter = new RateLimiter(db, () => clock);
    const rule = [{ by: 'ip' as const, max: 2, windowMs: 60_000 }];
    const taken = ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7:ffff::3'].map(
      (ip) => limiter.take('login', rule, ip, '').ok,
    );
    expect(taken).toEqual([true, true, false]);
    // The fourth group differs (8, not 7), so this is another /64 with a full bucket.
    expect(limiter.take('login', rule, '2001:db8:7:8::1', '').ok).toBe(true);
    db.close();
  });
});

describe('no body read before its key is checked', () => {
  let pool: TestServer;
  const settings = {
    requestTimeoutMs: 5000,
    headersTimeoutMs: 2000,
    maxBodyBytesInFlight: 150_000,
    maxConnectionsPerAddress: 3,
  };
  beforeAll(async () => {
    pool = await startTestServer({ settings });
  });
  afterAll(() => pool.close());

  /**
   * Sends the head and all but the last byte of a body of `size` bytes, then waits: resolves to
   * the answer once the server closes the connection (it never gets the last byte).
   */
  function withheld(path: string, size: number, headers: string, from = '127.0.0.1') {
    // A server that waited for the complete body could not answer before its 5 second request
    // timeout. An answer other than a timeout is thus decided from the head alone. Errors are
    // ignored because closing with bytes still unread may reset the socket.
    return new Promise<string>((resolve) => {
      const socket = net.connect({ port: pool.server.port, host: '127.0.0.1', localAddress: from });
      let answer = '';
      socket.on('data', (c) => (answer += c));
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
      socket.on('connect', () => {
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${size}\r\n\r\n`,
        );
        socket.write('a'.repeat(size - 1));
      });
    });
  }

  it.each([
    ['a worker move', `${BASE_PATH}/groups/move`, `Content-Type: ${FORM}\r\n`],
    [
      'an avatar upload',
      `${BASE_PATH}/account/avatar`,
      'Content-Type: multipart/form-data; boundary=b\r\n',
    ],
  ])('answers %s without a key with 599 at once and closes', async (_what, path, type) => {
    // The size stays below the 150 000 bytes in flight, so lack of room cannot be the reason for
    // the refusal.
    const answer = await withheld(path, 100_000, type);
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    expect(answer).toContain('"code":599');
    // The connection cannot be reused: what is left of the body would be read as the start of the
    // next request.
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  it('answers 503 past the body bytes in flight of all requests, and takes bodies again after', async () => {
    const key = await pool.loginKey(...(await account(pool)));
    const head = `Content-Type: ${FORM}\r\naccess_key: ${key}\r\n`;
    const sockets: net.Socket[] = [];
    // Two bodies of 60 KB held open (from two addresses, within the per-address cap) ...
    const held = ['127.0.0.5', '127.0.0.6'].map(
      (from) =>
        new Promise<void>((resolve) => {
          const s = net.connect({ port: pool.server.port, host: '127.0.0.1', localAddress: from });
          sockets.push(s);
          s.on('error', () => {});
          s.on('connect', () => {
            s.write(`POST ${BASE_PATH}/groups/move HTTP/1.1\r\nHost: x\r\n${head}`);
            // Announces 70 000 bytes but sends 60 000, so the request stays unfinished and keeps
            // its share. The callback only says that the bytes have left this process, not that
            // the server has read them.
            s.write(`Content-Length: 70000\r\n\r\n${'a'.repeat(60_000)}`, () => resolve());
          });
        }),
    );
    await Promise.all(held);
    // ... leave room for less than a third.
    let answer = '';
    // Tries again because the server may still be reading the held bodies. Once it has them, 120
    // 000 of the 150 000 bytes are taken and another 60 000 do not fit.
    for (let i = 0; i < 50 && !answer.includes(' 503 '); i++) {
      answer = await withheld(`${BASE_PATH}/groups/move`, 60_000, head, '127.0.0.7');
    }
    expect(answer).toMatch(/^HTTP\/1.1 503/);
    expect(answer.toLowerCase()).toContain('retry-after: 1');
    for (const s of sockets) s.destroy();
    let status = 0;
    // The server gives the bytes back only when it notices the closed sockets, so the first tries
    // may still be refused.
    for (let i = 0; i < 50 && status !== 400; i++) {
      const res = await post(
        pool.server.port,
        `${BASE_PATH}/groups/move`,
        `x=${'a'.repeat(60_000)}`,
        undefined,
        key,
      );
      status = res.status;
    }
    // Read and refused for what it holds, no longer for lack of room.
    expect(status).toBe(400);
  });

  it('holds no more connections from one address than its cap', async () => {
    const connect = (from: string) =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect({ port: pool.server.port, host: '127.0.0.1', localAddress: from });
        s.on('connect', () => resolve(s));
        s.on('error', () => {});
      });
    const open = await Promise.all([1, 2, 3].map(() => connect('127.0.0.8')));
    const extra = await connect('127.0.0.8');
    const closed = await new Promise<string>((resolve) => {
      let text = '';
      extra.on('data', (c) => (text += c));
      extra.on('close', () => resolve(text));
      extra.write(`GET ${BASE_PATH}/home HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    // Closed without a single byte, not even an HTTP error: the connection is dropped before any
    // request on it is served.
    expect(closed).toBe('');
    // Another address is served meanwhile.
    const other = await post(pool.server.port, `${BASE_PATH}/account/logout`, '', '127.0.0.9');
    expect(codeOf(other)).toBe(599);
    for (const s of open) s.destroy();
  });
});

describe('password hashing', () => {
  let pool: TestServer;
  beforeAll(async () => {
    // One hash runs at a time and two may wait, so a fourth at the same moment is refused. The
    // log-in rules are empty so that a 503 can come only from this queue.
    pool = await startTestServer({
      settings: { hashConcurrency: 1, hashQueue: 2 },
      rateLimits: {
        login: [],
        requestVerify: [],
        verifyConfirm: [],
        signup: [{ by: 'ip', max: 3, windowMs: 60_000 }],
      },
    });
  });
  afterAll(() => pool.close());
  const port = () => pool.server.port;

  it('refuses log-ins past a short queue at once, with retry-after, and hashes only the admitted', async () => {
    // The counter runs on for the whole suite, so the tests compare differences and not totals.
    const before = pool.server.pool.hashing.done;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          port(),
          `${BASE_PATH}/account/login`,
          `user_id=1370000${String(i).padStart(4, '0')}&password=Wrong-guess-1&${ANDROID}`,
          '127.0.0.20',
        ),
      ),
    );
    const codes = answers.map(codeOf);
    const busy = answers.filter((a) => codeOf(a) === 503);
    // How many are refused depends on timing, so the test asks only for some. The exact check is
    // the last one: each 502 costs one hash, and a refused log-in costs none.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.headers['retry-after'] === '1')).toBe(true);
    expect(codes.filter((c) => c === 502).length).toBe(pool.server.pool.hashing.done - before);
  });

  it('hashes once for a sign-up token sent many times at once', async () => {
    const token = await pool.signupToken('13700009999');
    const before = pool.server.pool.hashing.done;
    const sent = await Promise.all(
      ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24', '127.0.0.25', '127.0.0.26'].map(
        (from) =>
          post(
            port(),
            `${BASE_PATH}/account/signup`,
            `token=${token}&password=Strong-pass-2`,
            from,
          ),
      ),
    );
    // One request wins the token and the others get 501, not the 503 of a full queue. They are
    // therefore turned away before they ask for a hash. Six addresses keep the limit of three
    // sign-ups per address out of it.
    expect(sent.map(codeOf).sort()).toEqual([200, 501, 501, 501, 501, 501]);
    expect(pool.server.pool.hashing.done - before).toBe(1);
  });

  it('limits sign-ups from one address before their bodies are read', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await post(
        port(),
        `${BASE_PATH}/account/signup`,
        'token=x&password=y',
        '127.0.0.27',
      );
      statuses.push(res.status);
    }
    // The bad token is reported inside an HTTP 200, so the first three pass the limiter. Only the
    // fourth is stopped by it.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('a move of many workers', () => {
  let pool: TestServer;
  let key: string;
  let ids: number[];
  let groups: number[];
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser('13900000066', 'Farm-pass-1', { workers: 25_000 });
    key = await pool.loginKey('13900000066', 'Farm-pass-1');
    const db = pool.server.pool.db;
    // `pluck` returns the bare first column, which gives a flat list of numbers. The query takes
    // the whole table, which is right only while this server has a single account.
    ids = db.prepare('SELECT id FROM workers ORDER BY id').pluck().all() as number[];
    groups = db.prepare('SELECT id FROM worker_groups ORDER BY id').pluck().all() as number[];
  });
  afterAll(() => pool.close());

  const move = (group: number) =>
    post(
      pool.server.port,
      `${BASE_PATH}/groups/move`,
      new URLSearchParams({ worker_ids: JSON.stringify(ids), group_id: String(group) }).toString(),
      undefined,
      key,
    );

  it('never shows its own account a move half done', async () => {
    // Not awaited on purpose: the list is requested while the move of 25 000 workers is under way.
    const moved = move(groups[2]);
    const list = await callOperation(pool.url, 'getWorkers', { ver: ' ' }, key);
    expect(codeOf(await moved)).toBe(200);
    const inGroup = (
      list.body as { worker: { create: { groupid: number | string }[] } }
    ).worker.create.filter((w) => w.groupid === groups[2]).length;
    // Either request may be served first, so both none and all are right, and a number in between
    // would be a half-done move. This relies on the third group being empty at the start.
    expect([0, ids.length]).toContain(inGroup);
    const after = await callOperation(pool.url, 'getWorkers', { ver: ' ' }, key);
    expect(
      (after.body as { worker: { create: { groupid: number | string }[] } }).worker.create.every(
        (w) => w.groupid === groups[2],
      ),
    ).toBe(true);
  });
});
