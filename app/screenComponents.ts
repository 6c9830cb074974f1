import React from 'react';

import Index from '../screens/home/Index';
import BillList from '../screens/payouts/BillList';
import BillPage from '../screens/payouts/BillPage';
import Crop from '../screens/me/Crop';
import myPage from '../screens/me/myPage';
import NewsDetails from '../screens/me/NewsDetails';
import set from '../screens/me/set';
import A_workerDetail from '../screens/workers/A_workerDetail';
import ActiveWorker from '../screens/workers/ActiveWorker';
import Grouping from '../screens/workers/Grouping';
import Manage from '../screens/workers/Manage';
import ManageEdit from '../screens/workers/ManageEdit';
import Remarks from '../screens/workers/Remarks';
import TargetGroupPage from '../screens/workers/TargetGroupPage';
import Worker from '../screens/workers/Worker';
import WorkerDetails from '../screens/workers/WorkerDetails';
import WorkerGrouping from '../screens/workers/WorkerGrouping';
import WorkerRemarks from '../screens/workers/WorkerRemarks';
import type { TabSceneKey } from './scenes';

// Screens get the navigator's props; each screen decides which it uses.
type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

// The scenes of the tab container. In the browser they come with its script, except the few whose
// own code is large and needed by them alone: those are scripts of their own, loaded when the
// scene first opens (the swipe rows' gesture code, the QR code, the picture picker). Code two
// such scripts share would land in the first page load, so they share nothing big.
// Phone builds keep one bundle either way.
const lazyScreens = {
  NotWorker: React.lazy(() => import('./swipeScenes').then((m) => ({ default: m.NotWorker }))),
  MyNews: React.lazy(() => import('./swipeScenes').then((m) => ({ default: m.MyNews }))),
  PayAddr: React.lazy(() => import('../screens/me/PayAddr')),
  Personal: React.lazy(() => import('../screens/me/Personal')),
};

export const screenComponents: Record<TabSceneKey, Screen> = {
  Index,
  ActiveWorker,
  A_workerDetail,
  Remarks,
  Grouping,
  BillPage,
  BillList,
  Worker,
  WorkerDetails,
  WorkerRemarks,
  WorkerGrouping,
  Manage,
  ManageEdit,
  TargetGroupPage,
  myPage,
  set,
  Crop,
  NewsDetails,
  ...lazyScreens,
};
