// Pure transforms of worker answers. Everything here runs on every load of up to 100 000
// workers, so the passes stay flat: one walk per step, maps instead of nested searches.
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
  type WorkerDate,
  type WorkerId,
  type WorkerRecord,
} from './record';

/** The text an id is matched by, so that 7 and "7" meet; null when it is no usable id. */
export function idKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id === '' ? null : id;
  return null;
}

export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== null && ka === idKey(b);
}

/** A number, or a text holding one; anything else counts as 0. */
export function numericSpeed(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Thousandths to the unit shown, one decimal, a tie going up: 678 → "0.7", 650 → "0.7". */
export function speedText(thousandths: number): string {
  // Rounding on the tenths count keeps ties exact: x50 / 100 is exactly k.5 in binary.
  const tenths = Math.floor(thousandths / 100 + 0.5);
  const negative = tenths < 0;
  const abs = negative ? -tenths : tenths;
  const whole = Math.floor(abs / 10);
  return (negative ? '-' : '') + whole + '.' + (abs - whole * 10);
}

function two(n: number): string {
  return n < 10 ? '0' + n : '' + n;
}

/** Shown as "----------- --:--" when the server gave no usable time. */
export const UNKNOWN_DATE: Readonly<WorkerDate> = Object.freeze({
  y: '----',
  m: '--',
  d: '--',
  h: '--',
  minus: '--',
});

export function dateOf(seconds: number | null): WorkerDate {
  if (seconds === null) return { ...UNKNOWN_DATE };
  const t = new Date(seconds * 1000);
  if (Number.isNaN(t.getTime())) return { ...UNKNOWN_DATE };
  return {
    y: '' + t.getFullYear(),
    m: two(t.getMonth() + 1),
    d: two(t.getDate()),
    h: two(t.getHours()),
    minus: two(t.getMinutes()),
  };
}

function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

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

/**
 * Keeps the last of several entries with the same id, at its own place: an update that follows
 * a create of the same id is the newer state. Entries without a usable id are dropped.
 */
function lastOfEachId<T>(items: T[], keyOf: (item: T) => string | null): T[] {
  const last = new Map<string, number>();
  const keys: (string | null)[] = new Array(items.length);
  let duplicates = false;
  for (let i = 0; i < items.length; i++) {
    const key = keyOf(items[i]);
    keys[i] = key;
    if (key === null) {
      duplicates = true; // not a duplicate, but it has to go too
      continue;
    }
    if (last.has(key)) duplicates = true;
    last.set(key, i);
  }
  if (!duplicates) return items;
  const kept: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const key = keys[i];
    if (key !== null && last.get(key) === i) kept.push(items[i]);
  }
  return kept;
}

/**
 * The answer's workers as the store keeps them: ascending by the numeric speed (stable), speed
 * replaced by its text, `date` added. Records are the answer's own objects, completed in place.
 */
export function prepareWorkers(workerPart: unknown): WorkerRecord[] {
  const raw = createThenUpdate(workerPart).filter(isRecord);
  const unique = lastOfEachId(raw, (w) => idKey(w.id));
  const n = unique.length;
  const speeds = new Float64Array(n);
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    speeds[i] = numericSpeed(unique[i].speed);
    order[i] = i;
  }
  order.sort((a, b) => speeds[a] - speeds[b] || a - b);
  const workers: WorkerRecord[] = new Array(n);
  for (let k = 0; k < n; k++) {
    const i = order[k];
    const w = unique[i];
    const time = timeOf(w.time);
    w.speed = speedText(speeds[i]);
    w.date = dateOf(time);
    const name = textOf(w.name);
    // A worker the miner gave no name is listed under its id rather than not at all.
    w.name = name === null || name === '' ? String(w.id) : name;
    w.mark = textOf(w.mark) ?? '';
    if (w.groupid === undefined || w.groupid === null) w.groupid = '';
    w.time = time;
    workers[k] = w as WorkerRecord;
  }
  return workers;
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
  return lastOfEachId(named, (g) => idKey(g.id));
}

export function groupList(groups: GroupRecord[]): GroupList {
  const section: GroupEntry[] = [{ id: '', name: UNGROUPED }];
  for (const g of groups) section.push({ id: g.id, name: g.group_name });
  return { section };
}

export interface Sections {
  workerGroupList: SectionMap<WorkerRecord[]>;
  workerGroupDid: SectionMap<SectionList>;
  newSections: SectionMap<RowList>;
  sectionsImg: SectionMap<ArrowImage>;
  totalLength: SectionMap<number>;
  activeLength: SectionMap<number>;
}

/**
 * Each worker goes to the first group whose id is its `groupid`, the rest to the ungrouped
 * section; groups of one name share a section. Key order: ungrouped, then the groups' order.
 */
export function buildSections(workers: WorkerRecord[], groups: GroupRecord[]): Sections {
  const workerGroupList = sectionMap<WorkerRecord[]>();
  workerGroupList[UNGROUPED] = [];
  for (const g of groups) workerGroupList[g.group_name] = [];
  // Looked up after every group has its list: two groups of one name share the later list.
  const byGroupId = new Map<string, WorkerRecord[]>();
  for (const g of groups) {
    const key = idKey(g.id);
    if (key !== null && !byGroupId.has(key)) byGroupId.set(key, workerGroupList[g.group_name]);
  }
  const ungrouped = workerGroupList[UNGROUPED];
  for (let i = 0; i < workers.length; i++) {
    const w = workers[i];
    const key = byGroupId.size === 0 ? null : idKey(w.groupid);
    const list = key === null ? undefined : byGroupId.get(key);
    (list ?? ungrouped).push(w);
  }

  const workerGroupDid = sectionMap<SectionList>();
  const newSections = sectionMap<RowList>();
  const sectionsImg = sectionMap<ArrowImage>();
  const totalLength = sectionMap<number>();
  const activeLength = sectionMap<number>();
  for (const name of Object.keys(workerGroupList)) {
    const list = workerGroupList[name];
    const did = new Array(list.length + 1) as SectionList;
    did[0] = { ifShow: false };
    let active = 0;
    for (let i = 0; i < list.length; i++) {
      const w = list[i];
      did[i + 1] = w;
      if (w.active === 'yes') active++;
    }
    workerGroupDid[name] = did;
    newSections[name] = [''];
    sectionsImg[name] = ARROW_COLLAPSED;
    totalLength[name] = list.length;
    activeLength[name] = active;
  }
  return { workerGroupList, workerGroupDid, newSections, sectionsImg, totalLength, activeLength };
}

export function indexById(workers: WorkerRecord[]): Map<string, WorkerRecord> {
  const byId = new Map<string, WorkerRecord>();
  for (let i = 0; i < workers.length; i++) {
    const key = idKey(workers[i].id);
    if (key !== null) byId.set(key, workers[i]);
  }
  return byId;
}

export function splitByActivity(workers: WorkerRecord[]): {
  active: WorkerRecord[];
  died: WorkerRecord[];
} {
  const active: WorkerRecord[] = [];
  const died: WorkerRecord[] = [];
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

export function speedValue(row: '' | { ifShow: boolean } | WorkerRecord): number {
  return typeof row === 'object' && 'speed' in row ? numericSpeed(row.speed) : 0;
}

/**
 * `rows` followed by `added`, ascending by numeric speed after the first element (a header or
 * the placeholder), stable: the same as sorting the joined list. `rows` is normally sorted
 * already, so a merge does it in one pass; an unsorted list falls back to the sort.
 */
export function appendSortedBySpeed<R extends RowList>(rows: R, added: WorkerRecord[]): R {
  const addedSorted = added
    .map((w, i) => ({ w, i, s: numericSpeed(w.speed) }))
    .sort((a, b) => a.s - b.s || a.i - b.i);
  const out = new Array(rows.length + added.length) as R;
  if (rows.length === 0) {
    for (let k = 0; k < addedSorted.length; k++) out[k] = addedSorted[k].w;
    return out;
  }
  out[0] = rows[0];
  const existing: number[] = new Array(rows.length - 1);
  let sorted = true;
  for (let i = 1; i < rows.length; i++) {
    existing[i - 1] = speedValue(rows[i]);
    if (i > 1 && existing[i - 1] < existing[i - 2]) sorted = false;
  }
  if (!sorted) {
    const joined = rows.slice(1).concat(added);
    const keys = joined.map((r, i) => ({ r, i, s: speedValue(r) }));
    keys.sort((a, b) => a.s - b.s || a.i - b.i);
    for (let k = 0; k < keys.length; k++) out[k + 1] = keys[k].r;
    return out;
  }
  // Ties keep the rows already there ahead of the added ones, as a stable sort would.
  let i = 1;
  let j = 0;
  let k = 1;
  while (i < rows.length && j < addedSorted.length) {
    if (existing[i - 1] <= addedSorted[j].s) out[k++] = rows[i++];
    else out[k++] = addedSorted[j++].w;
  }
  while (i < rows.length) out[k++] = rows[i++];
  while (j < addedSorted.length) out[k++] = addedSorted[j++].w;
  return out;
}

export type { WorkerId };
