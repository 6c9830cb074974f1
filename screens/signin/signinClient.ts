// What the sign-in screen keeps outside any one screen instance, for the life of the program: its
// own pool client (built once, when the module loads) and the token of the last code request.
import { createPoolApi, PoolCallError, reasonOf, type PoolApi } from '../../api/poolApi';
import { debugLog } from '../../platform/debugLog';
import { rememberSignin } from './sessionLink';
import type { FailureKind, Outcome, SigninRequest } from './signinMachine';

let build: () => PoolApi = () => createPoolApi();
let api: PoolApi = build();
// Set once the client's document could not be read: the next request builds a fresh client,
// so the sign-in works again without a reload once the pool can be reached.
let stale = false;
let verifyToken: unknown;

function watch(client: PoolApi): void {
  client.ready.catch(() => {
    if (api === client) stale = true;
  });
}
watch(api);

export function signinApi(): PoolApi {
  return api;
}

/**
 * For tests: a client on another document (a stand-in server on a loopback port), and how to
 * build a fresh one after its document failed (by default the same client again).
 */
export function setSigninApi(next: PoolApi, rebuild?: () => PoolApi): void {
  api = next;
  stale = false;
  build = rebuild ?? (() => next);
  watch(next);
}

export function heldVerifyToken(): unknown {
  return verifyToken;
}

export function holdVerifyToken(token: unknown): void {
  verifyToken = token;
}

/**
 * Sends one sign-in request and reports its answer record, or why it failed. Never rejects.
 * `accessKey` is read only once the client is ready and the request leaves.
 */
export async function sendSigninRequest(
  request: SigninRequest,
  accessKey: () => string | null | undefined,
): Promise<Outcome> {
  if (stale) {
    stale = false;
    api = build();
    watch(api);
  }
  try {
    const answer = await api.call(
      'account',
      request.operationId,
      request.params,
      request.authorised ? accessKey : undefined,
    );
    const outcome: Outcome = { ok: true, status: answer.status, obj: answer.obj };
    if (answer.retryAfterSeconds !== undefined) outcome.retryAfter = answer.retryAfterSeconds;
    return outcome;
  } catch (err) {
    return { ok: false, reason: reasonOf(err), ...failureOf(err) };
  }
}

function failureOf(err: unknown): {
  failure: FailureKind;
  status?: number;
  message?: string;
  retryAfter?: number;
} {
  if (!(err instanceof PoolCallError)) return { failure: 'other' };
  switch (err.kind) {
    case 'network':
      return { failure: 'network' };
    case 'status':
      return {
        failure: 'status',
        status: err.status,
        message: err.serverMessage,
        ...(err.retryAfterSeconds === undefined ? {} : { retryAfter: err.retryAfterSeconds }),
      };
    case 'body':
      return { failure: 'body' };
    default:
      // The document could not be read, or it lacks the operation.
      return { failure: 'client' };
  }
}

/**
 * Keeps the signed-in account on the device (so the next start skips the sign-in) and makes it
 * the one shown; the sign-in does not wait for the store. The key never reaches the log.
 */
export function persistSignin(accessKey: string, userinfo: unknown): Promise<void> {
  return rememberSignin(accessKey, userinfo ?? null).catch((err: unknown) => {
    let message = reasonOf(err);
    if (accessKey) message = message.split(accessKey).join('***');
    debugLog(message);
  });
}
