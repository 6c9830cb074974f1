import React from 'react';
import {
  Animated,
  Easing,
  Platform,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TestAction } from '../../core/TestAction';
import { showToast } from '../../platform/toast';
import { homeAttemptsSent, watchHomeOutcomes, type HomeOutcome } from '../../stores/home';
import { IndexStore } from '../../stores/IndexStore';
import { RefreshPicture } from './pictures';

export const TURN_MS = 1500;
export const REFRESH_FAILED_TEXT = '刷新失败';
const FAILED_TOAST_MS = 2000;

interface Props {
  /** Diameter of the white circle. */
  size: number;
  style?: StyleProp<ViewStyle>;
  /** Runs after the request has been sent: the dial takes the speeds held at this moment. */
  onRefresh: () => void;
}

interface State {
  rotation: Animated.Value;
}

export default class HomeRefreshButton extends React.Component<Props, State> {
  /** The request of the latest press, until its outcome comes. */
  private pressed: number | null = null;
  private unwatch: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { rotation: new Animated.Value(0) };
  }

  override componentDidMount(): void {
    this.unwatch = watchHomeOutcomes(this.onOutcome);
  }

  override componentWillUnmount(): void {
    this.unwatch?.();
  }

  // A press whose request fails says so once; the polling's failures are the stale line's to tell.
  private onOutcome = ({ attempt, ok }: HomeOutcome): void => {
    if (attempt !== this.pressed) return;
    this.pressed = null;
    if (!ok) showToast(REFRESH_FAILED_TEXT, FAILED_TOAST_MS);
  };

  refreshData = (): void => {
    const key = IndexStore.store.access_key;
    const before = homeAttemptsSent();
    TestAction.getData(typeof key === 'string' ? key : '');
    // The request goes out within the dispatch; its number tells its outcome from the polling's.
    const sent = homeAttemptsSent();
    this.pressed = sent > before ? sent : null;
    const { rotation } = this.state;
    rotation.stopAnimation();
    rotation.setValue(0);
    Animated.timing(rotation, {
      toValue: 1,
      duration: TURN_MS,
      easing: Easing.linear,
      // The browser has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => rotation.setValue(0));
    this.props.onRefresh();
  };

  override render(): React.JSX.Element {
    const { size, style } = this.props;
    // Two full turns, 750 ms each. The end at 720deg looks the same as 0deg, so the reset to 0 in
    // the end callback shows no jump.
    const turn = this.state.rotation.interpolate({
      inputRange: [0, 1],
      outputRange: ['0deg', '720deg'],
    });
    return (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="刷新"
        testID="home-refresh"
        activeOpacity={0.8}
        onPress={this.refreshData}
        style={[
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: 1,
            borderColor: '#242a34',
            backgroundColor: '#ffffff',
            alignItems: 'center',
            justifyContent: 'center',
          },
          style,
        ]}
      >
        <Animated.View testID="home-refresh-turn" style={{ transform: [{ rotate: turn }] }}>
          <RefreshPicture size={22} />
        </Animated.View>
      </TouchableOpacity>
    );
  }
}
