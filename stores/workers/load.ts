// Filled in by the following commits.
export function getWorkerData(_data?: unknown): void {}
export function workerActive(_data?: unknown): void {}
