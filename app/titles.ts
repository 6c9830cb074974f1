import { createContext } from 'react';

import type { ShellTitles } from './scenes';

export const initialTitles: ShellTitles = {
  numWorker: '0',
  numNworker: '0',
  rightNavTitle: '编辑',
};

/** The counters and button text of the bar titles, kept by AppRoot for the tab container. */
export const TitlesContext = createContext<ShellTitles>(initialTitles);
