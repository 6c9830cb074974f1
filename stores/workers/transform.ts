// Pure transforms of worker answers. Everything here runs on every load of up to 100 000
// workers, so the passes stay flat: one walk per step, tables instead of nested searches.
import {
  ARROW_COLLAPSED,
  UNGROUPED,
  keyedSectionMap,
  type ArrowImage,
  type GroupEntry,
  type GroupList,
  type GroupRecord,
  type HeaderEntry,
  type RowList,
  type SectionList,
  type SectionMap,
  type WorkerDate,
  type WorkerRecord,
} from './record';
import {
  idKey,
  columnLookup,
  lastOfEachId,
  sameId,
  type IdKey,
  type KeyLookup,
  type KeyRange,
} from './ids';
import { isRecord } from '../../core/values';
import { forgetRuns, nullList, withRoom } from './lists';
import { ascendingChain, lowDigitBits, setSidesLater, type SpeedRange } from './order';
import {
  MINUTES_NEAR,
  forgetLoadDates,
  loadDates,
  numericSpeed,
  speedText,
  textOf,
  timeOf,
} from './values';

export * from './ids';
export * from './order';
export * from './values';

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
  /** The active and the inactive workers of `workers`, in its order. */
  split: { active: WorkerRecord[]; died: WorkerRecord[] };
  /** The kept workers in answer order (the order they lie in memory), with their id keys. */
  answerOrder: WorkerRecord[];
  answerKeys: ArrayLike<IdKey>;
  /** What the search lays out, noted on the load's own walks. */
  searchParts: SearchParts;
}

/**
 * Parts laid end to end, and where each part starts: part `k` belongs to the worker at answer
 * position `k`, and ends where part `k + 1` starts (`starts` has one more entry than there are
 * parts). Nothing lies between parts: a search counts a hit only when it ends inside its part,
 * so no separator has to be added per worker.
 */
export interface LaidText {
  text: string;
  starts: Int32Array;
}

/** The names and remarks laid out in answer order, and the answer positions in section order. */
export interface SearchParts {
  names: LaidText;
  marks: LaidText;
  /**
   * Per answer position (of `answerOrder`): its place when the sections are laid end to end
   * in `sectionNames` order.
   */
  placeOf: Int32Array;
  /** Where each section's places start. */
  sectionStarts: Int32Array;
  sectionNames: string[];
}

/** Section names in map-building order, and each group id's section (its position there). */
function sectionsOfGroups(groups: GroupRecord[]): { names: string[]; sectionOf: KeyLookup } {
  const n = groups.length;
  const bucketOf = keyedSectionMap<number>();
  const names: string[] = nullList(n + 1);
  names[0] = UNGROUPED;
  bucketOf[UNGROUPED] = 0;
  let count = 1;
  // Each group's id and section, as columns.
  const keys: IdKey[] = nullList(n);
  const buckets: number[] = nullList(n);
  let withId = 0;
  for (let i = 0; i < n; i++) {
    const name = groups[i].group_name;
    let b = bucketOf[name];
    if (b === undefined) {
      b = count++;
      bucketOf[name] = b;
      names[b] = name;
    }
    const id = groups[i].id;
    const key = typeof id === 'number' && id - id === 0 ? id : idKey(id);
    if (key !== null) {
      keys[withId] = key;
      buckets[withId++] = b;
    }
  }
  names.length = count;
  keys.length = withId;
  buckets.length = withId;
  return { names, sectionOf: columnLookup(keys, buckets, 65536) };
}

/** What the walk over the answer notes per entry, in answer order. */
interface Columns {
  /**
   * null: not a record, or no usable id (left out). A typed column while every key is a
   * number (writes to it cost a fraction of a list's on the phone's engine).
   */
  keys: ArrayLike<IdKey | null>;
  /** The answer's speed, as sorted. */
  speeds: Float64Array;
  /**
   * Each entry's section times 4, plus 1 active, 2 inactive, 0 neither: one column, as one
   * write and one read per worker cost half of two on the phone's engine.
   */
  placing: Int32Array;
  /** Of `keys`, as the duplicate check needs it, when every key ascends. */
  keyRange: KeyRange | undefined;
  /** Whether every speed read is a whole number below 2^32, the largest, and their counts. */
  speedRange: SpeedRange;
  /**
   * Workers read (duplicates included) per `placing` value: per section, those of neither
   * state, the active and the inactive ones, and an unused count.
   */
  cells: Int32Array;
  /**
   * Every record's name and remark as completed, laid out in answer order; null when an entry
   * was left out (the texts are then laid again over the kept workers).
   */
  names: LaidText | null;
  marks: LaidText | null;
}

// Speed texts by tenths: a farm's speeds fall on a few thousand tenths. Their numbers (0 for
// none) fit 16 bits, as the date table's do.
const TENTHS_NEAR = 65534;

/** One load's speed texts: by tenths through numbers into a list filled in order, or a map. */
interface SpeedTexts {
  /** 0: none yet. */
  textAt: Uint16Array;
  /** Replaced by a longer copy when full: read it again after adding. */
  texts: string[];
  /** Entries of `texts` in use. */
  count: number;
  far: Map<number, string>;
}

// A text depends on its tenths alone: the table is kept from one load to the next (a refresh
// meets the same speeds), its far part only while it stays small.
let keptTexts: SpeedTexts | null = null;
const FAR_TEXTS_KEPT = 1 << 14;

/** Drops what loads keep for the next one, as after a start of the app. */
export function forgetKeptTables(): void {
  keptTexts = null;
  forgetLoadDates();
  forgetRuns();
}

function speedTexts(): SpeedTexts {
  if (keptTexts === null) {
    // Numbers into a list filled in order (0: none yet), as the date table keeps its dates.
    keptTexts = {
      textAt: new Uint16Array(TENTHS_NEAR),
      texts: [''],
      count: 1,
      far: new Map(),
    };
  } else if (keptTexts.far.size > FAR_TEXTS_KEPT) keptTexts.far = new Map();
  return keptTexts;
}

const DOT_DIGITS = ['.0', '.1', '.2', '.3', '.4', '.5', '.6', '.7', '.8', '.9'];

/** The text of a speed whose tenths lie outside the near part. */
function farSpeedText(cache: SpeedTexts, tenths: number, value: number): string {
  const known = cache.far.get(tenths);
  if (known !== undefined) return known;
  const text = speedText(value);
  cache.far.set(tenths, text);
  return text;
}

/** The key of an entry whose id is not a finite number: null for none (or no record). */
function keyOfEntry(w: unknown): IdKey | null {
  return typeof w === 'object' && w !== null ? idKey((w as Record<string, unknown>).id) : null;
}

/** A worker the miner gave no name is listed under its id rather than not at all. */
function completedName(record: Record<string, unknown>): string {
  const named = textOf(record.name);
  const name = named === null || named === '' ? String(record.id) : named;
  record.name = name;
  return name;
}

function completedMark(record: Record<string, unknown>): string {
  const mark = textOf(record.mark) ?? '';
  record.mark = mark;
  return mark;
}

/**
 * The one walk over the answer in answer order (the order the records lie in memory): every
 * read and write of a record happens here; the later steps only move references and numbers.
 * Written flat on purpose: it runs once per worker, and the phone's engine has no JIT. The
 * names and remarks are appended to the search texts as they are read: on that engine a text
 * grown in place costs less than a list of the parts and a join, and an empty remark costs
 * nothing.
 */
function readWorkers(all: unknown[], sectionCount: number, sectionOf: KeyLookup): Columns {
  const n = all.length;
  const cells = new Int32Array(sectionCount * 4);
  const numberKeys = new Float64Array(n);
  // Made at the first key that is not a number, from the numbers before it.
  let keyList: (IdKey | null)[] | null = null;
  let leftOut = false;
  const speeds = new Float64Array(n);
  const placing = new Int32Array(n);
  const nameStarts = new Int32Array(n + 1);
  const markStarts = new Int32Array(n + 1);
  let nameText = '';
  let markText = '';
  const dates = loadDates();
  const nearIndex = dates.nearIndex;
  // Both lists are replaced by longer copies as they fill: read again after each addition.
  let madeDates = dates.made;
  const speedCache = speedTexts();
  const textAt = speedCache.textAt;
  let texts = speedCache.texts;
  let textCount = speedCache.count;
  const dotDigits = DOT_DIGITS;
  let speedsWhole = true;
  let speedMax = 0;
  // Whole speeds' positions chained here by low digit: the sort's first pass.
  const digitBits = lowDigitBits(n);
  const lowHead = new Int32Array(1 << digitBits);
  const lowTail = new Int32Array(1 << digitBits).fill(-1);
  const lowNext = new Int32Array(n);
  const digitMask = (1 << digitBits) - 1;
  // Whether every key so far is a whole number larger than the one before, and the last.
  let sorted = true;
  let lastKey = -Infinity;
  const table = sectionOf.table;
  const tableMin = sectionOf.min;
  // Module constants read into the function once: the loop would fetch them every turn.
  const tenthsNear = TENTHS_NEAR;
  const minutesNear = MINUTES_NEAR;
  // Every name in the loop body is given a value on every path, and the rare paths are calls:
  // a name left unset on some path is carried round the loop by the phone's engine, at a
  // few copies per turn each.
  for (let i = 0; i < n; i++) {
    const w = all[i];
    nameStarts[i] = nameText.length;
    markStarts[i] = markText.length;
    // Lists and other non-records carry no id and drop out below.
    const id = typeof w === 'object' && w !== null ? (w as Record<string, unknown>).id : null;
    // `x - x === 0` is the cheap test for a finite number.
    const key = typeof id === 'number' && id - id === 0 ? id : keyOfEntry(w);
    if (typeof key === 'number' && keyList === null) {
      numberKeys[i] = key;
      // `| 0` keeps whole ids below 2^31 cheaply (a remainder is a library call on the phone's
      // engine); a larger id only costs the duplicate check its shortcut.
      if (key <= lastKey || (key | 0) !== key) sorted = false;
      lastKey = key;
    } else {
      keyList = keyList === null ? Array.from(numberKeys.subarray(0, i)) : keyList;
      keyList[i] = key;
      sorted = false;
      if (key === null) leftOut = true;
    }
    // One left out is read like the others (one path through the loop), from a stand-in.
    const record = (key === null ? {} : w) as Record<string, unknown>;

    const speed = record.speed;
    const value = typeof speed === 'number' && speed - speed === 0 ? speed : numericSpeed(speed);
    speeds[i] = value;
    if (speedsWhole) {
      if (value >>> 0 === value) {
        if (value > speedMax) speedMax = value;
        const digit = value & digitMask;
        const last = lowTail[digit];
        if (last < 0) lowHead[digit] = i;
        else lowNext[last] = i;
        lowTail[digit] = i;
      } else speedsWhole = false;
    }
    // tenthsOf(value), written out: a call per worker costs on the phone's engine.
    const hundreds = value / 100;
    const floor = hundreds >= 0 && hundreds < 2147483647 ? hundreds | 0 : Math.floor(hundreds);
    const tenths = value >= floor * 100 + 50 ? floor + 1 : floor;
    const tenthsInNear = tenths >= 0 && tenths < tenthsNear;
    const textMade = tenthsInNear ? textAt[tenths] : 0;
    let text: string;
    if (textMade !== 0) text = texts[textMade];
    else if (tenthsInNear) {
      // `speedText`'s text, put together here: a call per new text costs on the phone's engine.
      const whole = (tenths / 10) | 0;
      text = '' + whole + dotDigits[tenths - whole * 10];
      textAt[tenths] = textCount;
      if (textCount === texts.length) texts = withRoom(texts, textCount);
      texts[textCount++] = text;
    } else text = farSpeedText(speedCache, tenths, value);
    record.speed = text;

    const rawTime = record.time;
    const time = typeof rawTime === 'number' && rawTime - rawTime === 0 ? rawTime : timeOf(rawTime);
    if (time !== rawTime) record.time = time;
    // The date table's near part read here: most workers' minutes are in it. No time has no
    // minute (NaN): near the first of January 1970 any number could be one.
    const minutes = time === null ? NaN : time / 60;
    const slot =
      (minutes >= 0 && minutes < 2147483647 ? minutes | 0 : Math.floor(minutes)) - dates.base;
    const inNear = slot >= 0 && slot < minutesNear;
    const dateMade = inNear ? nearIndex[slot] : 0;
    let date: Readonly<WorkerDate>;
    if (dateMade !== 0) date = madeDates[dateMade];
    else {
      date = inNear ? dates.near(slot, time as number, i / n) : dates.at(time);
      madeDates = dates.made;
    }
    record.date = date;

    const rawName = record.name;
    const name = typeof rawName === 'string' && rawName !== '' ? rawName : completedName(record);
    nameText += name;
    const rawMark = record.mark;
    const mark = typeof rawMark === 'string' ? rawMark : completedMark(record);
    if (mark !== '') {
      markText += mark;
    }
    const rawGroup = record.groupid;
    const g = rawGroup === undefined || rawGroup === null ? (record.groupid = '') : rawGroup;
    // A fraction or an id off the table finds no entry (undefined): whole ids are all it holds.
    const found =
      typeof g === 'number' && table !== null ? table[g - tableMin] : sectionOf.get(idKey(g));
    const b = found !== undefined && found > 0 ? found : 0;
    const active = record.active;
    const cell = b * 4 + (active === 'yes' ? 1 : active === 'no' ? 2 : 0);
    placing[i] = cell;
    cells[cell]++;
  }
  speedCache.texts = texts;
  speedCache.count = textCount;
  nameStarts[n] = nameText.length;
  markStarts[n] = markText.length;
  // An entry left out has no part: the texts are laid again over the kept workers.
  const laid = !leftOut;
  // Ids that do not ascend have their range taken by the duplicate check itself.
  const keyRange = sorted
    ? { whole: true, min: n > 0 ? numberKeys[0] : Infinity, max: lastKey, ascending: true }
    : undefined;
  const speedRange = {
    whole: speedsWhole,
    max: speedMax,
    digits: { head: lowHead, tail: lowTail, next: lowNext },
  };
  return {
    keys: keyList === null ? numberKeys : keyList,
    speeds,
    placing,
    keyRange,
    speedRange,
    cells,
    names: laid ? { text: flat(nameText), starts: nameStarts } : null,
    marks: laid ? { text: flat(markText), starts: markStarts } : null,
  };
}

/**
 * A text grown piece by piece is a tree of pieces in some engines (V8: the browser build, and
 * Node), which the first search would otherwise flatten. Reading it as a number flattens it
 * there; on the phone's engine, where it already is flat, that is a parse failing at once. The
 * number is kept so that an optimising compiler cannot drop the reading.
 */
let flatRead = 0;
function flat(text: string): string {
  flatRead = Number(text);
  return text;
}

/** The last number `flat` read (NaN for any real text); read by nobody but the compiler. */
export function lastFlatRead(): number {
  return flatRead;
}

/** The field of each record (a text once the load completed it), laid end to end. */
export function laidOut(records: WorkerRecord[], field: 'name' | 'mark'): LaidText {
  const n = records.length;
  const starts = new Int32Array(n + 1);
  let text = '';
  let at = 0;
  for (let k = 0; k < n; k++) {
    const part = String(records[k][field]);
    starts[k] = at;
    text += part;
    at += part.length;
  }
  starts[n] = at;
  return { text: flat(text), starts };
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
  const { names, sectionOf } = sectionsOfGroups(groups);
  const all = createThenUpdate(workerPart);
  const {
    keys,
    speeds: speedsRead,
    placing,
    keyRange,
    speedRange,
    cells: cellsRead,
    names: namesRead,
    marks: marksRead,
  } = readWorkers(all, names.length, sectionOf);

  // Positions (in the answer) of the workers kept, in answer order. Ids that ascend (as a
  // database lists them) need no check: the first load then compiles none of it either.
  const kept = keyRange !== undefined && keyRange.ascending ? null : lastOfEachId(keys, keyRange);
  const n = kept === null ? all.length : kept.length;
  let speeds = speedsRead;
  if (kept !== null) {
    speeds = new Float64Array(n);
    for (let k = 0; k < n; k++) speeds[k] = speedsRead[kept[k]];
  }
  // The chains were of every entry read: they hold only when none was left out.
  const order = ascendingChain(
    speeds,
    kept === null ? speedRange : { ...speedRange, digits: undefined },
  );
  const nextInOrder = order.next;

  // Sized from a first count, then filled by position: cheaper than growing 200 lists. Each
  // section's workers go into a list without its header; the header goes before a copy. (One
  // list in section order cut into the sections measured dearer past a few thousand workers:
  // the phone's engine copies a slice one entry at a time.)
  const sectionCount = names.length;
  // The counts were of every entry read: without those left out, of the kept ones.
  const cells = kept === null ? cellsRead : new Int32Array(sectionCount * 4);
  if (kept !== null) for (let k = 0; k < n; k++) cells[placing[kept[k]]]++;
  const sizes = new Int32Array(sectionCount);
  let activeCount = 0;
  let inactiveCount = 0;
  for (let b = 0; b < sectionCount; b++) {
    const c = b * 4;
    sizes[b] = cells[c] + cells[c + 1] + cells[c + 2];
    activeCount += cells[c + 1];
    inactiveCount += cells[c + 2];
  }
  const lists: WorkerRecord[][] = nullList(sectionCount);
  // Where each section's workers start in `placed`, the answer positions in section order.
  const starts = new Int32Array(sectionCount);
  for (let b = 0, at = 0; b < sectionCount; b++) {
    lists[b] = nullList(sizes[b]);
    starts[b] = at;
    at += sizes[b];
  }
  const placed = new Int32Array(n);
  // The same places by answer position of the kept workers, for the search's walk.
  const placeOf = new Int32Array(n);
  const fill = new Int32Array(sectionCount);
  const workers: WorkerRecord[] = nullList(n);
  // The active/inactive split is made on this walk too: the first remark after a load then
  // has no walk of its own to make.
  const active: WorkerRecord[] = nullList(activeCount);
  const died: WorkerRecord[] = nullList(inactiveCount);
  let a = 0;
  let d = 0;
  for (let k = 0, o = order.first; k < n; k++, o = nextInOrder[o]) {
    const i = kept === null ? o : kept[o];
    const w = all[i] as WorkerRecord;
    workers[k] = w;
    const cell = placing[i];
    const flag = cell & 3;
    const b = cell >> 2;
    const at = fill[b]++;
    lists[b][at] = w;
    const place = starts[b] + at;
    placed[place] = i;
    placeOf[o] = place;
    if (flag === 1) active[a++] = w;
    else if (flag === 2) died[d++] = w;
  }

  const workerGroupList = keyedSectionMap<WorkerRecord[]>();
  const workerGroupDid = keyedSectionMap<SectionList>();
  const newSections = keyedSectionMap<RowList>();
  const sectionsImg = keyedSectionMap<ArrowImage>();
  const totalLength = keyedSectionMap<number>();
  const activeLength = keyedSectionMap<number>();
  const dids: SectionList[] = nullList(sectionCount);
  for (let b = 0; b < sectionCount; b++) {
    const name = names[b];
    const list = lists[b];
    const header: HeaderEntry = { ifShow: false };
    const did = ([header] as RowList).concat(list) as SectionList;
    dids[b] = did;
    workerGroupList[name] = list;
    workerGroupDid[name] = did;
    newSections[name] = [''];
    sectionsImg[name] = ARROW_COLLAPSED;
    totalLength[name] = list.length;
    activeLength[name] = cells[b * 4 + 1];
  }

  setSidesLater(dids, starts, { rows: all, placed, keys, speeds: speedsRead });

  // With nothing left out, the answer's own list is already the answer order.
  let answerOrder = all as WorkerRecord[];
  let answerKeys = keys as ArrayLike<IdKey>;
  let namesKept = namesRead;
  let marksKept = marksRead;
  if (kept !== null || namesKept === null || marksKept === null) {
    answerOrder = nullList(n);
    const keysKept: IdKey[] = nullList(n);
    for (let k = 0; k < n; k++) {
      const i = kept === null ? k : kept[k];
      answerOrder[k] = all[i] as WorkerRecord;
      keysKept[k] = keys[i] as IdKey;
    }
    answerKeys = keysKept;
    namesKept = laidOut(answerOrder, 'name');
    marksKept = laidOut(answerOrder, 'mark');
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
    split: { active, died },
    answerOrder,
    answerKeys,
    searchParts: {
      names: namesKept,
      marks: marksKept,
      sectionStarts: starts,
      placeOf,
      sectionNames: names,
    },
  };
}

/** Group records with a usable id and a name; a later record of the same id replaces one before. */
export function prepareGroups(groupPart: unknown): GroupRecord[] {
  const raw = createThenUpdate(groupPart);
  const n = raw.length;
  // Index loops into lists filled by position: every load of a farm's few hundred groups
  // runs these, and on the phone's engine an iterator or a push costs per group.
  const named: GroupRecord[] = nullList(n);
  const keys: IdKey[] = nullList(n);
  let count = 0;
  // Ids that ascend as whole numbers (a database's) cannot repeat: no duplicate check.
  let ascending = true;
  let last = -Infinity;
  for (let i = 0; i < n; i++) {
    const g = raw[i];
    if (typeof g !== 'object' || g === null) continue;
    const record = g as Record<string, unknown>;
    // The usual forms read without a call: a call per group costs on the phone's engine.
    const rawName = record.group_name;
    const name = typeof rawName === 'string' ? rawName : textOf(rawName);
    const id = record.id;
    const key = typeof id === 'number' && id - id === 0 ? id : idKey(id);
    if (name === null || name === '' || key === null || Array.isArray(g)) continue;
    if (typeof key !== 'number' || key <= last || (key | 0) !== key) ascending = false;
    else last = key;
    record.group_name = name;
    named[count] = record as GroupRecord;
    keys[count++] = key;
  }
  named.length = count;
  keys.length = count;
  const kept = ascending ? null : lastOfEachId(keys);
  return kept === null ? named : kept.map((i) => named[i]);
}

/** The group list the management screen edits, and the saved one it is compared with. */
export function groupLists(groups: GroupRecord[]): { edited: GroupList; saved: GroupList } {
  // Both in one walk: each entry is its own object in each list, as each is changed alone.
  const n = groups.length;
  const edited: GroupEntry[] = nullList(n + 1);
  const saved: GroupEntry[] = nullList(n + 1);
  edited[0] = { id: '', name: UNGROUPED };
  saved[0] = { id: '', name: UNGROUPED };
  for (let i = 0; i < n; i++) {
    const g = groups[i];
    const id = g.id;
    const name = g.group_name;
    edited[i + 1] = { id, name };
    saved[i + 1] = { id, name };
  }
  return { edited: { section: edited }, saved: { section: saved } };
}

/** Active ("yes") and inactive ("no") workers, in their order. */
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
