import { exitApp } from '../platform/backButton';
import { showToast } from '../platform/toast';
import { decideBackPress, EXIT_TOAST_MS, EXIT_TOAST_TEXT } from './backRule';
import { getCurrentScene, goBack } from './navigation';

// Time of the last press that showed the exit toast; shared by all exit scenes, never cleared.
let lastBackPressed: number | null = null;

/** The hardware back-button handler; returns whether the press was consumed. */
export function onHardwareBackPress(now: number = Date.now()): boolean {
  const decision = decideBackPress(getCurrentScene(), lastBackPressed, now);
  lastBackPressed = decision.lastBackPressed;
  switch (decision.action) {
    case 'exit':
      exitApp();
      return false;
    case 'toast':
      showToast(EXIT_TOAST_TEXT, EXIT_TOAST_MS);
      return true;
    case 'back':
      goBack();
      return true;
  }
}
