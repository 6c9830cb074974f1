// The active workers, opened from the home tab's counter; pulled down and released, the list asks
// for the workers again and closes its band a second later.
import React from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { TestAction } from '../../core/TestAction';
import {
  BLANK_ROW_HEIGHT,
  WorkerListScreen,
  workerKey,
  type ListEntry,
  type ListState,
} from './workerLists';
import WorkerRow, { WORKER_ROW_HEIGHT } from './WorkerRow';

export const BAND_HEIGHT = 60;
export const BAND_CLOSE_MS = 1000;
// The finger moves twice as far as the list.
const PULL_FRICTION = 0.5;

export type BandState = 'idle' | 'pull' | 'ready' | 'refreshing';

export const BAND_TEXT: Record<Exclude<BandState, 'idle'>, string> = {
  pull: '下拉刷新',
  ready: '释放立即刷新',
  refreshing: '正在刷新...',
};

interface State extends ListState {
  band: BandState;
}

export default class ActiveWorker extends WorkerListScreen<State> {
  private pull = new Animated.Value(0);
  private scrollY = 0;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private responder: PanResponderInstance;

  constructor(props: object) {
    super(props, 'active', { band: 'idle' });
    this.responder = PanResponder.create({
      // Only a downward pull with the list at its top is ours; everything else scrolls.
      onMoveShouldSetPanResponderCapture: (_, g) => this.pullStarts(g),
      onMoveShouldSetPanResponder: (_, g) => this.pullStarts(g),
      onPanResponderGrant: () => this.setBand('pull'),
      onPanResponderMove: (_, g) => {
        const distance = Math.max(0, g.dy * PULL_FRICTION);
        this.pull.setValue(distance);
        this.setBand(distance >= BAND_HEIGHT ? 'ready' : 'pull');
      },
      onPanResponderRelease: () => {
        if (this.state.band === 'ready') this.refresh();
        else this.closeBand();
      },
      onPanResponderTerminate: () => {
        if (this.state.band !== 'refreshing') this.closeBand();
      },
      onPanResponderTerminationRequest: () => false,
    });
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }

  private pullStarts(g: PanResponderGestureState): boolean {
    return (
      this.state.band !== 'refreshing' &&
      this.scrollY <= 0 &&
      g.dy > 8 &&
      Math.abs(g.dy) > 2 * Math.abs(g.dx)
    );
  }

  private setBand(band: BandState): void {
    if (this.state.band !== band) this.setState({ band });
  }

  // The band closes a second after the release whether or not the answer has come.
  refresh = (): void => {
    this.setBand('refreshing');
    Animated.timing(this.pull, {
      toValue: BAND_HEIGHT,
      duration: 120,
      useNativeDriver: false,
    }).start();
    TestAction.getWorkerActive(['', 'yes']);
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.closeBand();
    }, BAND_CLOSE_MS);
  };

  private closeBand(): void {
    Animated.timing(this.pull, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    this.setBand('idle');
  }

  private onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollY = event.nativeEvent.contentOffset.y;
  };

  private renderRow = ({ item }: ListRenderItemInfo<ListEntry>): React.JSX.Element => {
    if (this.state.firstLoad || item === null) {
      return <View style={styles.blank} testID="worker-blank" />;
    }
    return <WorkerRow worker={item} variant="list" onPress={this.goWorkerDetail} />;
  };

  override render(): React.JSX.Element {
    const { band, list, firstLoad } = this.state;
    const rowHeight = firstLoad ? BLANK_ROW_HEIGHT : WORKER_ROW_HEIGHT;
    return (
      <View style={styles.body} testID="ActiveWorker-screen" {...this.responder.panHandlers}>
        <Animated.View style={[styles.moving, { transform: [{ translateY: this.pull }] }]}>
          <View style={styles.band} testID="pull-band">
            {band !== 'idle' ? (
              <>
                <ActivityIndicator size="small" color="#8e96a1" />
                <Text style={styles.bandText} testID="pull-band-text">
                  {BAND_TEXT[band]}
                </Text>
              </>
            ) : null}
          </View>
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
            onScroll={this.onScroll}
            scrollEventThrottle={16}
            bounces={false}
            overScrollMode="never"
            windowSize={7}
            testID="active-list"
          />
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#f5f5f5', overflow: 'hidden' },
  moving: { flex: 1 },
  band: {
    position: 'absolute',
    top: -BAND_HEIGHT,
    left: 0,
    right: 0,
    height: BAND_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { marginLeft: 8, fontSize: 14, color: '#666' },
  blank: { height: BLANK_ROW_HEIGHT },
});
