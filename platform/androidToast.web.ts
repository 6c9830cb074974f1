// No system toast in the browser. (Importing ToastAndroid here would pull all of react-native-web
// into the first page load: it is not one of its exports, so the whole index is taken instead.)
export function systemToast(_text: string, _durationMs: number): boolean {
  return false;
}
