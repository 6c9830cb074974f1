// A tiny loopback HTTP server for the client's tests: serves a description document, records
// every request it receives and answers each one through a replaceable route function.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Date.now() when it arrived (the fake clock in tests that use one) */
  at: number;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** more answer headers (a redirect's location) */
  headers?: Record<string, string>;
  /** close the connection without any answer */
  hangUp?: boolean;
  /** wait this long (real ms) before answering */
  delayMs?: number;
}

export type Route = (req: Received) => Reply;

export interface RecordingServer {
  origin: string;
  received: Received[];
  /** requests other than the document fetch */
  calls(): Received[];
  setRoute(route: Route): void;
  setDocument(doc: unknown | ((origin: string) => unknown), reply?: Reply): void;
  close(): Promise<void>;
}

export const DOC_PATH = '/r1/zembra/2016/swg/mobile1.0.0.json';

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

export async function startRecordingServer(docPath = DOC_PATH): Promise<RecordingServer> {
  let route: Route = () => json({ code: 200 });
  let docReply: Reply = json({});
  const received: Received[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      received.push(rec);
      const reply = rec.url === docPath ? docReply : route(rec);
      const answer = () => {
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        res.statusCode = reply.status ?? 200;
        if (reply.contentType) res.setHeader('content-type', reply.contentType);
        for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
        res.end(reply.body ?? '');
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    calls: () => received.filter((r) => r.url !== docPath),
    setRoute(next) {
      route = next;
    },
    setDocument(doc, reply) {
      const value = typeof doc === 'function' ? (doc as (o: string) => unknown)(origin) : doc;
      docReply = reply ?? json(value);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Parses a received form body (urlencoded or multipart) with the platform's own reader. */
export async function formEntries(rec: Received): Promise<[string, string][]> {
  const type = String(rec.headers['content-type'] ?? '');
  const fd = await new Response(new Uint8Array(rec.body), {
    headers: { 'content-type': type },
  }).formData();
  const out: [string, string][] = [];
  // The app's global typings are React Native's, whose FormData lacks the reading side.
  type Part = string | { name: string; type: string; size: number };
  const parts = (fd as unknown as { entries(): Iterable<[string, Part]> }).entries();
  for (const [k, v] of parts) {
    out.push([k, typeof v === 'string' ? v : `<file ${v.name} ${v.type} ${v.size}>`]);
  }
  return out;
}

/** Query pairs in order, decoded ("+" and "%20" alike). */
export function queryPairs(url: string): [string, string][] {
  const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return q
    .split('&')
    .filter((s) => s !== '')
    .map((pair) => {
      const i = pair.indexOf('=');
      const k = i < 0 ? pair : pair.slice(0, i);
      const v = i < 0 ? '' : pair.slice(i + 1);
      const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      return [dec(k), dec(v)];
    });
}
