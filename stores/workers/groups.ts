// Creating, deleting and renaming groups, and the edit mode of the group management screen.
import { EventStore, TestConstant as T } from '../../core';
import { ARROW_COLLAPSED, hasSection, store, type SectionMap, type WorkerId } from './record';
import { callWorker } from './remote';
import { idKey, lastGroupNamed, sameId } from './transform';

/** A name no group may take: empty, "undefined" (a field that was never filled), or in use. */
export function refusedName(name: unknown): boolean {
  return (
    typeof name !== 'string' ||
    name === '' ||
    name === 'undefined' ||
    hasSection(store.workerGroupDid, name)
  );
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

export function addWorkerGroup(name?: unknown): void {
  if (refusedName(name)) return;
  const groupName = name as string;
  void callWorker('updateGroup', { name: groupName }).then((answer) => {
    if (!answer || answer.status !== 200) return;
    const id = answer.obj.id;
    // Without an id the group could never be chosen as a target: wait for the next load.
    if (idKey(id) === null) return;
    // A second tap may have created the same name while this answer was on its way.
    if (hasSection(store.workerGroupDid, groupName)) return;
    applyNewGroup(id as WorkerId, groupName);
  });
}

export function applyGroupRemoval(id: unknown, name: string): void {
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
  // The section list stays, so the search still finds the group's workers until the next load.
  EventStore.emitChange(T.REMOVE_WORKER_GROUP_MANAGE, store.newSectionsOnly);
  EventStore.emitChange(T.REMOVE_WORKER_GROUP, store.newSections);
}

export function removeWorkerGroup(group?: unknown): void {
  if (typeof group !== 'object' || group === null) return;
  const { id, name } = group as { id?: unknown; name?: unknown };
  if (idKey(id) === null) return;
  void callWorker('removeWorkerGroup', { id }).then((answer) => {
    if (answer && answer.status === 200)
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

/** Sends one rename; resolves to whether the server answered (any answer but expiry counts). */
function sendRename(request: RenameRequest): Promise<boolean> {
  const { id, name, index } = request;
  if (refusedName(name)) return Promise.resolve(false);
  return callWorker('updateGroup', { id, name }).then((answer) => {
    if (answer) applyRename(index, name);
    return answer !== null;
  });
}

export function renameSection(request?: unknown): void {
  if (typeof request !== 'object' || request === null) return;
  void sendRename(request as RenameRequest);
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
        entry.name = oldName;
        continue;
      }
      taken.add(newName);
      group.group_name = newName;
      savedEntry.name = newName;
      void sendRename({ id: group.id, name: newName, index: oldName }).then((sent) => {
        if (sent) return;
        // No answer: the server kept the old name, so do the lists.
        if (group.group_name === newName) group.group_name = oldName;
        if (savedEntry.name === newName) savedEntry.name = oldName;
        if (entry.name === newName) entry.name = oldName;
      });
    }
  }
  EventStore.emitChange(T.WORKER_RIGHT_BTN, { data: ifEdit, title: ifEdit ? '完成' : '编辑' });
}
