import { TestAction } from '../core/TestAction';
import { exportPayouts } from '../stores/payoutExport';
import { openScene } from './navigation';
import { indexRecord, workersRecord } from './storeAccess';

// What the navigation-bar buttons of the scene graph run.

export function billPage(): void {
  openScene('BillPage');
  TestAction.getBillData({ data: indexRecord().moreBillDetail, pull: '' });
}

/** The payout page's "导出": every month of payouts as a file; a press while one runs does nothing. */
export function exportBill(): void {
  void exportPayouts();
}

export function changeNavRightBtn(ifEdit: boolean): void {
  TestAction.changeWorkerRightBtn(ifEdit);
}

export function doMark(): void {
  TestAction.markWorker();
}

/** The Manage button passes the edit flag as it is at the press. */
export function pressManageRight(): void {
  changeNavRightBtn(workersRecord().ifEdit as boolean);
}

/** Back from a worker's detail: forget the chosen workers, leave no group name, then go back. */
export function leaveWorkerDetail(goBack: () => void): void {
  const record = workersRecord();
  record.workersMoveIdArr = [];
  // No value rather than "": a later move falls back to the ungrouped section only without one.
  delete record.thisGroupName;
  goBack();
}
