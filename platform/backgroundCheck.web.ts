// A page does nothing once it is closed: there are no checks in the background in the browser.
export const BACKGROUND_TASK = 'zembra-worker-check';
export const CHECKS_IN_BACKGROUND = false;
export const BACKGROUND_MINUTES = 15;

export function setBackgroundCheck(_run: () => Promise<boolean>): void {}

export async function startBackgroundChecks(): Promise<void> {}

export async function stopBackgroundChecks(): Promise<void> {}
