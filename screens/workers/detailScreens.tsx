// One worker's detail, remark editor and group chooser. The worker tab and the home tab each
// open a set of their own scenes; the sets differ only in the scenes they lead to and in the
// group name the detail starts with.
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openScene } from '../../app/navigation';
import type { SceneKey } from '../../app/scenes';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { WorkersStore, type GroupEntry, type WorkerRecord } from '../../stores/WorkersStore';
import { savedGroups } from '../../stores/workers/groups';
import { moveOnItsWay } from '../../stores/workers/move';
import CheckRow, { CHECK_ROW_HEIGHT } from './CheckRow';
import { ChevronPicture } from './pictures';
import { dateText } from './WorkerRow';

const store = WorkersStore.store;

export interface DetailSet {
  remarks: SceneKey;
  grouping: SceneKey;
  /** The group name the detail shows when it opens. */
  startGroup(worker: WorkerRecord | undefined): string;
}

const storedGroup = () => store.thisGroupName ?? '';

export const workerTabSet: DetailSet = {
  remarks: 'WorkerRemarks',
  grouping: 'WorkerGrouping',
  startGroup: storedGroup,
};

export const homeTabSet: DetailSet = {
  remarks: 'Remarks',
  grouping: 'Grouping',
  // Not the name a move wrote into the worker: the group may have been renamed since.
  startGroup: storedGroup,
};

/** The pool keeps remarks of up to this many characters (UTF-16 units, as it counts them). */
export const REMARK_MAX_LENGTH = 64;

/** The text cut to what the pool keeps, never between the two halves of one character. */
export function clipRemark(text: string): string {
  if (text.length <= REMARK_MAX_LENGTH) return text;
  const end = REMARK_MAX_LENGTH;
  const last = text.charCodeAt(end - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? end - 1 : end);
}

interface DetailState {
  groupName: string;
  remark: string;
}

function DetailRow({
  title,
  value,
  onPress,
  testID,
}: {
  title: string;
  value: string;
  onPress?: () => void;
  testID: string;
}): React.JSX.Element {
  const body = (
    <>
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowValue} numberOfLines={1} testID={testID}>
        {value}
      </Text>
      {onPress ? <ChevronPicture /> : null}
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      {body}
    </Pressable>
  );
}

/** `WorkerDetails` and `A_workerDetail`. */
export class WorkerDetailScreen extends React.Component<{ set: DetailSet }, DetailState> {
  // The worker this screen was opened for: an answer for another one (sent before the user came
  // here) must not change what it shows.
  private readonly worker = store.thisWorker;

  constructor(props: { set: DetailSet }) {
    super(props);
    this.state = {
      groupName: props.set.startGroup(this.worker),
      remark: typeof this.worker?.mark === 'string' ? this.worker.mark : '',
    };
  }

  _moveToNewGroup = (name: unknown): void => {
    if (typeof name !== 'string' || this.worker?.group_name !== name) return;
    this.setState({ groupName: name });
  };

  _markWorker = (mark: unknown): void => {
    if (typeof mark !== 'string' || this.worker?.mark !== mark) return;
    this.setState({ remark: mark });
  };

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.MOVE_TO_GROUP_NEWGROUP, this._moveToNewGroup);
    EventStore.addChangeListener(TestConstant.MARK_WORKER_DETAIL, this._markWorker);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.MOVE_TO_GROUP_NEWGROUP, this._moveToNewGroup);
    EventStore.removeChangeListener(TestConstant.MARK_WORKER_DETAIL, this._markWorker);
  }

  override render(): React.JSX.Element {
    const w = store.thisWorker;
    const { set } = this.props;
    return (
      <View style={styles.page} testID="worker-detail">
        <DetailRow title="矿工" value={w ? String(w.name ?? '') : ''} testID="detail-name" />
        <DetailRow title="速度" value={w ? String(w.speed) + 'Ths' : ''} testID="detail-speed" />
        <DetailRow title="上次提交" value={dateText(w?.date)} testID="detail-date" />
        <DetailRow
          title="分组"
          value={this.state.groupName}
          onPress={() => openScene(set.grouping)}
          testID="detail-group"
        />
        <DetailRow
          title="备注"
          value={this.state.remark}
          onPress={() => openScene(set.remarks)}
          testID="detail-remark"
        />
      </View>
    );
  }
}

/** `WorkerRemarks` and `Remarks`: "完成" in the bar saves what the field holds. */
export class RemarkEditor extends React.Component<object, { text: string }> {
  constructor(props: object) {
    super(props);
    const mark = store.thisWorker?.mark;
    const text = typeof mark === 'string' ? mark : '';
    this.state = { text };
    store.remarkName = text;
  }

  onChange = (typed: string): void => {
    const text = clipRemark(typed);
    this.setState({ text });
    store.remarkName = text;
  };

  override render(): React.JSX.Element {
    return (
      <View style={styles.editorPage}>
        <TextInput
          style={styles.remarkField}
          value={this.state.text}
          onChangeText={this.onChange}
          placeholder="添加备注"
          placeholderTextColor="#aab0b8"
          underlineColorAndroid="transparent"
          maxLength={REMARK_MAX_LENGTH}
          autoFocus
          autoCorrect={false}
          testID="remark-field"
        />
      </View>
    );
  }
}

/** `WorkerGrouping` and `Grouping`: a tap on a group moves the shown worker there. */
export class GroupChooser extends React.Component<object, { checked: boolean[] }> {
  // The saved groups as they were when the screen opened; not refreshed while it is shown.
  private readonly groups: GroupEntry[] = savedGroups();

  constructor(props: object) {
    super(props);
    this.state = { checked: this.groups.map(() => false) };
  }

  choose = (at: number): void => {
    const worker = store.thisWorker;
    // One move at a time: a second choice before the first is answered would move the worker
    // twice, and the server would keep whichever came last.
    if (!worker || moveOnItsWay()) return;
    this.setState((s) => ({ checked: s.checked.map((c, i) => (i === at ? !c : c)) }));
    // The move takes its inputs when it is sent: exactly this worker, from its group. Nothing is
    // left queued behind it, for a move that failed or for the workers ticked on the other tab.
    const { workersMoveIdArr, fromSections } = store;
    store.workersMoveIdArr = [worker.id];
    store.fromSections = store.thisGroupName;
    TestAction.moveToGroup(this.groups[at].name);
    store.workersMoveIdArr = workersMoveIdArr;
    store.fromSections = fromSections;
  };

  private renderGroup = ({ item, index }: { item: GroupEntry; index: number }) => (
    <CheckRow
      label={item.name}
      value={this.state.checked[index]}
      onValueChange={() => this.choose(index)}
      testID="group-choice"
    />
  );

  override render(): React.JSX.Element {
    return (
      <FlatList
        style={styles.page}
        data={this.groups}
        extraData={this.state.checked}
        keyExtractor={(g, i) => String(g.id) + '\u0000' + i}
        getItemLayout={(_, index) => ({
          length: CHECK_ROW_HEIGHT,
          offset: CHECK_ROW_HEIGHT * index,
          index,
        })}
        renderItem={this.renderGroup}
        testID="group-choices"
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    paddingVertical: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  rowTitle: { fontSize: 15, color: '#333', marginRight: 15 },
  rowValue: { flex: 1, fontSize: 15, color: '#999', textAlign: 'right', marginRight: 6 },
  editorPage: { flex: 1, backgroundColor: '#fff', padding: 15 },
  remarkField: {
    height: 40,
    fontSize: 14,
    paddingHorizontal: 10,
    paddingVertical: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c7ccd3',
    borderRadius: 4,
    color: '#333',
    outlineWidth: 0,
  },
});
