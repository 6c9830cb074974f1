// The entries the app keeps in the secure key-value store so that the next start can skip the
// sign-in: the access key and the signed-in user's record as JSON text; beside them the last good
// home record, which names the account it belongs to.
import { debugLog } from './debugLog';
import { secureStore } from './secureStore';

export const STORAGE_KEY_ONE = 'STORAGE_KEY_ONE';
export const STORAGE_KEY_TWO = 'STORAGE_KEY_TWO';
/** JSON of {user: the user id, at: when it came (ms), record: the figures and chart points}. */
export const STORAGE_KEY_HOME = 'STORAGE_KEY_HOME';

/**
 * Removes every stored entry, so that the next start opens the sign-in. Runs in the background;
 * a failure only leaves a line in the developers' log.
 */
export function forgetStoredSignin(): void {
  secureStore.clear().then(
    () => undefined,
    (err: unknown) =>
      debugLog('清除存储失败: ' + (err instanceof Error ? err.message : String(err))),
  );
}
