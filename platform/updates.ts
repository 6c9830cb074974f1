import * as Updates from 'expo-updates';

import { debugLog } from './debugLog';

let asked = false;

// Ask the update service once to check and download; a downloaded update is applied at the next
// start, and nobody waits for the outcome.
export function syncUpdates(): void {
  if (asked) return;
  asked = true;
  if (!Updates.isEnabled) return;
  Updates.checkForUpdateAsync()
    .then((result) => (result.isAvailable ? Updates.fetchUpdateAsync() : undefined))
    .catch((err: unknown) => {
      debugLog('update check failed: ' + (err instanceof Error ? err.message : String(err)));
    });
}
