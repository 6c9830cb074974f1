import { Algorithm, hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import type { Statement } from 'better-sqlite3';
import crypto from 'node:crypto';

import type { Db } from './db';

// Argon2id at OWASP's recommended cost: 19 MiB of memory, two passes, one lane.
export const PASSWORD_COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A PHC string ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"): it names its own cost. */
export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password, { algorithm: Algorithm.Argon2id, ...PASSWORD_COST });
}

/** Whether a stored hash is of an older kind or a lower cost than today's. */
export function needsRehash(stored: string): boolean {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  return (
    !m ||
    +m[1] < PASSWORD_COST.memoryCost ||
    +m[2] < PASSWORD_COST.timeCost ||
    +m[3] < PASSWORD_COST.parallelism
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2Verify(stored, password);
    } catch {
      return false;
    }
  }
  // Older hashes: "scrypt$N$r$p$salt$hash", re-hashed at their next log-in.
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash || !(+n <= 2 ** 17 && +r <= 8 && +p <= 4)) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), +n, +r, +p, expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/** A work queue is full: the caller is asked to come back shortly. */
export class QueueFull extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('work queue full');
  }
}

/**
 * Heavy work (password hashes, picture decoding) runs a few at a time, on the thread pool that
 * file reads share (static files and the description document keep answering), with a short
 * queue behind; past it a request is refused at once instead of waiting behind a flood.
 */
export class WorkQueue {
  private running = 0;
  private waiting: (() => void)[] = [];
  /** Hashes run so far. */
  done = 0;

  constructor(
    private concurrency: number,
    private maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      this.done++;
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// Used for unknown accounts so that a miss costs as much time as a wrong password.
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-password');
  await verifyPassword(password, await dummyHash);
}

/** A fresh secret (access key, verification or sign-up token): 32 random bytes as hex. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function newVerificationCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface LimitRule {
  /**
   * What the bucket is keyed by: the caller's address (counted before the body is read), the
   * account or target named, or both.
   */
  by: 'ip' | 'target' | 'ip+target';
  /** Tries at once; after that one try comes back every windowMs / max. */
  max: number;
  windowMs: number;
  /** Only tries the handler calls failures count (wrong passwords); the others are given back. */
  failuresOnly?: boolean;
  /** Only probes count (a log-in without a password); the others are given back. */
  probesOnly?: boolean;
}

export type GiveBack = 'all' | 'failuresOnly' | 'probesOnly';

export type Taken =
  | {
      ok: true;
      /** The try does not count after all: gives back every rule's try, or those of one kind. */
      giveBack(which: GiveBack): void;
    }
  | { ok: false; retryAfterSeconds: number };

/**
 * The part of an address that names one caller: an IPv4 address as it is, an IPv6 address by
 * its /64 (one subscriber's whole network), an IPv4-mapped one as the IPv4 address.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface BucketRow {
  tries: number;
  at: number;
}

/**
 * Buckets of tries that fill up again steadily: a caller over the limit is slowed to one try
 * every windowMs / max, never shut out for longer. A refused try takes nothing, so hammering
 * does not push the next free try further away. The buckets live in the database: however many
 * callers come, a bucket that still limits is never dropped; `prune` drops the full ones.
 */
export class RateLimiter {
  private get: Statement<[string], BucketRow>;
  private put: Statement<[string, number, number, number]>;

  constructor(
    private db: Db,
    private now: () => number,
  ) {
    this.get = db.prepare('SELECT tries, at FROM limit_buckets WHERE key = ?');
    this.put = db.prepare(
      `INSERT INTO limit_buckets (key, tries, at, full_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET tries = excluded.tries, at = excluded.at, full_at = excluded.full_at`,
    );
  }

  take(scope: string, rules: LimitRule[], ip: string, target: string): Taken {
    const t = this.now();
    const from = addressGroup(ip);
    const picked: { key: string; rule: LimitRule; tries: number }[] = [];
    let waitMs = 0;
    for (const rule of rules) {
      const id = rule.by === 'ip' ? from : rule.by === 'target' ? target : `${from}\u0000${target}`;
      const key = `${scope}\u0000${rule.by}\u0000${rule.max}/${rule.windowMs}\u0000${id}`;
      const tries = this.level(key, rule, t);
      if (tries < 1) waitMs = Math.max(waitMs, ((1 - tries) * rule.windowMs) / rule.max);
      picked.push({ key, rule, tries });
    }
    if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    this.db.transaction(() => {
      for (const p of picked) this.store(p.key, p.rule, p.tries - 1, t);
    })();
    let given = false;
    return {
      ok: true,
      giveBack: (which) => {
        if (given) return;
        given = true;
        const at = this.now();
        this.db.transaction(() => {
          for (const p of picked) {
            if (which === 'failuresOnly' && !p.rule.failuresOnly) continue;
            if (which === 'probesOnly' && !p.rule.probesOnly) continue;
            this.store(p.key, p.rule, this.level(p.key, p.rule, at) + 1, at);
          }
        })();
      },
    };
  }

  /** Drops the buckets that are full again: they limit nobody. */
  prune(): number {
    return this.db.prepare('DELETE FROM limit_buckets WHERE full_at <= ?').run(this.now()).changes;
  }

  /** How many buckets are held. */
  get size(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM limit_buckets').get() as { n: number }).n;
  }

  private level(key: string, rule: LimitRule, t: number): number {
    const row = this.get.get(key);
    if (!row) return rule.max;
    return Math.min(rule.max, row.tries + (Math.max(0, t - row.at) * rule.max) / rule.windowMs);
  }

  private store(key: string, rule: LimitRule, tries: number, t: number) {
    const level = Math.min(rule.max, tries);
    const fullAt = t + Math.ceil(((rule.max - level) * rule.windowMs) / rule.max);
    this.put.run(key, level, t, fullAt);
  }
}
