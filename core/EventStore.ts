import type { ActionType } from './TestConstant';

// Data values are the stores' own objects, passed on without copying.
export type ChangeListener = (data: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- each event type carries its own shape; listeners narrow it

const listeners = new Map<ActionType, ChangeListener[]>();

export const EventStore = {
  addChangeListener(type: ActionType, callback: ChangeListener): void {
    const list = listeners.get(type);
    if (list) list.push(callback);
    else listeners.set(type, [callback]);
  },
  removeChangeListener(type: ActionType, callback: ChangeListener): void {
    const list = listeners.get(type);
    if (!list) return;
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  },
  emitChange(type: ActionType, data?: unknown): void {
    const list = listeners.get(type);
    if (!list || list.length === 0) return;
    // A listener that unsubscribes while being called must not make the next one skip.
    for (const callback of list.slice()) callback(data);
  },
};

/** How many listeners are subscribed, over all types: a screen that closes leaves none behind. */
export function countChangeListeners(): number {
  let count = 0;
  for (const list of listeners.values()) count += list.length;
  return count;
}
