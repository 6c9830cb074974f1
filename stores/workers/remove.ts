// Removing an inactive worker.
import { EventStore, TestConstant as T } from '../../core';
import { UNGROUPED, hasSection, store, type SectionList, type WorkerRecord } from './record';
import { announceSplit, workerActive } from './load';
import { callWorker, heldKey, logFailure, sayFailed } from './remote';
import { addToCount } from './sections';
import { idKey, lastGroupWithId, setSide, sideOf, type Side } from './transform';

/**
 * Replaces the section list and the flat list with filtered copies. The section comes from the
 * last group record carrying the worker's group id, or the ungrouped one when no record matches.
 */
export function applyRemoval(worker: WorkerRecord): void {
  const key = idKey(worker.id);
  const name = lastGroupWithId(store.groupData, worker.groupid)?.group_name ?? UNGROUPED;
  const did = store.workerGroupDid;
  const list = did && Object.prototype.hasOwnProperty.call(did, name) ? did[name] : undefined;
  if (list) {
    const side = sideOf(list);
    const kept = [list[0]] as SectionList;
    const keptSpeeds: number[] = [0];
    // The side columns run parallel to the list, with null and 0 standing for the header at index
    // 0, so each kept row must push to all three arrays.
    const keptSide: Side = { keys: [null], speeds: keptSpeeds };
    for (let i = 1; i < list.length; i++) {
      if (side.keys[i] === key) continue;
      kept.push(list[i] as WorkerRecord);
      keptSide.keys.push(side.keys[i]);
      keptSpeeds.push(side.speeds[i]);
    }
    setSide(kept, keptSide);
    // With a header and three workers, one of them matching, this is 4 - 3 = 1; an id not in the
    // list gives 0.
    const removed = list.length - kept.length;
    // Search compares section lists by identity, so a new array makes it rebuild its walk, where
    // the removed worker has no rank.
    did![name] = kept;
    addToCount(store.totalLength, name, -removed);
    const rows = store.newSections;
    if (rows && hasSection(rows, name)) rows[name] = kept;
  }
  if (store.workers) store.workers = store.workers.filter((w) => idKey(w.id) !== key);
  EventStore.emitChange(T.REMOVE_WORKER, store.newSections);
}

export function removeWorker(row?: unknown): void {
  if (typeof row !== 'object' || row === null) return;
  const worker = row as WorkerRecord;
  // Only inactive workers can be removed.
  if (worker.active !== 'no') return;
  const key = heldKey();
  void callWorker('removeWorker', { remove_ids: [worker.id] }).then((answer) => {
    if (heldKey() !== key) return;
    if (answer && answer.obj.code === 200) {
      applyRemoval(worker);
    } else {
      if (answer)
        logFailure(new Error(`worker.removeWorker: refused with code ${String(answer.obj.code)}`));
      // The list took the row off at once: without a split to come, it gets it back now.
      else announceSplit();
      sayFailed(REMOVE_FAILED);
    }
    // Runs after a refusal too; with no answer, announceSplit has already taken its place.
    if (answer) workerActive();
  });
}

export const REMOVE_FAILED = '移除矿工失败';
