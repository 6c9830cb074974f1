/*
 * Shows the stored messages and lets the user open one, remove one, or mark or remove them all.
 * State holds the screen's own filtered list, taken from IndexStore at creation and replaced
 * whenever a message event arrives. Row actions first translate the message into its position in
 * the store's list, because TestAction works by position. Choices for the whole list come from the
 * footer's selector or from an action sheet opened by an event, and both end in choose(). Messages
 * are told apart by object identity throughout, so copies of them would not match.
 */
import React from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TouchableHighlight,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import SwipeRow, { SwipeRows } from '../../app/SwipeRow';
import { TapGuards } from '../../app/tapGuard';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { textOf } from '../../core/values';
import { showActionSheet } from '../../platform/dialog';
import { IndexStore } from '../../stores/IndexStore';
import {
  READ_ALL,
  REMOVE_ALL,
  removalsUnderWay,
  timeText,
  type MessageRecord,
} from '../../stores/messages';

export const EMPTY_TEXT = '当前没有收到消息';
export const REMOVE_TEXT = '移除';
export const SELECTOR_TEXT = '选择';
const DARK = '#2f3744';

/** The action sheet's choices, in the order the sheet shows them. */
export const SHEET_OPTIONS = ['取消', READ_ALL, REMOVE_ALL];

/**
 * The starting list, filtered like the one in _getMessages, so a screen opened during a removal
 * doesn't bring the row back. Anything but an array counts as no messages.
 */
function heldList(): MessageRecord[] {
  const list = IndexStore.store.messages;
  const removing = removalsUnderWay();
  return Array.isArray(list) ? (list as MessageRecord[]).filter((m) => !removing.has(m)) : [];
}

/**
 * Where a row's message stands in the store's list. The screen drops a removed row at once,
 * before the store does, so the row's place on screen may differ from the store's.
 */
function storePosition(message: MessageRecord): number {
  // Say the store holds A, B, C and A is already gone from the screen: B is the first row but
  // gives 1 here. A message the store no longer holds gives -1, and the callers then send no
  // action.
  const list = IndexStore.store.messages;
  return Array.isArray(list) ? list.indexOf(message) : -1;
}

/**
 * Both texts double as the argument that tells TestAction to act on the whole list; a number in
 * the same place means a single message. Other options, such as the cancel entry, do nothing.
 */
function choose(option: string): void {
  if (option === READ_ALL) TestAction.messageDetail(READ_ALL);
  else if (option === REMOVE_ALL) TestAction.clearMessages(REMOVE_ALL);
}

interface State {
  listViewData: MessageRecord[];
  selectorOpen: boolean;
  /** The row whose "移除" is shown, once it has come to rest. */
  openRow: MessageRecord | null;
}

// The messages: one row per message, a swipe to remove one, and the choices for all of them.
export default class MyNews extends React.Component<object, State> {
  /**
   * The list is read before the first drawing, so messages already in the store appear without
   * waiting for an event.
   */
  override state: State = { listViewData: heldList(), selectorOpen: false, openRow: null };

  // A drag on a row opens nothing, and one begun on "移除" removes nothing.
  private rows = new SwipeRows<MessageRecord>(new TapGuards<MessageRecord>(new WeakMap()));

  /**
   * The handlers are arrow fields, so the very same functions can be handed to
   * removeChangeListener later. Wrapping them in new functions here would leave the listeners in
   * place after unmount.
   */
  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.SHOW_OPTIONS, this._showOptions);
    EventStore.addChangeListener(TestConstant.GET_MESSAGES, this._getMessages);
    EventStore.addChangeListener(TestConstant.CLEAR_ALL_MESSAGES, this._getMessages);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.SHOW_OPTIONS, this._showOptions);
    EventStore.removeChangeListener(TestConstant.GET_MESSAGES, this._getMessages);
    EventStore.removeChangeListener(TestConstant.CLEAR_ALL_MESSAGES, this._getMessages);
  }

  /**
   * Serves both the fetched and the cleared event. A payload that isn't an array empties the list,
   * which switches render() to the empty page.
   */
  _getMessages = (list: unknown): void => {
    const messages = Array.isArray(list) ? (list as MessageRecord[]) : [];
    // Rows whose removal is on its way stay hidden; one the server kept shows again.
    const removing = removalsUnderWay();
    this.setState({ listViewData: messages.filter((m) => !removing.has(m)) });
  };

  /**
   * The two button indexes point into SHEET_OPTIONS: 0 is cancel and 2 is REMOVE_ALL, drawn as
   * destructive. Reordering that array means changing them too.
   */
  _showOptions = (): void => {
    showActionSheet(
      { options: SHEET_OPTIONS, cancelButtonIndex: 0, destructiveButtonIndex: 2 },
      (index) => choose(SHEET_OPTIONS[index] ?? ''),
    );
  };

  /**
   * The position is looked up at the press, not at drawing, since the store's list may have
   * shifted in between.
   */
  openMessage = (message: MessageRecord): void => {
    const at = storePosition(message);
    if (at >= 0) TestAction.messageDetail(at);
  };

  /**
   * The store position is taken and used first, while the message can still be found there. The
   * row leaves the screen even when the position is -1. Filtering inside the setState callback
   * works on the newest list, so two quick removals don't undo each other.
   */
  removeMessage = (message: MessageRecord): void => {
    const at = storePosition(message);
    if (at >= 0) TestAction.clearMessages(at);
    this.rows.close(message);
    this.setState((state) => ({ listViewData: state.listViewData.filter((m) => m !== message) }));
  };

  private pickFromSelector(option: string): void {
    this.setState({ selectorOpen: false });
    choose(option);
  }

  /**
   * The message object itself is the row key, which the WeakMap behind the tap guards requires and
   * which lets dropped messages be collected. onClose clears openRow only if it still names this
   * row: when B opens before A reports closing, B stays open. Only an isread of exactly 'no' draws
   * the dot.
   */
  private renderRow = ({ item }: ListRenderItemInfo<MessageRecord>): React.JSX.Element => (
    <SwipeRow
      rows={this.rows}
      rowKey={item}
      open={this.state.openRow === item}
      onOpen={() => this.setState({ openRow: item })}
      onClose={() => this.setState((state) => (state.openRow === item ? { openRow: null } : null))}
      actionText={REMOVE_TEXT}
      actionTestID="news-remove"
      onAction={() => this.removeMessage(item)}
      onPress={() => this.openMessage(item)}
      testID="news-row"
    >
      <View style={styles.row}>
        <View style={styles.dotBox}>
          {item.isread === 'no' ? <View style={styles.dot} testID="news-unread" /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} testID="news-title">
            {textOf(item.title) ?? ''}
          </Text>
          <Text style={styles.content} numberOfLines={1}>
            {textOf(item.content) ?? ''}
          </Text>
        </View>
        <Text style={styles.time}>{timeText(item)}</Text>
      </View>
    </SwipeRow>
  );

  /**
   * Called by render() to give FlatList an element, not a component. Each drawing thus hands over
   * a fresh footer, so a change of selectorOpen reaches the Modal although extraData carries only
   * openRow.
   */
  private renderSelector(): React.JSX.Element {
    return (
      <>
        <TouchableOpacity
          style={styles.selector}
          onPress={() => this.setState({ selectorOpen: true })}
          accessibilityRole="button"
          testID="news-selector"
        >
          <Text style={styles.selectorText}>{SELECTOR_TEXT}</Text>
        </TouchableOpacity>
        <Modal
          transparent
          visible={this.state.selectorOpen}
          animationType="fade"
          onRequestClose={() => this.setState({ selectorOpen: false })}
        >
          <Pressable style={styles.backdrop} onPress={() => this.setState({ selectorOpen: false })}>
            <View style={styles.choices} testID="news-selector-list">
              {[READ_ALL, REMOVE_ALL].map((option) => (
                <TouchableHighlight
                  key={option}
                  underlayColor="#e8ebee"
                  onPress={() => this.pickFromSelector(option)}
                >
                  <Text style={styles.choice}>{option}</Text>
                </TouchableHighlight>
              ))}
            </View>
          </Pressable>
        </Modal>
      </>
    );
  }

  override render(): React.JSX.Element {
    const list = this.state.listViewData;
    // With no rows there is no footer either, so the selector goes away together with the list.
    if (list.length === 0) {
      return (
        <View style={styles.empty} testID="MyNews-screen">
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      );
    }
    // FlatList redraws rows only when its props change, and renderRow reads openRow from state,
    // hence extraData. A message without a usable id falls back to its index as key, for example
    // 'row-3'.
    return (
      <GestureHandlerRootView style={styles.page} testID="MyNews-screen">
        <FlatList
          data={list}
          renderItem={this.renderRow}
          extraData={this.state.openRow}
          keyExtractor={(item, index) => String(textOf(item.id) ?? 'row-' + index)}
          ListFooterComponent={this.renderSelector()}
        />
      </GestureHandlerRootView>
    );
  }
}

/**
 * dotBox keeps its width of 20 with or without a dot, so the titles of read and unread messages
 * line up.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  emptyText: { fontSize: 15, color: '#8a94a0' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    paddingRight: 12,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  dotBox: { width: 20, alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#e0483e' },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 15, color: DARK },
  content: { marginTop: 4, fontSize: 13, color: '#8a94a0' },
  time: { fontSize: 12, color: '#8a94a0' },
  selector: {
    alignSelf: 'center',
    marginVertical: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#b9c2cb',
    backgroundColor: '#ffffff',
  },
  selectorText: { fontSize: 14, color: DARK },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choices: { width: 220, backgroundColor: '#ffffff', borderRadius: 6, overflow: 'hidden' },
  choice: {
    paddingVertical: 14,
    textAlign: 'center',
    fontSize: 15,
    color: DARK,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
});
