import A_workerDetail from '../screens/workers/A_workerDetail';
import Accounts from '../screens/me/Accounts';
import ActiveWorker from '../screens/workers/ActiveWorker';
import BillList from '../screens/payouts/BillList';
import BillPage from '../screens/payouts/BillPage';
import Crop from '../screens/me/Crop';
import Grouping from '../screens/workers/Grouping';
import Manage from '../screens/workers/Manage';
import ManageEdit from '../screens/workers/ManageEdit';
import MyNews from '../screens/me/MyNews';
import myPage from '../screens/me/myPage';
import NewsDetails from '../screens/me/NewsDetails';
import NotWorker from '../screens/workers/NotWorker';
import Remarks from '../screens/workers/Remarks';
import set from '../screens/me/set';
import TargetGroupPage from '../screens/workers/TargetGroupPage';
import Worker from '../screens/workers/Worker';
import WorkerDetails from '../screens/workers/WorkerDetails';
import WorkerGrouping from '../screens/workers/WorkerGrouping';
import WorkerRemarks from '../screens/workers/WorkerRemarks';
import type { MoreSceneKey } from './sceneKinds';
import type { Screen } from './sceneScript';

// Every scene of the tab container but the home one and the two with scripts of their own. In the
// browser this is one script, fetched once the home figures have shown (or when one of these
// scenes opens before that); the phone's bundle holds it from the start.
export const moreScenes: Record<MoreSceneKey, Screen> = {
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
  Crop,
  MyNews,
  NewsDetails,
  Accounts,
};
