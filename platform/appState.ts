// Whether the app is in front, and its moves between front and background (react-native-web
// follows the page's visibility the same way).
import { AppState } from 'react-native';

export function inForeground(): boolean {
  return AppState.currentState !== 'background';
}

/** Called with true when the app comes back to the front, false when it leaves it. */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let foreground = inForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = state !== 'background';
    if (now === foreground) return;
    foreground = now;
    listener(now);
  });
  return () => subscription.remove();
}
