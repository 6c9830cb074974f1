// The handling every pool answer goes through before a store looks at it:
// 1. a failed call is logged and dropped; 2. an expired key (on marked operations) signs out;
// 3. everything else goes to the caller.
import { numberOf } from '../core/values';
import { debugLog } from '../platform/debugLog';
import {
  catalogueEntry,
  poolCatalogue,
  type ExpiryRule,
  type PoolOperation,
  type PoolParams,
  type PoolTag,
} from './catalogue';
import { reasonOf, type Answer, type AccessKeySource, type PoolApi } from './poolApi';

export const sessionExpiredCode = '599';

/**
 * The server said no: the answer carries a `code`, as a number or numeric text, other than 200
 * (the expiry code among them). An answer without a code is taken as done.
 */
export function refusedByCode(obj: Record<string, unknown>): boolean {
  return obj.code !== undefined && numberOf(obj.code) !== 200;
}

/** The server sends the expiry code as text or as a number; both mean the same. */
export function isExpiryCode(code: unknown): boolean {
  return code === sessionExpiredCode || code === Number(sessionExpiredCode);
}

export function logFailure(err: unknown): void {
  debugLog('Oops!  failed with message: ' + reasonOf(err));
}

/** Told the key the expired request was sent with, when it is known. */
export type ExpiryHandler = (sentKey?: string) => void;

let expiryHandler: ExpiryHandler | null = null;

/** The session store registers the sign-out routine here when it loads. */
export function setExpiryHandler(fn: ExpiryHandler | null): void {
  expiryHandler = fn;
}

/**
 * Runs the registered sign-out routine. With the key the request went with, an account that is
 * no longer the one shown can be told apart from the shown one.
 */
export function expireSession(sentKey?: string): void {
  if (!expiryHandler) {
    debugLog('session expired, but no handler is registered');
    return;
  }
  try {
    expiryHandler(sentKey);
  } catch (err) {
    logFailure(err);
  }
}

/**
 * The key source as the request reads it, and the key it read: a key given as a function is read
 * when the request leaves, and that is the key the answer belongs to.
 */
export function keyRecorder(accessKey?: AccessKeySource): {
  source: AccessKeySource;
  sent: () => string | undefined;
} {
  if (typeof accessKey !== 'function') {
    const key = accessKey ?? undefined;
    return { source: accessKey, sent: () => key };
  }
  let read: string | undefined;
  return {
    source: () => {
      const key = accessKey();
      read = key ?? undefined;
      return key;
    },
    sent: () => read,
  };
}

export type { ExpiryRule, PoolOperation, PoolParams, PoolTag };

/**
 * Waits for a call and applies the common handling. Resolves to the answer the caller should
 * use, or null when the call failed (already logged) or the session expired (already handled).
 * Never rejects.
 */
export async function handleAnswer(
  call: Promise<Answer>,
  rule: { expiry: ExpiryRule },
  sentKey?: () => string | undefined,
): Promise<Answer | null> {
  let answer: Answer;
  try {
    answer = await call;
  } catch (err) {
    logFailure(err);
    return null;
  }
  if (rule.expiry === 'always') {
    expireSession(sentKey?.());
    return answer;
  }
  if (rule.expiry && isExpiryCode(answer.obj.code)) {
    expireSession(sentKey?.());
    return null;
  }
  return answer;
}

/** Which operations send the key and how each treats the code 599, as the pool's catalogue sets. */
export const operationRules = poolCatalogue;

export function expiryRule<T extends PoolTag>(tag: T, operationId: PoolOperation<T>): ExpiryRule {
  return catalogueEntry(tag, operationId).expiry;
}

/**
 * The usual way a store calls the pool: the call, then the common handling with the catalogue's
 * expiry rule for that operation. Resolves to the answer to use, or null; never rejects.
 */
export function callPool<T extends PoolTag, O extends PoolOperation<T>>(
  api: PoolApi,
  tag: T,
  operationId: O,
  params: PoolParams<T, O>,
  accessKey?: AccessKeySource,
): Promise<Answer | null> {
  const key = keyRecorder(accessKey);
  return handleAnswer(
    api.call(tag, operationId, params, key.source),
    { expiry: expiryRule(tag, operationId) },
    key.sent,
  );
}
