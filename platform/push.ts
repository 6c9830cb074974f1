import * as Notifications from 'expo-notifications';

import { debugLog } from './debugLog';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The device's push token, or null when the user refuses or the service is unavailable.
export async function registerForPush(): Promise<string | null> {
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') status = (await Notifications.requestPermissionsAsync()).status;
    if (status !== 'granted') return null;
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch (err) {
    debugLog('push registration failed: ' + errorText(err));
    return null;
  }
}
