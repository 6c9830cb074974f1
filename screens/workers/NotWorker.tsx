// The inactive workers, opened from the home tab's counter. A row swiped to the left shows
// "移除", which takes the worker off the list at once and asks the server to remove it.
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import PullToRefresh from '../../app/PullToRefresh';
import { TapGuard } from '../../app/tapGuard';
import { TestAction } from '../../core/TestAction';
import type { WorkerRecord } from '../../stores/WorkersStore';
import {
  BLANK_ROW_HEIGHT,
  WorkerListScreen,
  workerKey,
  type ListEntry,
  type ListState,
} from './workerLists';
import LoadFailed from './LoadFailed';
import WorkerRow, { WORKER_ROW_HEIGHT } from './WorkerRow';

/**
 * Both the width of the band behind a row and the base of the swipe threshold: half of it, 37.5,
 * is how far a slow drag must pull the row for it to settle open on release.
 */
export const REMOVE_WIDTH = 75;

function RemovableRow({
  worker,
  onOpen,
  onRemove,
}: {
  worker: WorkerRecord;
  onOpen: (worker: WorkerRecord) => void;
  onRemove: (worker: WorkerRecord) => void;
}): React.JSX.Element {
  const swipe = React.useRef<Swipeable>(null);
  // The lazy initialiser makes one guard for the row's whole life. The button, the row and the
  // drag callbacks share it, so a drag reported by the swipe and the press that ends it meet in
  // the same object; a new guard on a redraw would split them.
  const [guard] = React.useState(() => new TapGuard());
  const renderRemove = () => (
    <View style={styles.removeBand}>
      <Pressable
        style={styles.removeButton}
        onPressIn={guard.pressIn}
        onPress={(event) => {
          if (!guard.isTap(event)) return;
          // Closed while the row is still mounted, since onRemove may take it out of the list.
          swipe.current?.close();
          onRemove(worker);
        }}
        accessibilityRole="button"
        testID="worker-remove"
      >
        <Text style={styles.removeText}>移除</Text>
      </Pressable>
    </View>
  );
  return (
    <Swipeable
      ref={swipe}
      renderRightActions={renderRemove}
      rightThreshold={REMOVE_WIDTH / 2}
      overshootRight={false}
      friction={1}
      // The browser's animation runs without the native driver.
      useNativeAnimations={Platform.OS !== 'web'}
      onSwipeableOpenStartDrag={guard.dragStarted}
      onSwipeableCloseStartDrag={guard.dragStarted}
    >
      <WorkerRow worker={worker} variant="list" onPress={onOpen} guard={guard} />
    </Swipeable>
  );
}

export default class NotWorker extends WorkerListScreen<ListState> {
  constructor(props: object) {
    super(props, 'died', {});
  }

  // The row is found by its worker, not by where it was drawn: the list may have been replaced
  // since the row was swiped open. A worker no longer listed is not sent again.
  removeWorker = (worker: WorkerRecord): void => {
    // Ids are compared as text, so 7 and "7" name the same worker.
    const key = String(worker.id);
    const list = this.state.list;
    // The list may hold null entries, which have no id to read and are skipped.
    const at = list.findIndex((entry) => entry !== null && String(entry.id) === key);
    if (at < 0) return;
    // The list's own record is sent, not the row's, which may be an older object with the same id.
    const listed = list[at] as WorkerRecord;
    // A new array rather than a splice, because FlatList redraws for a changed data reference.
    // With three entries and at = 1, the first and the third are joined again.
    this.setState({ list: [...list.slice(0, at), ...list.slice(at + 1)] });
    TestAction.removeWorker(listed);
  };

  /**
   * A class field, so the list gets the same function at each render.
   */
  private renderRow = ({ item }: ListRenderItemInfo<ListEntry>): React.JSX.Element | null =>
    item === null ? null : (
      <RemovableRow worker={item} onOpen={this.goWorkerDetail} onRemove={this.removeWorker} />
    );

  private content(
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void,
  ): React.JSX.Element {
    const { list, firstLoad } = this.state;
    // Asked before the empty check: a failed load that left the list empty would otherwise claim
    // that all workers are running well.
    if (this.loadFailed()) return <LoadFailed onRetry={this.reload} />;
    if (list.length === 0) {
      return (
        <Text style={styles.allWell} testID="all-working">
          所有矿工工作正常
        </Text>
      );
    }
    // Reached only with a non-empty list, so an empty one shows the all-well text even while
    // firstLoad is set.
    if (firstLoad) {
      return (
        <View style={styles.loading} testID="not-worker-loading">
          <ActivityIndicator size="small" color="#8e96a1" />
          <Text style={styles.loadingText}>加载中...</Text>
        </View>
      );
    }
    // Rows are placed by arithmetic, not measured: index 3 starts at 3 * WORKER_ROW_HEIGHT, so
    // WorkerRow must really be that high. Only this branch passes onScroll on; the others have
    // nothing that scrolls.
    return (
      <FlatList
        data={list}
        keyExtractor={workerKey}
        renderItem={this.renderRow}
        getItemLayout={(_, index) => ({
          length: WORKER_ROW_HEIGHT,
          offset: WORKER_ROW_HEIGHT * index,
          index,
        })}
        initialNumToRender={10}
        windowSize={7}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces={false}
        overScrollMode="never"
        testID="died-list"
      />
    );
  }

  /**
   * The root view is what lets the rows' swipe gestures be recognised. The pull band hands its
   * scroll handler to content through the function child, and so learns the list's offset.
   */
  override render(): React.JSX.Element {
    return (
      <GestureHandlerRootView style={styles.body} testID="NotWorker-screen">
        <PullToRefresh
          ref={this.band}
          refreshOn="release"
          onRefresh={this.reload}
          testID="died-pull"
        >
          {(onScroll) => this.content(onScroll)}
        </PullToRefresh>
      </GestureHandlerRootView>
    );
  }
}

/**
 * The button fills its band by flex, so REMOVE_WIDTH alone sets the width of both.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  allWell: { marginTop: 20, textAlign: 'center', fontSize: 18, color: '#333' },
  loading: {
    height: BLANK_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginLeft: 8, fontSize: 14, color: '#666' },
  removeBand: { width: REMOVE_WIDTH, backgroundColor: '#dcdfe3' },
  removeButton: {
    flex: 1,
    backgroundColor: '#f0443a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#fff', fontSize: 20 },
});
