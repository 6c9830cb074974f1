// Large answers made of pre-written JSON text (the worker list: 10 MB at 100 000 workers) are
// compressed off the main thread and kept by their content: a refresh that finds the list
// unchanged sends the bytes compressed before instead of compressing 10 MB again, and one that
// finds a remark changed gzips again only the part of the list that holds it.
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

/** Fast levels: answers are made anew for each request. */
export const COMPRESSION = { gzipLevel: 1, brotliQuality: 1 };
/** Answers from this size on go through the kept compressions. */
export const LARGE_ANSWER = 256 * 1024;

export type Encoding = 'br' | 'gzip';

const OUTPUT_CHUNK = 1024 * 1024;

// Looked up at each call, not bound once: the tests count the parts deflated through it.
const deflateRaw = (bytes: Buffer, options: zlib.ZlibOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    zlib.deflateRaw(bytes, options, (err, out) => (err ? reject(err) : resolve(out))),
  );

/** Parts deflated at once, for all answers together: threads of the pool, leaving one for files. */
export const GZIP_PARTS = 3;

// Where the list is cut is decided by its content: before the name of each worker whose id ends
// in 000 (the bytes `000,"name":` appear nowhere else in the list, a quote inside a text being
// escaped). A changed remark then leaves every other part as it was, and an added or removed
// worker moves no cut but those of its own part. Parts stay within bounds whatever the ids.
const PART_MARK = Buffer.from('000,"name":');
export const MIN_PART = 64 * 1024;
export const MAX_PART = 256 * 1024;

/**
 * Where each part of the bytes ends. Unless `whole`, the bytes are the start of more to come, and
 * only the cuts that more bytes would not move are given.
 */
export function partEnds(bytes: Buffer, whole = true): number[] {
  const ends: number[] = [];
  for (let start = 0; start < bytes.length; start = ends[ends.length - 1]) {
    const from = start + MIN_PART;
    const to = start + MAX_PART + PART_MARK.length;
    const mark = bytes.subarray(from, to).indexOf(PART_MARK);
    if (mark >= 0) ends.push(from + mark);
    else if (whole || to <= bytes.length) ends.push(Math.min(bytes.length, start + MAX_PART));
    else break;
  }
  return ends;
}

/** Cuts bytes given a piece at a time as partEnds cuts them whole. */
class PartCutter {
  private pending: Buffer[] = [];
  private size = 0;

  constructor(private part: (bytes: Buffer) => void) {}

  push(bytes: Buffer, whole = false) {
    this.pending.push(bytes);
    this.size += bytes.length;
    // Cut once the next cut is sure, so that each byte is looked at about once.
    if (!whole && this.size < MAX_PART + PART_MARK.length) return;
    const all = Buffer.concat(this.pending, this.size);
    let start = 0;
    for (const end of partEnds(all, whole)) {
      this.part(all.subarray(start, end));
      start = end;
    }
    this.pending = [all.subarray(start)];
    this.size = all.length - start;
  }

  end() {
    this.push(Buffer.alloc(0), true);
  }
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

  /** The plain bytes kept under a tag, most recently used first. */
  plainOf(tag: string): Buffer[] {
    const found: Buffer[] = [];
    for (const [key, entry] of this.kept) if (key.startsWith(`${tag}:`)) found.push(entry.plain);
    return found.reverse();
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

/** Compression of an answer as its bytes are made. */
export interface Compressing {
  write(bytes: Buffer): void;
  /** All the bytes written, joined: they must not change after. */
  end(whole: Buffer): Promise<Buffer>;
}

export class AnswerCompressor {
  private parts: KeptBytes<Deflated>;
  private answers: KeptBytes<Buffer>;
  private deflating = 0;
  private waiting: (() => void)[] = [];

  constructor(budget = KEPT_BYTES) {
    this.parts = new KeptBytes(budget);
    this.answers = new KeptBytes(budget);
  }

  /** The bytes must not change after: they are kept to be told apart from the next ones. */
  compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
    const compressing = this.start(encoding);
    compressing.write(bytes);
    return compressing.end(bytes);
  }

  /**
   * gzip parts are deflated as soon as they are cut, on the pool while the main thread makes the
   * rest; nothing is sent before the last byte is in, so an unchanged answer still goes from what
   * is kept.
   */
  start(encoding: Encoding): Compressing {
    if (encoding === 'br') {
      // A br stream does not join from parts compressed apart (each would have to know the
      // bytes before it), so a br answer is only kept whole, and compressed as it comes on a
      // thread of its own: the pool's threads wait for the main thread between two pieces.
      // It starts once the bytes part from those of every kept answer: the same answer again
      // costs no compression, thrown away at the end.
      let job: BrotliJob | null = null;
      let held: Buffer[] = [];
      let at = 0;
      let alike = this.answers.plainOf('br');
      const begin = () => {
        const started = brotliThread.start();
        for (const bytes of held) started.write(bytes);
        held = [];
        return started;
      };
      return {
        write: (bytes) => {
          if (job) return job.write(bytes);
          const end = at + bytes.length;
          alike = alike.filter((p) => p.length >= end && p.subarray(at, end).equals(bytes));
          at = end;
          held.push(bytes);
          if (!alike.length) job = begin();
        },
        end: (whole) => {
          let made = false;
          const coded = this.answers.get('br', whole, () => {
            made = true;
            job ??= begin();
            return job.finish();
          });
          if (!made) job?.drop();
          return coded;
        },
      };
    }
    const parts: Promise<Deflated>[] = [];
    const cutter = new PartCutter((part) =>
      parts.push(this.parts.get('deflate', part, (plain) => this.deflate(plain))),
    );
    return {
      write: (bytes) => cutter.push(bytes),
      end: (whole) => {
        cutter.end();
        return this.answers.get('gzip', whole, async () => gzipMember(await Promise.all(parts)));
      },
    };
  }

  /** A part deflated on the pool, a few at a time for all answers. */
  private deflate(plain: Buffer): Promise<Deflated> {
    return new Promise<Deflated>((resolve, reject) => {
      const run = () => {
        this.deflating++;
        deflateRaw(plain, {
          level: COMPRESSION.gzipLevel,
          // Flushed in the one pass the part is handed over with: the pass that ends the stream
          // waits for the main thread to start, and finds nothing left to do.
          flush: zlib.constants.Z_SYNC_FLUSH,
          finishFlush: zlib.constants.Z_SYNC_FLUSH,
          chunkSize: OUTPUT_CHUNK / 4,
        })
          .then((bytes) => resolve({ bytes, crc: zlib.crc32(plain), length: plain.length }), reject)
          .finally(() => {
            this.deflating--;
            this.waiting.shift()?.();
          });
      };
      if (this.deflating < GZIP_PARTS) run();
      else this.waiting.push(run);
    });
  }
}

// The br thread: pieces of an answer are posted to it as they are made, and it compresses them
// while the main thread makes the next ones.
const BROTLI_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const jobs = new Map();
parentPort.on('message', ({ id, bytes, end }) => {
  let stream = jobs.get(id);
  if (!stream) {
    const out = [];
    stream = zlib.createBrotliCompress(workerData);
    stream.on('data', (chunk) => out.push(chunk));
    stream.on('end', () => parentPort.postMessage({ id, bytes: Buffer.concat(out) }));
    stream.on('error', (err) => parentPort.postMessage({ id, error: String(err) }));
    jobs.set(id, stream);
  }
  if (bytes) stream.write(bytes);
  if (end) {
    jobs.delete(id);
    if (end === 'finish') stream.end();
    else stream.destroy();
  }
});
`;

interface BrotliJob {
  write(bytes: Buffer): void;
  finish(): Promise<Buffer>;
  drop(): void;
}

class BrotliThread {
  private worker: Worker | null = null;
  private next = 0;
  private waiting = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BROTLI_THREAD, {
      eval: true,
      workerData: {
        // One output buffer for most answers: fewer turns between the thread and the pool.
        chunkSize: OUTPUT_CHUNK,
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality },
      },
    });
    worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const waiting = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.bytes)
        waiting?.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.length));
      else waiting?.reject(new Error(`br: ${m.error}`));
    });
    const fail = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`br thread stopped (${code})`)));
    // It keeps nothing alive: a server that closes need not stop it (after the listeners, which
    // would hold it again).
    worker.unref();
    return (this.worker = worker);
  }

  start(): BrotliJob {
    const worker = this.thread();
    const id = this.next++;
    return {
      write: (bytes) => worker.postMessage({ id, bytes }),
      finish: () =>
        new Promise<Buffer>((resolve, reject) => {
          if (this.worker !== worker) return reject(new Error('br thread stopped'));
          this.waiting.set(id, { resolve, reject });
          worker.postMessage({ id, end: 'finish' });
        }),
      drop: () => worker.postMessage({ id, end: 'drop' }),
    };
  }
}

const brotliThread = new BrotliThread();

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
