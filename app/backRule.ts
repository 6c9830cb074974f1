import type { SceneKey } from './scenes';

export const EXIT_SCENES: readonly string[] = ['Index', 'Worker', 'myPage', 'Starting'];
export const EXIT_WINDOW_MS = 2500;
export const EXIT_TOAST_MS = 3000;
export const EXIT_TOAST_TEXT = '再次点击退出程序';

export type BackDecision =
  | { action: 'exit'; consumed: false; lastBackPressed: number | null }
  | { action: 'toast'; consumed: true; lastBackPressed: number }
  | { action: 'back'; consumed: true; lastBackPressed: number | null };

// On the four exit scenes a second press within the window leaves the app; the window is shared,
// so switching tabs between the two presses does not restart it.
export function decideBackPress(
  currentScene: SceneKey | string | null,
  lastBackPressed: number | null,
  now: number,
): BackDecision {
  if (currentScene !== null && EXIT_SCENES.includes(currentScene)) {
    if (lastBackPressed !== null && lastBackPressed + EXIT_WINDOW_MS >= now) {
      return { action: 'exit', consumed: false, lastBackPressed };
    }
    return { action: 'toast', consumed: true, lastBackPressed: now };
  }
  return { action: 'back', consumed: true, lastBackPressed };
}
