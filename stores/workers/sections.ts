// Expanding and collapsing the sections of the Worker tab, and opening one for moving workers.
import { EventStore, TestConstant as T } from '../../core';
import { ARROW_COLLAPSED, ARROW_EXPANDED, hasSection, store, type SectionMap } from './record';
import { openScene } from './remote';

function emitShown(ifShow: boolean | ''): void {
  EventStore.emitChange(T.SHOW_WORKERS_DETAIL, {
    newSections: store.newSections,
    ifShow,
    icon: store.sectionsImg,
  });
}

/** With a section name: toggle that section. Without one: re-expand the remembered sections. */
export function getRenderWorkerList(name?: unknown): void {
  const did = store.workerGroupDid;
  const rows = store.newSections;
  const icons = store.sectionsImg;
  if (!did || !rows || !icons) return;

  if (name === undefined || name === null) {
    for (const shown of store.showedSection) {
      if (!hasSection(did, shown)) continue;
      did[shown][0].ifShow = true;
      rows[shown] = did[shown];
      icons[shown] = ARROW_EXPANDED;
    }
    emitShown('');
    return;
  }
  // A tap on a header that is gone (renamed or reloaded away meanwhile) changes nothing.
  if (!hasSection(did, name)) return;

  const header = did[name][0];
  header.ifShow = !header.ifShow;
  const showed: string[] = [];
  for (const key of Object.keys(did)) if (did[key][0].ifShow) showed.push(key);
  store.showedSection = showed;
  if (header.ifShow) {
    rows[name] = did[name];
    icons[name] = ARROW_EXPANDED;
  } else {
    rows[name] = [{ ifShow: false }];
    icons[name] = ARROW_COLLAPSED;
  }
  emitShown(header.ifShow);
}

export function sectionWorkersDetail(name?: unknown): void {
  const did = store.workerGroupDid;
  if (!did || !hasSection(did, name)) return;
  const list = did[name];
  store.sectionsDetail = list;
  store.fromSections = name;
  EventStore.emitChange(T.SECTION_WORKERS_DETAIL, list);
  if (!store.ifEdit) openScene('ManageEdit');
}

/**
 * Changes the count of a section the tab shows; a section without counts does not get them.
 */
export function addToCount(map: SectionMap<number> | undefined, name: string, delta: number): void {
  if (map && hasSection(map, name)) map[name] += delta;
}
