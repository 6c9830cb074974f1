import React from 'react';

import Index from '../screens/home/Index';
import BillList from '../screens/payouts/BillList';
import BillPage from '../screens/payouts/BillPage';
import Accounts from '../screens/me/Accounts';
import Crop from '../screens/me/Crop';
import MyNews from '../screens/me/MyNews';
import myPage from '../screens/me/myPage';
import NewsDetails from '../screens/me/NewsDetails';
import set from '../screens/me/set';
import A_workerDetail from '../screens/workers/A_workerDetail';
import ActiveWorker from '../screens/workers/ActiveWorker';
import Grouping from '../screens/workers/Grouping';
import Manage from '../screens/workers/Manage';
import ManageEdit from '../screens/workers/ManageEdit';
import NotWorker from '../screens/workers/NotWorker';
import Remarks from '../screens/workers/Remarks';
import TargetGroupPage from '../screens/workers/TargetGroupPage';
import Worker from '../screens/workers/Worker';
import WorkerDetails from '../screens/workers/WorkerDetails';
import WorkerGrouping from '../screens/workers/WorkerGrouping';
import WorkerRemarks from '../screens/workers/WorkerRemarks';
import type { TabSceneKey } from './scenes';

// Screens get the navigator's props; each screen decides which it uses.
type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

// The scenes of the tab container. In the browser they come with its script, except two whose own
// code is large and needed by them alone (the QR code, the picture picker): those are scripts of
// their own, loaded when the scene first opens. Whatever two such scripts share would be put in
// the first page load, which is why the swipe-row scenes stay with the container: the gesture
// code's animations are the container's too.
// Phone builds keep one bundle either way.
const lazyScreens = {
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
  NotWorker,
  MyNews,
  Accounts,
  ...lazyScreens,
};
