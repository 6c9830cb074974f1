// Pure transforms of worker answers. Everything here runs on every load of up to 100 000
// workers, so the passes stay flat: one walk per step, tables instead of nested searches.
import {
  ARROW_COLLAPSED,
  UNGROUPED,
  sectionMap,
  type ArrowImage,
  type GroupEntry,
  type GroupList,
  type GroupRecord,
  type RowList,
  type SectionList,
  type SectionMap,
  type WorkerRecord,
} from './record';
import { idKey, keyLookup, lastOfEachId, sameId, type IdKey } from './ids';
import { ascendingOrder, setSide, type Side } from './order';
import { dateCache, numericSpeed, speedText, textOf, timeOf } from './values';

export * from './ids';
export * from './order';
export * from './values';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `create` followed by `update`; a missing or broken list counts as empty. */
export function createThenUpdate(part: unknown): unknown[] {
  if (!isRecord(part)) return [];
  const create = Array.isArray(part.create) ? part.create : [];
  const update = Array.isArray(part.update) ? part.update : [];
  return update.length === 0 ? create : create.concat(update);
}

export interface Sections {
  workerGroupList: SectionMap<WorkerRecord[]>;
  workerGroupDid: SectionMap<SectionList>;
  newSections: SectionMap<RowList>;
  sectionsImg: SectionMap<ArrowImage>;
  totalLength: SectionMap<number>;
  activeLength: SectionMap<number>;
}

export interface WorkerList {
  workers: WorkerRecord[];
  sections: Sections;
  /** Per worker of `workers`: 1 active, 2 inactive, 0 neither. */
  activity: Uint8Array;
  /** The kept workers in answer order (the order they lie in memory), with their id keys. */
  answerOrder: WorkerRecord[];
  answerKeys: IdKey[];
}

/**
 * The answer's workers as the store keeps them, and their sections. Records are the answer's
 * own objects, completed in place: `speed` becomes its text, `date` is added, a missing name,
 * remark or group gets its empty form. Entries that are not records or have no usable id are
 * left out; of several with one id only the last is kept (an update after a create is newer).
 * `workers` ascends by numeric speed, ties in answer order. Each worker goes to the section of
 * the first group whose id is its `groupid`, the rest to the ungrouped section; groups of one
 * name share a section. Section order: ungrouped, then the groups' order (as map keys order).
 */
export function buildWorkerList(workerPart: unknown, groups: GroupRecord[]): WorkerList {
  // Sections first, so the walk over the answer can note each worker's section.
  const bucketOf = sectionMap<number>();
  const names: string[] = [UNGROUPED];
  bucketOf[UNGROUPED] = 0;
  for (const g of groups) {
    if (!Object.prototype.hasOwnProperty.call(bucketOf, g.group_name)) {
      bucketOf[g.group_name] = names.length;
      names.push(g.group_name);
    }
  }
  const groupEntries: [IdKey, number][] = [];
  for (const g of groups) {
    const key = idKey(g.id);
    if (key !== null) groupEntries.push([key, bucketOf[g.group_name]]);
  }
  const sectionOfGroup = keyLookup(groupEntries, 65536);

  // One walk in answer order (the order the records lie in memory): every read and write of a
  // record happens here; the later steps only move references and numbers.
  const all = createThenUpdate(workerPart);
  const n0 = all.length;
  const keys: (IdKey | null)[] = new Array(n0);
  const speeds0 = new Float64Array(n0);
  const bucket0 = new Int32Array(n0);
  // 1 active, 2 inactive, 0 neither.
  const active0 = new Uint8Array(n0);
  const dateAt = dateCache();
  const texts = new Map<number, string>();
  // The numeric value of each worker's speed text, as moves sort by it.
  const shown0 = new Float64Array(n0);
  for (let i = 0; i < n0; i++) {
    const w = all[i];
    if (!isRecord(w)) {
      keys[i] = null;
      continue;
    }
    const id = w.id;
    const key = typeof id === 'number' && Number.isFinite(id) ? id : idKey(id);
    keys[i] = key;
    if (key === null) continue;
    const speed = w.speed;
    const value = typeof speed === 'number' && Number.isFinite(speed) ? speed : numericSpeed(speed);
    speeds0[i] = value;
    const tenths = Math.floor(value / 100 + 0.5);
    let text = texts.get(tenths);
    if (text === undefined) {
      text = speedText(value);
      texts.set(tenths, text);
    }
    w.speed = text;
    shown0[i] = Number(text);
    const rawTime = w.time;
    const time =
      typeof rawTime === 'number' && Number.isFinite(rawTime) ? rawTime : timeOf(rawTime);
    if (time !== rawTime) w.time = time;
    w.date = dateAt(time);
    const name = w.name;
    if (typeof name !== 'string' || name === '') {
      // A worker the miner gave no name is listed under its id rather than not at all.
      const named = textOf(name);
      w.name = named === null || named === '' ? String(id) : named;
    }
    if (typeof w.mark !== 'string') w.mark = textOf(w.mark) ?? '';
    let g = w.groupid;
    if (g === undefined || g === null) g = w.groupid = '';
    if (groupEntries.length > 0) {
      const at = sectionOfGroup.get(typeof g === 'number' ? g : idKey(g));
      if (at >= 0) bucket0[i] = at;
    }
    const state = w.active;
    if (state === 'yes') active0[i] = 1;
    else if (state === 'no') active0[i] = 2;
  }

  const kept = lastOfEachId(keys);
  const n = kept === null ? n0 : kept.length;
  let speeds = speeds0;
  if (kept !== null) {
    speeds = new Float64Array(n);
    for (let k = 0; k < n; k++) speeds[k] = speeds0[kept[k]];
  }
  const order = ascendingOrder(speeds);

  // Sized from a first count, then filled by position: cheaper than growing 200 lists.
  const sizes = new Int32Array(names.length).fill(1);
  for (let k = 0; k < n; k++) sizes[bucket0[kept === null ? k : kept[k]]]++;
  const lists: SectionList[] = [];
  const listSides: Side[] = [];
  for (let b = 0; b < names.length; b++) {
    const list = new Array(sizes[b]) as SectionList;
    list[0] = { ifShow: false };
    lists.push(list);
    const keysOf: (IdKey | null)[] = new Array(sizes[b]);
    keysOf[0] = null;
    listSides.push({ keys: keysOf, speeds: new Float64Array(sizes[b]) });
  }
  const fill = new Int32Array(names.length).fill(1);
  const activeCounts = new Int32Array(names.length);
  const workers: WorkerRecord[] = new Array(n);
  const activity = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const i = kept === null ? order[k] : kept[order[k]];
    const w = all[i] as WorkerRecord;
    workers[k] = w;
    activity[k] = active0[i];
    const b = bucket0[i];
    const at = fill[b]++;
    lists[b][at] = w;
    listSides[b].keys[at] = keys[i];
    listSides[b].speeds[at] = shown0[i];
    if (active0[i] === 1) activeCounts[b]++;
  }

  const workerGroupList = sectionMap<WorkerRecord[]>();
  const workerGroupDid = sectionMap<SectionList>();
  const newSections = sectionMap<RowList>();
  const sectionsImg = sectionMap<ArrowImage>();
  const totalLength = sectionMap<number>();
  const activeLength = sectionMap<number>();
  for (let b = 0; b < names.length; b++) {
    const name = names[b];
    const did = lists[b];
    workerGroupList[name] = did.slice(1) as WorkerRecord[];
    workerGroupDid[name] = did;
    setSide(did, listSides[b]);
    newSections[name] = [''];
    sectionsImg[name] = ARROW_COLLAPSED;
    totalLength[name] = did.length - 1;
    activeLength[name] = activeCounts[b];
  }
  const answerOrder: WorkerRecord[] = new Array(n);
  const answerKeys: IdKey[] = new Array(n);
  for (let k = 0; k < n; k++) {
    const i = kept === null ? k : kept[k];
    answerOrder[k] = all[i] as WorkerRecord;
    answerKeys[k] = keys[i] as IdKey;
  }
  return {
    workers,
    sections: {
      workerGroupList,
      workerGroupDid,
      newSections,
      sectionsImg,
      totalLength,
      activeLength,
    },
    activity,
    answerOrder,
    answerKeys,
  };
}

/** Group records with a usable id and a name; a later record of the same id replaces one before. */
export function prepareGroups(groupPart: unknown): GroupRecord[] {
  const raw = createThenUpdate(groupPart).filter(isRecord);
  const named: GroupRecord[] = [];
  for (const g of raw) {
    const name = textOf(g.group_name);
    if (name === null || name === '' || idKey(g.id) === null) continue;
    g.group_name = name;
    named.push(g as GroupRecord);
  }
  const kept = lastOfEachId(named.map((g) => idKey(g.id)));
  return kept === null ? named : kept.map((i) => named[i]);
}

export function groupList(groups: GroupRecord[]): GroupList {
  const section: GroupEntry[] = [{ id: '', name: UNGROUPED }];
  for (const g of groups) section.push({ id: g.id, name: g.group_name });
  return { section };
}

export function splitByActivity(
  workers: WorkerRecord[],
  activity?: Uint8Array,
): {
  active: WorkerRecord[];
  died: WorkerRecord[];
} {
  const active: WorkerRecord[] = [];
  const died: WorkerRecord[] = [];
  if (activity && activity.length === workers.length) {
    // The load noted each worker's state: no record needs reading.
    for (let i = 0; i < workers.length; i++) {
      const state = activity[i];
      if (state === 1) active.push(workers[i]);
      else if (state === 2) died.push(workers[i]);
    }
    return { active, died };
  }
  for (let i = 0; i < workers.length; i++) {
    const w = workers[i];
    if (w.active === 'yes') active.push(w);
    else if (w.active === 'no') died.push(w);
  }
  return { active, died };
}

/** The last group record with this id, as the detail screen and removal name a worker's section. */
export function lastGroupWithId(
  groups: GroupRecord[] | undefined,
  id: unknown,
): GroupRecord | null {
  if (!groups) return null;
  for (let i = groups.length - 1; i >= 0; i--) if (sameId(groups[i].id, id)) return groups[i];
  return null;
}

export function lastGroupNamed(
  groups: GroupRecord[] | undefined,
  name: string,
): GroupRecord | null {
  if (!groups) return null;
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i].group_name === name) return groups[i];
  return null;
}
