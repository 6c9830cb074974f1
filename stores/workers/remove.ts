// Filled in by the following commits.
export function removeWorker(_data?: unknown): void {}
