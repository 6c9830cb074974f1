// The browser always loads the current build; there is nothing to synchronise.
export function syncUpdates(): void {}
