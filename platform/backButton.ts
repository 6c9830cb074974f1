import { BackHandler } from 'react-native';

// fn returns true when it consumed the press. The browser has no hardware button, so the
// listener simply never fires there.
export function addBackListener(fn: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', fn);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
