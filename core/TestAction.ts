/*
 * Turns plain function calls from screens into actions for the dispatcher. The creators are built
 * once, when the module loads, and each holds on to its action type; calling one builds a payload
 * and hands it to the registered callbacks. Dispatch is synchronous, so a call returns only after
 * those callbacks have run, and an exception from one reaches the caller.
 */
import { Dispatcher } from './Dispatcher';
import { TestConstant, type ActionType } from './TestConstant';

function send(type: ActionType, args: unknown[]): void {
  // The count of arguments decides, not their value: a call with none gives an empty payload,
  // while an explicit undefined still gives a payload with a `data` key.
  Dispatcher.dispatch({ type, payload: args.length > 0 ? { data: args[0] } : {} });
}

function creator(type: ActionType): (data?: unknown) => void {
  // Rest arguments keep "no argument" distinct from "undefined", which a plain optional parameter
  // would lose. Anything after the first argument is dropped.
  return (...args: unknown[]) => send(type, args.slice(0, 1));
}

const T = TestConstant;

// What screens call; each creator only dispatches its action with its single argument as `data`.
export const TestAction = {
  getAccessKey: creator(T.GET_ACCESS_KEY) as (accessKey: string) => void,
  getData: creator(T.GET_DATA) as (accessKey: string) => void,
  getUserInfo: creator(T.GET_USER_INFO),
  changeStartingBtn: creator(T.CHANGE_STARTING_BTN) as (step: 1 | 2 | 3) => void,
  verifyCD: creator(T.VERIFY_CD) as () => void,
  logout: creator(T.LOGOUT) as () => void,
  passBillListData: creator(T.BILL_LIST_DATA),
  getBill: creator(T.GET_BILL) as () => void,
  showManageView: creator(T.MANAGE_WORKERS),
  showWorkerDetial: creator(T.SHOW_WORKERS_DETAIL) as (sectionName: string) => void,
  getWorkerData: creator(T.GET_WORKER_DATA),
  getWorkerActive: creator(T.GET_WORKER_ACTIVE),
  addWorkerGroup: creator(T.ADD_WORKER_GROUP) as (name: string) => void,
  removeWorker: creator(T.REMOVE_WORKER),
  removeWorkerGroup: creator(T.REMOVE_WORKER_GROUP) as (group: {
    id: unknown;
    name: string;
  }) => void,
  sectionWorkersDetail: creator(T.SECTION_WORKERS_DETAIL) as (sectionName: string) => void,
  moveToGroup: creator(T.MOVE_TO_GROUP) as (sectionName: string) => void,
  remindSetting: creator(T.REMIND_SETTING) as (setting: {
    name: 'notification' | 'nodisturb';
    value: boolean;
  }) => void,
  getRemindSetting: creator(T.GET_REMIND_SETTING) as () => void,
  getMessages: creator(T.GET_MESSAGES) as () => void,
  messageDetail: creator(T.MESSAGE_DETAIL) as (which: number | '全部设为已读') => void,
  clearMessages: creator(T.CLEAR_ALL_MESSAGES) as (which: number | '清除全部消息') => void,
  updataHeadImg: creator(T.UPDATA_HEAD_IMG) as (address: string) => void,
  goWorkerDetail: creator(T.GO_WORKER_DETAIL),
  goWorkerActiveDetail: creator(T.GO_WORKER_ACTIVE_DETAIL),
  markWorker: creator(T.MARK_WORKER) as () => void,
  showOptions: creator(T.SHOW_OPTIONS) as () => void,
  workerManage: creator(T.WORKER_MANAGE),
  changeWorkerRightBtn: creator(T.WORKER_RIGHT_BTN) as (ifEdit: boolean) => void,
  clickMoreNews: creator(T.NEWS_MORE_BTN),
  submitInputValue: creator(T.SUBMIT_NEW_SECTION) as (sectionName: string) => void,
  completeEditSection: creator(T.COMPLELE_EDIT_SECTIONS),
  getBillData: creator(T.GET_BILL_DATA) as (request: {
    /**
     * This `data` sits inside the payload's own, so a callback reads it as `payload.data.data` and
     * the direction as `payload.data.pull`.
     */
    data: unknown;
    pull: '' | 'pushDown' | 'pullUp';
  }) => void,
};
