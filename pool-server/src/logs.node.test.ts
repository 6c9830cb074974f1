// The server's log: one line a request, every server error with its cause, and never a
// password, code, token, access key or body.
import net from 'node:net';
import { Writable } from 'node:stream';

import { BASE_PATH } from './operations';
import { type PoolServer, startPoolServer } from './server';
import { callOperation } from './testing';

/** A server whose log goes to `write` at `level`, and whose codes go to `codes`. */
function loggedServer(level: string, codes: string[], write: (chunk: string) => void) {
  // A string written to the stream arrives here as a Buffer, hence `toString`. `done` has to be
  // called, because the stream holds back the next chunk until then.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      write(chunk.toString());
      done();
    },
  });
  return startPoolServer({
    port: 0,
    host: '127.0.0.1',
    // Keeps each code in the order of sending, so a test can confirm an address without any
    // message being delivered.
    codeSender: (_target, code) => {
      codes.push(code);
    },
    log: { stream, level },
  });
}

// The tests share one server and its log and depend on their order. The first compares the full
// list of requests, and the last drops a table that later requests would need.
describe('the log', () => {
  let server: PoolServer;
  const lines: Record<string, unknown>[] = [];
  let text = '';
  const codes: string[] = [];

  beforeAll(async () => {
    // The most the log can hold: secrets must stay out at every level.
    server = await loggedServer('trace', codes, (chunk) => {
      text += chunk;
      // Expects whole lines in each chunk, as `JSON.parse` would throw on half a line. The filter
      // removes the empty piece after the last line break. `text` keeps the raw form for the
      // search for secrets.
      for (const line of chunk.split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    });
  });
  afterAll(() => server.close());

  it('holds one line for each request of a whole sign-up and none of its secrets', async () => {
    const password = 'Log-secret-pass-8';
    const target = 'logger@example.com';
    const call = (op: string, params: Record<string, string | number>, key?: string) =>
      callOperation(server.url, op, params, key);
    const asked = await call('requestVerify', {
      target,
      action: 'signup',
      target_type: 'universal',
      client_type: 'app_android',
    });
    const vToken = (asked.body as { token: string }).token;
    // Sends a code that is surely wrong, so that a failed confirmation is logged as well. Should
    // the real code happen to be 000000, a single 1 is sent in its place.
    await call('verifyConfirm', {
      v_token: vToken,
      v_code: '000000' === codes[0] ? '1' : '000000',
    });
    const confirmed = await call('verifyConfirm', { v_token: vToken, v_code: codes[0] });
    const token = (confirmed.body as { token: string }).token;
    const made = await call('signup', { token, password, auto_login: 1 });
    const key = (made.body as { access_key: string }).access_key;
    await call('homeData', {}, key);
    // A misplaced password in a query, and a body to a path that is no operation.
    await fetch(`${server.url}${BASE_PATH}/account/login?password=${password}`, { method: 'POST' });
    await fetch(`${server.url}${BASE_PATH}/nothing?password=${password}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', access_key: key },
      body: `password=${password}`,
    });
    const logIn = await call('login', { user_id: target, password, client_type: 'app_android' });
    const second = (logIn.body as { access_key: string }).access_key;
    // A request the HTTP parser refuses: its error holds the raw bytes, key included.
    await new Promise<void>((resolve) => {
      // A raw socket is needed because `fetch` would not send a header line without a colon.
      // Waiting for `close` gives the server time to refuse the request before the log is
      // examined.
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET /api HTTP/1.1\r\naccess_key: ${second}\r\nbad header\r\n\r\n`),
      );
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    // Makes sure that the parser's error really reached the log, since otherwise the search below
    // would say nothing about it.
    expect(lines.some((l) => l.msg === 'client error')).toBe(true);
    // A missing value would be searched for as the word undefined and pass unnoticed, so each
    // secret must exist first.
    expect([key, second, token, vToken, codes[0]].every(Boolean)).toBe(true);

    const requests = lines.filter((l) => l.msg === 'request');
    // The list is exact, so a request logged twice or not at all fails it, and so does a path that
    // still carries its query. Refusals such as 400 and 404 keep level 30, unlike the server error
    // below with 50.
    expect(requests.map((l) => [l.method, l.path, l.status, l.level])).toEqual([
      ['POST', `${BASE_PATH}/account/verify/request`, 200, 30],
      ['POST', `${BASE_PATH}/account/verify/confirm`, 200, 30],
      ['POST', `${BASE_PATH}/account/verify/confirm`, 200, 30],
      ['POST', `${BASE_PATH}/account/signup`, 200, 30],
      ['GET', `${BASE_PATH}/home`, 200, 30],
      ['POST', `${BASE_PATH}/account/login`, 400, 30],
      ['POST', `${BASE_PATH}/nothing`, 404, 30],
      ['POST', `${BASE_PATH}/account/login`, 200, 30],
      // The one the parser refused: its status only.
      [undefined, undefined, 400, 30],
    ]);
    for (const secret of [password, key, second, token, vToken, codes[0], 'access_key']) {
      // Neither as text nor as the numbers of a logged buffer.
      const bytes = [...Buffer.from(secret)].join(',');
      // The secret is part of the compared list only so that a failure shows which one was found.
      expect([secret, text.includes(secret), text.includes(bytes)]).toEqual([secret, false, false]);
    }
    expect(text).not.toContain(encodeURIComponent(password));
  });

  it('writes one line for a request the router or the HTTP parser refuses', async () => {
    // Remembers where the log stands, so that only the lines of this test are compared.
    const before = lines.length;
    // The last escape has one hex digit instead of two, so the path cannot be decoded. It is
    // logged as it was sent, without the query.
    await fetch(`${server.url}${BASE_PATH}/%E0%A4%A?password=x`);
    await new Promise<void>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write('HELLO THERE\r\n\r\n'),
      );
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    const requests = lines.slice(before).filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.path, l.status, l.level])).toEqual([
      ['GET', `${BASE_PATH}/%E0%A4%A`, 400, 30],
      [undefined, undefined, 400, 30],
    ]);
  });

  it('writes a server error with its cause', async () => {
    // The database gone from under the server, as with a full or broken disk.
    server.pool.db.exec('DROP TABLE sessions');
    // The key need not belong to a session, because the lookup fails on the missing table before
    // it can find none.
    const res = await callOperation(server.url, 'homeData', {}, 'f'.repeat(64));
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: 500 });
    const error = lines.find((l) => l.msg === 'server error') as {
      level: number;
      err: { message: string; stack: string };
    };
    expect(error.level).toBe(50);
    // The client sees only a 500, so the log has to carry SQLite's own message, and the stack has
    // to name the function that made the query.
    expect(error.err.message).toContain('no such table: sessions');
    expect(error.err.stack).toContain('sessionUser');
  });
});

// Each level gets its own server, log text and list of codes. What is written differs by level, so
// a clean result at one of them proves nothing for the others.
describe.each(['trace', 'debug', 'info', 'warn', 'error'])('the log at level %s', (level) => {
  let server: PoolServer;
  let text = '';
  const codes: string[] = [];
  beforeAll(async () => {
    server = await loggedServer(level, codes, (chunk) => (text += chunk));
  });
  afterAll(() => server.close());

  it('holds no key, password or code sent in a header, the query or the body', async () => {
    const password = 'Level-secret-9';
    const user = 'levels@example.com';
    const made = await callOperation(server.url, 'requestVerify', {
      target: user,
      action: 'signup',
      target_type: 'universal',
      client_type: 'app_android',
    });
    const vToken = (made.body as { token: string }).token;
    const code = codes[0];
    const confirmed = await callOperation(server.url, 'verifyConfirm', {
      v_token: vToken,
      v_code: code,
    });
    const token = (confirmed.body as { token: string }).token;
    const signed = await callOperation(server.url, 'signup', { token, password, auto_login: 1 });
    const key = (signed.body as { access_key: string }).access_key;
    // One string serves as the query, the form body and the content of the picture, so the same
    // search covers all three places.
    const secrets = `access_key=${key}&password=${password}&v_code=${code}`;
    const form = { 'content-type': 'application/x-www-form-urlencoded', access_key: key };
    // Each secret in the header, the query and the body of an operation, a path that is none,
    // and the picture upload.
    for (const target of [`${BASE_PATH}/account/setting`, `${BASE_PATH}/nothing`]) {
      await fetch(`${server.url}${target}?${secrets}`, {
        method: 'POST',
        headers: form,
        body: secrets,
      });
      // The same target again as a GET, where the secrets travel only in the query and the header.
      await fetch(`${server.url}${target}?${secrets}`, { headers: { access_key: key } });
    }
    // No content type is set by hand, because `fetch` adds the multipart one with its boundary.
    // The upload is plain text and not an image, so an error that quoted its content would show
    // the secrets.
    const picture = new FormData();
    picture.append('image', new Blob([secrets]), 'image.jpg');
    await fetch(`${server.url}${BASE_PATH}/account/avatar?${secrets}`, {
      method: 'POST',
      headers: { access_key: key },
      body: picture,
    });
    await callOperation(server.url, 'login', {
      user_id: user,
      password,
      client_type: 'app_android',
    });
    // A request the HTTP parser refuses, its raw bytes holding the key.
    await new Promise<void>((resolve) => {
      // Here the secrets stand in the request line as well as in a header, so both are among the
      // raw bytes that the parser gives up on.
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET /?${secrets} HTTP/1.1\r\naccess_key: ${key}\r\nbad header\r\n\r\n`),
      );
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    // The two tokens are searched for too, although they were sent only during the sign-up and are
    // not part of `secrets`.
    for (const secret of [key, password, code, vToken, token]) {
      expect([secret, text.includes(secret)]).toEqual([secret, false]);
    }
  });
});
