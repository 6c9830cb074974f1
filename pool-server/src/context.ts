import type { Db } from './db';
import type { FaultSettings } from './faults';
import type { WorkQueue, LimitRule, RateLimiter } from './security';

/** Receives each verification code; the dev sender prints it, tests collect it. */
export type CodeSender = (target: string, code: string) => void | Promise<void>;

export interface RateLimits {
  login: LimitRule[];
  requestVerify: LimitRule[];
  verifyConfirm: LimitRule[];
  signup?: LimitRule[];
}

export interface PoolSettings {
  sessionTtlSeconds: number;
  /** Largest avatar picture accepted, in bytes. */
  avatarMaxBytes: number;
  /** Ceiling of every form body, in bytes; each operation's own limit is what its fields need. */
  bodyLimitBytes: number;
  /** Time a client has to send a whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers, in ms. */
  headersTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Connections held at once; past it new ones are closed at once. */
  maxConnections: number;
  /** Connections held at once from one address (an IPv6 /64); 0 = no cap of its own. */
  maxConnectionsPerAddress: number;
  /** Password hashes run at once, and hashes waiting behind them before 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Body bytes received and not yet answered, all requests together; past it 503. */
  maxBodyBytesInFlight: number;
  rateLimits: RateLimits | null;
  /** `host` of the description document; empty = left out, so clients use the document's own. */
  publicHost: string;
  publicSchemes: string[];
  /**
   * Scheme, host and path prefix of the addresses handed to clients (avatars); empty = taken
   * from the request's Host header, which only development trusts (npm start requires it in
   * production).
   */
  publicBaseUrl: string;
  /** Origins besides its own that the served web app may call (its pool host). */
  webApiOrigins: string[];
  /** Live access keys per account; a log-in past it ends the oldest. */
  maxSessionsPerUser: number;
  /** Time between sweeps of expired keys and spent or expired codes and sign-up tokens, ms. */
  pruneIntervalMs: number;
  verificationTtlSeconds: number;
  verificationMaxAttempts: number;
  signupTokenTtlSeconds: number;
}

export interface UserRow {
  id: number;
  login_id: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  pay_addr: string;
  avatar_id: string | null;
  notification: 'on' | 'off';
  nodisturb: 'on' | 'off';
  pushid: string | null;
  fee: number;
  balance_sat: number;
  workers_ver: number;
  created_at: number;
}

export interface PoolContext {
  db: Db;
  settings: PoolSettings;
  /** Milliseconds since the epoch; replaceable in tests. */
  now: () => number;
  codeSender: CodeSender | null;
  limiter: RateLimiter;
  hashing: WorkQueue;
  /** Decoding and encoding of uploaded pictures. */
  pictures: WorkQueue;
  faults: FaultSettings;
  /**
   * Faults for the requests that name a scope in the `x-fault-scope` header (set by the test-only
   * control), so that parallel tests on one server do not see each other's faults.
   */
  scopedFaults: Map<string, FaultSettings>;
}

export type ParamValue = string | number | number[] | null;

export interface CallContext {
  pool: PoolContext;
  params: Record<string, ParamValue | undefined>;
  user: UserRow | null;
  /** Hash of the access key the call carried, when it named a live session. */
  keyHash: string | null;
  ip: string;
  /** Scheme and host the request came to, for addresses handed back to the client. */
  baseUrl: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The body already written as JSON text, for answers too large to build as objects first. */
  json?: string;
  /**
   * The same text in pieces, made as they are read (see piecewiseJson): sent and compressed as
   * they come while the next ones are made.
   */
  jsonPieces?: Iterable<string>;
}

/**
 * An answer of JSON text made in pieces by `make`, which reads the database as it goes. Its
 * pieces are read in one go, within one turn of the event loop, so that no write lands between
 * two of them; `json` reads them all and joins them.
 */
export function piecewiseJson(
  status: number,
  body: Record<string, unknown>,
  make: () => Iterator<string>,
): Answer {
  const made: string[] = [];
  let source: Iterator<string> | null = null;
  let finished = false;
  function* pieces() {
    for (let i = 0; ; i++) {
      if (i === made.length) {
        if (finished) return;
        source ??= make();
        const next = source.next();
        if (next.done) {
          finished = true;
          return;
        }
        made.push(next.value);
      }
      yield made[i];
    }
  }
  let text: string | undefined;
  return {
    status,
    body,
    jsonPieces: { [Symbol.iterator]: pieces },
    get json() {
      if (text === undefined) {
        // Joined by +, which links the pieces instead of copying 10 MB into one string.
        text = '';
        for (const piece of pieces()) text += piece;
      }
      return text;
    },
  };
}

export const SESSION_EXPIRED = 599;

export function ok(body: Record<string, unknown> = {}): Answer {
  return { status: 200, body: { code: 200, ...body } };
}

/** A refusal the app reads from the body, so it travels with HTTP 200. */
export function refuse(code: number, message: string): Answer {
  return { status: 200, body: { code, message } };
}

/** A refusal as an HTTP error status (the app treats it as a failed call). */
export function fail(status: number, message: string, extra: Record<string, unknown> = {}): Answer {
  return { status, body: { code: status, message, ...extra } };
}

export const nowSeconds = (pool: PoolContext) => Math.floor(pool.now() / 1000);
