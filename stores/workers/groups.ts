// Filled in by the following commits.
export function addWorkerGroup(_data?: unknown): void {}
export function changeWorkerRightBtn(_data?: unknown): void {}
export function removeWorkerGroup(_data?: unknown): void {}
export function renameSection(_data?: unknown): void {}
