import { Linking } from 'react-native';

import { debugLog } from './debugLog';

// Opens an address in the system browser. Only web addresses are handed on, so data from the
// server cannot launch other schemes.
export async function openUrl(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) {
    debugLog('refused to open a non-web address');
    return;
  }
  try {
    await Linking.openURL(url);
  } catch (err) {
    debugLog('could not open the browser: ' + (err instanceof Error ? err.message : String(err)));
  }
}
