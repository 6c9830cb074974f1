// Answers on the wire: large ones compressed as the client asks, small ones and those that
// carry a key left as they are.
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

import {
  AnswerCompressor,
  MAX_PART,
  MIN_PART,
  chooseEncoding,
  crc32Combine,
  partEnds,
} from './compression';
import { WORKERS_PIECE } from './handlers/data';
import { BASE_PATH, DOCUMENT_PATH } from './operations';
import { type TestServer, startTestServer } from './testing';

/** The bytes as sent (fetch would undo the coding) and the headers. */
function raw(url: string, headers: Record<string, string>) {
  // `http.get` adds no Accept-Encoding of its own and decodes nothing, so a request without that
  // header gives the plain bytes.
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

/**
 * About 770 KB with ids ending in 000 along the way, so it is cut at worker marks. It has no
 * enclosing brackets: it is compared as bytes and not parsed.
 */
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
    // The reference for the coding tests that follow. It is read once, before a remark is changed
    // further down; after that it still gives valid worker ids but no longer the current list.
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
      // Tells caches that the answer depends on this header, so that a br body is not handed to a
      // client that takes gzip.
      expect(res.headers.vary).toContain('accept-encoding');
    }
  });

  it.each(['br', 'gzip'])(
    'sends the same list again from its kept %s compression, and a changed list anew',
    async (coding) => {
      const first = await raw(workers, { access_key: key, 'accept-encoding': coding });
      const again = await raw(workers, { access_key: key, 'accept-encoding': coding });
      expect(again.bytes.equals(first.bytes)).toBe(true);
      const list = (JSON.parse(plain.toString()) as { worker: { create: { id: number }[] } }).worker
        .create;
      // One in the middle of the list: for gzip, a part kept from before sits on each side.
      const one = list[Math.floor(list.length / 2)];
      const marked = await fetch(`${pool.url}${BASE_PATH}/workers/mark`, {
        method: 'POST',
        headers: { access_key: key, 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${one.id}&mark=${encodeURIComponent(`kept ${coding} 矿`)}`,
      });
      expect(marked.status).toBe(200);
      const changed = await raw(workers, { access_key: key, 'accept-encoding': coding });
      // Read after the change, as the plain text that the compressed answer has to decode to. The
      // old list would also decode without error, so decoding alone proves nothing.
      const now = await raw(workers, { access_key: key, 'accept-encoding': 'identity' });
      expect(now.bytes.toString()).toContain(`"mark":"kept ${coding} 矿"`);
      expect(decode[coding](changed.bytes).equals(now.bytes)).toBe(true);
    },
  );

  // Counts at the seams of the pieces the list is made in: none, one, a full piece, one worker
  // over, and two full pieces with one over.
  it.each([0, 1, WORKERS_PIECE, WORKERS_PIECE + 1, 2 * WORKERS_PIECE + 1])(
    'sends a farm of %i workers whole and in order, the same for every coding',
    async (count) => {
      // One account per count, e.g. 13900010000 for none and 13900010001 for one, so that no farm
      // adds to another's list.
      const login = `1390001${String(count).padStart(4, '0')}`;
      await pool.createUser(login, 'Farm-pass-1', { workers: count });
      const farmKey = await pool.loginKey(login, 'Farm-pass-1');
      const asked = (coding: string) =>
        raw(workers, { access_key: farmKey, 'accept-encoding': coding });
      const { bytes } = await asked('identity');
      const answer = JSON.parse(bytes.toString()) as { worker: { create: { id: number }[] } };
      const ids = answer.worker.create.map((w) => w.id);
      expect(ids).toHaveLength(count);
      // Strictly rising ids together with the exact count rule out a worker sent twice or out of
      // order where two pieces meet.
      expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
      for (const coding of ['gzip', 'br']) {
        const res = await asked(coding);
        // The smaller lists are compressed as any other answer, the larger as they are made.
        const coded = res.headers['content-encoding'] ?? 'none';
        // Under 1024 bytes an answer goes out uncoded even when a coding is asked for; from there
        // on it must be coded.
        expect(coded === 'none').toBe(bytes.length < 1024);
        expect(decode[coded](res.bytes).equals(bytes)).toBe(true);
      }
    },
  );

  it('is read by fetch, which asks and decodes by itself', async () => {
    const res = await fetch(workers, { headers: { access_key: key } });
    // Node's asks for gzip and deflate.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // Parsing works only if fetch has undone the gzip coding.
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

  /** Read whole and as a stream, the way a client reads it as it arrives. */
  async function gunzipBoth(bytes: Buffer): Promise<string[]> {
    // The two bytes that open a gzip member.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    // Both ways of reading check the CRC-32 and the length in the trailer, so a wrong sum in
    // `crc32Combine` or a part out of place makes them fail, even where the deflate data itself is
    // readable.
    const streamed = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const gunzip = zlib.createGunzip();
      gunzip.on('data', (c: Buffer) => chunks.push(c));
      gunzip.on('end', () => resolve(Buffer.concat(chunks).toString()));
      gunzip.on('error', reject);
      gunzip.end(bytes);
    });
    return [zlib.gunzipSync(bytes).toString(), streamed];
  }

  it.each([
    ['nothing', ''],
    ['one character', 'x'],
    // No worker marks in it: cut at the largest part, inside a character.
    ['text of three-byte characters, cut inside one', '矿工'.repeat(50_001)],
    ['a worker list', plainList()],
  ])('gzips %s in parts into one member any decoder reads', async (_what, text) => {
    // Empty text gives no parts at all: 10 bytes of header, 2 of final block and 8 of trailer. The
    // three-byte text is 300 006 bytes, cut at 262 144; as 262 144 = 3 × 87 381 + 1, the cut falls
    // one byte into a character.
    const bytes = await new AnswerCompressor().compress(Buffer.from(text), 'gzip');
    expect(await gunzipBoth(bytes)).toEqual([text, text]);
  });

  /** A list cut where the server cuts it: workers with ids from 1, each with its remark. */
  const list = (marks: (i: number) => string, count = 5000) =>
    `[${Array.from(
      { length: count },
      (_, i) => `{"id":${i + 1},"name":"w${i + 1}","mark":${JSON.stringify(marks(i + 1))}}`,
    ).join(',')}]`;

  it('cuts a worker list by its content, within bounds', () => {
    const bytes = Buffer.from(list(() => ''));
    const ends = partEnds(bytes);
    // Here three: the first mark past 64 KiB is worker 2000's, the next one 64 KiB further is
    // worker 4000's, and the rest ends with the bytes.
    expect(ends.length).toBeGreaterThan(2);
    expect(ends[ends.length - 1]).toBe(bytes.length);
    // The last part is left out, as it may be shorter than MIN_PART; here it holds some 37 KB.
    ends.slice(0, -1).forEach((end, i) => {
      // Before the name of each thousandth worker.
      expect(bytes.toString('latin1', end, end + 11)).toBe('000,"name":');
      expect(end - (ends[i - 1] ?? 0)).toBeGreaterThanOrEqual(MIN_PART);
      expect(end - (ends[i - 1] ?? 0)).toBeLessThanOrEqual(MAX_PART);
    });
    // A longer remark early on moves no cut but by its own length.
    const longer = Buffer.from(list((i) => (i === 10 ? 'a longer remark' : '')));
    // 15 bytes added at worker 10 shift each end by 15, so the later parts keep their exact bytes
    // and can be found again among the kept ones.
    expect(partEnds(longer)).toEqual(ends.map((end) => end + 'a longer remark'.length));
  });

  it('gzips again only the part a remark changed, and decodes to the new list', async () => {
    const compressor = new AnswerCompressor();
    // Counts calls and still runs the real function. It works because the compressor looks up
    // `zlib.deflateRaw` at each call; a reference bound at import would go past the spy.
    const deflate = jest.spyOn(zlib, 'deflateRaw');
    try {
      const before = Buffer.from(list(() => ''));
      expect(await gunzipBoth(await compressor.compress(before, 'gzip'))).toEqual(
        Array(2).fill(before.toString()),
      );
      const parts = deflate.mock.calls.length;
      expect(parts).toBe(partEnds(before).length);
      // A remark of three-byte characters across the cut before worker 3000's name.
      const at = before.indexOf('"name":"w3000"');
      // Twelve bytes go in between the 3 and the 000 of the id. The result is no longer JSON,
      // which does not matter to code that handles bytes.
      const after = Buffer.concat([
        before.subarray(0, at - 4),
        Buffer.from('矿工矿工'),
        before.subarray(at - 4),
      ]);
      const text = after.toString();
      expect(await gunzipBoth(await compressor.compress(after, 'gzip'))).toEqual([text, text]);
      // Parts with unchanged bytes come from the kept ones and add no call. Two is the most for a
      // change that touches the parts on both sides of a cut.
      expect(deflate.mock.calls.length - parts).toBeLessThanOrEqual(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      deflate.mockRestore();
    }
  });

  it.each(['gzip', 'br'] as const)(
    'never sends a kept %s compression for other bytes of the same length and ends',
    async (coding) => {
      const compressor = new AnswerCompressor();
      const one = Buffer.from(list(() => 'a'));
      // One byte differs in the middle. Length and the 48 bytes at either end agree, so both lists
      // get the same key in `KeptBytes`, and the full comparison alone tells them apart.
      const other = Buffer.from(list((i) => (i === 2500 ? 'b' : 'a')));
      await compressor.compress(one, coding);
      const sent = await compressor.compress(other, coding);
      expect(decode[coding](sent).equals(other)).toBe(true);
      // And the first is still kept.
      expect(decode[coding](await compressor.compress(Buffer.from(one), coding)).equals(one)).toBe(
        true,
      );
    },
  );

  it('keeps no more plain bytes than its budget, the last used kept', async () => {
    // The budget holds for parts and for whole answers separately. The four lists take roughly 380
    // to 410 KB each, so 1 MiB has room for two of them whole, and the first is gone by the time
    // the third is in.
    const compressor = new AnswerCompressor(1024 * 1024);
    const deflate = jest.spyOn(zlib, 'deflateRaw');
    try {
      const lists = [1, 2, 3, 4].map((n) => Buffer.from(list(() => 'm'.repeat(n), 10_000)));
      for (const bytes of lists) await compressor.compress(bytes, 'gzip');
      const calls = deflate.mock.calls.length;
      // The last is kept whole; the first was dropped, so it is deflated anew.
      await compressor.compress(Buffer.from(lists[3]), 'gzip');
      // No new call: the copy has other memory but equal bytes, so its parts and the whole answer
      // are found by content.
      expect(deflate.mock.calls.length).toBe(calls);
      const first = await compressor.compress(Buffer.from(lists[0]), 'gzip');
      expect(deflate.mock.calls.length).toBeGreaterThan(calls);
      expect(zlib.gunzipSync(first).equals(lists[0])).toBe(true);
    } finally {
      deflate.mockRestore();
    }
  });

  it('compresses br as the pieces come, and the same bytes again from what it kept', async () => {
    const compressor = new AnswerCompressor();
    const text = Buffer.from(list((i) => (i % 5 ? '' : `备注 ${i}`), 8000));
    // Feeds the text as the server would while making it, in seven pieces here. While the pieces
    // match a kept answer they are held back, and the br thread gets them at the first difference.
    const pieces = (bytes: Buffer) => {
      const compressing = compressor.start('br');
      for (let at = 0; at < bytes.length; at += 50_000) {
        compressing.write(bytes.subarray(at, at + 50_000));
      }
      return compressing.end(bytes);
    };
    const first = await pieces(text);
    expect(zlib.brotliDecompressSync(first).equals(text)).toBe(true);
    // `toBe` asks for the very same Buffer: an equal one made by a second compression would not
    // pass.
    expect(await pieces(Buffer.from(text))).toBe(first);
    // Apart only in its last bytes, after all the others were found alike.
    const other = Buffer.from(text);
    // Replaces the closing quote of the last remark with a space. The first six pieces match the
    // kept answer, so the compressor has started no job yet; at the seventh it must hand over all
    // the held ones too, or the start of the text would be lost.
    other[other.length - 3] = 0x20;
    expect(zlib.brotliDecompressSync(await pieces(other)).equals(other)).toBe(true);
  });

  it.each([
    [0, 0],
    [0, 7],
    [7, 0],
    [1, 1],
    [100_000, 3],
    [3, 300_000],
  ])('joins the CRC-32 of %i and %i bytes as of the bytes joined', (a, b) => {
    const x = crypto.randomBytes(a);
    const y = crypto.randomBytes(b);
    // Only the second length is needed: it says how far the first CRC has to be shifted. With b =
    // 0 there is no shift and the second CRC is 0, so the first comes back unchanged.
    expect(crc32Combine(zlib.crc32(x), zlib.crc32(y), b)).toBe(zlib.crc32(Buffer.concat([x, y])));
  });

  it('compresses bytes given a piece at a time as it does them whole', async () => {
    const text = Buffer.from(list((i) => (i % 7 ? '' : `矿工 ${i}`), 12_000));
    // Equal output requires equal cuts, since each part is deflated by itself. The cutter must
    // therefore not settle a cut that later bytes could move.
    const whole = await new AnswerCompressor().compress(text, 'gzip');
    // Single bytes, a size that lines up with neither characters nor cuts, and one larger than
    // MIN_PART but smaller than MAX_PART.
    for (const size of [1, 4093, 70_000]) {
      // A new compressor for each size, so that nothing kept from the run before can stand in for
      // the result.
      const compressing = new AnswerCompressor().start('gzip');
      for (let at = 0; at < text.length; at += size) {
        compressing.write(text.subarray(at, at + size));
      }
      expect((await compressing.end(text)).equals(whole)).toBe(true);
    }
  });

  it.each([
    ['', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
    ['deflate', null],
    ['br;q=0.5, gzip;q=1', 'br'],
  ])('reads Accept-Encoding "%s" as %s', (accept, chosen) => {
    // Weights are not ranked: above zero a coding is taken, and br goes first, so `br;q=0.5` wins
    // over `gzip;q=1`. `*` speaks for codings not named, and an empty header takes none.
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});
