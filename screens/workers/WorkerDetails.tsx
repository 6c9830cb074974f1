import React from 'react';

import { WorkerDetailScreen, workerTabSet } from './detailScreens';

// One worker's detail, opened from the worker tab.
export default function WorkerDetails(): React.JSX.Element {
  return <WorkerDetailScreen set={workerTabSet} />;
}
