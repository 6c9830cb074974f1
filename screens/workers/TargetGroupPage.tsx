// The groups the ticked workers can move to: every group but the one they are in. A tick moves
// them there half a second later; the store closes this screen once the server took the move.
// Until the move is answered, further ticks do nothing.
import React from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo } from 'react-native';

import { TestAction } from '../../core/TestAction';
import { WorkersStore, type GroupEntry } from '../../stores/WorkersStore';
import { savedGroups } from '../../stores/workers/groups';
import { moveOnItsWay } from '../../stores/workers/move';
import CheckRow, { CHECK_ROW_HEIGHT } from './CheckRow';

export const MOVE_DELAY_MS = 500;

interface State {
  rows: GroupEntry[];
  ticked: ReadonlySet<string>;
}

const record = WorkersStore.store;

/** The groups offered: the saved ones when the screen opens, but the source. */
export function targetGroups(): GroupEntry[] {
  const from = record.fromSections;
  return savedGroups().filter((entry) => entry.name !== from);
}

export default class TargetGroupPage extends React.Component<object, State> {
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(props: object) {
    super(props);
    this.state = { rows: targetGroups(), ticked: new Set() };
  }

  override componentWillUnmount(): void {
    // Leaving before the half second is up takes the move back.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A tick waiting for its half second. */
  private ticked = false;

  moveToGroup = (entry: GroupEntry, value: boolean): void => {
    // One move at a time: a second tick before the first is answered would send the same
    // workers again, and whichever the server takes last would win.
    if (this.ticked || moveOnItsWay()) return;
    this.ticked = true;
    const key = String(entry.id);
    this.setState(({ ticked }) => {
      const next = new Set(ticked);
      if (value) next.add(key);
      else next.delete(key);
      return { ticked: next };
    });
    // The name is taken at the tick, as the box showed it.
    const name = entry.name;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.ticked = false;
      TestAction.moveToGroup(name);
    }, MOVE_DELAY_MS);
    this.timers.add(timer);
  };

  private renderRow = ({ item }: ListRenderItemInfo<GroupEntry>): React.JSX.Element => (
    <CheckRow
      label={item.name}
      value={this.state.ticked.has(String(item.id))}
      onValueChange={(value) => this.moveToGroup(item, value)}
      testID={`target-${String(item.id)}`}
    />
  );

  override render(): React.JSX.Element {
    return (
      <FlatList
        style={styles.body}
        data={this.state.rows}
        extraData={this.state.ticked}
        keyExtractor={(item) => 'g' + String(item.id)}
        renderItem={this.renderRow}
        getItemLayout={(_, index) => ({
          length: CHECK_ROW_HEIGHT,
          offset: CHECK_ROW_HEIGHT * index,
          index,
        })}
        testID="TargetGroupPage-screen"
      />
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
