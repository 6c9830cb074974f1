// Filled in by the following commits.
export function markWorker(_data?: unknown): void {}
