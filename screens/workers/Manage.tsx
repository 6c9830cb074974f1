// Group management: the groups with a bar to add one, and an edit mode (the navigation bar's
// right button) that renames and deletes them. A tap on a group opens its workers for moving.
import React from 'react';
import {
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  type EmitterSubscription,
  type ListRenderItemInfo,
  type ScaledSize,
} from 'react-native';

import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { showPrompt } from '../../platform/dialog';
import {
  WorkersStore,
  type GroupEntry,
  type GroupList,
  type WorkerId,
} from '../../stores/WorkersStore';
import { groupNameRefusal } from '../../stores/workers/groups';
import { AddPicture } from './groupPictures';
import ManageGroupRow, { ROW_HEIGHT } from './ManageGroupRow';

interface State {
  rows: GroupEntry[];
  editing: boolean;
  width: number;
}

const record = WorkersStore.store;

function entriesOf(list: GroupList | undefined): GroupEntry[] {
  // A copy: the store changes its list in place, and a new array is what redraws the rows.
  return list && Array.isArray(list.section) ? list.section.slice() : [];
}

/** A group name as the server keeps it: it drops the blanks at both ends. */
export function cleanGroupName(text: string): string {
  return text.trim();
}

export default class Manage extends React.Component<object, State> {
  private dimensions: EmitterSubscription | null = null;

  constructor(props: object) {
    super(props);
    this.state = {
      rows: entriesOf(record.newSectionsOnly),
      editing: record.ifEdit,
      width: Dimensions.get('window').width,
    };
  }

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.ADD_WORKER_GROUP_MANGER, this._addGroup);
    EventStore.addChangeListener(TestConstant.REMOVE_WORKER_GROUP_MANAGE, this._removeGroup);
    EventStore.addChangeListener(TestConstant.RENAME_SECTION, this._renameSection);
    EventStore.addChangeListener(TestConstant.WORKER_RIGHT_BTN, this._toggleEdit);
    this.dimensions = Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) =>
      this.setState({ width: window.width }),
    );
    if (record.ifEdit) this.enterEdit();
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.ADD_WORKER_GROUP_MANGER, this._addGroup);
    EventStore.removeChangeListener(TestConstant.REMOVE_WORKER_GROUP_MANAGE, this._removeGroup);
    EventStore.removeChangeListener(TestConstant.RENAME_SECTION, this._renameSection);
    EventStore.removeChangeListener(TestConstant.WORKER_RIGHT_BTN, this._toggleEdit);
    this.dimensions?.remove();
  }

  _addGroup = (list: GroupList): void => {
    this.setState({ rows: entriesOf(list) });
    if (this.state.editing) this.enterEdit();
  };

  _removeGroup = (list: GroupList): void => {
    this.setState({ rows: entriesOf(list) });
  };

  _renameSection = (): void => {
    this.setState({ rows: entriesOf(record.newSectionsOnly) });
  };

  _toggleEdit = (): void => {
    if (record.ifEdit) this.enterEdit();
    else this.endEdit();
  };

  enterEdit = (): void => {
    this.setState({ editing: true, rows: entriesOf(record.newSectionsOnly) });
  };

  endEdit = (): void => {
    this.setState({ editing: false, rows: entriesOf(record.newSectionsOnly) });
  };

  showAddPrompt = (): void => {
    showPrompt(
      '添加分组',
      undefined,
      [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: this.addNewGroup },
      ],
      { placeholder: '请输入新分组名称' },
    );
  };

  // The server would store the name without its outer blanks, so that is the name both sides
  // get. A name that cannot be taken keeps the prompt open with the reason.
  addNewGroup = (text: string): string | void => {
    const name = cleanGroupName(text);
    const refused = groupNameRefusal(name);
    if (refused) return refused;
    TestAction.addWorkerGroup(name);
  };

  removeGroup = (id: WorkerId, index: number): void => {
    // The name the group's section is kept under: an edit not yet sent is no section's name.
    const saved = record.newSectionsOnlyArr?.section.find((e) => String(e.id) === String(id));
    const shown = this.state.rows[index];
    TestAction.removeWorkerGroup({ id, name: saved?.name ?? shown?.name ?? '' });
  };

  sectionWorkersDetail = (name: string): void => {
    TestAction.sectionWorkersDetail(name);
  };

  // Edited names wait in the store's group list until edit mode is left.
  editName = (id: WorkerId, index: number, text: string): void => {
    const section = record.newSectionsOnly?.section;
    if (!section) return;
    const entry =
      section[index] && String(section[index].id) === String(id)
        ? section[index]
        : section.find((e) => String(e.id) === String(id));
    if (!entry) return;
    entry.name = cleanGroupName(text);
    this.setState({ rows: entriesOf(record.newSectionsOnly) });
  };

  private renderRow = ({ item, index }: ListRenderItemInfo<GroupEntry>): React.JSX.Element => (
    <ManageGroupRow
      name={item.name}
      id={item.id}
      index={index}
      editing={this.state.editing}
      width={this.state.width}
      onOpen={this.sectionWorkersDetail}
      onRemove={this.removeGroup}
      onRename={this.editName}
    />
  );

  override render(): React.JSX.Element {
    return (
      <FlatList
        style={styles.body}
        data={this.state.rows}
        extraData={this.state}
        keyExtractor={(item) => 'g' + String(item.id)}
        renderItem={this.renderRow}
        getItemLayout={(_, index) => ({
          length: ROW_HEIGHT,
          offset: ADD_BAR_HEIGHT + ROW_HEIGHT * index,
          index,
        })}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <Pressable
            style={styles.addBar}
            onPress={this.showAddPrompt}
            accessibilityRole="button"
            testID="manage-add"
          >
            <AddPicture />
            <Text style={styles.addText}>添加分组</Text>
          </Pressable>
        }
        testID="Manage-screen"
      />
    );
  }
}

const ADD_BAR_HEIGHT = 50;

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  addBar: {
    height: ADD_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#eef0f3',
  },
  addText: { marginLeft: 10, fontSize: 15, color: '#242a34' },
});
