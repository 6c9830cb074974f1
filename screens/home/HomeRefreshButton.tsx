/*
 * Draws a round button that, on each press, sends a home-data request, spins its arrow and then
 * tells the parent through `onRefresh`. The spin has a fixed length and does not wait for the
 * answer. The rotation value sits in state but is moved in place, so turning does not need a new
 * render.
 */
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
import { IndexStore } from '../../stores/IndexStore';
import { RefreshPicture } from './pictures';

export const TURN_MS = 1500;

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
  constructor(props: Props) {
    super(props);
    this.state = { rotation: new Animated.Value(0) };
  }

  /**
   * A press during a turn restarts the turn from 0 and still sends its own request.
   */
  refreshData = (): void => {
    // Read at the press, so a key changed after mounting is the one sent.
    const key = IndexStore.store.access_key;
    TestAction.getData(typeof key === 'string' ? key : '');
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
