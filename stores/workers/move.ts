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
import { currentRouteKey, goBackFrom, logFailure, sayFailed, sendEdit } from './remote';
import { addToCount } from './sections';
// Straight from their modules: a name read through the re-exports of './transform' is a call
// on the phone's engine.
import { columnLookup, idKey } from './ids';
import { nullList } from './lists';
import {
  appendSortedBySpeed,
  loadedColumns,
  setSide,
  setSideLater,
  sideOf,
  speedOrder,
} from './order';
import { lastGroupNamed, shownValue, type IdKey, type Side } from './transform';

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
  moveRows(from, to, ids, targetId, groupName);
  const did = store.workerGroupDid;
  EventStore.emitChange(T.SECTION_WORKERS_DETAIL, did?.[from]);
  EventStore.emitChange(T.MOVE_TO_GROUP1, store.workerGroupDid);
  EventStore.emitChange(T.MOVE_TO_GROUP2, store.newSections);
  EventStore.emitChange(T.MOVE_TO_GROUP_NEWGROUP, to);
  goBackFrom(fromRoute);
  // The moved ids leave the choice; ids ticked since for another move stay.
  const moved = new Set(ids.map(String));
  store.workersMoveIdArr = store.workersMoveIdArr.filter((id) => !moved.has(String(id)));
}

/** The sections' half of a move: the lists and counts, without a word to the screens. */
export function moveRows(
  from: string,
  to: string,
  ids: WorkerId[],
  targetId: WorkerId | null,
  groupName: string,
): void {
  const did = store.workerGroupDid;
  const rows = store.newSections;
  if (did && rows && hasSection(did, from)) {
    const source = did[from];
    // The chosen ids by their place in the choice, then one pass over the section's ids: no
    // scan of the section for each chosen id. An id chosen twice is found at its first place
    // (the lookup keeps the first of equal keys), and its later places stay empty.
    const chosen: IdKey[] = nullList(ids.length);
    let chosenCount = 0;
    for (let k = 0; k < ids.length; k++) {
      const key = idKey(ids[k]);
      if (key !== null) chosen[chosenCount++] = key;
    }
    chosen.length = chosenCount;
    // A table over the ids' range is far cheaper to fill than a map is to ask per row.
    const choiceOf = columnLookup(chosen, null, 64 * source.length + 65536);
    // Positions found for each choice, chained in section order.
    const head = new Int32Array(chosenCount);
    const tail = new Int32Array(chosenCount);
    const size = source.length;
    const next = new Int32Array(size);
    const { table, min } = choiceOf;
    // A typed array's length is a call on the older engine: read once.
    const tableSize = table === null ? 0 : table.length;
    // A section the load built and nobody asked about yet is read from the load's columns on
    // this walk: making its side first would be a walk of its own.
    let columns = loadedColumns(source);
    let side: Side | null = null;
    // The rows that stay are copied on the same walk, then trimmed: one pass over the section.
    const remaining = nullList(size) as SectionList;
    remaining[0] = source[0];
    // Their keys and speeds, when read from the side (from the columns they are found again).
    let remainingKeys: (IdKey | null)[] = [];
    let keptSpeeds = new Float64Array(0);
    // Rows that stay, while read from the load's columns: where they lie in those columns (their
    // side is made from there if it is ever asked for, as the load's own sections' are).
    let remainingPlaced = new Int32Array(0);
    let at = 1;
    let p = 1;
    // Rows found for the choice: the moved lists are sized from it.
    let found = 0;
    head.fill(-1);
    tail.fill(-1);
    next.fill(-1);
    // Two loops, each with its columns in locals: these run over the whole section, and on the
    // phone's engine every field read per row costs.
    if (columns !== null) {
      const { placed, start, rows: loadRows, keys } = columns;
      remainingPlaced = new Int32Array(size);
      for (; p < size; p++) {
        const i = placed[start + p - 1];
        const row = source[p];
        // Changed since the load: read again from the rows themselves, below.
        if (row !== loadRows[i]) break;
        const key = keys[i];
        const c =
          table !== null
            ? typeof key === 'number' && key - min >= 0 && key - min < tableSize
              ? table[key - min]
              : -1
            : choiceOf.get(key);
        // A fraction finds no entry of the table (undefined): it stays.
        if (c >= 0) {
          if (head[c] < 0) head[c] = p;
          else next[tail[c]] = p;
          tail[c] = p;
          found++;
        } else {
          remaining[at] = row as WorkerRecord;
          remainingPlaced[at - 1] = i;
          at++;
        }
      }
      if (p < size) {
        columns = null;
        at = 1;
        p = 1;
        found = 0;
        head.fill(-1);
        tail.fill(-1);
        next.fill(-1);
      }
    }
    if (columns === null) {
      side = sideOf(source);
      const { keys, speeds } = side;
      remainingKeys = nullList(size);
      remainingKeys[0] = null;
      keptSpeeds = new Float64Array(size);
      for (; p < size; p++) {
        const key = keys[p];
        const c =
          table !== null
            ? typeof key === 'number' && key - min >= 0 && key - min < tableSize
              ? table[key - min]
              : -1
            : choiceOf.get(key);
        if (c >= 0) {
          if (head[c] < 0) head[c] = p;
          else next[tail[c]] = p;
          tail[c] = p;
          found++;
        } else {
          remaining[at] = source[p] as WorkerRecord;
          remainingKeys[at] = key;
          keptSpeeds[at] = speeds[p];
          at++;
        }
      }
    }
    remaining.length = at;
    // Filled by position: growing them by push is what costs on the phone's engine.
    const moved: WorkerRecord[] = nullList(found);
    const movedSpeeds: number[] = nullList(found);
    const movedKeys: (IdKey | null)[] = nullList(found);
    let m = 0;
    let movedActive = 0;
    const walked = columns;
    for (let c = 0; c < head.length; c++) {
      for (let q = head[c]; q >= 0; q = next[q]) {
        const w = source[q] as WorkerRecord;
        if (w.active === 'yes') movedActive++;
        moved[m] = w;
        if (walked !== null) {
          const i = walked.placed[walked.start + q - 1];
          movedSpeeds[m] = shownValue(walked.speeds[i]);
          movedKeys[m] = walked.keys[i];
        } else {
          movedSpeeds[m] = side!.speeds[q];
          movedKeys[m] = side!.keys[q];
        }
        m++;
      }
    }
    addToCount(store.activeLength, from, -movedActive);
    addToCount(store.activeLength, to, movedActive);
    addToCount(store.totalLength, from, -moved.length);
    addToCount(store.totalLength, to, moved.length);
    if (walked !== null) {
      setSideLater(remaining, { ...walked, placed: remainingPlaced, start: 0 });
    } else {
      remainingKeys.length = at;
      const remainingSide: Side = { keys: remainingKeys, speeds: keptSpeeds.slice(0, at) };
      setSide(remaining, remainingSide);
    }
    did[from] = remaining;
    if (hasSection(rows, from)) rows[from] = remaining;

    for (let k = 0; k < moved.length; k++) {
      const w = moved[k];
      w.group_name = groupName;
      // "" is how a worker in no group carries its group everywhere else in the record.
      w.groupid = targetId ?? '';
    }
    const target = hasSection(did, to) ? did[to] : ([{ ifShow: false }] as SectionList);
    const targetRows = hasSection(rows, to) ? rows[to] : undefined;
    const order = speedOrder(movedSpeeds);
    const joined = appendSortedBySpeed(target, moved, movedSpeeds, movedKeys, order);
    did[to] = joined;
    // An expanded target draws its section list itself: keep it that way.
    if (targetRows === target) rows[to] = joined;
    else if (targetRows) {
      rows[to] = appendSortedBySpeed(targetRows, moved, movedSpeeds, movedKeys, order);
    }
  }
}

// Moves sent and not yet answered.
const onTheirWay = new Set<object>();

/** A move was sent and its answer has not come yet: a target choice takes no second tick. */
export function moveOnItsWay(): boolean {
  return onTheirWay.size > 0;
}

export function moveToGroup(target?: unknown): void {
  if (typeof target !== 'string') return;
  const group = lastGroupNamed(store.groupData, target);
  // No id is "no group" to the server: sent only when the user chose the ungrouped section.
  if (!group && target !== UNGROUPED) {
    logFailure(new Error('worker.moveWorkerGroup: no saved group is named as the target'));
    sayFailed(MOVE_FAILED);
    return;
  }
  const targetId = group ? group.id : null;
  const groupName = group ? group.group_name : UNGROUPED;
  const shownGroup = store.thisGroupName;
  store.thisGroupName = groupName;
  const ids = store.workersMoveIdArr.slice();
  const from = store.fromSections;
  const fromRoute = currentRouteKey();
  const move = {};
  onTheirWay.add(move);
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
    () => onTheirWay.delete(move),
  );
}

export const MOVE_FAILED = '移动分组失败';
