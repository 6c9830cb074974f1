// Saving a worker's remark.
import { EventStore, TestConstant as T } from '../../core';
import { store, type WorkerRecord } from './record';
import { splitWorkers } from './load';
import { currentRouteKey, goBackFrom, sendEdit } from './remote';
import { noteMarkChanged } from './search';

/**
 * After the server took the remark: the record of the worker it was sent for (not whichever is
 * selected by now), then the lists that show it, then close the editor it was sent from.
 */
export function applyMark(
  worker: WorkerRecord | undefined,
  mark: string,
  fromRoute: string | null = null,
): void {
  // The one record: every list that holds the worker shows the new remark.
  if (worker) {
    worker.mark = mark;
    noteMarkChanged(worker);
  }
  EventStore.emitChange(T.MARK_WORKER_DETAIL, mark);
  EventStore.emitChange(T.MARK_WORKER, store.newSections);
  splitWorkers();
  store.remarkName = '';
  EventStore.emitChange(T.MARK_WORKER_ACTIVE, store.workerActive);
  EventStore.emitChange(T.MARK_WORKER_DIED, store.workerDied);
  goBackFrom(fromRoute);
}

export function markWorker(): void {
  const worker = store.thisWorker;
  // Nothing selected (the record was reset meanwhile): there is no worker to send a remark for.
  if (!worker) return;
  const mark = typeof store.remarkName === 'string' ? store.remarkName : '';
  const fromRoute = currentRouteKey();
  // A refusal keeps the editor open with its text, as a call without an answer does.
  sendEdit('setWorkerMark', { id: worker.id, mark }, MARK_FAILED, () =>
    applyMark(worker, mark, fromRoute),
  );
}

export const MARK_FAILED = '备注保存失败';
