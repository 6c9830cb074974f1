// Checks while the app is in the background, on the phone: one task that the system runs now and
// then (Android's WorkManager, iOS's background task scheduler decide when). The task must be
// defined when the script loads, before the system may start it.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { debugLog } from './debugLog';

export const BACKGROUND_TASK = 'zembra-worker-check';
/** Checks run here while the app is away (and need what the last one saw). */
export const CHECKS_IN_BACKGROUND = true;
/** Minutes; the systems take it as a least wait, never less than 15. */
export const BACKGROUND_MINUTES = 15;

let check: (() => Promise<boolean>) | null = null;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

try {
  TaskManager.defineTask(BACKGROUND_TASK, async () => {
    try {
      const ok = check ? await check() : true;
      return ok
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    } catch (err) {
      debugLog('background check: ' + errorText(err));
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
} catch (err) {
  debugLog('background check not defined: ' + errorText(err));
}

/** What the task runs; resolves to whether it could look at the list. */
export function setBackgroundCheck(run: () => Promise<boolean>): void {
  check = run;
}

export async function startBackgroundChecks(): Promise<void> {
  try {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_TASK)) return;
    await BackgroundTask.registerTaskAsync(BACKGROUND_TASK, {
      minimumInterval: BACKGROUND_MINUTES,
    });
  } catch (err) {
    debugLog('background check not started: ' + errorText(err));
  }
}

export async function stopBackgroundChecks(): Promise<void> {
  try {
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_TASK)) {
      await BackgroundTask.unregisterTaskAsync(BACKGROUND_TASK);
    }
  } catch (err) {
    debugLog('background check not stopped: ' + errorText(err));
  }
}
