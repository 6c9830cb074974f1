// Large answers made of pre-written JSON text (the worker list: 10 MB at 100 000 workers) are
// compressed off the main thread and kept by their content: a refresh that finds the list
// unchanged sends the bytes compressed before instead of compressing 10 MB again.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Fast levels: answers are made anew for each request. */
export const COMPRESSION = { gzipLevel: 1, brotliQuality: 1 };
/** Answers from this size on go through the kept compressions. */
export const LARGE_ANSWER = 256 * 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const deflateRaw = promisify(zlib.deflateRaw);

/** Parts a large answer is gzipped in at once: threads of the pool, leaving one for files. */
export const GZIP_PARTS = 3;

/**
 * One ordinary gzip member made by several compressions at once: each part of the text is a raw
 * deflate stream that ends on a sync flush (the last one finished), so that together they are
 * one deflate stream, under one header and a trailer with the whole text's CRC and length.
 */
export async function parallelGzip(text: string, parts = GZIP_PARTS): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8');
  const size = Math.max(1, Math.ceil(bytes.length / parts));
  const pieces: Promise<Buffer>[] = [];
  for (let at = 0; at < bytes.length || at === 0; at += size) {
    const last = at + size >= bytes.length;
    pieces.push(
      deflateRaw(bytes.subarray(at, at + size), {
        level: COMPRESSION.gzipLevel,
        finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      }),
    );
  }
  // No name, no time, unknown system.
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(bytes), 0);
  trailer.writeUInt32LE(bytes.length % 2 ** 32, 4);
  return Buffer.concat([header, ...(await Promise.all(pieces)), trailer]);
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

export class AnswerCompressor {
  private kept = new Map<string, Promise<Buffer>>();

  constructor(private maxKept = 32) {}

  compress(text: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${crypto.createHash('sha1').update(text).digest('base64')}`;
    let bytes = this.kept.get(key);
    if (bytes) {
      // Most recently used last.
      this.kept.delete(key);
    } else {
      bytes =
        encoding === 'br'
          ? brotli(text, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality },
            })
          : parallelGzip(text);
      bytes.catch(() => this.kept.delete(key));
      if (this.kept.size >= this.maxKept) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, bytes);
    return bytes;
  }
}
