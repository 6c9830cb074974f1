// What the sign-in screen keeps outside any one screen instance, for the life of the program: its
// own pool client (built once, when the module loads) and the token of the last code request.
import { createPoolApi, reasonOf, type PoolApi } from '../../api/poolApi';
import { debugLog } from '../../platform/debugLog';
import { secureStore } from '../../platform/secureStore';
import { STORAGE_KEY_ONE, STORAGE_KEY_TWO } from '../../platform/storedEntries';
import type { Outcome, SigninRequest } from './signinMachine';

let api: PoolApi = createPoolApi();
let verifyToken: unknown;

export function signinApi(): PoolApi {
  return api;
}

/** For tests: a client on another document (a stand-in server on a loopback port). */
export function setSigninApi(next: PoolApi): void {
  api = next;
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
  try {
    const answer = await api.call(
      'account',
      request.operationId,
      request.params,
      request.authorised ? accessKey : undefined,
    );
    return { ok: true, status: answer.status, obj: answer.obj };
  } catch (err) {
    return { ok: false, reason: reasonOf(err) };
  }
}

function storageFailure(err: unknown, accessKey: string): void {
  let message = reasonOf(err);
  // Whatever the store says, the key must not reach the log.
  if (accessKey) message = message.split(accessKey).join('***');
  debugLog(message);
}

/**
 * Starts writing the two entries that let the next start skip sign-in, the key first; the
 * sign-in does not wait for them. The store itself runs its writes in turn.
 */
export function persistSignin(accessKey: string, userinfo: unknown): Promise<void> {
  const writes = [
    secureStore.setItem(STORAGE_KEY_ONE, accessKey),
    secureStore.setItem(STORAGE_KEY_TWO, JSON.stringify(userinfo ?? null)),
  ].map((write) => write.catch((err: unknown) => storageFailure(err, accessKey)));
  return Promise.all(writes).then(() => undefined);
}
