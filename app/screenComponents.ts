import React from 'react';

import Starting from '../screens/signin/Starting';
import type { SceneKey } from './scenes';

// Screens get the navigator's props; each screen decides which it uses.
type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

type Loader = () => Promise<{ default: Screen }>;

// Every scene but the sign-in one is loaded when it first opens: in the browser each is a script
// of its own (with what only it needs, such as the swipe rows' gesture code), so the first page
// load carries the sign-in screen and the shell. Phone builds keep one bundle either way.
const loaders: Record<Exclude<SceneKey, 'ZembraStarting' | 'Starting'>, Loader> = {
  Index: () => import('../screens/home/Index'),
  ActiveWorker: () => import('../screens/workers/ActiveWorker'),
  A_workerDetail: () => import('../screens/workers/A_workerDetail'),
  Remarks: () => import('../screens/workers/Remarks'),
  Grouping: () => import('../screens/workers/Grouping'),
  NotWorker: () => import('./swipeScenes').then((m) => ({ default: m.NotWorker })),
  BillPage: () => import('../screens/payouts/BillPage'),
  BillList: () => import('../screens/payouts/BillList'),
  Worker: () => import('../screens/workers/Worker'),
  WorkerDetails: () => import('../screens/workers/WorkerDetails'),
  WorkerRemarks: () => import('../screens/workers/WorkerRemarks'),
  WorkerGrouping: () => import('../screens/workers/WorkerGrouping'),
  Manage: () => import('../screens/workers/Manage'),
  ManageEdit: () => import('../screens/workers/ManageEdit'),
  TargetGroupPage: () => import('../screens/workers/TargetGroupPage'),
  myPage: () => import('../screens/me/myPage'),
  set: () => import('../screens/me/set'),
  Personal: () => import('../screens/me/Personal'),
  Crop: () => import('../screens/me/Crop'),
  PayAddr: () => import('../screens/me/PayAddr'),
  MyNews: () => import('./swipeScenes').then((m) => ({ default: m.MyNews })),
  NewsDetails: () => import('../screens/me/NewsDetails'),
};

type LazyKey = keyof typeof loaders;

const lazyScreens = Object.fromEntries(
  Object.entries(loaders).map(([key, load]): [string, Screen] => [key, React.lazy(load)]),
) as Record<LazyKey, Screen>;

export const screenComponents: Record<Exclude<SceneKey, 'ZembraStarting'>, Screen> = {
  Starting,
  ...lazyScreens,
};

/**
 * Starts loading the scenes a start-up can land on (the home tab after a stored sign-in) while the
 * splash waits, so opening them does not wait on the network.
 */
export function preloadStartScenes(): void {
  void loaders.Index().catch(() => undefined);
}
