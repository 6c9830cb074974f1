// What the home tab's two worker lists share: their opening state, their events and the keys of
// their rows.
import React from 'react';

import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant, type ActionType } from '../../core/TestConstant';
import { WorkersStore, type WorkersRecord, type WorkerRecord } from '../../stores/WorkersStore';
import { isShown, refreshWhileShown } from './refreshWhileShown';

/** A worker, or the one placeholder a list holds before the store has any list. */
export type ListEntry = WorkerRecord | null;

export const BLANK_ROW_HEIGHT = 40;

export interface ListState {
  list: ListEntry[];
  /** True until the store's first active/inactive split has come. */
  firstLoad: boolean;
}

/** The store's list when it has one, else a single placeholder; and whether no split came yet. */
export function listState(
  list: WorkerRecord[] | undefined,
  record: Pick<WorkersRecord, 'firstLoad'>,
): ListState {
  return {
    list: Array.isArray(list) ? list : [null],
    firstLoad: record.firstLoad?.workerActiveAndDied !== false,
  };
}

export function workerKey(entry: ListEntry, index: number): string {
  return entry === null ? 'placeholder-' + index : 'w' + String(entry.id);
}

interface SplitData {
  active?: WorkerRecord[];
  died?: WorkerRecord[];
  firstLoad?: boolean;
}

/** Which of the two lists a screen shows. */
export type ListSide = 'active' | 'died';

/**
 * A screen of one of the two lists: it starts from the store's list, follows every split and
 * every remark saved, and opens a row's worker on the home tab.
 */
export class WorkerListScreen<S extends ListState> extends React.Component<object, S> {
  private readonly side: ListSide;
  private readonly markEvent: ActionType;
  private readonly scene: string;
  private releaseRefresh: (() => void) | null = null;

  constructor(props: object, side: ListSide, extra: Omit<S, keyof ListState>) {
    super(props);
    this.side = side;
    this.markEvent =
      side === 'active' ? TestConstant.MARK_WORKER_ACTIVE : TestConstant.MARK_WORKER_DIED;
    this.scene = side === 'active' ? 'ActiveWorker' : 'NotWorker';
    const record = WorkersStore.store;
    const list = side === 'active' ? record.workerActive : record.workerDied;
    this.state = { ...extra, ...listState(list, record) } as S;
  }

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.GET_WORKER_ACTIVE, this._getActiveWorker);
    EventStore.addChangeListener(this.markEvent, this._markWorker);
    EventStore.addChangeListener(TestConstant.SHOW_WORKERS_DETAIL, this._workersLoaded);
    this.releaseRefresh = refreshWhileShown(this.scene);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_WORKER_ACTIVE, this._getActiveWorker);
    EventStore.removeChangeListener(this.markEvent, this._markWorker);
    EventStore.removeChangeListener(TestConstant.SHOW_WORKERS_DETAIL, this._workersLoaded);
    this.releaseRefresh?.();
    this.releaseRefresh = null;
  }

  /** A fresh load (not a header tap) while the list is shown: its split is asked for. */
  _workersLoaded = (data: { ifShow?: unknown }): void => {
    if (data?.ifShow === '' && isShown(this.scene)) TestAction.getWorkerActive(['', this.side]);
  };

  _getActiveWorker = (data: SplitData): void => {
    const list = data?.[this.side];
    this.setState({ firstLoad: data?.firstLoad !== false, list: Array.isArray(list) ? list : [] });
  };

  _markWorker = (list: WorkerRecord[]): void => {
    if (Array.isArray(list)) this.setState({ list });
  };

  goWorkerDetail = (worker: WorkerRecord): void => {
    TestAction.goWorkerActiveDetail(worker);
  };
}
