// The session store: the access key and the signed-in user, home data, the bill summary and
// payouts, messages and alert settings. The record and the store's pool client live in
// indexRecord.ts, the handlers in the files of their features; this file holds the dispatch switch.
//
// The worker store is imported first so that it registers with the dispatcher before this one.
import { WorkersStore } from './WorkersStore';
// The drop alerts follow the sign-ins and the worker lists of both stores.
import './alerts';
import { readAccessKeyFrom } from './workers/remote';
import { setExpiryHandler } from '../api/answers';
import type { PoolApi } from '../api/poolApi';
import { Dispatcher, TestConstant as T, type Action } from '../core';
import { accountExpired, signedOut } from './accounts';
import { keyOf, session, type IndexRecord, type Payload } from './indexRecord';
import { getBillData, passListData } from './bill';
import { getData } from './home';
import { getBill, getRemindSetting, getUserInfo, remindSetting, updataHeadImg } from './me';
import { clearAllMessages, getMessages, messageDetail, showOptions } from './messages';
import {
  changeStartingBtn,
  keepAccessKey,
  logout,
  onAppStateChange,
  requestPushID,
  resetSession,
  setAfterLogout,
  verifyCD,
} from './session';

export { resetSession, onAppStateChange } from './session';
export {
  keyOf,
  signedOutValues,
  type IndexRecord,
  type Payload,
  type TimerHandle,
} from './indexRecord';

export const IndexStore = {
  get store(): IndexRecord {
    return session.store;
  },
  get poolApi(): PoolApi {
    return session.poolApi;
  },
  set poolApi(api: PoolApi) {
    session.poolApi = api;
  },
  keepAccessKey,
  verifyCD,
  changeStartingBtn,
  showOptions,
  logout,
  requestPushID,
  resetSession,
  onAppStateChange,
};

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

// An expired key, on any operation that watches for it, signs that account out; its stored key
// and user record go too, so the next start does not restore them. The next account shows, or
// the sign-in screen when none is left. A logout ends the same way.
setExpiryHandler(accountExpired);
setAfterLogout(signedOut);

// The worker store's calls carry the key this record holds at the time of each request.
readAccessKeyFrom(() => session.store.access_key);

// Keeps the import used for its registration side effect even if nothing else here reads it.
void WorkersStore;
