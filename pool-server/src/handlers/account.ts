import { dictionary } from '@zxcvbn-ts/language-common';
import crypto from 'node:crypto';

import {
  type Answer,
  type CallContext,
  type PoolContext,
  type UserRow,
  fail,
  nowSeconds,
  ok,
  refuse,
} from '../context';
import {
  QueueFull,
  burnPasswordCheck,
  hashPassword,
  needsRehash,
  newSecret,
  newVerificationCode,
  type Taken,
  addressGroup,
  sha256,
  verifyPassword,
} from '../security';

export type LoginKind = 'mobile' | 'email';

/** Mainland mobile numbers and ordinary e-mail addresses; anything else is not an account id. */
export function parseLoginId(raw: string): { id: string; kind: LoginKind } | null {
  // Surrounding blanks are dropped before matching, so a pasted id with a trailing space still
  // works.
  const text = raw.trim();
  // Eleven digits in all: a 1, then 3 to 9, then nine more.
  if (/^1[3-9]\d{9}$/.test(text)) return { id: text, kind: 'mobile' };
  if (text.length <= 254 && /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/.test(text)) {
    return { id: text.toLowerCase(), kind: 'email' };
  }
  return null;
}

// Blanks do not count towards the length: "Aa1" and five spaces is three characters.
const passwordShape = (password: string) =>
  password.replace(/\s/gu, '').length >= 8 &&
  password.length <= 32 &&
  /[A-Za-z]/.test(password) &&
  /\d/.test(password);

// The common-password list of zxcvbn-ts (about 49 000 passwords seen most often in leaks, all
// lower case); only the ones the shape rule lets through are kept.
let common: Set<string> | null = null;
/**
 * Builds the set on the first call and keeps it for the life of the process. Because the set holds
 * only entries that pass the shape rule, a password without a digit gets false here however common
 * it is; use passwordAcceptable for the full check.
 */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].filter(passwordShape));
  // The list is in lower case, so changing the case of a listed password does not get it accepted.
  return common.has(password.toLowerCase());
}

export const PASSWORD_RULE = '密码须为8-32位,包含字母和数字,且不能是常见密码';

/** 8 to 32 characters with a letter and a digit, and not one of the common passwords. */
export function passwordAcceptable(password: string): boolean {
  // The shape test runs first, so the list is not built for a password that fails it anyway.
  return passwordShape(password) && !isCommonPassword(password);
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Yields 34 characters: a leading '1' and one for each of 33 random bytes. A byte of 60 gives 60 %
 * 58 = 2, which picks '3'.
 */
export function newPayAddress(): string {
  const bytes = crypto.randomBytes(33);
  return '1' + Array.from(bytes, (b) => BASE58[b % 58]).join('');
}

/**
 * A user without a picture gets an empty string, so the field is text in either case.
 */
export function avatarUrl(baseUrl: string, avatarId: string | null): string {
  return avatarId ? `${baseUrl}/api/mobile/v1/avatars/${avatarId}` : '';
}

/**
 * Lists the outgoing fields by hand, which keeps the password hash and the internal row id out of
 * answers. A new column stays private until it is added here.
 */
export function userInfo(user: UserRow, baseUrl: string) {
  return {
    user_id: user.login_id,
    name: user.name,
    email: user.email,
    mobile: user.mobile,
    avatar_url: avatarUrl(baseUrl, user.avatar_id),
    pay_addr: user.pay_addr,
  };
}

/**
 * Expects the normalised id from parseLoginId; gives undefined when no account has it.
 */
export function findUser(pool: PoolContext, loginId: string): UserRow | undefined {
  return pool.db.prepare('SELECT * FROM users WHERE login_id = ?').get(loginId) as
    UserRow | undefined;
}

/**
 * Returns the key in plain form while the table gets only its hash, so this return value is the
 * one chance to hand it to the client.
 */
export function openSession(pool: PoolContext, userId: number): string {
  const key = newSecret();
  const t = nowSeconds(pool);
  const db = pool.db;
  // Clearing, inserting and trimming succeed or fail together. With a limit of 3 and three live
  // sessions, the insert makes four and the row with the lowest rowid is deleted.
  db.transaction(() => {
    // A key ends at its expiry second, not after it: opened at 1000 with a lifetime of 3600, it
    // counts as expired at 4600.
    db.prepare('DELETE FROM sessions WHERE user = ? AND expires_at <= ?').run(userId, t);
    db.prepare(
      'INSERT INTO sessions (key_hash, user, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(key), userId, t, t + pool.settings.sessionTtlSeconds);
    // Past the limit the oldest keys end, so log-ins that never log out do not pile up.
    db.prepare(
      `DELETE FROM sessions WHERE user = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, pool.settings.maxSessionsPerUser);
  })();
  return key;
}

/** Drops expired keys and spent or expired codes and sign-up tokens; answers how many of each. */
export function pruneSpent(pool: PoolContext) {
  const t = nowSeconds(pool);
  const db = pool.db;
  return db.transaction(() => ({
    sessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t).changes,
    verifications: db.prepare('DELETE FROM verifications WHERE spent = 1 OR expires_at <= ?').run(t)
      .changes,
    signupTokens: db.prepare('DELETE FROM signup_tokens WHERE spent = 1 OR expires_at <= ?').run(t)
      .changes,
    limitBuckets: pool.limiter.prune(),
    knownAddresses: db
      .prepare('DELETE FROM known_addresses WHERE last_at <= ?')
      .run(t - KNOWN_FOR_SECONDS).changes,
  }))();
}

/** Creates an account with its defaults; the caller hashes the password first. */
export function insertUser(
  pool: PoolContext,
  login: { id: string; kind: LoginKind },
  passwordHash: string,
  name?: string,
): UserRow {
  const defaultName =
    login.kind === 'mobile'
      ? `矿工${login.id.slice(-4)}`
      : login.id.slice(0, login.id.indexOf('@'));
  const info = pool.db
    .prepare(
      `INSERT INTO users (login_id, name, email, mobile, password_hash, pay_addr, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      login.id,
      name ?? defaultName,
      login.kind === 'email' ? login.id : '',
      login.kind === 'mobile' ? login.id : '',
      passwordHash,
      newPayAddress(),
      nowSeconds(pool),
    );
  // The row is read back so that the caller also gets the columns the insert did not name, such as
  // the id and the notification settings.
  return pool.db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

/**
 * Takes a try from the account's buckets; the per-address limits ran before the body was read.
 * `known`: the caller's address signed in to the account before, so the buckets all addresses
 * share do not hold it back.
 */
function take(
  ctx: CallContext,
  scope: 'login' | 'requestVerify',
  target: string,
  { known = false, probe = false } = {},
): Taken {
  const rules = ctx.pool.settings.rateLimits?.[scope];
  const own = rules?.filter(
    (rule) =>
      rule.by !== 'ip' &&
      !(known && rule.by === 'target') &&
      // A probe checks no password; a log-in is no probe.
      !(probe ? rule.failuresOnly : rule.probesOnly),
  );
  if (!own?.length) return { ok: true, giveBack: () => {} };
  return ctx.pool.limiter.take(scope, own, ctx.ip, target);
}

// An address is remembered for an account this long after its last sign-in, a few at most.
const KNOWN_FOR_SECONDS = 90 * 24 * 3600;
const KNOWN_PER_USER = 20;

function knownAddress(ctx: CallContext, user: UserRow): boolean {
  return !!ctx.pool.db
    .prepare('SELECT 1 FROM known_addresses WHERE user = ? AND address = ? AND last_at > ?')
    .get(user.id, addressGroup(ctx.ip), nowSeconds(ctx.pool) - KNOWN_FOR_SECONDS);
}

function rememberAddress(ctx: CallContext, user: UserRow) {
  const db = ctx.pool.db;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO known_addresses (user, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(user.id, addressGroup(ctx.ip), nowSeconds(ctx.pool));
    db.prepare(
      `DELETE FROM known_addresses WHERE user = ? AND rowid NOT IN
         (SELECT rowid FROM known_addresses WHERE user = ? ORDER BY last_at DESC LIMIT ?)`,
    ).run(user.id, user.id, KNOWN_PER_USER);
  })();
}

const retryAfter = (taken: { retryAfterSeconds: number }) => ({
  'retry-after': String(taken.retryAfterSeconds),
});

/** The probe (empty password) and the log-in share one operation. */
export async function login(ctx: CallContext): Promise<Answer> {
  const rawId = ctx.params.user_id as string;
  const password = (ctx.params.password as string | undefined) ?? '';
  const login = parseLoginId(rawId);
  const user = login ? findUser(ctx.pool, login.id) : undefined;
  const known = !!user && knownAddress(ctx, user);
  const taken = take(ctx, 'login', login?.id ?? rawId.trim().toLowerCase(), {
    known,
    probe: password === '',
  });
  if (!taken.ok) return { ...refuse(503, '请稍后再试'), headers: retryAfter(taken) };
  // Not an account id: nothing about an account was learnt.
  if (!login) taken.giveBack('probesOnly');
  if (!login) return refuse(500, '请输入正确的手机号/邮箱');
  if (password === '') {
    return user ? refuse(502, '账号已存在,请输入密码') : refuse(501, '账号未注册,请验证后注册');
  }
  const { hashing } = ctx.pool;
  let right: boolean;
  try {
    right = user
      ? await hashing.run(() => verifyPassword(password, user.password_hash))
      : await hashing.run(() => burnPasswordCheck(password)).then(() => false);
  } catch (err) {
    if (!(err instanceof QueueFull)) throw err;
    // No password was checked: the try counts against nobody.
    taken.giveBack('all');
    return { ...refuse(503, '请稍后再试'), headers: retryAfter(err) };
  }
  if (!user || !right) return refuse(502, '账号或密码错误');
  taken.giveBack('failuresOnly');
  rememberAddress(ctx, user);
  if (needsRehash(user.password_hash)) {
    // Raised to today's cost while the password is at hand; a change made meanwhile wins. When
    // the queue is full it waits for the next log-in.
    const raised = await hashing
      .run(() => hashPassword(password))
      .catch((err: unknown) => {
        if (err instanceof QueueFull) return null;
        throw err;
      });
    if (raised)
      ctx.pool.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(raised, user.id, user.password_hash);
  }
  const key = openSession(ctx.pool, user.id);
  return ok({ access_key: key, userinfo: userInfo(user, ctx.baseUrl) });
}

export async function requestVerify(ctx: CallContext): Promise<Answer> {
  const rawTarget = ctx.params.target as string;
  const target = parseLoginId(rawTarget);
  const taken = take(ctx, 'requestVerify', target?.id ?? rawTarget.trim().toLowerCase());
  if (!taken.ok) {
    return { ...fail(429, '请求过于频繁,请稍后再试'), headers: retryAfter(taken) };
  }
  // A refused request sends nothing, so it does not count against the target.
  const refused = (answer: Answer) => {
    taken.giveBack('all');
    return answer;
  };
  if (!target) return refused(fail(400, '请输入正确的手机号/邮箱'));
  // Counted against the target like a code sent: asking again and again tells no more.
  if (findUser(ctx.pool, target.id)) return fail(409, '该账号已注册');
  const sender = ctx.pool.codeSender;
  if (!sender) return refused(fail(503, '验证码发送服务未配置'));
  const token = newSecret();
  const code = newVerificationCode();
  const tokenHash = sha256(token);
  ctx.pool.db.prepare('DELETE FROM verifications WHERE expires_at <= ?').run(nowSeconds(ctx.pool));
  ctx.pool.db
    .prepare(
      'INSERT INTO verifications (token_hash, target, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(
      tokenHash,
      target.id,
      sha256(`${token}:${code}`),
      nowSeconds(ctx.pool) + ctx.pool.settings.verificationTtlSeconds,
    );
  try {
    await sender(target.id, code);
  } catch {
    ctx.pool.db.prepare('DELETE FROM verifications WHERE token_hash = ?').run(tokenHash);
    return refused(fail(503, '验证码发送失败,请稍后再试'));
  }
  return ok({ token });
}

interface VerificationRow {
  token_hash: string;
  target: string;
  code_hash: string;
  /**
   * Counts wrong codes only; a correct one sets spent without touching it.
   */
  attempts: number;
  spent: number;
  expires_at: number;
}

/**
 * Trades a token and its code for a sign-up token. Unknown, spent and expired tokens share one
 * answer, while a wrong code gets its own, so the app knows whether another try makes sense.
 */
export function verifyConfirm(ctx: CallContext): Answer {
  const token = ctx.params.v_token as string;
  const code = (ctx.params.v_code as string).trim();
  const db = ctx.pool.db;
  const row = db.prepare('SELECT * FROM verifications WHERE token_hash = ?').get(sha256(token)) as
    VerificationRow | undefined;
  const t = nowSeconds(ctx.pool);
  if (!row || row.spent || row.expires_at <= t) return refuse(501, '验证已失效,请重新获取验证码');
  // timingSafeEqual throws on buffers of different length; hashing the input first gives both
  // sides the same size, whatever the user typed.
  const given = Buffer.from(sha256(`${token}:${code}`), 'hex');
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const attempts = row.attempts + 1;
    // With a maximum of 5, the fifth wrong code stores attempts 5 and spent 1, and even the right
    // code is then answered with 501.
    const spent = attempts >= ctx.pool.settings.verificationMaxAttempts ? 1 : 0;
    db.prepare('UPDATE verifications SET attempts = ?, spent = ? WHERE token_hash = ?').run(
      attempts,
      spent,
      row.token_hash,
    );
    return refuse(502, '验证码错误');
  }
  const signupToken = newSecret();
  // Spending the code and issuing the token must happen together, or a failure in between would
  // leave the user with a used code and no token.
  db.transaction(() => {
    db.prepare('UPDATE verifications SET spent = 1 WHERE token_hash = ?').run(row.token_hash);
    // The target comes from the stored row and not from the request, so the sign-up is bound to
    // the id that received the code.
    db.prepare('INSERT INTO signup_tokens (token_hash, target, expires_at) VALUES (?, ?, ?)').run(
      sha256(signupToken),
      row.target,
      t + ctx.pool.settings.signupTokenTtlSeconds,
    );
  })();
  return ok({ token: signupToken });
}

export async function signup(ctx: CallContext): Promise<Answer> {
  const token = ctx.params.token as string;
  const password = ctx.params.password as string;
  const autoLogin = ctx.params.auto_login === 1;
  const db = ctx.pool.db;
  const tokenHash = sha256(token);
  const gone = () => refuse(501, '验证已失效,请重新验证手机或邮箱');
  const live = () =>
    db
      .prepare(
        'SELECT target FROM signup_tokens WHERE token_hash = ? AND spent = 0 AND expires_at > ?',
      )
      .get(tokenHash, nowSeconds(ctx.pool)) as { target: string } | undefined;
  if (!live()) return gone();
  if (!passwordAcceptable(password)) return refuse(500, PASSWORD_RULE);
  // The token is taken before the slow hash: a second request with it hashes nothing.
  const row = db.transaction(() => {
    const found = live();
    if (found) db.prepare('UPDATE signup_tokens SET spent = 1 WHERE token_hash = ?').run(tokenHash);
    return found;
  })();
  if (!row) return gone();
  let hash: string;
  try {
    hash = await ctx.pool.hashing.run(() => hashPassword(password));
  } catch (err) {
    // Not the user's fault: the token stays good for another try.
    db.prepare('UPDATE signup_tokens SET spent = 0 WHERE token_hash = ?').run(tokenHash);
    if (!(err instanceof QueueFull)) throw err;
    return { ...fail(503, '服务器繁忙,请稍后再试'), headers: retryAfter(err) };
  }
  const login = parseLoginId(row.target);
  const user = db.transaction(() =>
    !login || findUser(ctx.pool, login.id) ? null : insertUser(ctx.pool, login, hash),
  )();
  if (!user) return gone();
  const body: Record<string, unknown> = { userinfo: userInfo(user, ctx.baseUrl) };
  rememberAddress(ctx, user);
  if (autoLogin) body.access_key = openSession(ctx.pool, user.id);
  return ok(body);
}

export function getSetting(ctx: CallContext): Answer {
  // Relies on the caller having set the user from the access key; the same holds for
  // updateSetting.
  const user = ctx.user!;
  return ok({ notification: user.notification, nodisturb: user.nodisturb });
}

export function updateSetting(ctx: CallContext): Answer {
  const { notification, nodisturb } = ctx.params;
  // One of the two is enough; the error record names notification merely as an example of what is
  // missing.
  if (notification === undefined && nodisturb === undefined) {
    return fail(400, '缺少参数: notification 或 nodisturb', {
      errors: [{ param: 'notification', problem: 'missing' }],
    });
  }
  const user = ctx.user!;
  // A setting that was not sent keeps its stored value. Sending only nodisturb therefore writes
  // the old notification back unchanged, and the answer shows both.
  const next = {
    notification: (notification as string | undefined) ?? user.notification,
    nodisturb: (nodisturb as string | undefined) ?? user.nodisturb,
  };
  ctx.pool.db
    .prepare('UPDATE users SET notification = ?, nodisturb = ? WHERE id = ?')
    .run(next.notification, next.nodisturb, user.id);
  return ok(next);
}

/**
 * Ends only the session whose key made the call; other sessions of the user go on. Deleting no row
 * still counts as success.
 */
export function logout(ctx: CallContext): Answer {
  ctx.pool.db.prepare('DELETE FROM sessions WHERE key_hash = ?').run(ctx.keyHash);
  return ok();
}
