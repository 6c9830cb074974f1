// Settings of `npm start`: environment variables, or the same names as flags
// (`--port=8081`, `--db=:memory:`, `--demo-password=...`).
import path from 'node:path';

import type { PoolSettings } from './context';
import { type FaultSettings, parseFaults } from './faults';
import { DEFAULT_RATE_LIMITS, DEFAULT_SETTINGS } from './server';

/** The demo password when none is set, outside production only: it is public. */
export const DEFAULT_DEMO_PASSWORD = 'demo2016';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface StartConfig {
  port: number;
  host: string;
  dbFile: string;
  demoUser: string;
  /** A second demo account with the same password, for trying several accounts; null: none. */
  secondDemoUser: string | null;
  /** null: none given in production, so no demo account is made. */
  demoPassword: string | null;
  seedWorkers: number;
  seed: boolean;
  production: boolean;
  simulate: boolean;
  simulatorTickMs: number;
  webRoot: string | null;
  buildWeb: boolean;
  logLevel: string;
  settings: Partial<PoolSettings>;
  faults: FaultSettings;
  /** Faults switchable at run time by a test (`POOL_FAULT_CONTROL=1`); never in production. */
  faultControl: boolean;
  /** The moment the server's clock is set to at start (ms), running on from there; null: the machine's. */
  clockStart: number | null;
}

const FLAGS: Record<string, string> = {
  port: 'PORT',
  host: 'POOL_HOST',
  db: 'POOL_DB',
  'demo-user': 'POOL_DEMO_USER',
  'second-demo-user': 'POOL_SECOND_DEMO_USER',
  'demo-password': 'POOL_DEMO_PASSWORD',
  'seed-workers': 'POOL_SEED_WORKERS',
  seed: 'POOL_SEED',
  'session-ttl': 'POOL_SESSION_TTL',
  mode: 'POOL_MODE',
  simulate: 'POOL_SIMULATE',
  'sim-tick-ms': 'POOL_SIM_TICK_MS',
  web: 'POOL_WEB',
  'web-build': 'POOL_WEB_BUILD',
  'public-host': 'POOL_PUBLIC_HOST',
  'public-base-url': 'POOL_PUBLIC_BASE_URL',
  'avatar-max-bytes': 'POOL_AVATAR_MAX_BYTES',
  'max-sessions': 'POOL_MAX_SESSIONS',
  'prune-interval-ms': 'POOL_PRUNE_INTERVAL_MS',
  'rate-limits': 'POOL_RATE_LIMITS',
  'request-timeout-ms': 'POOL_REQUEST_TIMEOUT_MS',
  'headers-timeout-ms': 'POOL_HEADERS_TIMEOUT_MS',
  'idle-timeout-ms': 'POOL_IDLE_TIMEOUT_MS',
  'keep-alive-timeout-ms': 'POOL_KEEP_ALIVE_TIMEOUT_MS',
  'max-connections': 'POOL_MAX_CONNECTIONS',
  'max-connections-per-address': 'POOL_MAX_CONNECTIONS_PER_ADDRESS',
  'max-body-bytes-in-flight': 'POOL_MAX_BODY_BYTES_IN_FLIGHT',
  'log-level': 'POOL_LOG_LEVEL',
  now: 'POOL_NOW',
  'fault-delay': 'POOL_FAULT_DELAY',
  'fault-status': 'POOL_FAULT_STATUS',
  'fault-garbage': 'POOL_FAULT_GARBAGE',
  'fault-wrong-shape': 'POOL_FAULT_WRONG_SHAPE',
  'fault-599': 'POOL_FAULT_599',
  'fault-drop': 'POOL_FAULT_DROP',
  'fault-control': 'POOL_FAULT_CONTROL',
};

export function mergeFlags(
  argv: string[],
  env: Record<string, string | undefined>,
): Record<string, string | undefined> {
  const out = { ...env };
  for (const arg of argv) {
    const m = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !FLAGS[m[1]])
      throw new Error(`unknown flag ${arg}; known: ${Object.keys(FLAGS).join(', ')}`);
    out[FLAGS[m[1]]] = m[2] ?? '1';
  }
  return out;
}

function whole(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/** An http(s) address without credentials, query or fragment, as its text without a trailing slash. */
function baseUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    throw new Error(`${name} must be an http or https address without a user, not "${text}"`);
  }
  if (url.search || url.hash || text.includes('?') || text.includes('#')) {
    throw new Error(`${name} must have no query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The origin of an address, or null when the text is empty or not an http(s) address. */
function originOf(text: string | undefined): string | null {
  if (!text?.trim()) return null;
  try {
    const url = new URL(text.trim());
    return ['http:', 'https:'].includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** A moment written with its zone ("2026-12-31T23:30:00+08:00", "…Z"), as ms; null when empty. */
function moment(name: string, text: string | undefined): number | null {
  if (!text?.trim()) return null;
  // Without a zone the text would be read in whatever zone the machine is in.
  const ms = /(Z|[+-]\d{2}:\d{2})$/.test(text.trim()) ? Date.parse(text.trim()) : NaN;
  if (!Number.isFinite(ms)) {
    throw new Error(`${name} must be a moment with its zone, e.g. 2026-12-31T23:30:00+08:00`);
  }
  return ms;
}

const off = (text: string | undefined) => ['0', 'off', 'no', 'false'].includes(text ?? '');

const MODES = ['development', 'production'];

/**
 * Production when POOL_MODE says so or NODE_ENV=production (which no POOL_MODE overrides); an
 * empty POOL_MODE is no setting, and any other text is refused rather than taken for development.
 */
export function isProduction(env: Record<string, string | undefined>): boolean {
  const mode = env.POOL_MODE?.trim() ?? '';
  if (mode && !MODES.includes(mode)) {
    throw new Error(`POOL_MODE must be ${MODES.join(' or ')} (or left empty), not "${mode}"`);
  }
  return env.NODE_ENV?.trim() === 'production' || mode === 'production';
}

export function readConfig(env: Record<string, string | undefined>): StartConfig {
  const production = isProduction(env);
  if (production) {
    // Test switches: in production they would let anyone slow, break or drop every request.
    const set = Object.keys(env).filter(
      (name) => name.startsWith('POOL_FAULT_') && env[name] && !off(env[name]),
    );
    if (set.length) throw new Error(`${set.join(', ')}: fault settings are refused in production`);
  }
  const settings: Partial<PoolSettings> = {
    sessionTtlSeconds: whole(env, 'POOL_SESSION_TTL', 30 * 24 * 3600),
    avatarMaxBytes: whole(env, 'POOL_AVATAR_MAX_BYTES', 2 * 1024 * 1024),
    publicHost: env.POOL_PUBLIC_HOST ?? '',
    publicSchemes: env.POOL_PUBLIC_HOST ? ['https'] : [],
    // The host of the description document is where clients reach us, unless told otherwise.
    publicBaseUrl: env.POOL_PUBLIC_BASE_URL
      ? baseUrl('POOL_PUBLIC_BASE_URL', env.POOL_PUBLIC_BASE_URL)
      : env.POOL_PUBLIC_HOST
        ? baseUrl('POOL_PUBLIC_HOST', `https://${env.POOL_PUBLIC_HOST}`)
        : '',
    maxSessionsPerUser: whole(env, 'POOL_MAX_SESSIONS', DEFAULT_SETTINGS.maxSessionsPerUser),
    pruneIntervalMs: whole(env, 'POOL_PRUNE_INTERVAL_MS', DEFAULT_SETTINGS.pruneIntervalMs),
    // The served web build calls the pool host it was built with (npm start keeps the two in
    // step), and the operations' host of the description document.
    webApiOrigins: [
      originOf(env.EXPO_PUBLIC_POOL_HOST),
      env.POOL_PUBLIC_HOST ? originOf(`https://${env.POOL_PUBLIC_HOST}`) : null,
    ].filter((o): o is string => !!o),
    rateLimits: off(env.POOL_RATE_LIMITS) ? null : DEFAULT_RATE_LIMITS,
    requestTimeoutMs: whole(env, 'POOL_REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs),
    headersTimeoutMs: whole(env, 'POOL_HEADERS_TIMEOUT_MS', DEFAULT_SETTINGS.headersTimeoutMs),
    idleTimeoutMs: whole(env, 'POOL_IDLE_TIMEOUT_MS', DEFAULT_SETTINGS.idleTimeoutMs),
    keepAliveTimeoutMs: whole(
      env,
      'POOL_KEEP_ALIVE_TIMEOUT_MS',
      DEFAULT_SETTINGS.keepAliveTimeoutMs,
    ),
    maxConnections: whole(env, 'POOL_MAX_CONNECTIONS', DEFAULT_SETTINGS.maxConnections),
    maxConnectionsPerAddress: whole(
      env,
      'POOL_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_SETTINGS.maxConnectionsPerAddress,
    ),
    maxBodyBytesInFlight: whole(
      env,
      'POOL_MAX_BODY_BYTES_IN_FLIGHT',
      DEFAULT_SETTINGS.maxBodyBytesInFlight,
    ),
  };
  if (settings.headersTimeoutMs! > settings.requestTimeoutMs!) {
    throw new Error('POOL_HEADERS_TIMEOUT_MS must not be above POOL_REQUEST_TIMEOUT_MS');
  }
  if (production && !settings.publicBaseUrl) {
    // The Host header is the client's to choose: in production it never names our addresses.
    throw new Error(
      'POOL_PUBLIC_BASE_URL (or POOL_PUBLIC_HOST) must be set in production: the address clients reach this server at, e.g. https://pool.example.com',
    );
  }
  if (settings.maxSessionsPerUser! < 1) throw new Error('POOL_MAX_SESSIONS must be at least 1');
  const logLevel = env.POOL_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`POOL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: whole(env, 'PORT', 8080),
    host: env.POOL_HOST || '0.0.0.0',
    dbFile: env.POOL_DB || path.join(REPO_ROOT, 'pool-data', 'pool.db'),
    demoUser: env.POOL_DEMO_USER || '13800138000',
    secondDemoUser: env.POOL_SECOND_DEMO_USER || null,
    demoPassword: env.POOL_DEMO_PASSWORD || (production ? null : DEFAULT_DEMO_PASSWORD),
    seedWorkers: whole(env, 'POOL_SEED_WORKERS', 40),
    seed: !off(env.POOL_SEED),
    production,
    simulate: !off(env.POOL_SIMULATE),
    simulatorTickMs: whole(env, 'POOL_SIM_TICK_MS', 30_000),
    webRoot: off(env.POOL_WEB) ? null : env.POOL_WEB_DIR || path.join(REPO_ROOT, 'dist'),
    buildWeb: !off(env.POOL_WEB_BUILD),
    logLevel,
    settings,
    faults: production ? {} : parseFaults(env),
    faultControl: !production && !off(env.POOL_FAULT_CONTROL ?? '0'),
    clockStart: moment('POOL_NOW', env.POOL_NOW),
  };
}
