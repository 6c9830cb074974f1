import type { ActionType } from './TestConstant';

export interface Action {
  type: ActionType;
  payload: { data?: unknown };
}

export type StoreCallback = (action: Action) => void;

const callbacks: StoreCallback[] = [];

// The one dispatcher of the program. Delivery is synchronous and in registration order; the list
// only grows because stores live as long as the program.
export const Dispatcher = {
  register(callback: StoreCallback): void {
    callbacks.push(callback);
  },
  dispatch(action: Action): void {
    for (const callback of callbacks.slice()) callback(action);
  },
};
