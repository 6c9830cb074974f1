// Filled in by the following commits.
export function moveToGroup(_data?: unknown): void {}
