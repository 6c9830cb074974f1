// Answers on the wire: large ones compressed as the client asks, small ones and those that
// carry a key left as they are.
import http from 'node:http';
import zlib from 'node:zlib';

import { chooseEncoding, parallelGzip } from './compression';
import { BASE_PATH, DOCUMENT_PATH } from './operations';
import { type TestServer, startTestServer } from './testing';

/** The bytes as sent (fetch would undo the coding) and the headers. */
function raw(url: string, headers: Record<string, string>) {
  return new Promise<{ bytes: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ bytes: Buffer.concat(chunks), headers: res.headers }));
      })
      .on('error', reject);
  });
}

const plainList = () =>
  Array.from({ length: 20_000 }, (_, i) => `{"id":${i},"name":"w${i}","mark":""}`).join(',');

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('compressed answers', () => {
  let pool: TestServer;
  let key: string;
  let workers: string;
  let plain: Buffer;
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser('13900000055', 'Farm-pass-1', { workers: 10_000 });
    key = await pool.loginKey('13900000055', 'Farm-pass-1');
    workers = `${pool.url}${BASE_PATH}/workers?ver=%20`;
    plain = (await raw(workers, { access_key: key })).bytes;
  });
  afterAll(() => pool.close());

  it.each([
    // The browser's and the phone's (iOS asks for br too; Android's HTTP client asks for gzip).
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
  ])('sends the worker list asked with "%s" as %s, a tenth of its size', async (accept, coding) => {
    const res = await raw(workers, { access_key: key, 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(decode[coding](res.bytes).equals(plain)).toBe(true);
    if (coding !== 'none') {
      expect(res.bytes.length).toBeLessThan(plain.length * 0.15);
      expect(res.headers.vary).toContain('accept-encoding');
    }
  });

  it('sends the same list again from its kept compression, and a changed list anew', async () => {
    const first = await raw(workers, { access_key: key, 'accept-encoding': 'br' });
    const again = await raw(workers, { access_key: key, 'accept-encoding': 'br' });
    expect(again.bytes.equals(first.bytes)).toBe(true);
    const [one] = (JSON.parse(plain.toString()) as { worker: { create: { id: number }[] } }).worker
      .create;
    const marked = await fetch(`${pool.url}${BASE_PATH}/workers/mark`, {
      method: 'POST',
      headers: { access_key: key, 'content-type': 'application/x-www-form-urlencoded' },
      body: `id=${one.id}&mark=kept`,
    });
    expect(marked.status).toBe(200);
    const changed = await raw(workers, { access_key: key, 'accept-encoding': 'br' });
    expect(decode.br(changed.bytes).toString()).toContain('"mark":"kept"');
  });

  it('is read by fetch, which asks and decodes by itself', async () => {
    const res = await fetch(workers, { headers: { access_key: key } });
    // Node's asks for gzip and deflate.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });

  it('compresses the description document and leaves small answers and keys alone', async () => {
    const doc = await raw(pool.url + DOCUMENT_PATH, { 'accept-encoding': 'gzip' });
    expect(doc.headers['content-encoding']).toBe('gzip');
    const setting = await raw(`${pool.url}${BASE_PATH}/account/setting`, {
      access_key: key,
      'accept-encoding': 'gzip',
    });
    expect(setting.headers['content-encoding']).toBeUndefined();
    const login = await fetch(`${pool.url}${BASE_PATH}/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: 'user_id=13900000055&password=Farm-pass-1&client_type=app_android',
    });
    expect(login.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['nothing', ''],
    ['one character', 'x'],
    ['text of three-byte characters, cut inside one', '矿工'.repeat(50_001)],
    ['a worker list', plainList()],
  ])('gzips %s in parts into one member any decoder reads', async (_what, text) => {
    const bytes = await parallelGzip(text, 3);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(zlib.gunzipSync(bytes).toString()).toBe(text);
    // Read as a stream too, the way a client reads it as it arrives.
    const streamed = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const gunzip = zlib.createGunzip();
      gunzip.on('data', (c: Buffer) => chunks.push(c));
      gunzip.on('end', () => resolve(Buffer.concat(chunks).toString()));
      gunzip.on('error', reject);
      gunzip.end(bytes);
    });
    expect(streamed).toBe(text);
  });

  it.each([
    ['', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
    ['deflate', null],
    ['br;q=0.5, gzip;q=1', 'br'],
  ])('reads Accept-Encoding "%s" as %s', (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});
