// The session store: the access key and the signed-in user, home data, the bill summary and
// payouts, messages and alert settings. The handlers live in the files of their features; this
// file holds the record, the store's own pool client and the dispatch switch.
//
// The worker store is imported first so that it registers with the dispatcher before this one.
import { WorkersStore } from './WorkersStore';
import { readAccessKeyFrom } from './workers/remote';
import { setExpiryHandler } from '../api/answers';
import { createPoolApi } from '../api/poolApi';
import { backToRoot, openScene } from '../app/navigation';
import { Dispatcher, TestConstant as T, type Action } from '../core';
import { getBillData, passListData } from './bill';
import { getData } from './home';
import { getBill, getRemindSetting, getUserInfo, remindSetting, updataHeadImg } from './me';
import { clearAllMessages, getMessages, messageDetail } from './messages';
import {
  changeStartingBtn,
  keepAccessKey,
  logout,
  onAppStateChange,
  requestPushID,
  resetSession,
  showOptions,
  verifyCD,
} from './session';

export { resetSession, onAppStateChange } from './session';

export type Payload = Action['payload'];
export type TimerHandle = ReturnType<typeof setInterval>;

/**
 * The session record. Only the first four fields exist at start; the others appear when they are
 * first written. Screens read it directly and write a few named fields of it.
 */
export interface IndexRecord {
  speedMean: unknown[];
  firstLoad: { bill: boolean } | false;
  moreBillDetail: number;
  welcome?: boolean;
  access_key?: string;
  timer?: TimerHandle;
  userinfo?: Record<string, unknown> | null;
  getUserInfo?: Record<string, unknown>;
  indexData?: Record<string, unknown>;
  billSummary?: Record<string, unknown>;
  payoutListDid?: unknown;
  BillListData?: unknown;
  messages?: unknown[];
  messageDetail?: unknown;
  notification?: unknown;
  nodisturb?: unknown;
  token?: string;
  image?: unknown;
  iflogin?: boolean;
  uesrAccount?: string;
  // Other screens may add fields of their own; they are cleared on sign-out like the rest.
  [field: string]: unknown;
}

/** The values a sign-out leaves; every other field is left without a value. */
export function signedOutValues(): Pick<IndexRecord, 'speedMean' | 'moreBillDetail' | 'firstLoad'> {
  return { speedMean: [], moreBillDetail: 2, firstLoad: { bill: true } };
}

function initialRecord(): IndexRecord {
  return { ...signedOutValues(), welcome: false };
}

const store: IndexRecord = initialRecord();

// Built once when the store loads, like each store's own client.
const poolApi = createPoolApi();

// Wrappers, not the imported functions themselves: when a feature file is the first module to
// load, its exports are not filled in yet while this object is built.
export const IndexStore = {
  store,
  poolApi,
  keepAccessKey: (payload: Payload) => keepAccessKey(payload),
  verifyCD: (payload?: Payload) => verifyCD(payload),
  changeStartingBtn: (payload: Payload) => changeStartingBtn(payload),
  showOptions: (payload: Payload) => showOptions(payload),
  logout: (payload?: Payload) => logout(payload),
  requestPushID: (callback: (pushId: string) => void) => requestPushID(callback),
  resetSession: () => resetSession(),
  onAppStateChange: (state: string) => onAppStateChange(state),
};

/** The access key an action carries; '' when it carries none. */
export function keyOf(payload: Payload): string {
  return typeof payload?.data === 'string' ? payload.data : '';
}

function onAction(action: Action): void {
  const payload: Payload = action.payload ?? {};
  switch (action.type) {
    case T.GET_ACCESS_KEY:
      keepAccessKey(payload);
      break;
    case T.VERIFY_CD:
      verifyCD(payload);
      break;
    case T.GET_DATA:
      getData(keyOf(payload));
      break;
    case T.GET_USER_INFO:
      getUserInfo(payload);
      break;
    case T.CHANGE_STARTING_BTN:
      changeStartingBtn(payload);
      break;
    case T.GET_BILL_DATA:
      getBillData(payload);
      break;
    case T.BILL_LIST_DATA:
      passListData(payload);
      break;
    case T.REMIND_SETTING:
      // Sends the changed switch, then reads both settings afresh in the same dispatch.
      remindSetting(payload);
      getRemindSetting(payload);
      break;
    case T.GET_REMIND_SETTING:
      getRemindSetting(payload);
      break;
    case T.GET_MESSAGES:
      getMessages(payload);
      break;
    case T.MESSAGE_DETAIL:
      messageDetail(payload);
      break;
    case T.CLEAR_ALL_MESSAGES:
      clearAllMessages(payload);
      break;
    case T.SHOW_OPTIONS:
      showOptions(payload);
      break;
    case T.UPDATA_HEAD_IMG:
      updataHeadImg(payload);
      break;
    case T.GET_BILL:
      getBill(payload);
      break;
    case T.LOGOUT:
      logout(payload);
      break;
    default:
      break;
  }
}

Dispatcher.register(onAction);

// An expired key, on any operation that watches for it, signs out and shows the sign-in screen.
setExpiryHandler(() => {
  resetSession();
  backToRoot();
  openScene('Starting');
});

// The worker store's calls carry the key this record holds at the time of each request.
readAccessKeyFrom(() => store.access_key);

// Keeps the import used for its registration side effect even if nothing else here reads it.
void WorkersStore;
