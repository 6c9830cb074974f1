import React from 'react';

import { WorkerDetailScreen, homeTabSet } from './detailScreens';

// One worker's detail, opened from the home tab's worker lists.
export default function A_workerDetail(): React.JSX.Element {
  return <WorkerDetailScreen set={homeTabSet} />;
}
