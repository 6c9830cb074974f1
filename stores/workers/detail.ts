// Selecting one worker for the detail screens.
import { EventStore, TestConstant as T } from '../../core';
import { workerById } from './lookup';
import { UNGROUPED, store, type WorkerRecord } from './record';
import { openScene } from './remote';
import { idKey, lastGroupWithId } from './transform';

/** Selects the store's own record of the row's worker; false when there is none to show. */
export function getWorkerDetail(row?: unknown): boolean {
  if (typeof row !== 'object' || row === null) return false;
  const given = row as Partial<WorkerRecord>;
  const key = idKey(given.id);
  const own = workerById(given.id);
  // A row of a list built before the last load still shows what it shows.
  const worker = own ?? (key !== null ? (given as WorkerRecord) : undefined);
  if (!worker) return false;
  store.thisWorker = worker;
  // The group's name as it is now: a group renamed since still holds the worker.
  store.thisGroupName = lastGroupWithId(store.groupData, worker.groupid)?.group_name ?? UNGROUPED;
  EventStore.emitChange(T.GET_WORKER_DETAIL, worker);
  return true;
}

export function goWorkerDetail(row?: unknown): void {
  if (getWorkerDetail(row)) openScene('WorkerDetails');
}

export function goWorkerActiveDetail(row?: unknown): void {
  if (getWorkerDetail(row)) openScene('A_workerDetail');
}
