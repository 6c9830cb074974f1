// The rows of the Worker tab's long lists: on the phone the platform's rows (WorkerRow); the
// browser has its own (windowRow.web.tsx).
import type React from 'react';

import type { WorkerRecord } from '../../stores/WorkersStore';
import WorkerRow, { type WorkerRowVariant } from './WorkerRow';

export interface WindowRowProps {
  worker: WorkerRecord;
  variant: Exclude<WorkerRowVariant, 'list'>;
  onPress: (worker: WorkerRecord) => void;
  /** The list's count of changes to its records: the row is drawn again when it changes. */
  version: number;
}

const WindowRow: React.ComponentType<WindowRowProps> = WorkerRow;
export default WindowRow;
