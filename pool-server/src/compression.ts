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
const gzip = promisify(zlib.gzip);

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
          : gzip(text, { level: COMPRESSION.gzipLevel });
      bytes.catch(() => this.kept.delete(key));
      if (this.kept.size >= this.maxKept) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, bytes);
    return bytes;
  }
}
