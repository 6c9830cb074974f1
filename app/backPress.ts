import { exitApp } from '../platform/backButton';
import { showToast } from '../platform/toast';
import { addingAccount, leaveAdding } from '../stores/accounts';
import { decideBackPress, EXIT_TOAST_MS, EXIT_TOAST_TEXT } from './backRule';
import { getCurrentScene, goBack } from './navigation';

// Time of the last press that showed the exit toast; shared by all exit scenes, never cleared.
let lastBackPressed: number | null = null;

/** The hardware back-button handler; returns whether other back listeners must skip the press. */
export function onHardwareBackPress(now: number = Date.now()): boolean {
  // The sign-in opened to add an account goes back to the account shown before.
  if (getCurrentScene() === 'Starting' && addingAccount() && leaveAdding()) return true;
  const decision = decideBackPress(getCurrentScene(), lastBackPressed, now);
  lastBackPressed = decision.lastBackPressed;
  switch (decision.action) {
    case 'exit':
      // The rule reports this press as not consumed, but handing it on would let the navigator's
      // own back listener pop the tab container first; so we leave the app ourselves and stop the
      // press here, keeping the scenes as they were for when the app comes back.
      exitApp();
      return true;
    case 'toast':
      showToast(EXIT_TOAST_TEXT, EXIT_TOAST_MS);
      return true;
    case 'back':
      goBack();
      return true;
  }
}
