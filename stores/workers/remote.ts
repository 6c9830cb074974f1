// Everything the worker handlers reach outside the store: the pool's worker operations and the
// navigator. The store builds its own client when it loads, as each store does.
import {
  callPool,
  expiryRule,
  handleAnswer,
  keyRecorder,
  logFailure,
  refusedByCode,
  type PoolOperation,
  type PoolParams,
} from '../../api/answers';
import { createPoolApi, type Answer } from '../../api/poolApi';
import { currentRouteKey, goBack, openScene } from '../../app/navigation';
import { showToast } from '../../platform/toast';

export type { Answer };

const poolApi = createPoolApi();

// The session store hands over how to read the key it holds (it loads after this store).
let sessionKey: () => string | null | undefined = () => null;
export function readAccessKeyFrom(reader: () => string | null | undefined): void {
  sessionKey = reader;
}

export type WorkerOperation = PoolOperation<'worker'>;

// A load or a move that gets no answer leaves a line for developers; the other edits drop the
// failure silently (the screen simply keeps what it shows).
const logsFailure: ReadonlySet<WorkerOperation> = new Set(['getWorkers', 'moveWorkerGroup']);

/** Resolves to the answer to use, or null when the call failed or the key expired. */
export function callWorker<O extends WorkerOperation>(
  operationId: O,
  params: PoolParams<'worker', O>,
): Promise<Answer | null> {
  if (logsFailure.has(operationId)) {
    return callPool(poolApi, 'worker', operationId, params, () => sessionKey());
  }
  const key = keyRecorder(() => sessionKey());
  return poolApi.call('worker', operationId, params, key.source).then(
    (answer) =>
      handleAnswer(
        Promise.resolve(answer),
        { expiry: expiryRule('worker', operationId) },
        key.sent,
      ),
    () => null,
  );
}

export { currentRouteKey, goBack, logFailure, openScene, refusedByCode };

/** The access key the worker calls are sent with now. */
export function heldKey(): string | null | undefined {
  return sessionKey();
}

/**
 * An answer with an HTTP error status is the server saying no (an unknown worker or group, a
 * remark too long for it): taking it as success would show locally what the server never
 * stored.
 */
export function refused(answer: Answer): boolean {
  return answer.status >= 400;
}

/**
 * The server took the edit: an answer that is no refusal and whose `code`, when it sends one,
 * is 200. Anything else (a code of another kind, fields of the wrong type) cannot be read as a
 * success.
 */
export function accepted(answer: Answer): boolean {
  return !refused(answer) && !refusedByCode(answer.obj);
}

export const FAILED_TOAST_MS = 2000;

/** An edit that did not go through: the screen keeps what it showed, and says so in a few words. */
export function sayFailed(text: string): void {
  showToast(text, FAILED_TOAST_MS);
}

/**
 * Closes the scene a request was sent from, once its answer came: only if it is still the one
 * shown. A user who left it meanwhile (and maybe opened another worker) keeps what they see.
 */
export function goBackFrom(routeKey: string | null): void {
  if (currentRouteKey() === routeKey) goBack();
}

/**
 * Sends an edit with the key held now. Its answer counts only while that key is still held: an
 * expiry or a new sign-in meanwhile ended what it was sent for (the expiry is handled already).
 * `done` gets an accepted answer and may still find it unusable (returns false); then, as for a
 * refusal or no answer, `failed` puts back what the screen already changed and the user is told.
 * `settled` runs once the call is over, however it ended.
 */
export function sendEdit<O extends WorkerOperation>(
  operationId: O,
  params: PoolParams<'worker', O>,
  failedText: string,
  done: (answer: Answer) => boolean | void,
  failed?: () => void,
  settled?: () => void,
): void {
  const key = sessionKey();
  void callWorker(operationId, params).then((answer) => {
    // First, whatever the answer: the callbacks below may start the next edit.
    settled?.();
    if (sessionKey() !== key) return;
    if (answer && accepted(answer) && done(answer) !== false) return;
    failed?.();
    sayFailed(failedText);
  });
}
