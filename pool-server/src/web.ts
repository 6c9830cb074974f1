// The web build on the API's origin: its page under a content security policy, the hashed
// bundles compressed and cached for good, and an icon of our own at /favicon.ico.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { PoolSettings } from './context';

/** Bundle files whose names carry their content's hash. */
export const BUNDLE_PREFIX = '/_expo/static/';

/**
 * The policy of the app page, with the nonce of this one answer. Scripts come from this origin,
 * or are inline and carry the nonce: the speed dial runs in a sandboxed srcdoc frame, which
 * inherits this policy, and the app gives the frame's scripts the nonce it finds on its own
 * script elements. Nothing is evaluated. react-native-web styles with style elements and
 * attributes.
 */
export function pagePolicy(
  settings: Pick<PoolSettings, 'webApiOrigins' | 'publicBaseUrl'>,
  nonce: string,
) {
  const avatars = settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", `'nonce-${nonce}'`],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...avatars],
    'font-src': ["'self'", 'data:'],
    // A picked picture is read back from its blob: or data: address before it is resized.
    'connect-src': ["'self'", 'blob:', 'data:', ...settings.webApiOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `size` pixels a side, each pixel's RGBA from `paint` (coordinates 0..1). */
export function drawPng(size: number, paint: (x: number, y: number) => number[]): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  const samples = 4;
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // Averaged over a few points inside the pixel, for smooth edges.
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = paint(
            (x + (sx + 0.5) / samples) / size,
            (y + (sy + 0.5) / samples) / size,
          );
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const at = y * (size * 4 + 1) + 1 + x * 4;
      const alpha = sum[3] / (samples * samples);
      for (let i = 0; i < 3; i++) rows[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0;
      rows[at + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico file holding one PNG picture. */
export function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one picture
  head[6] = size >= 256 ? 0 : size;
  head[7] = size >= 256 ? 0 : size;
  head.writeUInt16LE(1, 10); // planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

const DARK = [0x24, 0x2a, 0x34];
const GREEN = [0x24, 0xde, 0x9e];

// The app's dial in small: a green arc open at the bottom and a hub on a dark rounded square.
function dialIcon(x: number, y: number): number[] {
  const [dx, dy] = [x - 0.5, y - 0.5];
  const corner = 0.2;
  const qx = Math.max(Math.abs(dx) - (0.5 - corner), 0);
  const qy = Math.max(Math.abs(dy) - (0.5 - corner), 0);
  if (Math.hypot(qx, qy) > corner) return [0, 0, 0, 0];
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dx, -dy); // 0 at the top, ±π at the bottom
  if (r > 0.27 && r < 0.37 && Math.abs(angle) < 0.75 * Math.PI) return [...GREEN, 1];
  // The needle, pointing up and to the right.
  const along = (dx - dy) * Math.SQRT1_2;
  const across = Math.abs(dx + dy) * Math.SQRT1_2;
  if (r < 0.09 || (along > 0 && along < 0.3 && across < 0.035)) return [255, 255, 255, 1];
  return [...DARK, 1];
}

let icon: Buffer | null = null;
export function faviconBytes(): Buffer {
  icon ??= icoOf(drawPng(32, dialIcon), 32);
  return icon;
}

async function textOf(payload: unknown): Promise<string> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of payload as AsyncIterable<Buffer>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

/** The build's page with the nonce on each of its script elements. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<script(?=[\s>])/gi, `<script nonce="${nonce}"`);
}

/** The icon, and the web build when there is one (with its page as the fallback of other paths). */
export async function webRoutes(
  app: FastifyInstance,
  settings: PoolSettings,
  webRoot: string | null,
): Promise<boolean> {
  const hasWeb = !!webRoot && fs.existsSync(path.join(webRoot, 'index.html'));
  const ownIcon = hasWeb && fs.existsSync(path.join(webRoot!, 'favicon.ico'));

  if (hasWeb) {
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !type.startsWith('text/html')) return payload;
      const nonce = crypto.randomBytes(16).toString('base64');
      const page = withNonce(await textOf(payload), nonce);
      reply
        .removeHeader('content-length')
        // Each answer has its own nonce: no validator, nothing kept that a 304 could revive
        // under another answer's policy.
        .removeHeader('etag')
        .removeHeader('last-modified')
        .header('content-security-policy', pagePolicy(settings, nonce))
        .header('x-frame-options', 'DENY')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store');
      return page;
    });

    // Compressed (br or gzip) like every answer, by the server's own compression.
    await app.register(async (bundles) => {
      await bundles.register(fastifyStatic, {
        root: path.join(webRoot!, BUNDLE_PREFIX),
        prefix: BUNDLE_PREFIX,
        decorateReply: false,
        index: false,
        maxAge: '365d',
        immutable: true,
      });
    });
    await app.register(fastifyStatic, { root: webRoot!, wildcard: true });
  }

  app.get('/favicon.ico', (_req, reply) => {
    // A build that brings its own icon keeps it.
    if (ownIcon) return reply.sendFile('favicon.ico');
    return reply
      .header('content-type', 'image/x-icon')
      .header('cache-control', 'public, max-age=86400')
      .send(faviconBytes());
  });
  return hasWeb;
}
