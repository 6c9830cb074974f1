import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Statement } from 'better-sqlite3';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import zlib from 'node:zlib';
import { stdSerializers } from 'pino';

import {
  type Answer,
  type CallContext,
  type CodeSender,
  type PoolContext,
  type PoolSettings,
  type RateLimits,
  SESSION_EXPIRED,
  type UserRow,
  fail,
  nowSeconds,
  ok,
} from './context';
import { type Db, openDatabase } from './db';
import { buildDocument } from './document';
import { type FaultOutcome, type FaultSettings, applyFaults, wrongTypes } from './faults';
import { avatarUrl, pruneSpent } from './handlers/account';
import { BASE_PATH, DOCUMENT_PATH, type Operation, operations } from './operations';
import { reencode } from './pictures';
import {
  AnswerCompressor,
  COMPRESSION,
  type Compressing,
  LARGE_ANSWER,
  chooseEncoding,
} from './compression';
import {
  type RawParams,
  bodyLimitOf,
  checkParams,
  describeProblems,
  maxFieldsOf,
  parseUrlEncoded,
} from './params';
import {
  type LimitRule,
  QueueFull,
  RateLimiter,
  WorkQueue,
  addressGroup,
  sha256,
} from './security';
import { BUNDLE_PREFIX, webRoutes } from './web';

export const AVATAR_PATH = `${BASE_PATH}/account/avatar`;
const AVATAR_FILES = `${BASE_PATH}/avatars`;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: [
    { by: 'ip', max: 60, windowMs: 60_000 },
    { by: 'ip+target', max: 10, windowMs: 10 * 60_000 },
    // From every address together: ten wrong passwords, then one every 30 s; and 30 probes, then
    // one every 20 s. Addresses the account signed in from before pass both.
    { by: 'target', max: 10, windowMs: 5 * 60_000, failuresOnly: true },
    { by: 'target', max: 30, windowMs: 10 * 60_000, probesOnly: true },
  ],
  requestVerify: [
    { by: 'target', max: 1, windowMs: 55_000 },
    { by: 'target', max: 10, windowMs: 3_600_000 },
    { by: 'ip', max: 30, windowMs: 3_600_000 },
  ],
  verifyConfirm: [{ by: 'ip', max: 30, windowMs: 60_000 }],
  // Each sign-up hashes a password: a few a minute from one address.
  signup: [{ by: 'ip', max: 10, windowMs: 60_000 }],
};

export const DEFAULT_SETTINGS: PoolSettings = {
  sessionTtlSeconds: 30 * 24 * 3600,
  avatarMaxBytes: 2 * 1024 * 1024,
  bodyLimitBytes: 4 * 1024 * 1024,
  // A phone on a poor link still sends a 2 MB avatar (about 140 kbit/s) and its headers in time.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2_000,
  // Households and offices behind one address, each with a phone and a browser or two.
  maxConnectionsPerAddress: 100,
  // Some dozens of the largest form bodies at once; the key is checked before any is read.
  maxBodyBytesInFlight: 64 * 1024 * 1024,
  // Two of libuv's four threads (about 11 ms a hash here); the others stay for file reads.
  hashConcurrency: 2,
  hashQueue: 64,
  rateLimits: DEFAULT_RATE_LIMITS,
  publicHost: '',
  publicSchemes: [],
  publicBaseUrl: '',
  webApiOrigins: [],
  // A phone, a tablet and a browser or two, with room for reinstalls that never logged out.
  maxSessionsPerUser: 20,
  pruneIntervalMs: 10 * 60_000,
  verificationTtlSeconds: 10 * 60,
  verificationMaxAttempts: 5,
  signupTokenTtlSeconds: 30 * 60,
};

export interface PoolServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 0.0.0.0. */
  host?: string;
  /** Database file, or ":memory:". Ignored when `db` is given. */
  dbFile?: string;
  db?: Db;
  settings?: Partial<PoolSettings>;
  /** null: codes cannot be sent (requestVerify answers 503). */
  codeSender?: CodeSender | null;
  faults?: FaultSettings;
  /**
   * Lets a test switch the faults while the server runs (`PUT /__test/faults` with the settings
   * as JSON in the form field `faults`, `?scope=NAME` for the requests carrying `x-fault-scope: NAME`). Never in production.
   */
  faultControl?: boolean;
  now?: () => number;
  /** Folder of the web build served on the same origin; null serves none. */
  webRoot?: string | null;
  /** Request and error log (pino, JSON lines); default none. */
  log?: { level?: string; stream?: NodeJS.WritableStream };
}

export interface PoolServer {
  app: FastifyInstance;
  pool: PoolContext;
  /** "http://host:port" as bound. */
  url: string;
  port: number;
  setFaults(faults: FaultSettings): void;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Form fields the route reads at most. */
    maxFields?: number;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

// Reads take two parameters at most; a query string is read this far and no further.
const QUERY_MAX_FIELDS = 16;

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

const LOGGED = new Set([
  'method',
  'path',
  'status',
  'ms',
  'err',
  'code',
  'sessions',
  'verifications',
  'signupTokens',
  'limitBuckets',
  'knownAddresses',
]);

/** The fields of a log line that may be written: never a header, query or body. */
export function loggedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) if (LOGGED.has(name)) out[name] = fields[name];
  return out;
}

/** One line a request once it is answered, instead of fastify's two; never a header or body. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  // Fastify's own line names the whole address, query included.
  override routeNotFound() {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = {
      method: req.method,
      path: pathOf(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

// A fault that replaces the answer; true when the request is done with.
function faultReply(req: FastifyRequest, reply: FastifyReply, fault: FaultOutcome): boolean {
  if (fault.kind === 'drop') {
    reply.hijack();
    req.raw.socket.destroy();
    return true;
  }
  if (fault.kind === 'reply') {
    void reply.code(fault.status).header('content-type', fault.contentType).send(fault.body);
    return true;
  }
  return false;
}

function faultsOf(pool: PoolContext, req: FastifyRequest): FaultSettings {
  const scope = req.headers['x-fault-scope'];
  return (typeof scope === 'string' && pool.scopedFaults.get(scope)) || pool.faults;
}

function mangled(answer: Answer): Answer {
  const body = answer.json ? (JSON.parse(answer.json) as Record<string, unknown>) : answer.body;
  return { ...answer, json: undefined, jsonPieces: undefined, body: wrongTypes(body) };
}

const compressor = new AnswerCompressor();

function send(reply: FastifyReply, answer: Answer) {
  if (answer.headers) reply.headers(answer.headers);
  // A key is for the client that asked, never for a cache on the way.
  if ('access_key' in answer.body) reply.header('cache-control', 'no-store');
  reply.code(answer.status).header('content-type', JSON_TYPE);
  const pieces = answer.jsonPieces ?? (answer.json === undefined ? null : [answer.json]);
  if (!pieces) return reply.send(JSON.stringify(answer.body));
  // Every piece read here, in this turn (see piecewiseJson); a large answer is compressed as the
  // pieces come, and sent as bytes, plain or not, so that fastify does not measure and encode
  // the text again.
  const encoding = chooseEncoding(reply.request.headers['accept-encoding']);
  const chunks: Buffer[] = [];
  let size = 0;
  let compressing: Compressing | null = null;
  // Text is held as it is until it may be large (a character is 3 bytes at most): a small
  // answer goes as text, like any other.
  let held: string[] | null = [];
  let heldLength = 0;
  for (const piece of pieces) {
    if (held) {
      held.push(piece);
      heldLength += piece.length;
      if (heldLength * 3 < LARGE_ANSWER) continue;
    }
    for (const text of held ?? [piece]) {
      const bytes = Buffer.from(text);
      chunks.push(bytes);
      size += bytes.length;
      if (compressing) compressing.write(bytes);
      else if (encoding && size >= LARGE_ANSWER) {
        compressing = compressor.start(encoding);
        for (const chunk of chunks) compressing.write(chunk);
      }
    }
    held = null;
  }
  if (held) return reply.send(answer.json);
  // The bytes made already, whatever their size: encoding the text again would only repeat them.
  const whole = Buffer.concat(chunks, size);
  if (!compressing) return reply.send(whole);
  return compressing
    .end(whole)
    .then((bytes) =>
      reply.header('content-encoding', encoding!).header('vary', 'accept-encoding').send(bytes),
    );
}

const MESSAGES: Record<number, string> = {
  400: '请求有误',
  404: '没有这个操作',
  408: '请求超时',
  413: '请求过大',
  415: '不支持的内容类型',
  431: '请求头过大',
  500: '服务器内部错误',
};
const messageOf = (status: number) =>
  MESSAGES[status] ?? (status < 500 ? '请求有误' : '服务器错误');

/** A request Node's parser refuses (bad syntax, headers or address too long, too slow). */
function answerClientError(log: FastifyBaseLogger, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // Its error carries the raw bytes, headers and all: only the code is logged, and the request's
  // line has its status alone (its method and path were never read).
  log.debug({ code: err.code }, 'client error');
  log.info({ status }, 'request');
  if (socket.writable) {
    const body = JSON.stringify(fail(status, messageOf(status)).body);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

class Busy extends Error {
  statusCode = 503;
  constructor() {
    super('busy');
  }
}

/**
 * Body bytes received and not yet answered, all requests together: a flood of bodies that are
 * sent all but their last byte holds this much memory at most.
 */
class BodyBudget {
  held = 0;
  constructor(private cap: number) {}

  /** Counts a request's bytes as they arrive, and gives them back once it is answered. */
  meter(reply: FastifyReply, payload: NodeJS.ReadableStream): NodeJS.ReadableStream {
    let mine = 0;
    reply.raw.once('close', () => {
      this.held -= mine;
      mine = 0;
    });
    const budget = this;
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done) {
        mine += chunk.length;
        budget.held += chunk.length;
        if (budget.held > budget.cap) done(new Busy());
        else done(null, chunk);
      },
    });
    // Fastify compares the bytes received with the declared length.
    return payload.pipe(counted);
  }

  /** Takes `bytes` at once (a picture streamed past this meter); false when there is no room. */
  reserve(reply: FastifyReply, bytes: number): boolean {
    if (this.held + bytes > this.cap) return false;
    this.held += bytes;
    reply.raw.once('close', () => {
      this.held -= bytes;
    });
    return true;
  }
}

/**
 * The connection ends after this answer. A client still sending its body would get a reset in
 * place of the answer if the socket closed on bytes it had not read, so the server only stops
 * sending (FIN) and lets what is on its way drain for a moment, a bounded amount, unread.
 */
function closeAfterAnswer(req: FastifyRequest, reply: FastifyReply) {
  reply.header('connection', 'close');
  const socket = req.raw.socket;
  socket.destroySoon = () => {
    socket.end();
    let left = 1024 * 1024;
    const timer = setTimeout(() => socket.destroy(), 1000).unref();
    socket.on('data', (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) socket.destroy();
    });
    socket.once('close', () => clearTimeout(timer));
  };
}

/** Connections per address (an IPv6 /64): one caller may not hold every connection. */
function capConnectionsPerAddress(server: http.Server, cap: number) {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const who = addressGroup(socket.remoteAddress ?? '');
    const n = (open.get(who) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = open.get(who)! - 1;
      if (left > 0) open.set(who, left);
      else open.delete(who);
    });
  });
}

const expired = (): Answer => ({
  status: 200,
  body: { code: SESSION_EXPIRED, message: '登录已过期,请重新登录' },
});

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  } catch {
    return false;
  }
}

function baseUrlOf(pool: PoolContext, req: FastifyRequest): string {
  if (pool.settings.publicBaseUrl) return pool.settings.publicBaseUrl.replace(/\/+$/, '');
  // No public address set (development): whatever Host the client sent.
  return `${req.protocol}://${req.host}`;
}

// Prepared once per database: compiling the statement cost more than running it.
const sessionQueries = new WeakMap<Db, Statement<[string, number], UserRow>>();

export function sessionUser(
  pool: PoolContext,
  key: unknown,
): { user: UserRow; keyHash: string } | null {
  if (typeof key !== 'string' || key === '' || key.length > 256) return null;
  const keyHash = sha256(key);
  let query = sessionQueries.get(pool.db);
  if (!query) {
    query = pool.db.prepare<[string, number], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user
       WHERE s.key_hash = ? AND s.expires_at > ?`,
    );
    sessionQueries.set(pool.db, query);
  }
  const row = query.get(keyHash, nowSeconds(pool));
  return row ? { user: row, keyHash } : null;
}

const overLimit: Record<string, Answer> = {
  login: { status: 200, body: { code: 503, message: '请稍后再试' } },
};

/** The per-address limits of an operation, counted before its body is read. */
function addressLimits(pool: PoolContext, op: Operation) {
  const table = pool.settings.rateLimits as Record<string, LimitRule[] | undefined> | null;
  const rules = (table?.[op.operationId] ?? []).filter((rule) => rule.by === 'ip');
  if (!rules.length) return [];
  return [
    async (req: FastifyRequest, reply: FastifyReply) => {
      const taken = pool.limiter.take(op.operationId, rules, req.ip, '');
      if (taken.ok) return;
      const answer = overLimit[op.operationId] ?? fail(429, '请求过于频繁,请稍后再试');
      send(reply, { ...answer, headers: { 'retry-after': String(taken.retryAfterSeconds) } });
      return reply;
    },
  ];
}

interface Admitted {
  fault: FaultOutcome;
  session: ReturnType<typeof sessionUser>;
}
// What a request's hooks settled before its body was read.
const admitted = new WeakMap<FastifyRequest, Admitted>();

/** Whether the request still has a body on its way. */
const hasBody = (req: FastifyRequest) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/**
 * Faults, then the access key, before a byte of the body is read: a request without a live key
 * gets its 599 at once, and its connection is closed rather than its body waited for.
 */
function admit(pool: PoolContext, name: string, tag: string | undefined, auth: Operation['auth']) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = await applyFaults(faultsOf(pool, req), name, tag);
    if (faultReply(req, reply, fault)) return reply;
    const session = sessionUser(pool, req.headers['access_key']);
    if (auth === 'key' && !session) {
      if (hasBody(req)) reply.header('connection', 'close');
      send(reply, expired());
      return reply;
    }
    admitted.set(req, { fault, session });
  };
}

function routeOperation(app: FastifyInstance, pool: PoolContext, op: Operation) {
  app.route({
    method: op.method,
    url: BASE_PATH + op.path,
    bodyLimit: Math.min(pool.settings.bodyLimitBytes, bodyLimitOf(op.params)),
    config: { maxFields: maxFieldsOf(op.params) },
    // An answer that carries a key is small and not compressed, so that nothing a client sends
    // alongside can be told from its compressed length.
    compress: op.operationId === 'login' || op.operationId === 'signup' ? false : undefined,
    onRequest: [...addressLimits(pool, op), admit(pool, op.operationId, op.tag, op.auth)],
    handler: async (req, reply) => {
      const { fault, session } = admitted.get(req)!;

      const query = req.query as RawParams;
      if (op.method === 'POST' && Object.keys(query).length) {
        // Writes take their parameters as form fields only.
        const { errors } = describeProblems(
          Object.keys(query).map((param) => ({
            param,
            problem: 'belongs in the form body, not the query',
          })),
        );
        return send(reply, fail(400, '参数有误: 写操作的参数须放在表单里', { errors }));
      }
      const raw = op.method === 'GET' ? query : ((req.body as RawParams | undefined) ?? {});
      const checked = checkParams(op.params, raw);
      if ('problems' in checked) {
        const { message, errors } = describeProblems(checked.problems);
        return send(reply, fail(400, message, { errors }));
      }
      const ctx: CallContext = {
        pool,
        params: checked.values,
        user: session?.user ?? null,
        keyHash: session?.keyHash ?? null,
        ip: req.ip,
        baseUrl: baseUrlOf(pool, req),
      };
      const answer = await op.handler(ctx);
      return send(reply, fault.kind === 'mangle' ? mangled(answer) : answer);
    },
  });
}

async function avatarRoutes(app: FastifyInstance, pool: PoolContext, budget: BodyBudget) {
  await app.register(multipart, {
    limits: { fileSize: pool.settings.avatarMaxBytes, files: 1, fields: 0, parts: 1 },
  });
  app.post(
    AVATAR_PATH,
    { onRequest: admit(pool, 'uploadAvatar', 'account', 'key') },
    async (req, reply) => {
      const { fault, session: admittedSession } = admitted.get(req)!;
      const session = admittedSession!;
      if (!req.isMultipart()) return send(reply, fail(415, '需要 multipart/form-data'));
      // The picture and its part's framing; a longer body is refused before it is read.
      const most = pool.settings.avatarMaxBytes + 16 * 1024;
      if (Number(req.headers['content-length'] ?? 0) > most) {
        closeAfterAnswer(req, reply);
        return send(reply, fail(413, messageOf(413)));
      }
      if (!budget.reserve(reply, pool.settings.avatarMaxBytes)) throw new Busy();
      let picture: Buffer | null = null;
      let problem: Answer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'image') {
            if (part.type === 'file') part.file.resume();
            problem ??= fail(400, '只接受一个名为 image 的图片', {
              errors: [{ param: part.fieldname, problem: 'is not a part of this upload' }],
            });
            continue;
          }
          // Refused the moment it passes the size limit, the rest left unread.
          const bytes = await new Promise<Buffer>((resolve, reject) => {
            const chunks: Buffer[] = [];
            part.file.on('data', (chunk: Buffer) => chunks.push(chunk));
            part.file.once('limit', () =>
              reject(Object.assign(new Error('picture too large'), { statusCode: 413 })),
            );
            part.file.once('end', () => resolve(Buffer.concat(chunks)));
            part.file.once('error', reject);
          });
          if (!problem) picture = bytes;
        }
      } catch (err) {
        // The limits' refusals carry their status; the parser's own errors (no boundary, a
        // malformed part) are the body's fault.
        if ((err as { statusCode?: number }).statusCode) throw err;
        return send(reply, fail(400, `multipart 正文有误: ${(err as Error).message}`));
      }
      if (problem) return send(reply, problem);
      if (!picture)
        return send(
          reply,
          fail(400, '缺少图片 image', { errors: [{ param: 'image', problem: 'is missing' }] }),
        );
      const bytes = picture;
      const made = await pool.pictures.run(() => reencode(bytes));
      if (made === 'too many pixels') return send(reply, fail(413, '图片尺寸过大'));
      if (made === 'not a picture') return send(reply, fail(415, '图片须为 JPEG 或 PNG'));
      const { mime } = made;
      const id = `${crypto.randomBytes(16).toString('hex')}.${mime === 'image/png' ? 'png' : 'jpg'}`;
      const db = pool.db;
      db.transaction(() => {
        db.prepare(
          'INSERT INTO avatars (id, user, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, session.user.id, mime, made.bytes, nowSeconds(pool));
        db.prepare('DELETE FROM avatars WHERE user = ? AND id <> ?').run(session.user.id, id);
        db.prepare('UPDATE users SET avatar_id = ? WHERE id = ?').run(id, session.user.id);
      })();
      const answer = ok({ url: avatarUrl(baseUrlOf(pool, req), id) });
      return send(reply, fault.kind === 'mangle' ? mangled(answer) : answer);
    },
  );
}

export async function startPoolServer(opts: PoolServerOptions = {}): Promise<PoolServer> {
  const settings: PoolSettings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const now = opts.now ?? Date.now;
  const db = opts.db ?? openDatabase(opts.dbFile ?? ':memory:');
  const pool: PoolContext = {
    db,
    settings,
    now,
    codeSender: opts.codeSender === undefined ? null : opts.codeSender,
    limiter: new RateLimiter(db, now),
    hashing: new WorkQueue(settings.hashConcurrency, settings.hashQueue),
    pictures: new WorkQueue(1, 8),
    faults: opts.faults ?? {},
    scopedFaults: new Map(),
  };
  const app: FastifyInstance = Fastify({
    logger: opts.log
      ? {
          level: opts.log.level ?? 'info',
          stream: opts.log.stream,
          // Whatever a plugin hands the log (the multipart parser's options carry every request
          // header at trace level), only these fields are written.
          formatters: { log: loggedFields },
          serializers: {
            err: stdSerializers.errWithCause,
            // No headers (the access key travels in one), no query text, no body.
            req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
    // Bodies of routes outside the operation table (the avatar upload sets its own).
    bodyLimit: 16 * 1024,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time; its default of 30 s would let a
      // slow client keep its connection for up to that much longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 5)),
    },
    // Refused before any route runs (an address that is not valid percent-encoding).
    frameworkErrors: (err, req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      // No route ran, so the request's line is written here.
      reply.raw.once('finish', () =>
        req.log.info(
          { method: req.method, path: pathOf(req.url), status, ms: reply.elapsedTime },
          'request',
        ),
      );
      send(reply, fail(status, messageOf(status)));
    },
    clientErrorHandler: (err, socket) => answerClientError(app.log, err, socket),
    routerOptions: {
      querystringParser: (text: string) => parseUrlEncoded(text, QUERY_MAX_FIELDS),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  const budget = new BodyBudget(settings.maxBodyBytesInFlight);
  app.addHook('preParsing', async (req, reply, payload) => {
    // Nothing to count without a body; the picture upload reads its own stream and reserves
    // its share itself.
    if (!hasBody(req) || String(req.headers['content-type']).startsWith('multipart/')) {
      return payload;
    }
    return budget.meter(reply, payload);
  });

  // Answers above 1 KB compressed as the client asks (br, else gzip): 10 MB of workers is about
  // 1 MB on the wire. Large ones stream through zlib off the main thread.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    zlibOptions: { level: COMPRESSION.gzipLevel },
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (req, body, done) => {
      const max = req.routeOptions.config.maxFields ?? QUERY_MAX_FIELDS;
      done(null, parseUrlEncoded(body as string, max));
    },
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && isLoopbackOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['access_key', 'content-type'],
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err instanceof Busy || err instanceof QueueFull) {
      // A body cut short leaves the rest on its way: the connection goes with the answer.
      reply.header('retry-after', '1').header('connection', 'close');
      return send(reply, fail(503, '服务器繁忙,请稍后再试'));
    }
    // A body refused as too large is not read to its end: the connection goes with the answer.
    if (status === 413) closeAfterAnswer(req, reply);
    if (status >= 500) req.log.error({ err }, 'server error');
    return send(reply, fail(status, messageOf(status)));
  });

  if (opts.faultControl) {
    // `?scope=NAME`: only for requests with the header `x-fault-scope: NAME`.
    app.put('/__test/faults', async (req, reply) => {
      const text = (req.body as { faults?: unknown } | undefined)?.faults;
      let faults: FaultSettings;
      try {
        faults = typeof text === 'string' && text ? (JSON.parse(text) as FaultSettings) : {};
      } catch {
        return send(reply, fail(400, 'faults 须为 JSON'));
      }
      const scope = (req.query as { scope?: string }).scope;
      if (scope) pool.scopedFaults.set(scope, faults);
      else pool.faults = faults;
      return reply.code(204).send();
    });
  }

  app.get(DOCUMENT_PATH, async (req, reply) => {
    const fault = await applyFaults(faultsOf(pool, req), 'document');
    if (faultReply(req, reply, fault)) return reply;
    const doc = buildDocument({ host: settings.publicHost, schemes: settings.publicSchemes });
    return reply.header('content-type', JSON_TYPE).send(JSON.stringify(doc));
  });

  for (const op of operations) routeOperation(app, pool, op);

  await app.register((scope) => avatarRoutes(scope, pool, budget));

  app.get<{ Params: { id: string } }>(`${AVATAR_FILES}/:id`, async (req, reply) => {
    const row = pool.db
      .prepare('SELECT mime, bytes FROM avatars WHERE id = ?')
      .get(req.params.id) as { mime: string; bytes: Buffer } | undefined;
    if (!row) return send(reply, fail(404, '没有这张图片'));
    return reply
      .header('content-type', row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(row.bytes);
  });

  const hasWeb = await webRoutes(app, settings, opts.webRoot ? path.resolve(opts.webRoot) : null);

  app.setNotFoundHandler((req, reply) => {
    const apiPath = req.url.startsWith('/api/') || req.url.startsWith('/r1/');
    // A bundle that is not there is not the page: an old page asking for it learns so.
    const bundle = req.url.startsWith(BUNDLE_PREFIX);
    if (hasWeb && req.method === 'GET' && !apiPath && !bundle) return reply.sendFile('index.html');
    return send(reply, fail(404, messageOf(404)));
  });

  // Keys past their lifetime and spent codes and tokens are of no use to anyone.
  const sweep =
    settings.pruneIntervalMs > 0
      ? setInterval(() => {
          try {
            const dropped = pruneSpent(pool);
            app.log.debug(dropped, 'pruned');
          } catch (err) {
            app.log.error({ err }, 'prune failed');
          }
        }, settings.pruneIntervalMs).unref()
      : null;

  const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '0.0.0.0' });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : (opts.port ?? 8080);
  const host = opts.host ?? '0.0.0.0';
  const url = host === '0.0.0.0' || host === '::' ? `http://localhost:${port}` : address;
  return {
    app,
    pool,
    url,
    port,
    setFaults(faults) {
      pool.faults = faults;
    },
    async close() {
      if (sweep) clearInterval(sweep);
      await app.close();
      if (!opts.db) pool.db.close();
    },
  };
}
