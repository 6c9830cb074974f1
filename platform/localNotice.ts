// Notifications the app raises itself, on the phone: shown at once through expo-notifications,
// also while the app is in front. Tapping one calls the listeners given to `onNoticeOpened`.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from './debugLog';

export type NoticePermission = 'granted' | 'denied' | 'undetermined';

const CHANNEL = 'worker-alerts';
let channelMade: Promise<unknown> | null = null;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      // Android shows no banner for a notification without sound.
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
} catch (err) {
  debugLog('notification handler: ' + errorText(err));
}

function permissionOf(status: unknown): NoticePermission {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

export async function noticePermission(): Promise<NoticePermission> {
  try {
    return permissionOf((await Notifications.getPermissionsAsync()).status);
  } catch (err) {
    debugLog('notification permission: ' + errorText(err));
    return 'undetermined';
  }
}

// Android 13 and later show the permission question only once the app has a channel.
function channel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: '矿工提醒',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((err: unknown) => {
    channelMade = null;
    throw err;
  });
  return channelMade;
}

/** Asks when the user was never asked; otherwise says what they answered. */
export async function askNoticePermission(): Promise<NoticePermission> {
  const now = await noticePermission();
  if (now !== 'undetermined') return now;
  try {
    await channel();
    return permissionOf((await Notifications.requestPermissionsAsync()).status);
  } catch (err) {
    debugLog('notification permission: ' + errorText(err));
    return 'undetermined';
  }
}

/** The phone may ask without a tap: the system shows its own question. */
export const askNoticePermissionAtStart = askNoticePermission;

export async function showNotice(title: string, body: string): Promise<void> {
  try {
    await channel();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { opens: 'NotWorker' } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  } catch (err) {
    debugLog('notification not shown: ' + errorText(err));
  }
}

function raisedHere(response: Notifications.NotificationResponse | null): boolean {
  const data = response?.notification.request.content.data;
  return typeof data === 'object' && data !== null && data.opens === 'NotWorker';
}

/** Tapping one of our notifications, also one that started the app. */
export function onNoticeOpened(listener: () => void): () => void {
  let subscription: { remove(): void } | null = null;
  try {
    subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (raisedHere(response)) listener();
    });
    void Notifications.getLastNotificationResponseAsync().then(
      (response) => {
        if (!raisedHere(response)) return;
        void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
        listener();
      },
      () => undefined,
    );
  } catch (err) {
    debugLog('notification taps: ' + errorText(err));
  }
  return () => subscription?.remove();
}
