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
import { currentRouteKey, goBackFrom, logFailure, sendEdit } from './remote';
import { addToCount } from './sections';
import {
  appendSortedBySpeed,
  idKey,
  keyLookup,
  lastGroupNamed,
  setSide,
  sideOf,
  type IdKey,
  type Side,
} from './transform';

/**
 * The local half of a move, once the server took it: the chosen workers of section `from`, in
 * the order of `ids`, join section `to` in speed order with `groupid` := `targetId` and
 * `group_name` := `groupName`, both as they were when the move was sent.
 */
export function applyMove(
  from: string,
  to: string,
  ids: WorkerId[],
  targetId: WorkerId | null,
  groupName: string,
  fromRoute: string | null = null,
): void {
  EventStore.emitChange(T.CLEAR_CHECKED, false);
  const did = store.workerGroupDid;
  const rows = store.newSections;
  if (did && rows && hasSection(did, from)) {
    const source = did[from];
    const side = sideOf(source);
    // The chosen ids by their place in the choice (an id chosen twice counts once), then one
    // pass over the section's ids: no scan of the section for each chosen id.
    const chosenKeys: [IdKey, number][] = [];
    const seenKeys = new Set<IdKey>();
    for (const id of ids) {
      const key = idKey(id);
      if (key === null || seenKeys.has(key)) continue;
      seenKeys.add(key);
      chosenKeys.push([key, chosenKeys.length]);
    }
    const choiceOf = keyLookup(chosenKeys, 4 * source.length + 1024);
    // Positions found for each choice, chained in section order.
    const head = new Int32Array(chosenKeys.length).fill(-1);
    const tail = new Int32Array(chosenKeys.length).fill(-1);
    const size = source.length;
    const next = new Int32Array(size).fill(-1);
    const { table, min } = choiceOf;
    // A typed array's length is a call on the older engine: read once.
    const tableSize = table === null ? 0 : table.length;
    const sourceKeys = side.keys;
    const sourceSpeeds = side.speeds;
    // The rows that stay are copied on the same walk, then trimmed: one pass over the section.
    const remaining = new Array(size) as SectionList;
    const remainingKeys: (IdKey | null)[] = new Array(size);
    const keptSpeeds = new Float64Array(size);
    remaining[0] = source[0];
    remainingKeys[0] = null;
    let at = 1;
    for (let p = 1; p < size; p++) {
      const key = sourceKeys[p];
      // The table case inline: this loop runs over the whole section.
      const c =
        table !== null
          ? typeof key === 'number' && key - min >= 0 && key - min < tableSize
            ? table[key - min]
            : -1
          : choiceOf.get(key);
      if (c < 0) {
        remaining[at] = source[p] as WorkerRecord;
        remainingKeys[at] = key;
        keptSpeeds[at] = sourceSpeeds[p];
        at++;
        continue;
      }
      if (head[c] < 0) head[c] = p;
      else next[tail[c]] = p;
      tail[c] = p;
    }
    remaining.length = at;
    remainingKeys.length = at;
    const remainingSpeeds = keptSpeeds.slice(0, at);
    const moved: WorkerRecord[] = [];
    const movedSpeeds: number[] = [];
    const movedKeys: (IdKey | null)[] = [];
    let movedActive = 0;
    for (let c = 0; c < head.length; c++) {
      for (let p = head[c]; p >= 0; p = next[p]) {
        const w = source[p] as WorkerRecord;
        if (w.active === 'yes') movedActive++;
        moved.push(w);
        movedSpeeds.push(sourceSpeeds[p]);
        movedKeys.push(sourceKeys[p]);
      }
    }
    addToCount(store.activeLength, from, -movedActive);
    addToCount(store.activeLength, to, movedActive);
    addToCount(store.totalLength, from, -moved.length);
    addToCount(store.totalLength, to, moved.length);
    const remainingSide: Side = { keys: remainingKeys, speeds: remainingSpeeds };
    setSide(remaining, remainingSide);
    did[from] = remaining;
    if (hasSection(rows, from)) rows[from] = remaining;

    for (const w of moved) {
      w.group_name = groupName;
      // "" is how a worker in no group carries its group everywhere else in the record.
      w.groupid = targetId ?? '';
    }
    const target = hasSection(did, to) ? did[to] : ([{ ifShow: false }] as SectionList);
    const targetRows = hasSection(rows, to) ? rows[to] : undefined;
    const joined = appendSortedBySpeed(target, moved, movedSpeeds, movedKeys);
    did[to] = joined;
    // An expanded target draws its section list itself: keep it that way.
    if (targetRows === target) rows[to] = joined;
    else if (targetRows) rows[to] = appendSortedBySpeed(targetRows, moved, movedSpeeds, movedKeys);
  }
  EventStore.emitChange(T.SECTION_WORKERS_DETAIL, did?.[from]);
  EventStore.emitChange(T.MOVE_TO_GROUP1, store.workerGroupDid);
  EventStore.emitChange(T.MOVE_TO_GROUP2, store.newSections);
  EventStore.emitChange(T.MOVE_TO_GROUP_NEWGROUP, to);
  goBackFrom(fromRoute);
  store.workersMoveIdArr = [];
}

export function moveToGroup(target?: unknown): void {
  if (typeof target !== 'string') return;
  const group = lastGroupNamed(store.groupData, target);
  const targetId = group ? group.id : null;
  const groupName = group ? group.group_name : UNGROUPED;
  const shownGroup = store.thisGroupName;
  store.thisGroupName = groupName;
  const ids = store.workersMoveIdArr.slice();
  const from = store.fromSections;
  const fromRoute = currentRouteKey();
  // A failed move keeps the target choice open with its box ticked and the chosen ids.
  sendEdit(
    'moveWorkerGroup',
    { worker_ids: JSON.stringify(ids), group_id: targetId },
    MOVE_FAILED,
    () => {
      if (typeof from !== 'string') {
        logFailure(new Error('worker.moveWorkerGroup: moved, but no source section was chosen'));
      }
      applyMove(typeof from === 'string' ? from : '', target, ids, targetId, groupName, fromRoute);
    },
    () => {
      // The worker stayed where it was: a second try moves it from there.
      if (store.thisGroupName === groupName) store.thisGroupName = shownGroup;
    },
  );
}

export const MOVE_FAILED = '移动分组失败';
