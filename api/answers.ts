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

let expiryHandler: (() => void) | null = null;

/** The session store registers the sign-out routine here when it loads. */
export function setExpiryHandler(fn: (() => void) | null): void {
  expiryHandler = fn;
}

/** Runs the registered sign-out routine; for `logout`, which signs out on any answer. */
export function expireSession(): void {
  if (!expiryHandler) {
    debugLog('session expired, but no handler is registered');
    return;
  }
  try {
    expiryHandler();
  } catch (err) {
    logFailure(err);
  }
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
): Promise<Answer | null> {
  let answer: Answer;
  try {
    answer = await call;
  } catch (err) {
    logFailure(err);
    return null;
  }
  if (rule.expiry === 'always') {
    expireSession();
    return answer;
  }
  if (rule.expiry && isExpiryCode(answer.obj.code)) {
    expireSession();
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
  return handleAnswer(api.call(tag, operationId, params, accessKey), {
    expiry: expiryRule(tag, operationId),
  });
}
