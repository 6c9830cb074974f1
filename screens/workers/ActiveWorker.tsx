// The active workers, opened from the home tab's counter; pulled down and released, the list asks
// for the workers again and closes its band a second later.
import React from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import PullToRefresh from '../../app/PullToRefresh';
import {
  BLANK_ROW_HEIGHT,
  WorkerListScreen,
  workerKey,
  type ListEntry,
  type ListState,
} from './workerLists';
import LoadFailed from './LoadFailed';
import WorkerRow, { WORKER_ROW_HEIGHT } from './WorkerRow';

export { REFRESH_CLOSE_MS as BAND_CLOSE_MS } from '../../app/PullToRefresh';

/**
 * The base class, set up for the 'active' list, supplies the state, the band ref, `reload` and
 * `loadFailed`; this class only draws them. A pull that is released and a press on retry both end
 * in the same `reload`. The failure notice takes the place of the list inside PullToRefresh.
 */
export default class ActiveWorker extends WorkerListScreen<ListState> {
  constructor(props: object) {
    super(props, 'active', {});
  }

  /**
   * An arrow field keeps `this` bound when FlatList calls it. During the first load even a
   * non-null entry is drawn blank, so a placeholder never reaches WorkerRow.
   */
  private renderRow = ({ item }: ListRenderItemInfo<ListEntry>): React.JSX.Element => {
    if (this.state.firstLoad || item === null) {
      return <View style={styles.blank} testID="worker-blank" />;
    }
    return <WorkerRow worker={item} variant="list" onPress={this.goWorkerDetail} />;
  };

  override render(): React.JSX.Element {
    const { list, firstLoad } = this.state;
    // `getItemLayout` places rows from this height without measuring them, so it has to follow
    // what `renderRow` draws: with firstLoad set, row 3 starts at 3 * BLANK_ROW_HEIGHT, afterwards
    // at 3 * WORKER_ROW_HEIGHT. `extraData` makes the rows redraw when the flag changes.
    const rowHeight = firstLoad ? BLANK_ROW_HEIGHT : WORKER_ROW_HEIGHT;
    return (
      <View style={styles.body} testID="ActiveWorker-screen">
        <PullToRefresh ref={this.band} refreshOn="release" onRefresh={this.reload}>
          {(onScroll) =>
            this.loadFailed() ? (
              <LoadFailed onRetry={this.reload} />
            ) : (
              <FlatList
                data={list}
                extraData={firstLoad}
                keyExtractor={workerKey}
                renderItem={this.renderRow}
                getItemLayout={(_, index) => ({
                  length: rowHeight,
                  offset: rowHeight * index,
                  index,
                })}
                onScroll={onScroll}
                scrollEventThrottle={16}
                bounces={false}
                overScrollMode="never"
                windowSize={7}
                testID="active-list"
              />
            )
          }
        </PullToRefresh>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#f5f5f5' },
  blank: { height: BLANK_ROW_HEIGHT },
});
