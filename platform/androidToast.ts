import { Platform, ToastAndroid } from 'react-native';

/** Shows the system toast where there is one (Android); says whether it did. */
export function systemToast(text: string, durationMs: number): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(text, durationMs > 2000 ? ToastAndroid.LONG : ToastAndroid.SHORT);
  return true;
}
