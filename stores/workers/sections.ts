// Filled in by the following commits.
export function getRenderWorkerList(_data?: unknown): void {}
export function sectionWorkersDetail(_data?: unknown): void {}
