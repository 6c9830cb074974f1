// The few places where the sign-in screen reaches into the session store: the fields of its
// record that the screen writes, and the application-state rule that shares the polling timer.
import { IndexStore, onAppStateChange } from '../../stores/IndexStore';

export function sessionRecord(): Record<string, unknown> {
  return IndexStore.store;
}

export function appStateChanged(state: string): void {
  onAppStateChange(state);
}
