import type React from 'react';

import Index from '../screens/home/Index';
import Crop from '../screens/me/Crop';
import MyNews from '../screens/me/MyNews';
import NewsDetails from '../screens/me/NewsDetails';
import PayAddr from '../screens/me/PayAddr';
import Personal from '../screens/me/Personal';
import myPage from '../screens/me/myPage';
import set from '../screens/me/set';
import BillList from '../screens/payouts/BillList';
import BillPage from '../screens/payouts/BillPage';
import Starting from '../screens/signin/Starting';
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
import type { SceneKey } from './scenes';

// Screens get the navigator's props; each screen decides which it uses.
type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

export const screenComponents: Record<Exclude<SceneKey, 'ZembraStarting'>, Screen> = {
  Starting,
  Index,
  ActiveWorker,
  A_workerDetail,
  Remarks,
  Grouping,
  NotWorker,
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
  Personal,
  Crop,
  PayAddr,
  MyNews,
  NewsDetails,
};
