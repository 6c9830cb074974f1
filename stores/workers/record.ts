// The worker store's record and the types every worker handler shares.
import { EventStore, TestConstant as T } from '../../core';
import { forgetLoadedSections } from './order';

export const UNGROUPED = '未分组矿工';

// Which arrow a section header shows. The Worker tab maps these to its pictures.
export const ARROW_COLLAPSED = 'arrow-collapsed';
export const ARROW_EXPANDED = 'arrow-expanded';
export type ArrowImage = typeof ARROW_COLLAPSED | typeof ARROW_EXPANDED;

/** Ids come as the server sends them; 7 and "7" are the same id. */
export type WorkerId = string | number;

export interface WorkerDate {
  y: string;
  m: string;
  d: string;
  h: string;
  minus: string;
}

export interface WorkerRecord {
  id: WorkerId;
  name: string;
  /** Text with one decimal, in TH/s, once loaded. */
  speed: string;
  time: number | null;
  active: string;
  mark: string;
  groupid: WorkerId;
  date: WorkerDate;
  group_name?: string;
  [extra: string]: unknown;
}

export interface HeaderEntry {
  ifShow: boolean;
}

/** Element 0 is the section's header entry, the rest are its workers. */
export type SectionList = [HeaderEntry, ...WorkerRecord[]];

/** What the Worker tab draws under a header: [""], a lone collapsed header, or the section list. */
export type RowList = ('' | HeaderEntry | WorkerRecord)[];

export interface GroupRecord {
  id: WorkerId;
  group_name: string;
  [extra: string]: unknown;
}

export interface GroupEntry {
  id: WorkerId;
  name: string;
}

export interface GroupList {
  section: GroupEntry[];
}

/** Keyed by section name. Built without a prototype so that any group name is a plain key. */
export type SectionMap<T> = Record<string, T>;

export interface WorkersRecord {
  workerGroupList: SectionMap<WorkerRecord[]>;
  workerDataVer: string;
  workers?: WorkerRecord[];
  groupData?: GroupRecord[];
  newSectionsOnly?: GroupList;
  newSectionsOnlyArr?: GroupList;
  workerGroupDid?: SectionMap<SectionList>;
  newSections?: SectionMap<RowList>;
  sectionsImg?: SectionMap<ArrowImage>;
  totalLength?: SectionMap<number>;
  activeLength?: SectionMap<number>;
  showedSection: string[];
  workerActive?: WorkerRecord[];
  workerDied?: WorkerRecord[];
  firstLoad: { workerActiveAndDied: boolean };
  thisWorker?: WorkerRecord;
  thisGroupName?: string;
  remarkName: string;
  sectionsDetail?: SectionList;
  fromSections?: string;
  workersMoveIdArr: WorkerId[];
  ifEdit: boolean;
}

export function sectionMap<T>(): SectionMap<T> {
  return Object.create(null) as SectionMap<T>;
}

/**
 * A section map the load fills with every section, each key written once: in its keyed form
 * from the start (a key taken out puts it there). On the phone's engine each new key of an
 * ordinary object first makes a new shape, which for a few hundred sections costs more than
 * the keys; a map read by name for every worker is better left with its shapes.
 */
export function keyedSectionMap<T>(): SectionMap<T> {
  const map = Object.create(null) as Record<string, unknown>;
  map[''] = 0;
  delete map[''];
  return map as SectionMap<T>;
}

export function hasSection(map: SectionMap<unknown> | undefined, name: unknown): name is string {
  return (
    map !== undefined && typeof name === 'string' && Object.prototype.hasOwnProperty.call(map, name)
  );
}

function initialRecord(): WorkersRecord {
  const workerGroupList = sectionMap<WorkerRecord[]>();
  workerGroupList[UNGROUPED] = [];
  return {
    workerGroupList,
    workerDataVer: '',
    showedSection: [],
    firstLoad: { workerActiveAndDied: true },
    remarkName: '',
    workersMoveIdArr: [],
    ifEdit: false,
  };
}

export const store: WorkersRecord = initialRecord();

/** Every field back to its initial value, in place: screens hold on to `store` itself. */
/**
 * Whether the last load or split asked for came to nothing. A list opened after its failure was
 * announced (the screen opens as the request goes, and a refused connection can answer first)
 * says so from the start, instead of loading until the next request.
 */
let loadFailed = false;

export function noteLoadFailed(failed: boolean): void {
  loadFailed = failed;
}

export function lastLoadFailed(): boolean {
  return loadFailed;
}

export function resetWorkersStore(): void {
  loadFailed = false;
  const wasEditing = store.ifEdit;
  const fields = store as unknown as Record<string, unknown>;
  for (const key of Object.keys(fields)) delete fields[key];
  Object.assign(store, initialRecord());
  forgetLoadedSections();
  // The right button's title follows the edit mode, which has just ended.
  if (wasEditing) EventStore.emitChange(T.WORKER_RIGHT_BTN, { data: false, title: '编辑' });
}
