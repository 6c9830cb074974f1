import React from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderHandlers,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
} from 'react-native';

export const BAND_HEIGHT = 60;
export const REFRESH_CLOSE_MS = 1000;
export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '释放立即刷新';
export const REFRESHING_TEXT = '正在刷新...';

// The list follows the finger at half its speed.
const RESISTANCE = 0.5;

export type PullPhase = 'idle' | 'pulling' | 'ready' | 'refreshing';

interface Props {
  /** Runs after a release past the band's height: at the release, or when the band closes. */
  onRefresh: () => void;
  /** When `onRefresh` runs; by default when the band closes, a second after the release. */
  refreshOn?: 'release' | 'close';
  /** The list; it must hand its scroll events to `onScroll`, so a pull only starts at the top. */
  children: (onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void) => React.ReactNode;
  testID?: string;
}

interface State {
  phase: PullPhase;
}

// Pull-to-refresh with a band of our own above the list, the same on the phone and in the
// browser (the platform's refresh control shows no texts of ours, and none at all in a browser).
// The band closes a second after the release whether or not the answer has come.
export default class PullToRefresh extends React.Component<Props, State> {
  override state: State = { phase: 'idle' };
  private offset = new Animated.Value(0);
  // Made once: a new node at each redraw would detach and attach the band's animation again.
  private band = Animated.subtract(this.offset, BAND_HEIGHT);
  private scrollTop = 0;
  private closing: ReturnType<typeof setTimeout> | null = null;

  private startsPull = (_e: unknown, g: PanResponderGestureState): boolean =>
    this.state.phase !== 'refreshing' &&
    this.scrollTop <= 0 &&
    g.dy > 6 &&
    Math.abs(g.dy) > Math.abs(g.dx) * 1.5;

  private pan = PanResponder.create({
    onMoveShouldSetPanResponderCapture: this.startsPull,
    onMoveShouldSetPanResponder: this.startsPull,
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_e, g) => {
      const pulled = Math.max(0, g.dy * RESISTANCE);
      this.offset.setValue(pulled);
      const phase: PullPhase = pulled >= BAND_HEIGHT ? 'ready' : 'pulling';
      if (phase !== this.state.phase) this.setState({ phase });
    },
    onPanResponderRelease: () => this.release(),
    onPanResponderTerminate: () => this.release(),
  });

  override componentWillUnmount(): void {
    if (this.closing !== null) clearTimeout(this.closing);
  }

  onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollTop = e.nativeEvent.contentOffset.y;
  };

  private slideTo(value: number): void {
    Animated.timing(this.offset, {
      toValue: value,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  private release(): void {
    if (this.state.phase === 'ready') {
      this.refresh();
      return;
    }
    this.slideTo(0);
    this.setState({ phase: 'idle' });
  }

  /** What a release past the band's height does. */
  refresh(): void {
    const atRelease = this.props.refreshOn === 'release';
    this.slideTo(BAND_HEIGHT);
    this.setState({ phase: 'refreshing' });
    if (atRelease) this.props.onRefresh();
    if (this.closing !== null) clearTimeout(this.closing);
    this.closing = setTimeout(() => {
      this.closing = null;
      this.slideTo(0);
      this.setState({ phase: 'idle' });
      if (!atRelease) this.props.onRefresh();
    }, REFRESH_CLOSE_MS);
  }

  private bandText(): string {
    const { phase } = this.state;
    if (phase === 'ready') return RELEASE_TEXT;
    if (phase === 'refreshing') return REFRESHING_TEXT;
    return PULL_TEXT;
  }

  override render(): React.JSX.Element {
    const handlers: GestureResponderHandlers = this.pan.panHandlers;
    const band = this.band;
    return (
      <View style={styles.frame} {...handlers} testID={this.props.testID}>
        <Animated.View
          style={[styles.band, { transform: [{ translateY: band }] }]}
          testID="pull-band"
        >
          {this.state.phase !== 'idle' ? (
            <>
              <ActivityIndicator size="small" color="#8a96a3" />
              <Text style={styles.bandText} testID="pull-band-text">
                {this.bandText()}
              </Text>
            </>
          ) : null}
        </Animated.View>
        <Animated.View style={[styles.list, { transform: [{ translateY: this.offset }] }]}>
          {this.props.children(this.onScroll)}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAND_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { marginLeft: 8, fontSize: 14, color: '#5b6775' },
  list: { flex: 1 },
});
