// The few places where the sign-in screen reaches into the session store: the fields of its
// record that the screen writes, and the application-state rule that shares the polling timer.
import { canKeepSignin, refuseSignin, TOO_MANY_ACCOUNTS } from '../../stores/accounts';
import { IndexStore, onAppStateChange } from '../../stores/IndexStore';
import type { Transition } from './signinMachine';

export function sessionRecord(): Record<string, unknown> {
  return IndexStore.store;
}

export function appStateChanged(state: string): void {
  onAppStateChange(state);
}

export { addingAccount, leaveAdding, rememberSignin } from '../../stores/accounts';

/**
 * A sign-in that would be one account more than the device keeps is not taken: the screen stays
 * at its first step and says why, and the new key goes back to the pool.
 */
export function withinAccountLimit(t: Transition): Transition {
  const persist = t.effects.find((e) => e.kind === 'persist');
  if (!persist || persist.kind !== 'persist') return t;
  if (canKeepSignin(persist.accessKey, persist.userinfo)) return t;
  refuseSignin(persist.accessKey);
  return {
    state: { ...t.state, showWelcome: false },
    effects: [{ kind: 'toast', text: TOO_MANY_ACCOUNTS }],
  };
}
