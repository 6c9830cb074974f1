// What the server says beside its records: addresses it hands out, the record on every refusal,
// and the headers of the web page, the bundles, the icon and the answers that carry a key.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { insertUser } from './handlers/account';
import { BASE_PATH } from './operations';
import { sha256 } from './security';
import { AVATAR_PATH, type PoolServer, startPoolServer } from './server';
import { TEST_PICTURES, type TestServer, startTestServer } from './testing';

/**
 * Header names are kept in lower case, and a name sent twice keeps its last value. The body is the
 * text after the blank line exactly as sent, so chunk framing or compression would still be in it.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request written byte for byte, as a client that ignores the rules would send it. */
function rawRequest(port: number, text: string | Buffer): Promise<RawAnswer> {
  // The promise settles only when the socket closes, so the request must lead the server to hang
  // up: through "Connection: close", or because the server refuses it and drops the connection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset can follow an answer that has already arrived. Node emits "close" after "error", so
    // the handler below still decides: a full header block resolves, anything less rejects.
    // Without a listener here, the error event would be thrown.
    socket.on('error', () => {});
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString();
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`no answer: ${JSON.stringify(all)}`));
      const [statusLine, ...lines] = all.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      // Only the first colon parts name from value, so a value that holds colons itself stays
      // whole.
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // "HTTP/1.1 400 Bad Request" splits at its blanks into "HTTP/1.1", "400" and so on, which
      // gives 400. The 4 skips the two line ends between headers and body.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
  });
}

/**
 * The target goes in unescaped, which is what lets malformed paths reach the server. `extra` is
 * pasted between the headers, so it must bring its own line end, as "bad header\r\n" does.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: pool.test\r\n${extra}Connection: close\r\n\r\n`;

/**
 * The length is counted in bytes, not characters: a body with non-ASCII text would otherwise be
 * announced too short and cut off.
 */
const post = (target: string, type: string, body: string, extra = '') =>
  `POST ${target} HTTP/1.1\r\nHost: pool.test\r\n${extra}Content-Type: ${type}\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

const PNG = TEST_PICTURES.png;

describe('addresses handed to clients', () => {
  const USER = '13900000021';
  const PASSWORD = 'secret12';
  // Every server the helper below starts is listed here, so it is closed even when an assertion
  // fails halfway.
  let pools: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(pools.map((p) => p.close()));
    pools = [];
  });

  /** The avatar address of a fresh upload and of the next log-in, both sent with `host`. */
  async function avatarAddresses(publicBaseUrl: string, host: string) {
    // The public address is a start-up setting, so each case needs a server of its own.
    const pool = await startTestServer({ settings: { publicBaseUrl } });
    pools.push(pool);
    await pool.createUser(USER, PASSWORD);
    const key = await pool.loginKey(USER, PASSWORD);
    const boundary = 'x-boundary';
    // Joined as buffers because the picture's bytes would not survive a trip through a string. Its
    // length then serves directly as the Content-Length.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await rawRequest(
      pool.server.port,
      Buffer.concat([
        Buffer.from(
          `POST ${AVATAR_PATH} HTTP/1.1\r\nHost: ${host}\r\naccess_key: ${key}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        ),
        body,
      ]),
    );
    const form = `user_id=${USER}&password=${PASSWORD}&client_type=app_android`;
    // A string pattern replaces the first match only, and that is the Host line `post` writes
    // right after the request line.
    const login = await rawRequest(
      pool.server.port,
      post(`${BASE_PATH}/account/login`, 'application/x-www-form-urlencoded', form).replace(
        'Host: pool.test',
        `Host: ${host}`,
      ),
    );
    return {
      upload: (JSON.parse(upload.body) as { url: string }).url,
      login: (JSON.parse(login.body) as { userinfo: { avatar_url: string } }).userinfo.avatar_url,
    };
  }

  it.each([
    ['no public address (development): the Host sent', '', 'http://evil.example'],
    ['a public address: that one, whatever the Host', 'https://pool.example.com', null],
    ['a public address with a path', 'https://example.com/pool', null],
  ])('with %s', async (_what, publicBaseUrl, expected) => {
    const { upload, login } = await avatarAddresses(publicBaseUrl, 'evil.example');
    // A null expectation stands for the configured public address itself; only the case without
    // one names the address the Host header should give.
    const base = expected ?? publicBaseUrl;
    expect(upload).toMatch(new RegExp(`^${base}/api/mobile/v1/avatars/[0-9a-f]{32}\\.png$`));
    // Upload and log-in must agree on the whole address, picture name included, not just on its
    // base.
    expect(login).toBe(upload);
  });
});

describe('refusals the framework or the HTTP parser would answer in their own shape', () => {
  let server: PoolServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    // The time limits are short so that the request whose headers never end is given up on soon:
    // the test waits for the server to close that connection.
    server = await startPoolServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: web,
      settings: { headersTimeoutMs: 1000, requestTimeoutMs: 2000 },
    });
    // A live key, so that the bodies below are read rather than refused with 599 first.
    const user = insertUser(server.pool, { id: '13900000077', kind: 'mobile' }, '!');
    // The table is keyed by the hash, while requests send KEY itself. KEY is declared further
    // down, yet it is set by now: the describe body runs in full before any hook does. 2 ** 40,
    // about 1.1e12, lies far ahead as a count of seconds.
    server.pool.db
      .prepare('INSERT INTO sessions (key_hash, user, created_at, expires_at) VALUES (?, ?, 0, ?)')
      .run(sha256(KEY), user.id, 2 ** 40);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const boundary = 'b0undary';
  const KEY = 'k'.repeat(64);
  const WITH_KEY = `access_key: ${KEY}\r\n`;
  // The table is built while tests are being collected, before the server has a port, so its rows
  // hold request texts only. "%E0%A4%A" ends in an escape with a single hex digit, which cannot be
  // decoded. The 20,000-character pads exceed Node's default header limit of 16 KiB.
  it.each([
    ['a bad escape in an operation path', get(`${BASE_PATH}/%E0%A4%A`), 400],
    ['a bad escape in a page path', get('/%E0%A4%A'), 400],
    ['a bad escape in an avatar name', get(`${BASE_PATH}/avatars/%E0%A4%A`), 400],
    [
      'a multipart body without a boundary',
      post(AVATAR_PATH, 'multipart/form-data', 'abc', WITH_KEY),
      400,
    ],
    [
      'a multipart body that ends inside its part',
      post(
        AVATAR_PATH,
        `multipart/form-data; boundary=${boundary}`,
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nab`,
        WITH_KEY,
      ),
      400,
    ],
    ['an address over the header size', get(`${BASE_PATH}/home?ver=${'9'.repeat(20_000)}`), 431],
    ['a header over the header size', get('/', `X-Pad: ${'p'.repeat(20_000)}\r\n`), 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', get('/', 'bad header\r\n'), 400],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: pool.test\r\n', 408],
    ['a bundle that is not there', get('/_expo/static/js/web/index-0123.js'), 404],
  ])('answers %s with the JSON record', async (_what, request, status) => {
    const answer = await rawRequest(server.port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The code in the body repeats the HTTP status, and toEqual lets no further field through.
    expect(JSON.parse(answer.body)).toEqual({ code: status, message: expect.any(String) });
  });
});

describe('the web build on the API origin', () => {
  const BUNDLE = '/_expo/static/js/web/index-5f3a.js';
  // About 16,000 characters of one repeated word: large and regular enough for the size check on
  // compressed answers to have a wide margin.
  const script = `console.log(${JSON.stringify('app '.repeat(4000))});`;
  let server: PoolServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-web-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>app</title><script src="${BUNDLE}" defer></script>`,
    );
    // path.join keeps the result below `web` although BUNDLE starts with a slash; path.resolve
    // would jump to the root of the disk.
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, BUNDLE), script);
    server = await startPoolServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: web,
      settings: {
        publicBaseUrl: 'https://pool.example.com/pool',
        webApiOrigins: ['https://api.example.com'],
      },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // "/me/profile" matches no file in the build, so it shows that a page path of the app gets
  // index.html as well.
  it.each(['/', '/index.html', '/me/profile'])(
    'serves the page at %s under its policy, unframeable and never kept',
    async (target) => {
      const res = await fetch(server.url + target);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      // Each directive becomes a name with its list of sources: "connect-src 'self' blob:" turns
      // into the key connect-src holding "'self'" and "blob:".
      const policy = Object.fromEntries(
        res.headers
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(' '))
          .map(([name, ...sources]) => [name, sources]),
      );
      // Further directives may be present, but a list given here must match in full and in order,
      // except img-src, which may hold more. The public address is configured with the path /pool,
      // while the policy names its origin alone. 22 base64 characters and "==" encode a 16-byte
      // nonce.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        // Inline scripts (the speed dial's frame inherits the policy) only with the nonce.
        'script-src': ["'self'", expect.stringMatching(/^'nonce-[A-Za-z0-9+/]{22}=='$/)],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': expect.arrayContaining(["'self'", 'data:', 'https://pool.example.com']),
        'connect-src': ["'self'", 'blob:', 'data:', 'https://api.example.com'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('sends no page policy on API answers', async () => {
    const res = await fetch(`${server.url}${BASE_PATH}/home`);
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ])('serves a hashed bundle with %s, cached as immutable', async (encoding, decode) => {
    // fetch would undo the encoding; a raw request shows the bytes as sent.
    const answer = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        const socket = net.connect(server.port, '127.0.0.1', () =>
          socket.write(get(BUNDLE, `Accept-Encoding: ${encoding}\r\n`)),
        );
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('error', reject);
        socket.on('close', () => {
          const all = Buffer.concat(chunks);
          // The split is done on bytes, since turning a compressed body into text would damage it.
          const split = all.indexOf('\r\n\r\n');
          const head = all.subarray(0, split).toString().split('\r\n').slice(1);
          const headers = Object.fromEntries(
            head.map((l) => [
              l.slice(0, l.indexOf(':')).toLowerCase(),
              l.slice(l.indexOf(':') + 2),
            ]),
          );
          let rest = all.subarray(split + 4);
          if (headers['transfer-encoding'] === 'chunked') {
            const parts: Buffer[] = [];
            // A chunk is its size in hex, a line end, the data and another line end. With
            // "4\r\nabcd\r\n0\r\n\r\n", eol is 1, the data spans bytes 3 to 6 and the next size
            // starts at 1 + 2 + 4 + 2 = 9. Size 0 ends the loop, and so does NaN when the data
            // runs out.
            for (;;) {
              const eol = rest.indexOf('\r\n');
              const size = parseInt(rest.subarray(0, eol).toString(), 16);
              if (!size) break;
              parts.push(rest.subarray(eol + 2, eol + 2 + size));
              rest = rest.subarray(eol + 2 + size + 2);
            }
            rest = Buffer.concat(parts);
          }
          resolve({ headers, bytes: rest });
        });
      },
    );
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // The script has 16,016 characters, so a compressed answer must stay under about 1,601 bytes.
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(script.length / 10);
    expect(decode(answer.bytes).toString()).toBe(script);
  });

  it('serves an icon at /favicon.ico, not the page', async () => {
    const res = await fetch(`${server.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await res.arrayBuffer());
    // An icon directory of one 32-pixel picture, stored as PNG.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([1, 1, 32, 32]);
    // The directory entry starts at byte 6; the picture's length is at byte 14 and its offset at
    // byte 18, both little-endian.
    const png = ico.subarray(ico.readUInt32LE(18));
    expect(png.length).toBe(ico.readUInt32LE(14));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // PNG stores width and height big-endian at bytes 16 and 20, so this checks the picture itself
    // against the size the directory claims.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });

  it("keeps the build's own icon when it brings one", async () => {
    const own = Buffer.from([0, 0, 1, 0, 9, 9, 9]);
    fs.writeFileSync(path.join(web, 'favicon.ico'), own);
    // A second server is started after the icon is written, on the same folder as the shared one.
    // The icon is deleted afterwards so the folder is left as the other tests set it up.
    const other = await startPoolServer({ port: 0, host: '127.0.0.1', webRoot: web });
    try {
      const res = await fetch(`${other.url}/favicon.ico`);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(own);
    } finally {
      await other.close();
      fs.rmSync(path.join(web, 'favicon.ico'));
    }
  });
});

describe('answers that carry an access key', () => {
  let pool: TestServer;
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser('13900000031', 'secret12');
  });
  afterAll(() => pool.close());

  // Reports only whether a key is present, not its value. It reads the body, so it can be called
  // once per response.
  const headerOf = async (res: Response) => ({
    cache: res.headers.get('cache-control'),
    key: 'access_key' in ((await res.json()) as object),
  });
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  it('are never stored by a cache: log-in and sign-up with auto_login', async () => {
    const login = await fetch(
      `${pool.url}${BASE_PATH}/account/login`,
      form({ user_id: '13900000031', password: 'secret12', client_type: 'app_android' }),
    );
    expect(await headerOf(login)).toEqual({ cache: 'no-store', key: true });

    // Each sign-up takes a new token for its own number, so the two calls below differ in
    // auto_login without competing for one account.
    const signup = async (target: string, autoLogin: string) => {
      const token = await pool.signupToken(target);
      return fetch(
        `${pool.url}${BASE_PATH}/account/signup`,
        form({ token, password: 'Fresh-pass-31', auto_login: autoLogin }),
      );
    };
    expect(await headerOf(await signup('13900000032', '1'))).toEqual({
      cache: 'no-store',
      key: true,
    });
    // Without a key the answer is an ordinary one.
    expect(await headerOf(await signup('13900000033', '0'))).toEqual({ cache: null, key: false });
  });
});
