/*
 * Collects the worker operations into one object and routes dispatched actions to them. An action
 * enters through onAction, which picks the operation by action type and hands over payload.data
 * where the operation takes it. Registration with the Dispatcher is a side effect of loading this
 * module, so worker actions dispatched before its first import do not reach these handlers.
 */
import { Dispatcher, TestConstant as T, type Action } from '../core';
import { markWorker } from './workers/mark';
import {
  addWorkerGroup,
  changeWorkerRightBtn,
  removeWorkerGroup,
  renameSection,
} from './workers/groups';
import { getWorkerData, workerActive } from './workers/load';
import { moveToGroup } from './workers/move';
import { goWorkerActiveDetail, goWorkerDetail, getWorkerDetail } from './workers/detail';
import { lastLoadFailed, store } from './workers/record';
import { removeWorker } from './workers/remove';
import { getRenderWorkerList, sectionWorkersDetail } from './workers/sections';

export * from './workers/record';

/**
 * No action type handled below leads to lastLoadFailed or renameSection, so a caller that needs
 * them takes them from here directly.
 */
export const WorkersStore = {
  store,
  getWorkerData,
  workerActive,
  lastLoadFailed,
  getRenderWorkerList,
  getWorkerDetail,
  goWorkerDetail,
  goWorkerActiveDetail,
  sectionWorkersDetail,
  markWorker,
  removeWorker,
  addWorkerGroup,
  removeWorkerGroup,
  moveToGroup,
  changeWorkerRightBtn,
  renameSection,
};

function onAction(action: Action): void {
  // An action without a payload gives undefined here, and handlers that take data receive that
  // undefined unchecked.
  const data = action.payload?.data;
  switch (action.type) {
    case T.GET_WORKER_DATA:
      getWorkerData();
      break;
    case T.GET_WORKER_ACTIVE:
      workerActive();
      break;
    // Two action types share one handler, so a change to getRenderWorkerList affects both.
    case T.SHOW_WORKERS_DETAIL:
    case T.SUBMIT_NEW_SECTION:
      getRenderWorkerList(data);
      break;
    case T.GET_WORKER_DETAIL:
      getWorkerDetail(data);
      break;
    case T.GO_WORKER_DETAIL:
      goWorkerDetail(data);
      break;
    case T.GO_WORKER_ACTIVE_DETAIL:
      goWorkerActiveDetail(data);
      break;
    case T.SECTION_WORKERS_DETAIL:
      sectionWorkersDetail(data);
      break;
    case T.REMOVE_WORKER:
      removeWorker(data);
      break;
    case T.ADD_WORKER_GROUP:
      addWorkerGroup(data);
      break;
    case T.REMOVE_WORKER_GROUP:
      removeWorkerGroup(data);
      break;
    case T.MOVE_TO_GROUP:
      moveToGroup(data);
      break;
    case T.WORKER_RIGHT_BTN:
      changeWorkerRightBtn(data);
      break;
    case T.MARK_WORKER:
      markWorker();
      break;
    // A type without a case is ignored, not treated as an error.
    default:
      break;
  }
}

Dispatcher.register(onAction);
