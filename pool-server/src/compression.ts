// Large answers made of pre-written JSON text (the worker list: 10 MB at 100 000 workers) are
// compressed off the main thread and kept by their content: a refresh that finds the list
// unchanged sends the bytes compressed before instead of compressing 10 MB again, and one that
// finds a remark changed gzips again only the part of the list that holds it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Fast levels: answers are made anew for each request. */
export const COMPRESSION = { gzipLevel: 1, brotliQuality: 1 };
/** Answers from this size on go through the kept compressions. */
export const LARGE_ANSWER = 256 * 1024;

export type Encoding = 'br' | 'gzip';

const OUTPUT_CHUNK = 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const deflateRaw = (bytes: Buffer, options: zlib.ZlibOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    zlib.deflateRaw(bytes, options, (err, out) => (err ? reject(err) : resolve(out))),
  );

/** Compressions running at once for one answer: threads of the pool, leaving one for files. */
export const GZIP_PARTS = 3;

/**
 * The UTF-8 bytes of a text given in pieces. Each piece is encoded on its own: joined first,
 * one short piece with Chinese in it (a group's name) would make V8 copy the whole 10 MB into
 * two-byte form and encode it on the slow path.
 */
export function answerBytes(pieces: readonly string[]): Buffer {
  const sizes = pieces.map((piece) => Buffer.byteLength(piece));
  const bytes = Buffer.allocUnsafe(sizes.reduce((sum, size) => sum + size, 0));
  let at = 0;
  pieces.forEach((piece, i) => {
    bytes.write(piece, at);
    at += sizes[i];
  });
  return bytes;
}

// Where the list is cut is decided by its content: before the name of each worker whose id ends
// in 000 (the bytes `000,"name":` appear nowhere else in the list, a quote inside a text being
// escaped). A changed remark then leaves every other part as it was, and an added or removed
// worker moves no cut but those of its own part. Parts stay within bounds whatever the ids.
const PART_MARK = Buffer.from('000,"name":');
export const MIN_PART = 16 * 1024;
export const MAX_PART = 256 * 1024;

/** Where each part of the bytes ends. */
export function partEnds(bytes: Buffer): number[] {
  const ends: number[] = [];
  for (let start = 0; start < bytes.length; start = ends[ends.length - 1]) {
    const from = start + MIN_PART;
    const mark = bytes.subarray(from, start + MAX_PART + PART_MARK.length).indexOf(PART_MARK);
    ends.push(Math.min(bytes.length, mark < 0 ? start + MAX_PART : from + mark));
  }
  return ends;
}

// A raw deflate stream cut by sync flushes may be joined with others cut the same way: each
// ends on a byte boundary with no reference outside itself. The empty final block closes them.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]); // no name, time or system
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

// CRC-32 of joined bytes from the CRCs of their parts, as zlib's crc32_combine: the first CRC
// times x^(8 × length of the second) modulo the polynomial, plus the second. The kept parts' CRCs
// are kept with them, so an answer's costs only the parts made anew.
const CRC_POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^n) modulo the polynomial, n = 0..31. */
const X2N: number[] = [0x40000000];
for (let n = 1; n < 32; n++) X2N.push(multModP(X2N[n - 1], X2N[n - 1]));

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  // x^(8 × length2): one factor for each bit set in length2, starting from x^8 = x^(2^3).
  let power = 0x80000000;
  for (let n = 3, rest = length2; rest > 0; n++, rest = Math.floor(rest / 2)) {
    if (rest % 2) power = multModP(X2N[n % 32], power);
  }
  return (multModP(power, crc1) ^ crc2) >>> 0;
}

interface Deflated {
  bytes: Buffer;
  crc: number;
  length: number;
}

function gzipMember(parts: Deflated[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const part of parts) {
    crc = crc32Combine(crc, part.crc, part.length);
    length += part.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...parts.map((p) => p.bytes), FINAL_BLOCK, trailer]);
}

interface Kept<T> {
  /** The bytes compressed, to tell them from others of the same look. */
  plain: Buffer;
  coded: Promise<T>;
}

/**
 * Compressions kept by what they hold, least recently used dropped first once their plain bytes
 * pass the budget. The key is a cheap look at the bytes (their length and ends); a hit counts
 * only when every byte is equal, so bytes of another content are never sent for these.
 */
class KeptBytes<T> {
  private kept = new Map<string, Kept<T>>();
  private size = 0;

  constructor(private budget: number) {}

  /** The bytes must not change while they are kept. */
  get(tag: string, bytes: Buffer, make: (plain: Buffer) => Promise<T>): Promise<T> {
    const ends = 48;
    const key = `${tag}:${bytes.length}:${bytes.toString('latin1', 0, ends)}:${bytes.toString('latin1', bytes.length - ends)}`;
    const found = this.kept.get(key);
    if (found) {
      this.drop(key, found);
      if (found.plain.equals(bytes)) {
        // Most recently used last.
        this.add(key, found);
        return found.coded;
      }
    }
    // Its own copy: a part kept alive must not hold the whole answer it came from.
    const whole = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
    const plain = whole ? bytes : Buffer.from(bytes);
    const entry: Kept<T> = { plain, coded: make(plain) };
    entry.coded.catch(() => {
      if (this.kept.get(key) === entry) this.drop(key, entry);
    });
    this.add(key, entry);
    return entry.coded;
  }

  private add(key: string, entry: Kept<T>) {
    this.kept.set(key, entry);
    this.size += entry.plain.length;
    for (const [oldKey, old] of this.kept) {
      if (this.size <= this.budget || old === entry) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, entry: Kept<T>) {
    this.kept.delete(key);
    this.size -= entry.plain.length;
  }
}

/** Plain bytes kept beside their compressions, for each coding. */
export const KEPT_BYTES = 64 * 1024 * 1024;

export class AnswerCompressor {
  private parts: KeptBytes<Deflated>;
  private answers: KeptBytes<Buffer>;

  constructor(budget = KEPT_BYTES) {
    this.parts = new KeptBytes(budget);
    this.answers = new KeptBytes(budget);
  }

  /** The bytes must not change after: they are kept to be told apart from the next ones. */
  compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
    return this.answers.get(encoding, bytes, (plain) =>
      encoding === 'gzip'
        ? this.gzip(plain)
        : // A br stream does not join from parts compressed apart (each would have to know the
          // bytes before it), so a br answer is only kept whole.
          brotli(plain, {
            // One output buffer for most answers: with the default 16 KB, every 16 KB out waits
            // for a turn of the main thread before the pool goes on (15 ms of 47 at 10 MB).
            chunkSize: OUTPUT_CHUNK,
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality },
          }),
    );
  }

  /** One ordinary gzip member whose parts were deflated apart: only changed parts anew. */
  async gzip(bytes: Buffer): Promise<Buffer> {
    const ends = partEnds(bytes);
    const missing: { plain: Buffer; done: (deflated: Promise<Deflated>) => void }[] = [];
    const parts = ends.map((end, i) =>
      this.parts.get(
        'deflate',
        bytes.subarray(i ? ends[i - 1] : 0, end),
        (plain) => new Promise<Deflated>((done) => missing.push({ plain, done })),
      ),
    );
    // The parts not kept go in a few lanes, each deflating its run of them one after another.
    const lanes: Promise<unknown>[] = Array.from({ length: GZIP_PARTS }, () => Promise.resolve());
    missing.forEach(({ plain, done }, i) => {
      const lane = Math.floor((i * GZIP_PARTS) / missing.length);
      const deflated = lanes[lane].then(async () => ({
        bytes: await deflateRaw(plain, {
          level: COMPRESSION.gzipLevel,
          finishFlush: zlib.constants.Z_SYNC_FLUSH,
          chunkSize: OUTPUT_CHUNK / 4,
        }),
        crc: zlib.crc32(plain),
        length: plain.length,
      }));
      lanes[lane] = deflated.catch(() => {});
      done(deflated);
    });
    return gzipMember(await Promise.all(parts));
  }
}

/** br when the client takes it, else gzip, else none (q=0 refuses a coding). */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name, weight ? Number(weight[1]) : 1);
  }
  const takes = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}
