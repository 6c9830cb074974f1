// The worker screens load the list again every 60 s while they are what the user sees: the
// scene on top of the shown tab, with the app in front.
import { getCurrentScene } from '../../app/navigation';
import { holdWorkerRefresh } from '../../app/workerRefresh';
import { inForeground } from '../../platform/appState';

/** Holds the refresh for `scene` until the returned function is called. */
export function refreshWhileShown(scene: string): () => void {
  return holdWorkerRefresh(() => getCurrentScene() === scene && inForeground());
}

export function isShown(scene: string): boolean {
  return getCurrentScene() === scene && inForeground();
}
