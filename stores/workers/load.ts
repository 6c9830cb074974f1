// Loading the worker list and the active/inactive split.
import { EventStore, TestConstant as T } from '../../core';
import { activeAndDied, setSplit } from './lookup';
import { noteLoadFailed, store } from './record';
import { isRecord } from '../../core/values';
import { callWorker, heldKey, logFailure, refusedByCode } from './remote';
import { setSearchBase } from './search';
import { getRenderWorkerList } from './sections';
import { buildWorkerList, groupLists, prepareGroups } from './transform';

/** Builds the whole record from a `getWorkers` answer, then re-expands and announces it. */
export function applyWorkerList(obj: Record<string, unknown>): void {
  // Everything is built before the first field is written: listeners never see half a load.
  const groups = prepareGroups(obj.group);
  const { workers, sections, split, answerOrder, answerKeys, searchParts } = buildWorkerList(
    obj.worker,
    groups,
  );

  store.workerDataVer =
    typeof obj.ver === 'string' ? obj.ver : obj.ver == null ? '' : String(obj.ver);
  store.workers = workers;
  store.groupData = groups;
  const lists = groupLists(groups);
  store.newSectionsOnly = lists.edited;
  store.newSectionsOnlyArr = lists.saved;
  store.workerGroupList = sections.workerGroupList;
  store.workerGroupDid = sections.workerGroupDid;
  store.newSections = sections.newSections;
  store.sectionsImg = sections.sectionsImg;
  store.totalLength = sections.totalLength;
  store.activeLength = sections.activeLength;
  setSearchBase(sections.workerGroupDid, answerOrder, answerKeys, searchParts);
  setSplit(workers, split);
  getRenderWorkerList();
  // A split asked for before this load came (same session) is announced now; otherwise the two
  // lists would wait in their loading state until the next split was asked for.
  if (splitWaitingFor !== null && splitWaitingFor === store.firstLoad) {
    splitWaitingFor = null;
    announceSplit();
  }
}

/** The `firstLoad` record of the session whose split found nothing loaded yet. */
let splitWaitingFor: object | null = null;

/** Announces the split of `workers` as they stand now (nothing before the first load). */
export function announceSplit(): void {
  if (!splitWorkers()) return;
  noteLoadFailed(false);
  store.firstLoad.workerActiveAndDied = false;
  EventStore.emitChange(T.GET_WORKER_ACTIVE, {
    active: store.workerActive,
    died: store.workerDied,
    firstLoad: false,
  });
}

/** A part of the answer that holds lists `create` and `update`, each when present a list. */
function listsPart(part: unknown): boolean {
  return (
    isRecord(part) &&
    (part.create === undefined || Array.isArray(part.create)) &&
    (part.update === undefined || Array.isArray(part.update))
  );
}

/**
 * An answer the worker list can be built from: its workers (and its groups, when it sends any)
 * as lists, and no code of another kind. Anything else would empty the lists the screens show.
 */
export function workerListAnswer(obj: Record<string, unknown>): boolean {
  return (
    !refusedByCode(obj) &&
    listsPart(obj.worker) &&
    (obj.group === undefined || listsPart(obj.group))
  );
}

/**
 * A load or a split that came to nothing (no answer, or none the lists can use): the two lists
 * hear it in place of a split, so that one with nothing to show says so instead of loading for
 * good. The lists keep what they hold.
 */
export function announceSplitFailed(): void {
  noteLoadFailed(true);
  EventStore.emitChange(T.GET_WORKER_ACTIVE, {
    failed: true,
    firstLoad: store.firstLoad.workerActiveAndDied,
  });
}

/**
 * Told of every worker list asked for: what it returns when the request is sent hears how the
 * load ended, with the answer when it can be used for the same key, else with null (the drop
 * alerts judge each list they are given, and know when none is on its way any more).
 */
type ListWatcher = () => ((obj: Record<string, unknown> | null) => void) | null;
let listWatcher: ListWatcher | null = null;
export function watchWorkerLists(watcher: ListWatcher | null): void {
  listWatcher = watcher;
}

/** A load or a split: its answer, when it can be used, and only while its key is still held. */
function loadWorkers(apply: (obj: Record<string, unknown>) => void): void {
  const key = heldKey();
  const watching = listWatcher?.() ?? null;
  noteLoadFailed(false);
  void callWorker('getWorkers', { ver: ' ' }).then((answer) => {
    let usable: Record<string, unknown> | null = null;
    try {
      if (heldKey() !== key) return;
      if (!answer) {
        announceSplitFailed();
        return;
      }
      if (!workerListAnswer(answer.obj)) {
        logFailure(new Error('worker.getWorkers: the answer holds no worker list'));
        announceSplitFailed();
        return;
      }
      apply(answer.obj);
      usable = answer.obj;
    } finally {
      watching?.(usable);
    }
  });
}

export function getWorkerData(): void {
  // Always a full load: the version of the last answer is never sent back.
  loadWorkers(applyWorkerList);
}

/** Active and inactive lists from `workers` as the last load and the edits since left it. */
export function splitWorkers(): boolean {
  const lists = activeAndDied();
  if (!lists) return false;
  store.workerActive = lists.active;
  store.workerDied = lists.died;
  return true;
}

export function workerActive(): void {
  loadWorkers((obj) => {
    store.groupData = prepareGroups(obj.group);
    // Before the first load there is nothing to split: the lists stay in their loading state
    // until that load comes.
    if (!store.workers) {
      splitWaitingFor = store.firstLoad;
      return;
    }
    announceSplit();
  });
}
