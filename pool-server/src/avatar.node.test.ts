/*
 * Checks a server's picture upload end to end: bodies are posted to a real test server, and the
 * answers, the pictures served back and the stored records are compared with what went in. Most
 * bodies are built by `form` and sent through `upload`; the two tests that need a half-sent body
 * write raw HTTP to a socket instead. One server and one account are shared by the whole suite, so
 * a picture stored by one test is still there in the next. A test that cares about the earlier
 * state therefore uploads or counts first, then compares.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';

import { AVATAR_SIDE } from './pictures';
import { AVATAR_PATH } from './server';
import { TEST_PICTURES, type TestServer, callOperation, startTestServer } from './testing';

const { png: PNG, jpeg: JPEG } = TEST_PICTURES;
/**
 * Starts with the GIF signature, so it matches neither of the two accepted kinds by its first
 * bytes.
 */
const GIF = Buffer.from('GIF89a....');

/**
 * Width and height are those of the stored pixels: sharp does not apply an EXIF orientation here.
 * A picture merely tagged as turned would thus show its unturned size.
 */
const sizeOf = async (bytes: Buffer) => {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
};

/**
 * Builds one PNG chunk: data length (big-endian), four-letter type, data, CRC-32. The CRC covers
 * type and data but not the length, hence `head.subarray(4)`. With correct CRCs, a refusal cannot
 * be put down to a damaged chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG whose header claims width × height, with next to no picture data. */
function claimedPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  // The first 8 bytes of any PNG are its signature, borrowed here from the sample. The picture
  // data is a single row: one filter byte and `width` grey pixels, so 50 001 zero bytes for a
  // width of 50 000, which deflate shrinks to almost nothing.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A part with `text` becomes a plain field, even when the text is empty; otherwise `bytes` must be
 * given. Without a `type` the part is declared image/jpg and named image.jpg, PNG bytes included,
 * so tests that send PNG also show that the declared type does not decide.
 */
function form(parts: { name: string; bytes?: Buffer; text?: string; type?: string }[]) {
  const data = new FormData();
  for (const p of parts) {
    if (p.text !== undefined) data.append(p.name, p.text);
    else
      data.append(
        p.name,
        new Blob([new Uint8Array(p.bytes!)], { type: p.type ?? 'image/jpg' }),
        'image.jpg',
      );
  }
  return data;
}

describe('avatar upload', () => {
  let pool: TestServer;
  let key: string;
  // Leaving `k` out sends the suite's key, read at call time because `beforeAll` sets it later;
  // null sends no key header. Leave `type` out for a FormData body: fetch then writes the
  // multipart header itself, with the boundary it chose. The answer must be JSON, refusals
  // included, or the call rejects.
  const upload = async (body: FormData | string, k: string | null = key, type?: string) => {
    const headers: Record<string, string> = {};
    if (k) headers.access_key = k;
    if (type) headers['content-type'] = type;
    const res = await fetch(`${pool.url}${AVATAR_PATH}`, { method: 'POST', headers, body });
    return { status: res.status, body: (await res.json()) as { code: number; url?: string } };
  };

  beforeAll(async () => {
    // A limit of 65 536 bytes keeps the oversized bodies below small.
    pool = await startTestServer({ settings: { avatarMaxBytes: 64 * 1024 } });
    await pool.createUser('13900000001', 'secret12');
    key = await pool.loginKey('13900000001', 'secret12');
  });
  afterAll(() => pool.close());

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])(
    'stores a %s picture, serves it back at its url and names it in the user record',
    async (_kind, bytes, mime) => {
      const res = await upload(form([{ name: 'image', bytes }]));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        code: 200,
        url: expect.stringMatching(
          new RegExp(`^${pool.url}/api/mobile/v1/avatars/[0-9a-f]{32}\\.(jpg|png)$`),
        ),
      });
      // Fetched without a key: the address alone is enough to read a picture.
      const served = await fetch(res.body.url!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      // Decoded and encoded again: the same picture, of the same kind and size.
      expect(await sizeOf(Buffer.from(await served.arrayBuffer()))).toEqual(await sizeOf(bytes));
      // A fresh login, so that the address comes from the stored user record and not from the
      // upload's answer.
      const login = await callOperation(pool.url, 'login', {
        user_id: '13900000001',
        password: 'secret12',
        client_type: 'app_android',
      });
      expect((login.body as { userinfo: { avatar_url: string } }).userinfo.avatar_url).toBe(
        res.body.url,
      );
    },
  );

  it('keeps only the newest picture of an account', async () => {
    const first = (await upload(form([{ name: 'image', bytes: PNG }]))).body.url!;
    const second = (await upload(form([{ name: 'image', bytes: JPEG }]))).body.url!;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  // The number is expected twice, as HTTP status and as `code` in the body. The oversized picture
  // is a valid JPEG followed by 65 536 zero bytes, so it passes the limit by the JPEG's own
  // length.
  it.each([
    [
      'a picture that is neither JPEG nor PNG (whatever its declared type)',
      () => form([{ name: 'image', bytes: GIF, type: 'image/jpeg' }]),
      415,
    ],
    [
      'a picture over the size limit',
      () => form([{ name: 'image', bytes: Buffer.concat([JPEG, Buffer.alloc(64 * 1024)]) }]),
      413,
    ],
    [
      'a picture of 50 000 × 50 000 pixels in a few hundred bytes',
      () => form([{ name: 'image', bytes: claimedPng(50_000, 50_000) }]),
      413,
    ],
    [
      'bytes that start like a JPEG and are none',
      () =>
        form([
          { name: 'image', bytes: Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(900, 7)]) },
        ]),
      415,
    ],
    [
      'a PNG that is a JPEG after its first bytes',
      () => form([{ name: 'image', bytes: Buffer.concat([PNG.subarray(0, 8), JPEG]) }]),
      415,
    ],
    ['a part under another name', () => form([{ name: 'photo', bytes: JPEG }]), 400],
    [
      'a text field beside the picture',
      () =>
        form([
          { name: 'image', bytes: JPEG },
          { name: 'x', text: 'y' },
        ]),
      413,
    ],
    [
      'two pictures',
      () =>
        form([
          { name: 'image', bytes: JPEG },
          { name: 'image', bytes: PNG },
        ]),
      413,
    ],
    ['no picture at all', () => form([]), 400],
  ])('refuses %s with a JSON code and keeps the old picture', async (_what, body, status) => {
    // Stored anew for each case. An accepted upload would replace it and turn its address into a
    // 404, so the 200 at the end shows that the refused one changed nothing.
    const kept = (await upload(form([{ name: 'image', bytes: PNG }]))).body.url!;
    const res = await upload(body());
    expect(res).toEqual({ status, body: expect.objectContaining({ code: status }) });
    expect((await fetch(kept)).status).toBe(200);
  });

  it('serves a picture with anything after it as the plain picture alone', async () => {
    const page = Buffer.from('<html><script>parent.alert(document.cookie)</script></html>');
    const res = await upload(form([{ name: 'image', bytes: Buffer.concat([PNG, page]) }]));
    const served = Buffer.from(await (await fetch(res.body.url!)).arrayBuffer());
    // Had the bytes been stored as sent, the page would stand readable behind the PNG's end.
    expect(served.includes('<html')).toBe(false);
    expect(served.includes('script')).toBe(false);
    expect(await sizeOf(served)).toEqual({ format: 'png', width: 6, height: 4 });
  });

  it('scales a large picture down, turned upright', async () => {
    // A 2 000 × 1 000 photo taken sideways: its EXIF orientation 6 turns it a quarter.
    const photo = await sharp({
      create: { width: 2000, height: 1000, channels: 3, background: '#242a34' },
    })
      .jpeg({ quality: 50 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await upload(form([{ name: 'image', bytes: photo }]));
    const served = Buffer.from(await (await fetch(res.body.url!)).arrayBuffer());
    // Upright, the photo is 1000 × 2000; scaled until its longer side is AVATAR_SIDE, the width
    // comes to half of that.
    expect(await sizeOf(served)).toEqual({
      format: 'jpeg',
      width: AVATAR_SIDE / 2,
      height: AVATAR_SIDE,
    });
    // An orientation tag left on pixels already turned would make a viewer turn them once more.
    expect((await sharp(served).metadata()).exif).toBeUndefined();
  });

  it('answers 413 to a body announced over the limit and closes without reading it', async () => {
    // Written by hand on a socket, since the request announces 1 GiB and sends none of it. The
    // promise settles at 'close', so a server that answered but held the connection open would
    // fail the test by timeout.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(pool.server.port, '127.0.0.1');
      let text = '';
      socket.on('data', (c) => (text += c));
      // A reset by the closing server arrives as 'error', which would be thrown without a
      // listener; 'close' still follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.on('connect', () =>
        socket.write(
          `POST ${AVATAR_PATH} HTTP/1.1\r\nHost: x\r\naccess_key: ${key}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1073741824\r\n\r\n',
        ),
      );
    });
    expect(answer).toMatch(/^HTTP\/1.1 413/);
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  it('answers 413 once a streamed picture passes the limit and closes, the rest unread', async () => {
    // 512 times the limit, far more than socket buffers are expected to swallow before the answer
    // comes.
    const total = 32 * 1024 * 1024;
    const result = await new Promise<{ answer: string; sent: number }>((resolve) => {
      const socket = net.connect(pool.server.port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.on('data', (c) => (answer += c));
      socket.on('error', () => {});
      socket.on('close', () => resolve({ answer, sent }));
      const piece = Buffer.alloc(64 * 1024, 7);
      const part =
        '--b\r\nContent-Disposition: form-data; name="image"; filename="image.jpg"\r\n' +
        'Content-Type: image/jpg\r\n\r\n';
      // Pauses when the socket's buffer is full and goes on at 'drain'. Queued in one go, the
      // whole 32 MiB would count as sent before the server could answer.
      const more = () => {
        while (sent < total && !socket.destroyed) {
          const size = Math.min(piece.length, total - sent);
          const hex = size.toString(16);
          sent += size;
          if (
            !socket.write(`${hex}\r\n`) ||
            !socket.write(piece.subarray(0, size)) ||
            !socket.write('\r\n')
          ) {
            socket.once('drain', more);
            return;
          }
        }
      };
      socket.on('connect', () => {
        // Chunked, with no Content-Length: the server cannot know the size beforehand and has to
        // count as bytes arrive. The first chunk, its size in hex, carries the headers of the
        // multipart part.
        socket.write(
          `POST ${AVATAR_PATH} HTTP/1.1\r\nHost: x\r\naccess_key: ${key}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n' +
            `${Buffer.byteLength(part).toString(16)}\r\n${part}\r\n`,
        );
        more();
      });
    });
    expect(result.answer).toMatch(/^HTTP\/1.1 413/);
    expect(result.sent).toBeLessThan(total);
  });

  it('refuses a body that is not multipart with HTTP 415', async () => {
    const res = await upload('image=abc', key, 'application/x-www-form-urlencoded');
    expect(res).toEqual({ status: 415, body: expect.objectContaining({ code: 415 }) });
  });

  it.each([
    ['no key', null],
    ['an unknown key', 'a'.repeat(64)],
  ])('answers code 599 to an upload with %s and stores nothing', async (_what, k) => {
    const db = pool.server.pool.db;
    // Compared with the count before, not with zero, as earlier tests leave a picture behind.
    const before = db.prepare('SELECT COUNT(*) AS n FROM avatars').get();
    const res = await upload(form([{ name: 'image', bytes: JPEG }]), k);
    // A missing or unknown key is reported in the body alone; the HTTP status stays 200.
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ code: 599 }) });
    expect(db.prepare('SELECT COUNT(*) AS n FROM avatars').get()).toEqual(before);
  });

  it('serves no picture for a name that was never handed out, nor for a path', async () => {
    // The slashes are percent-encoded because fetch would resolve a plain `../` itself and the
    // server would never see it.
    for (const name of ['0'.repeat(32) + '.jpg', '..%2F..%2Fpackage.json', '%2Fetc%2Fpasswd']) {
      const res = await fetch(`${pool.url}/api/mobile/v1/avatars/${name}`);
      // The name is compared along with the status so that a failure tells which one it was.
      expect([name, res.status]).toEqual([name, 404]);
    }
  });
});
