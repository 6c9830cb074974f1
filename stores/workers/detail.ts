// Filled in by the following commits.
export function goWorkerActiveDetail(_data?: unknown): void {}
export function goWorkerDetail(_data?: unknown): void {}
export function getWorkerDetail(_data?: unknown): void {}
