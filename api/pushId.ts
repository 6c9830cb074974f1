// Sends the device's push id to the pool, retrying with growing pauses while the pool does not
// confirm it. The pause belongs to the program run: a later sign-in goes on where the last
// chain stopped.
import { debugLog } from '../platform/debugLog';
import { handleAnswer } from './answers';
import type { PoolApi } from './poolApi';

let pushRetryMinutes = 1;
// At most one retry waits: every sign-in uploads again, and a chain per sign-in would pile up.
let pendingRetry: ReturnType<typeof setTimeout> | null = null;

/** Current pause before the next retry, in minutes (for tests and the developers' log). */
export function currentPushRetryMinutes(): number {
  return pushRetryMinutes;
}

/**
 * `getAccessKey` is read when the request is made, so a retry after logout or a new sign-in
 * uses whatever key the session holds then.
 */
export function uploadPushId(pushId: string, getAccessKey: () => string, api: PoolApi): void {
  // This upload takes the place of a retry still waiting.
  cancelPendingRetry();
  void handleAnswer(api.call('message', 'setPushid', { pushid: pushId }, getAccessKey), {
    expiry: false,
  }).then((answer) => {
    if (!answer) return; // failed: logged, no retry
    if (answer.obj.status === 'ok') {
      debugLog('push secceed!!!');
      return;
    }
    cancelPendingRetry(); // a retry scheduled by an upload answered meanwhile
    pendingRetry = setTimeout(() => {
      pendingRetry = null;
      uploadPushId(pushId, getAccessKey, api);
    }, pushRetryMinutes * 60000);
    if (pushRetryMinutes <= 30) pushRetryMinutes += 5;
  });
}

function cancelPendingRetry(): void {
  if (pendingRetry === null) return;
  clearTimeout(pendingRetry);
  pendingRetry = null;
}
