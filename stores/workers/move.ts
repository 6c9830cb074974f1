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
import { columnLookup, idKey, type KeyLookup } from './ids';
import { nullList } from './lists';
import {
  appendSortedBySpeed,
  ascendingOrder,
  knownSide,
  loadedColumns,
  setSide,
  setSideLater,
  sideOf,
  speedOrder,
  speedValue,
  type LoadedColumns,
} from './order';
import { lastGroupNamed, shownValue, type IdKey } from './transform';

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
  // The moved ids leave the choice; ids ticked since for another move stay. Most often the
  // choice is still the one sent (or empty): nothing stays, and no set of texts is made.
  const choice = store.workersMoveIdArr;
  if (choice.length === 0 || sameList(choice, ids)) store.workersMoveIdArr = [];
  else {
    const moved = new Set(ids.map(String));
    store.workersMoveIdArr = choice.filter((id) => !moved.has(String(id)));
  }
}

function sameList(a: WorkerId[], b: WorkerId[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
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
  if (!did || !rows || !hasSection(did, from)) return;
  const taken = takeChosen(did[from], ids);
  const { remaining, moved, speeds, keys, order } = taken;
  addToCount(store.activeLength, from, -taken.active);
  addToCount(store.activeLength, to, taken.active);
  addToCount(store.totalLength, from, -moved.length);
  addToCount(store.totalLength, to, moved.length);
  did[from] = remaining;
  if (hasSection(rows, from)) rows[from] = remaining;

  // Written here and not in the walk's function: the records' shape with a group name goes
  // with each reload's records, and a compiled function that wrote it is thrown away at the
  // next collection. This one is short; the walk keeps its compiled code.
  for (let k = 0; k < moved.length; k++) {
    const w = moved[k];
    w.group_name = groupName;
    // "" is how a worker in no group carries its group everywhere else in the record.
    w.groupid = targetId ?? '';
  }
  const target = hasSection(did, to) ? did[to] : ([{ ifShow: false }] as SectionList);
  const targetRows = hasSection(rows, to) ? rows[to] : undefined;
  const joined = appendSortedBySpeed(target, moved, speeds, keys, order);
  did[to] = joined;
  // An expanded target draws its section list itself: keep it that way.
  if (targetRows === target) rows[to] = joined;
  else if (targetRows) rows[to] = appendSortedBySpeed(targetRows, moved, speeds, keys, order);
}

/** A section split by a move: the rows that stay, and the chosen ones with what they join by. */
interface Taken {
  remaining: SectionList;
  /** In the order of the choice; rows of one id in section order. */
  moved: WorkerRecord[];
  speeds: number[];
  keys: (IdKey | null)[];
  /** Positions of `moved` by speed, as `speedOrder` gives them. */
  order: ArrayLike<number>;
  active: number;
}

/**
 * The chosen workers of `source` (each id found at its first place in `ids`; ids the section
 * does not hold are skipped) and the rows that stay, in one walk over the section. On the
 * phone's engine every bytecode of that walk costs: the rows that stay are copied and nothing
 * else; the rare rows found are noted by position, and what the moved ones need is read after.
 */
function takeChosen(source: SectionList, ids: WorkerId[]): Taken {
  const size = source.length;
  const chosen: IdKey[] = nullList(ids.length);
  let count = 0;
  // Whether every key is a whole number, and their range, for the table below.
  let whole = true;
  let low = Infinity;
  let high = -Infinity;
  for (let k = 0; k < ids.length; k++) {
    const id = ids[k];
    // A finite number is its own key: no call for the usual id (calls cost on the phone).
    const key = typeof id === 'number' && id - id === 0 ? id : idKey(id);
    if (key === null) continue;
    chosen[count++] = key;
    if (typeof key !== 'number' || ((key | 0) !== key && key - Math.floor(key) !== 0)) {
      whole = false;
    } else {
      if (key < low) low = key;
      if (key > high) high = key;
    }
  }
  chosen.length = count;
  // A table over the ids' range is far cheaper to fill than a map is to ask per row. It holds
  // each key's place in the choice plus one: 0 (or undefined, past its ends or for a fraction)
  // is none. The kept one is all zeros between moves.
  const room = 64 * size + 65536;
  const inTable = whole && count > 0 && high - low <= room;
  const min = inTable ? low : 0;
  let table: Int32Array | null = null;
  let marks: Uint8Array | null = null;
  let choice: KeyLookup | null = null;
  if (inTable) {
    table = idTable(high - low + 1);
    marks = idMarks(high - low + 1);
    for (let k = count - 1; k >= 0; k--) {
      const at = (chosen[k] as number) - min;
      table[at] = k + 1;
      marks[at] = 1;
    }
  } else choice = columnLookup(chosen, null, room, true);
  try {
    return walkSection(source, size, chosen, table, marks, min, choice);
  } finally {
    if (table !== null && marks !== null) {
      for (let k = 0; k < count; k++) {
        const at = (chosen[k] as number) - min;
        table[at] = 0;
        marks[at] = 0;
      }
    }
  }
}

// Scratch columns of the moves, kept from one move to the next. On the phone's engine a typed
// array's storage counts against the young generation as if it lay there: a move that made its
// id table (0.4 MB for 100 000 workers) and its lists of finds afresh each time ran into a
// collection of the load's garbage far more often.
let keptTable: Int32Array = new Int32Array(0);
let keptMarks: Uint8Array = new Uint8Array(0);
let keptFinds: Int32Array = new Int32Array(0);
let keptChoices: Int32Array = new Int32Array(0);
let keptNext: Int32Array = new Int32Array(0);
let keptFirst: Int32Array = new Int32Array(0);
let keptLast: Int32Array = new Int32Array(0);
let keptTenths: Float64Array = new Float64Array(0);
let keptMovedAt: Int32Array = new Int32Array(0);
let keptSpeeds: Float64Array = new Float64Array(0);
// A table past this many entries (ids far apart) is made for its move and not kept.
const KEPT_TABLE_MAX = 1 << 20;

/** The kept id table with at least `n` entries, all zero; the caller sets them back to zero. */
function idTable(n: number): Int32Array {
  if (keptTable.length >= n) return keptTable;
  if (n > KEPT_TABLE_MAX) return new Int32Array(n);
  keptTable = new Int32Array(Math.max(n, Math.min(KEPT_TABLE_MAX, 2 * keptTable.length)));
  return keptTable;
}

/**
 * The same for the marks beside it: the walk asks each row's id of these, a quarter of the
 * table's memory (after a load or a collection little of either is in the processor's caches),
 * and the table only for the rows found.
 */
function idMarks(n: number): Uint8Array {
  if (keptMarks.length >= n) return keptMarks;
  if (n > KEPT_TABLE_MAX) return new Uint8Array(n);
  keptMarks = new Uint8Array(Math.max(n, Math.min(KEPT_TABLE_MAX, 2 * keptMarks.length)));
  return keptMarks;
}

/** A key's entry in a table of `takeChosen` (0: none), for a row whose id is a text. */
function tableFind(table: ArrayLike<number>, min: number, key: IdKey | null): number {
  return typeof key === 'number' ? (table[key - min] ?? 0) : 0;
}

/** A column of at least `n` entries: `kept` when long enough, else a longer one. */
function atLeast(kept: Int32Array, n: number): Int32Array {
  return kept.length >= n ? kept : new Int32Array(Math.max(n, 2 * kept.length));
}

function atLeastFloat(kept: Float64Array, n: number): Float64Array {
  return kept.length >= n ? kept : new Float64Array(Math.max(n, 2 * kept.length));
}

/**
 * The walk of `takeChosen`, with the choice as a table (entries from `min`, place plus one, and
 * beside it `marks`, 1 where the table holds a place) or, when `table` is null, as `choice`.
 * `chosen` holds the choice's keys, each at its place.
 */
function walkSection(
  source: SectionList,
  size: number,
  chosen: IdKey[],
  table: Int32Array | null,
  marks: Uint8Array | null,
  min: number,
  choice: KeyLookup | null,
): Taken {
  const count = chosen.length;
  // Rows found, by position in the section, in section order, and the choice (from 1) each
  // was found for; after the walk, for each choice its first and last find (from 1) and from
  // each find the next of the same choice (0: none). Kept from the last move: `last` and
  // `first` are cleared for this choice, and the link from each find is written as it is made.
  const foundAt = (keptFinds = atLeast(keptFinds, size));
  const choiceOf = (keptChoices = atLeast(keptChoices, size));
  const nextFound = (keptNext = atLeast(keptNext, size));
  const first = (keptFirst = atLeast(keptFirst, count + 1));
  const last = (keptLast = atLeast(keptLast, count + 1));
  first.fill(0, 0, count + 1);
  last.fill(0, 0, count + 1);
  let found = 0;
  const remaining = nullList(size) as SectionList;
  remaining[0] = source[0];
  let at = 1;
  // A list with its side (it was built or changed by a move) is walked over the side's keys,
  // which lie in order. Any other is walked over its rows' own ids, number ids looked up in
  // the table: one read of each record, where the load's columns (which would have to be
  // checked against the rows) are three reads all over memory.
  let side = knownSide(source);
  if (side === null && table === null) side = sideOf(source);
  // The rows' keys and speeds, when the side was walked (the rows that stay keep theirs).
  let remainingKeys: (IdKey | null)[] = [];
  let speedsKept = keptSpeeds;
  if (side === null && table !== null && marks !== null) {
    for (let p = 1; p < size; p++) {
      const row = source[p] as WorkerRecord;
      const id = row.id;
      if ((typeof id === 'number' ? marks[id - min] : tableFind(marks, min, idKey(id))) > 0) {
        foundAt[found] = p;
        choiceOf[found] =
          typeof id === 'number' ? table[id - min] : tableFind(table, min, idKey(id));
        found++;
      } else {
        remaining[at] = row;
        at++;
      }
    }
  } else {
    const { keys, speeds } = side!;
    remainingKeys = nullList(size);
    remainingKeys[0] = null;
    speedsKept = keptSpeeds = atLeastFloat(keptSpeeds, size);
    for (let p = 1; p < size; p++) {
      const key = keys[p];
      const c =
        marks !== null ? (typeof key === 'number' ? marks[key - min] : 0) : choice!.get(key) + 1;
      if (c > 0) {
        foundAt[found] = p;
        choiceOf[found] = table !== null ? table[(key as number) - min] : c;
        found++;
      } else {
        remaining[at] = source[p] as WorkerRecord;
        remainingKeys[at] = key;
        speedsKept[at] = speeds[p];
        at++;
      }
    }
  }
  remaining.length = at;
  // The finds chained by choice, in section order.
  for (let f = 0; f < found; f++) {
    const c = choiceOf[f];
    nextFound[f] = 0;
    const before = last[c];
    if (before === 0) first[c] = f + 1;
    else nextFound[before - 1] = f + 1;
    last[c] = f + 1;
  }
  // Filled by position: growing them by push is what costs on the phone's engine.
  const moved: WorkerRecord[] = nullList(found);
  const movedSpeeds: number[] = nullList(found);
  const movedKeys: (IdKey | null)[] = nullList(found);
  let active = 0;
  let m = 0;
  let order: ArrayLike<number>;
  if (side === null) {
    // The moved workers' speeds from the load's columns while they hold the row, as shown
    // (in tenths, as `tenthsOf` gives them, worked out here: two calls per moved worker cost
    // more on the phone's engine than the sum); whole tenths below 2^32 (all but absurd
    // answers) sort as they are.
    const columns = loadedColumns(source);
    // In locals: a field read per moved worker costs on the phone's engine. Without columns
    // every row is read from its record (nothing is found in empty ones).
    const placed = columns === null ? new Int32Array(0) : columns.placed;
    const start = columns === null ? 0 : columns.start;
    const loadRows = columns === null ? [] : columns.rows;
    const loadSpeeds = columns === null ? new Float64Array(0) : columns.speeds;
    const tenths = (keptTenths = atLeastFloat(keptTenths, found));
    // For each find (in section order) its place in `moved`.
    const movedAt = (keptMovedAt = atLeast(keptMovedAt, found));
    let whole = true;
    let most = 0;
    for (let c = 1; c <= count; c++) {
      for (let f = first[c]; f > 0; f = nextFound[f - 1]) {
        const row = foundAt[f - 1];
        const w = source[row] as WorkerRecord;
        if (w.active === 'yes') active++;
        moved[m] = w;
        movedAt[f - 1] = m;
        // The row was found by its key: no second read of its id.
        movedKeys[m] = chosen[c - 1];
        const i = placed[start + row - 1];
        if (loadRows[i] === w) {
          const thousandths = loadSpeeds[i];
          const quotient = thousandths / 100;
          const floor =
            quotient >= 0 && quotient < 2147483647 ? quotient | 0 : Math.floor(quotient);
          const t = thousandths >= floor * 100 + 50 ? floor + 1 : floor;
          tenths[m] = t;
          if (t >>> 0 === t) {
            movedSpeeds[m] = t / 10;
            if (t > most) most = t;
          } else {
            whole = false;
            movedSpeeds[m] = shownValue(thousandths);
          }
        } else {
          whole = false;
          movedSpeeds[m] = speedValue(w);
        }
        m++;
      }
    }
    order = whole
      ? (inSectionOrder(tenths, movedAt, found) ??
        ascendingOrder(tenths.subarray(0, found), { whole, max: most }))
      : speedOrder(movedSpeeds);
    if (columns !== null) {
      // The finds are the next move's scratch: the rows that stay keep a copy of theirs.
      setSideLater(remaining, laterColumns(columns, foundAt.slice(0, found), found, size, at));
    }
  } else {
    const { keys, speeds } = side;
    for (let c = 1; c <= count; c++) {
      for (let f = first[c]; f > 0; f = nextFound[f - 1]) {
        const row = foundAt[f - 1];
        const w = source[row] as WorkerRecord;
        if (w.active === 'yes') active++;
        moved[m] = w;
        movedSpeeds[m] = speeds[row];
        movedKeys[m] = keys[row];
        m++;
      }
    }
    order = speedOrder(movedSpeeds);
    remainingKeys.length = at;
    setSide(remaining, { keys: remainingKeys, speeds: speedsKept.slice(0, at) });
  }
  return { remaining, moved, speeds: movedSpeeds, keys: movedKeys, order, active };
}

/**
 * The moved workers' order by speed, read off the section they leave: its finds lie in section
 * order, which is speed order for a list the load built, so only workers of one speed need
 * ordering among themselves, by their place in `moved` (as a stable sort of `moved` would). Null
 * when the finds are not in speed order (the list was changed in place since).
 */
function inSectionOrder(
  tenths: Float64Array,
  movedAt: Int32Array,
  found: number,
): Int32Array | null {
  const order = new Int32Array(found);
  let before = -1;
  let run = 0;
  let unsorted = false;
  for (let f = 0; f < found; f++) {
    const j = movedAt[f];
    const t = tenths[j];
    if (t !== before) {
      if (t < before) return null;
      if (unsorted) order.subarray(run, f).sort();
      run = f;
      unsorted = false;
      before = t;
    } else if (j < order[f - 1]) unsorted = true;
    order[f] = j;
  }
  if (unsorted) order.subarray(run, found).sort();
  return order;
}

/**
 * The load's columns of the rows that stay, for their side if it is ever asked for: their
 * places are laid out then (most sections are never asked about again), skipping the rows
 * found, which lie at `foundAt[0..found)` in ascending order. A literal, whose shape a
 * compiling engine keeps from one collection to the next.
 */
function laterColumns(
  from: LoadedColumns,
  foundAt: Int32Array,
  found: number,
  size: number,
  kept: number,
): LoadedColumns {
  const { placed, start } = from;
  return {
    rows: from.rows,
    keys: from.keys,
    speeds: from.speeds,
    start: 0,
    placed: NO_PLACES,
    lay: () => {
      const made = new Int32Array(kept - 1);
      let f = 0;
      let skip = found > 0 ? foundAt[0] : size;
      for (let p = 1, j = 0; p < size; p++) {
        if (p === skip) {
          f++;
          skip = f < found ? foundAt[f] : size;
        } else made[j++] = placed[start + p - 1];
      }
      return made;
    },
  };
}

const NO_PLACES = new Int32Array(0);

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
