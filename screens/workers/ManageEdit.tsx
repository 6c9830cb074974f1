// The workers of one group, to tick the ones to move; the black bar leads to the target choice.
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { openScene } from '../../app/navigation';
import { EventStore } from '../../core/EventStore';
import { TestConstant } from '../../core/TestConstant';
import {
  WorkersStore,
  type HeaderEntry,
  type SectionList,
  type WorkerRecord,
} from '../../stores/WorkersStore';
import CheckRow, { CHECK_ROW_HEIGHT } from './CheckRow';

/**
 * Shows the workers of the opened group as rows to tick and carries the ticked ids into a move. A
 * tick lives in two places that must change together: `ticked` in the state, which draws the
 * boxes, and `workersMoveIdArr` in the store, which decides whether the bar may open the target
 * scene. The rows come from the store when the screen is built and afterwards from
 * `SECTION_WORKERS_DETAIL` events, which clear both places.
 */
type Row = HeaderEntry | WorkerRecord;

interface State {
  rows: Row[];
  /** Ticked workers by id. A redrawn list starts unticked. */
  ticked: ReadonlySet<string>;
}

const record = WorkersStore.store;
const BAR_HEIGHT = 50;

/**
 * The null and object checks must come before `in`, which throws on a primitive or null. A row
 * without an `id` counts as a header.
 */
function isWorker(row: Row): row is WorkerRecord {
  return typeof row === 'object' && row !== null && 'id' in row;
}

/**
 * Hands on the store's own array, not a copy, so the rows must not be changed in place here.
 * Anything but an array gives an empty list.
 */
function rowsOf(list: SectionList | undefined): Row[] {
  return Array.isArray(list) ? list : [];
}

export default class ManageEdit extends React.Component<object, State> {
  constructor(props: object) {
    super(props);
    this.state = { rows: rowsOf(record.sectionsDetail), ticked: new Set() };
  }

  override componentDidMount(): void {
    // Every box shows unticked here, so no id chosen before may ride along with the next move.
    record.workersMoveIdArr = [];
    EventStore.addChangeListener(TestConstant.SECTION_WORKERS_DETAIL, this._updataWorkers);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.SECTION_WORKERS_DETAIL, this._updataWorkers);
    // Nor may they ride along with a move chosen later on a worker's detail.
    record.workersMoveIdArr = [];
  }

  _updataWorkers = (list: SectionList): void => {
    // Every box is drawn unticked again: no id may stay chosen behind them.
    record.workersMoveIdArr = [];
    this.setState({ rows: rowsOf(list), ticked: new Set() });
  };

  selectWorkers = (worker: WorkerRecord, value: boolean): void => {
    const key = String(worker.id);
    // Ids are compared as text, and the old entry goes before the new one is appended, so an id is
    // held once: ticking '7' over [3, 7] leaves [3, '7'].
    const others = record.workersMoveIdArr.filter((id) => String(id) !== key);
    record.workersMoveIdArr = value ? [...others, worker.id] : others;
    // A new Set is needed because the list sees a change in `extraData` by identity. The updater
    // form keeps quick ticks from overwriting each other.
    this.setState(({ ticked }) => {
      const next = new Set(ticked);
      if (value) next.add(key);
      else next.delete(key);
      return { ticked: next };
    });
  };

  /**
   * With no worker chosen the tap does nothing.
   */
  goTargetGroupPage = (): void => {
    if (record.workersMoveIdArr.length > 0) openScene('TargetGroupPage');
  };

  private renderRow = ({ item, index }: ListRenderItemInfo<Row>): React.JSX.Element => {
    // Headers keep their place as blanks of the full row height, since `getItemLayout` counts
    // them: row 3 starts at 3 * CHECK_ROW_HEIGHT whatever stands above it.
    if (!isWorker(item)) return <View style={styles.blank} testID={`worker-blank-${index}`} />;
    const label = typeof item.mark === 'string' && item.mark !== '' ? item.mark : item.name;
    return (
      <CheckRow
        label={String(label ?? '')}
        value={this.state.ticked.has(String(item.id))}
        onValueChange={(value) => this.selectWorkers(item, value)}
        right={String(item.speed ?? '') + 'Ths'}
        testID={`move-worker-${String(item.id)}`}
      />
    );
  };

  override render(): React.JSX.Element {
    return (
      <View style={styles.body} testID="ManageEdit-screen">
        <FlatList
          data={this.state.rows}
          extraData={this.state.ticked}
          keyExtractor={(item, index) => (isWorker(item) ? 'w' + String(item.id) : 'h' + index)}
          renderItem={this.renderRow}
          getItemLayout={(_, index) => ({
            length: CHECK_ROW_HEIGHT,
            offset: CHECK_ROW_HEIGHT * index,
            index,
          })}
          initialNumToRender={15}
          windowSize={7}
          contentContainerStyle={styles.content}
          testID="manage-edit-list"
        />
        <Pressable
          style={styles.bar}
          onPress={this.goTargetGroupPage}
          accessibilityRole="button"
          testID="move-to"
        >
          <Text style={styles.barText}>移动分组到</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * The bar lies over the list's end, so the content's bottom padding must stay above BAR_HEIGHT: 70
 * against 50 leaves 20 free under the last row.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 70 },
  blank: {
    height: CHECK_ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: '#fff', fontSize: 18 },
});
