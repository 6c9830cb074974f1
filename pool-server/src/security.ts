import { Algorithm, hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import crypto from 'node:crypto';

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
   * What the bucket is keyed by: the caller's address (counted before the body is read, in
   * fixed windows), the account or target named, or both.
   */
  by: 'ip' | 'target' | 'ip+target';
  /** Tries at once; after that one try comes back every windowMs / max. */
  max: number;
  windowMs: number;
  /** Only tries the handler calls failures count (wrong passwords); the others are given back. */
  failuresOnly?: boolean;
}

export type Taken =
  | {
      ok: true;
      /** The try does not count after all: gives back every rule's try, or the failure-only ones. */
      giveBack(which: 'all' | 'failuresOnly'): void;
    }
  | { ok: false; retryAfterSeconds: number };

interface Bucket {
  tries: number;
  at: number;
}

/**
 * Buckets of tries that fill up again steadily: a caller over the limit is slowed to one try
 * every windowMs / max, never shut out for longer. A refused try takes nothing, so hammering
 * does not push the next free try further away. The buckets are kept in memory, at most
 * `maxBuckets` of them (the least recently used go first).
 */
export class RateLimiter {
  private buckets = new Map<string, Bucket>();

  constructor(
    private now: () => number,
    private maxBuckets = 50_000,
  ) {}

  take(scope: string, rules: LimitRule[], ip: string, target: string): Taken {
    const t = this.now();
    const picked: { key: string; rule: LimitRule; bucket: Bucket }[] = [];
    let waitMs = 0;
    for (const rule of rules) {
      if (rule.by === 'ip') continue;
      const id = rule.by === 'target' ? target : `${ip}\u0000${target}`;
      const key = `${scope}\u0000${rule.by}\u0000${rule.max}/${rule.windowMs}\u0000${id}`;
      const bucket = this.fill(key, rule, t);
      if (bucket.tries < 1)
        waitMs = Math.max(waitMs, ((1 - bucket.tries) * rule.windowMs) / rule.max);
      picked.push({ key, rule, bucket });
    }
    if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    for (const p of picked) p.bucket.tries -= 1;
    let given = false;
    return {
      ok: true,
      giveBack: (which) => {
        if (given) return;
        given = true;
        for (const p of picked) {
          if (which === 'failuresOnly' && !p.rule.failuresOnly) continue;
          const bucket = this.fill(p.key, p.rule, this.now());
          bucket.tries = Math.min(p.rule.max, bucket.tries + 1);
        }
      },
    };
  }

  /** How many buckets are held (for tests of the bound). */
  get size(): number {
    return this.buckets.size;
  }

  private fill(key: string, rule: LimitRule, t: number): Bucket {
    let bucket = this.buckets.get(key);
    if (bucket) {
      this.buckets.delete(key);
      bucket.tries = Math.min(
        rule.max,
        bucket.tries + ((t - bucket.at) * rule.max) / rule.windowMs,
      );
      bucket.at = t;
    } else {
      bucket = { tries: rule.max, at: t };
      if (this.buckets.size >= this.maxBuckets) {
        const oldest = this.buckets.keys().next().value;
        if (oldest !== undefined) this.buckets.delete(oldest);
      }
    }
    // Re-inserted, so the map's order is the order of last use.
    this.buckets.set(key, bucket);
    return bucket;
  }
}
