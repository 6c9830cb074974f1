// Creating, deleting and renaming groups, and the edit mode of the group management screen.
import { EventStore, TestConstant as T } from '../../core';
import {
  ARROW_COLLAPSED,
  UNGROUPED,
  hasSection,
  store,
  type GroupEntry,
  type SectionMap,
  type WorkerId,
  type WorkerRecord,
} from './record';
import { moveRows } from './move';
import { sayFailed, sendEdit } from './remote';
import { idKey, lastGroupNamed, sameId } from './transform';

export const NAME_EMPTY = '分组名称不能为空';
export const NAME_TAKEN = '分组名称已存在';

/** A name no group may take: empty, "undefined" (a field that was never filled), or in use. */
export function refusedName(name: unknown): boolean {
  return (
    typeof name !== 'string' ||
    name === '' ||
    name === 'undefined' ||
    hasSection(store.workerGroupDid, name)
  );
}

/** Why a group may not take this name (as the server would keep it), or null if it may. */
export function groupNameRefusal(name: string): string | null {
  if (name.trim() === '' || name === 'undefined') return NAME_EMPTY;
  if (hasSection(store.workerGroupDid, name)) return NAME_TAKEN;
  return null;
}

/**
 * The groups a worker can be moved to: those the server holds, under the names it holds. A name
 * typed on the group management screen and not yet saved is no group of the server's (a move
 * to it would take the workers out of every group).
 */
export function savedGroups(): GroupEntry[] {
  const saved = store.newSectionsOnlyArr?.section ?? [];
  return saved
    .filter((entry) => entry.name === UNGROUPED || hasSection(store.workerGroupDid, entry.name))
    .map((entry) => ({ id: entry.id, name: entry.name }));
}

export function applyNewGroup(id: WorkerId, name: string): void {
  const { workerGroupDid, newSections, sectionsImg, activeLength, totalLength } = store;
  if (!workerGroupDid || !newSections || !sectionsImg || !activeLength || !totalLength) return;
  workerGroupDid[name] = [{ ifShow: false }];
  newSections[name] = [{ ifShow: false }];
  sectionsImg[name] = ARROW_COLLAPSED;
  activeLength[name] = 0;
  totalLength[name] = 0;
  (store.groupData ??= []).push({ id, group_name: name });
  store.newSectionsOnly?.section.push({ id, name });
  store.newSectionsOnlyArr?.section.push({ id, name });
  EventStore.emitChange(T.ADD_WORKER_GROUP_MANGER, store.newSectionsOnly);
  EventStore.emitChange(T.ADD_WORKER_GROUP, store.newSections);
}

/**
 * The group an `updateGroup` answer names agrees with the one asked for: the name, and the id
 * when one was sent, or else a usable id. Fields of another type or another group's name are no
 * answer to this request.
 */
export function groupAnswerAgrees(
  obj: Record<string, unknown>,
  name: string,
  id?: WorkerId,
): boolean {
  if (obj.group_name !== undefined && obj.group_name !== name) return false;
  if (id === undefined) return idKey(obj.id) !== null;
  return obj.id === undefined || sameId(obj.id, id);
}

export const ADD_GROUP_FAILED = '添加分组失败';
export const RENAME_FAILED = '分组改名失败';
export const REMOVE_GROUP_FAILED = '删除分组失败';

export function addWorkerGroup(name?: unknown): void {
  if (refusedName(name)) return;
  const groupName = name as string;
  sendEdit('updateGroup', { name: groupName }, ADD_GROUP_FAILED, (answer) => {
    // Without the new group's id it could never be chosen as a target: no group is made here
    // (the next load shows what the server holds).
    if (answer.status !== 200 || !groupAnswerAgrees(answer.obj, groupName)) return false;
    // A second tap may have created the same name while this answer was on its way.
    if (hasSection(store.workerGroupDid, groupName)) return;
    applyNewGroup(answer.obj.id as WorkerId, groupName);
  });
}

export function applyGroupRemoval(id: unknown, name: string): void {
  // The server keeps the group's workers in no group: so do the sections, and the name is free.
  const did = store.workerGroupDid;
  if (did && hasSection(did, name) && name !== UNGROUPED) {
    const list = did[name];
    const ids: WorkerId[] = [];
    for (let i = 1; i < list.length; i++) ids.push((list[i] as WorkerRecord).id);
    if (ids.length > 0) moveRows(name, UNGROUPED, ids, null, UNGROUPED);
    delete did[name];
  }
  if (store.groupData) store.groupData = store.groupData.filter((g) => !sameId(g.id, id));
  if (store.fromSections === name) store.fromSections = UNGROUPED;
  if (store.thisGroupName === name) store.thisGroupName = UNGROUPED;
  store.showedSection = store.showedSection.filter((shown) => shown !== name);
  for (const map of [store.newSections, store.sectionsImg, store.activeLength, store.totalLength]) {
    if (map) delete (map as SectionMap<unknown>)[name];
  }
  const only = store.newSectionsOnly?.section;
  const saved = store.newSectionsOnlyArr?.section;
  if (only) {
    const at = only.findIndex((entry) => sameId(entry.id, id));
    if (at >= 0) {
      only.splice(at, 1);
      saved?.splice(at, 1);
    }
  }
  EventStore.emitChange(T.REMOVE_WORKER_GROUP_MANAGE, store.newSectionsOnly);
  EventStore.emitChange(T.REMOVE_WORKER_GROUP, store.newSections);
}

export function removeWorkerGroup(group?: unknown): void {
  if (typeof group !== 'object' || group === null) return;
  const { id, name } = group as { id?: unknown; name?: unknown };
  if (idKey(id) === null) return;
  sendEdit('removeWorkerGroup', { id }, REMOVE_GROUP_FAILED, (answer) => {
    if (answer.status !== 200) return false;
    applyGroupRemoval(id, typeof name === 'string' ? name : '');
  });
}

export interface RenameRequest {
  id: WorkerId;
  name: string;
  index: string;
}

/** The section moves from its old name to the new one, at the end of every map. */
export function applyRename(oldName: string, newName: string): void {
  const { workerGroupDid, activeLength, totalLength, sectionsImg, newSections } = store;
  if (
    workerGroupDid &&
    hasSection(workerGroupDid, oldName) &&
    !hasSection(workerGroupDid, newName)
  ) {
    workerGroupDid[newName] = workerGroupDid[oldName];
    if (activeLength) activeLength[newName] = activeLength[oldName] ?? 0;
    if (totalLength) totalLength[newName] = totalLength[oldName] ?? 0;
    if (sectionsImg) sectionsImg[newName] = sectionsImg[oldName] ?? ARROW_COLLAPSED;
    if (newSections) newSections[newName] = [''];
    for (const map of [workerGroupDid, activeLength, totalLength, sectionsImg, newSections]) {
      if (map) delete (map as SectionMap<unknown>)[oldName];
    }
  }
  EventStore.emitChange(T.RENAME_SECTION, store.newSections);
}

/**
 * Sends one rename. `failed` runs when the server did not take it (no answer, a refusal, an
 * answer about another group): the section keeps its old name and the user is told.
 */
function sendRename(request: RenameRequest, failed?: () => void): void {
  const { id, name, index } = request;
  if (refusedName(name)) {
    failed?.();
    return;
  }
  sendEdit(
    'updateGroup',
    { id, name },
    RENAME_FAILED,
    (answer) => {
      if (!groupAnswerAgrees(answer.obj, name, id)) return false;
      applyRename(index, name);
    },
    () => {
      failed?.();
      // The group management screen draws the old name again.
      EventStore.emitChange(T.RENAME_SECTION, store.newSections);
    },
  );
}

export function renameSection(request?: unknown): void {
  if (typeof request !== 'object' || request === null) return;
  sendRename(request as RenameRequest);
}

export function changeWorkerRightBtn(current?: unknown): void {
  const ifEdit = !current;
  store.ifEdit = ifEdit;
  if (!ifEdit) {
    const edited = store.newSectionsOnly?.section ?? [];
    const saved = store.newSectionsOnlyArr?.section ?? [];
    const taken = new Set<string>();
    for (let i = 0; i < edited.length && i < saved.length; i++) {
      const entry = edited[i];
      const savedEntry = saved[i];
      const newName = entry.name;
      const oldName = savedEntry.name;
      if (newName === oldName) continue;
      const group = lastGroupNamed(store.groupData, oldName);
      // A name that would be refused, or a section nothing on the server carries (the ungrouped
      // one), goes back to the saved name so the lists keep agreeing with the sections.
      if (!group || refusedName(newName) || taken.has(newName)) {
        // The user learns why the name came back.
        if (group) sayFailed(groupNameRefusal(newName) ?? NAME_TAKEN);
        entry.name = oldName;
        continue;
      }
      taken.add(newName);
      group.group_name = newName;
      savedEntry.name = newName;
      sendRename({ id: group.id, name: newName, index: oldName }, () => {
        // Not renamed: the server kept the old name, so do the lists.
        if (group.group_name === newName) group.group_name = oldName;
        if (savedEntry.name === newName) savedEntry.name = oldName;
        if (entry.name === newName) entry.name = oldName;
      });
    }
  }
  EventStore.emitChange(T.WORKER_RIGHT_BTN, { data: ifEdit, title: ifEdit ? '完成' : '编辑' });
}
