/*
 * Shows a short message through the system toast where that works, and otherwise hands it to the
 * subscribed listeners; with none subscribed, the message is dropped.
 */
import { systemToast } from './androidToast';

export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

type ToastListener = (toast: ToastMessage) => void;

const listeners = new Set<ToastListener>();
let nextId = 1;

// Android has a system toast; elsewhere <OverlayHost /> draws our own.
export function showToast(text: string, durationMs: number): void {
  if (systemToast(text, durationMs)) return;
  const toast: ToastMessage = { id: nextId++, text, durationMs };
  // Iterates over a copy, so a listener may subscribe or unsubscribe during delivery without
  // changing this round.
  for (const listener of Array.from(listeners)) listener(toast);
}

export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
