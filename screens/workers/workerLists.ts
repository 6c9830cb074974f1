// What the home tab's two worker lists share: their opening state, their events and the keys of
// their rows.
import React from 'react';

import type PullToRefresh from '../../app/PullToRefresh';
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
  /** The last load or split came to nothing. */
  failed: boolean;
}

/** The store's list when it has one, else a single placeholder; and whether no split came yet. */
export function listState(
  list: WorkerRecord[] | undefined,
  record: Pick<WorkersRecord, 'firstLoad'>,
): ListState {
  return {
    list: Array.isArray(list) ? list : [null],
    firstLoad: record.firstLoad?.workerActiveAndDied !== false,
    failed: false,
  };
}

export function workerKey(entry: ListEntry, index: number): string {
  return entry === null ? 'placeholder-' + index : 'w' + String(entry.id);
}

interface SplitData {
  active?: WorkerRecord[];
  died?: WorkerRecord[];
  firstLoad?: boolean;
  /** A load or split that came to nothing. */
  failed?: boolean;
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
    this.state = {
      ...extra,
      ...listState(list, record),
      failed: WorkersStore.lastLoadFailed(),
    } as S;
  }

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.GET_WORKER_ACTIVE, this._getActiveWorker);
    EventStore.addChangeListener(this.markEvent, this._markWorker);
    EventStore.addChangeListener(TestConstant.GET_HOME_DATA, this._polled);
    EventStore.addChangeListener(TestConstant.SHOW_WORKERS_DETAIL, this._workersLoaded);
    this.releaseRefresh = refreshWhileShown(this.scene);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_WORKER_ACTIVE, this._getActiveWorker);
    EventStore.removeChangeListener(this.markEvent, this._markWorker);
    EventStore.removeChangeListener(TestConstant.GET_HOME_DATA, this._polled);
    EventStore.removeChangeListener(TestConstant.SHOW_WORKERS_DETAIL, this._workersLoaded);
    this.releaseRefresh?.();
    this.releaseRefresh = null;
  }

  /** A fresh load (not a header tap) while the list is shown: its split is asked for. */
  _workersLoaded = (data: { ifShow?: unknown }): void => {
    if (data?.ifShow === '' && isShown(this.scene)) TestAction.getWorkerActive(['', this.side]);
  };

  _getActiveWorker = (data: SplitData): void => {
    if (data?.failed === true) {
      this.setState({ failed: true, firstLoad: data.firstLoad !== false });
      return;
    }
    const list = data?.[this.side];
    this.setState({
      failed: false,
      firstLoad: data?.firstLoad !== false,
      list: Array.isArray(list) ? list : [],
    });
  };

  /** The list's pull band. */
  protected band = React.createRef<PullToRefresh>();

  /** A release past the band: the lists are asked for at once. */
  refresh = (): void => this.band.current?.refresh();

  /** A list with nothing to show because its load failed: shown as such, with "重试". */
  loadFailed(): boolean {
    return this.state.failed && this.state.firstLoad;
  }

  /** "重试", a pull: the lists again, and the workers first when none ever came. */
  reload = (): void => {
    this.setState({ failed: false });
    if (!WorkersStore.store.workers) TestAction.getWorkerData(' ');
    TestAction.getWorkerActive(['', this.side === 'active' ? 'yes' : 'no']);
  };

  // The home data answers every 10 s while the app runs: the server is back, so is the list.
  _polled = (): void => {
    if (this.loadFailed()) this.reload();
  };

  _markWorker = (list: WorkerRecord[]): void => {
    if (Array.isArray(list)) this.setState({ list });
  };

  goWorkerDetail = (worker: WorkerRecord): void => {
    TestAction.goWorkerActiveDetail(worker);
  };
}
