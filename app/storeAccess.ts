import { IndexStore } from '../stores/IndexStore';
import { WorkersStore } from '../stores/WorkersStore';

// The shell reads and writes a few named fields of the two store records. It reaches them through
// here so the scene graph does not depend on the stores' other exports, and so loading the shell
// loads (and registers) both stores.
export type StoreRecord = Record<string, unknown>;

export function indexRecord(): StoreRecord {
  return IndexStore.store;
}

export function workersRecord(): StoreRecord {
  return WorkersStore.store as unknown as StoreRecord;
}
