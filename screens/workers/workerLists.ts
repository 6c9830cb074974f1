// What the home tab's two worker lists share: their opening state and the keys of their rows.
import type { WorkersRecord, WorkerRecord } from '../../stores/WorkersStore';

/** A worker, or the one placeholder a list holds before the store has any list. */
export type ListEntry = WorkerRecord | null;

export const BLANK_ROW_HEIGHT = 40;

/** The store's list when it has one, else a single placeholder; and whether no split came yet. */
export function listState(
  list: WorkerRecord[] | undefined,
  record: Pick<WorkersRecord, 'firstLoad'>,
): { list: ListEntry[]; firstLoad: boolean } {
  return {
    list: Array.isArray(list) ? list : [null],
    firstLoad: record.firstLoad?.workerActiveAndDied !== false,
  };
}

export function workerKey(entry: ListEntry, index: number): string {
  return entry === null ? 'placeholder-' + index : 'w' + String(entry.id);
}
