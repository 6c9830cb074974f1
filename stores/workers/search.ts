// The Worker tab's search: every worker whose remark or name contains the text (plain,
// case-sensitive), walking the sections in key order and each section in order.
import type { SectionList, SectionMap, WorkerRecord } from './record';

export function searchWorkers(
  workerGroupDid: SectionMap<SectionList> | undefined,
  text: string,
): WorkerRecord[] {
  const found: WorkerRecord[] = [];
  if (!workerGroupDid) return found;
  for (const name of Object.keys(workerGroupDid)) {
    const list = workerGroupDid[name];
    // Element 0 is the header entry.
    for (let i = 1; i < list.length; i++) {
      const w = list[i] as WorkerRecord;
      if (text === '' || w.mark.includes(text) || w.name.includes(text)) found.push(w);
    }
  }
  return found;
}
