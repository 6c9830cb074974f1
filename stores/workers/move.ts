// Moving workers from one section to another.
import { EventStore, TestConstant as T } from '../../core';
import {
  UNGROUPED,
  hasSection,
  store,
  type SectionList,
  type WorkerId,
  type WorkerRecord,
} from './record';
import { callWorker, goBack, logFailure } from './remote';
import { appendSortedBySpeed, idKey, lastGroupNamed, type IdKey } from './transform';

/**
 * The local half of a move, once the server took it: the chosen workers of section `from`, in
 * the order of `ids`, join section `to` in speed order with `groupid` := `targetId`.
 */
export function applyMove(
  from: string,
  to: string,
  ids: WorkerId[],
  targetId: WorkerId | null,
): void {
  EventStore.emitChange(T.CLEAR_CHECKED, false);
  const did = store.workerGroupDid;
  const rows = store.newSections;
  const total = (store.totalLength ??= Object.create(null) as Record<string, number>);
  const active = (store.activeLength ??= Object.create(null) as Record<string, number>);
  if (did && rows && hasSection(did, from)) {
    const source = did[from];
    // id text → the section's records of that id, in section order; one lookup per chosen id
    // instead of a scan of the section for each.
    const byId = new Map<IdKey, WorkerRecord[]>();
    for (let i = 1; i < source.length; i++) {
      const w = source[i] as WorkerRecord;
      const key = idKey(w.id);
      if (key === null) continue;
      const same = byId.get(key);
      if (same) same.push(w);
      else byId.set(key, [w]);
    }
    const moved: WorkerRecord[] = [];
    const movedSet = new Set<WorkerRecord>();
    for (const id of ids) {
      const key = idKey(id);
      const found = key === null ? undefined : byId.get(key);
      if (!found) continue;
      // An id chosen twice moves its worker once.
      byId.delete(key!);
      for (const w of found) {
        if (w.active === 'yes') {
          active[from] = (active[from] ?? 0) - 1;
          active[to] = (active[to] ?? 0) + 1;
        }
        total[from] = (total[from] ?? 0) - 1;
        total[to] = (total[to] ?? 0) + 1;
        moved.push(w);
        movedSet.add(w);
      }
    }
    const remaining = (
      movedSet.size === 0
        ? source.slice()
        : source.filter((row, i) => i === 0 || !movedSet.has(row as WorkerRecord))
    ) as SectionList;
    did[from] = remaining;
    rows[from] = remaining;

    const groupName = store.thisGroupName ?? UNGROUPED;
    for (const w of moved) {
      w.group_name = groupName;
      // "" is how a worker in no group carries its group everywhere else in the record.
      w.groupid = targetId ?? '';
    }
    const target = hasSection(did, to) ? did[to] : ([{ ifShow: false }] as SectionList);
    const targetRows = hasSection(rows, to) ? rows[to] : undefined;
    const joined = appendSortedBySpeed(target, moved);
    did[to] = joined;
    // An expanded target draws its section list itself: keep it that way.
    if (targetRows === target) rows[to] = joined;
    else if (targetRows) rows[to] = appendSortedBySpeed(targetRows, moved);
  }
  EventStore.emitChange(T.SECTION_WORKERS_DETAIL, did?.[from]);
  EventStore.emitChange(T.MOVE_TO_GROUP1, store.workerGroupDid);
  EventStore.emitChange(T.MOVE_TO_GROUP2, store.newSections);
  EventStore.emitChange(T.MOVE_TO_GROUP_NEWGROUP, to);
  goBack();
  store.workersMoveIdArr = [];
}

export function moveToGroup(target?: unknown): void {
  if (typeof target !== 'string') return;
  const group = lastGroupNamed(store.groupData, target);
  const targetId = group ? group.id : null;
  store.thisGroupName = group ? group.group_name : UNGROUPED;
  const ids = store.workersMoveIdArr.slice();
  const from = store.fromSections;
  void callWorker('moveWorkerGroup', { worker_ids: JSON.stringify(ids), group_id: targetId }).then(
    (answer) => {
      if (!answer) return;
      if (typeof from !== 'string') {
        logFailure(new Error('worker.moveWorkerGroup: moved, but no source section was chosen'));
      }
      applyMove(typeof from === 'string' ? from : '', target, ids, targetId);
    },
  );
}
