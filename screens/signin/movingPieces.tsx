import React from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { Animated, Easing } from '../../platform/motion';

// The four moving pieces of the sign-in screen. Each drives one animated value; a new start
// replaces a running one. The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

export const ROLL_MS = 800;
export const SHAKE_MS = 1500;
export const SPIN_MS = 6000;
export const LIFT_MS = 500;
/** Width of the white ring round the rolling circle and the mode icon. */
export const RING = 1.5;

// Sideways offsets of the shake at the points of its 0..2 run.
export const SHAKE_INPUT = [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1.05, 1.2, 1.35, 1.5, 1.65, 1.8, 2];
export const SHAKE_OUTPUT = [0, 20, -20, 15, -15, 10, -10, 8, -8, 5, -5, 2.5, -2.5, 0];

/**
 * One animated value, driven by one run at a time: a new start stops the one that runs.
 */
class Motion {
  readonly value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  constructor(private readonly timing: Omit<Animated.TimingAnimationConfig, 'toValue'>) {}

  /** From 0 to `toValue`, then straight back to 0. */
  once(toValue: number): void {
    this.stop();
    this.value.setValue(0);
    this.to(toValue, () => this.value.setValue(0));
  }

  /** From where it stands to `toValue`, and stays there. */
  to(toValue: number, atEnd?: () => void): void {
    this.stop();
    const run = Animated.timing(this.value, { ...this.timing, toValue });
    this.running = run;
    run.start(({ finished }) => {
      if (this.running !== run) return;
      this.running = null;
      if (finished) atEnd?.();
    });
  }

  stop(): void {
    this.running?.stop();
  }
}

interface Holder {
  style?: ViewStyle;
  children?: React.ReactNode;
}

interface RollingIconProps extends Holder {
  size: number;
  /** How far the circle travels to the right: the window width less 40. */
  travel: number;
}

/** Carries a picture in a white-ringed circle along the input row when a step is accepted. */
export class RollingIcon extends React.Component<RollingIconProps> {
  private motion = new Motion({ duration: ROLL_MS, easing: Easing.linear, useNativeDriver });

  move(): void {
    this.motion.once(1);
  }

  override componentWillUnmount(): void {
    this.motion.stop();
  }

  override render(): React.JSX.Element {
    const { size, travel, children } = this.props;
    const { value } = this.motion;
    const translateX = value.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
    const rotate = value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
    return (
      <Animated.View
        testID="rolling-icon"
        pointerEvents="none"
        style={[
          styles.rolling,
          { width: size, height: size, borderRadius: size / 2 },
          { transform: [{ translateX }, { rotate }] },
        ]}
      >
        {children}
      </Animated.View>
    );
  }
}

/** Shakes what it holds sideways when a step is refused. */
export class ShakeBox extends React.Component<Holder> {
  // No easing given: the toolkit's default curve.
  private motion = new Motion({ duration: SHAKE_MS, useNativeDriver });

  moveRight(): void {
    this.motion.once(2);
  }

  override componentWillUnmount(): void {
    this.motion.stop();
  }

  override render(): React.JSX.Element {
    const translateX = this.motion.value.interpolate({
      inputRange: SHAKE_INPUT,
      outputRange: SHAKE_OUTPUT,
    });
    return (
      <Animated.View testID="shake-box" style={[this.props.style, { transform: [{ translateX }] }]}>
        {this.props.children}
      </Animated.View>
    );
  }
}

/** Turns the loading picture twelve times while a request of the screen runs. */
export class LoadingSpinner extends React.Component<Holder> {
  private motion = new Motion({ duration: SPIN_MS, easing: Easing.linear, useNativeDriver });

  move(): void {
    this.motion.once(1);
  }

  /** The request is over and its picture gone: an empty box is not turned on under the tabs. */
  rest(): void {
    this.motion.stop();
    this.motion.value.setValue(0);
  }

  override componentWillUnmount(): void {
    this.motion.stop();
  }

  override render(): React.JSX.Element {
    const rotate = this.motion.value.interpolate({
      inputRange: [0, 1],
      outputRange: ['0deg', '4320deg'],
    });
    return (
      <Animated.View testID="loading-spinner" style={{ transform: [{ rotate }] }}>
        {this.props.children}
      </Animated.View>
    );
  }
}

interface KeyboardLiftProps extends Holder {
  /** Keyboard height plus the top spacing; read at every redraw. */
  keyboardSpace: number;
}

/** Lifts the whole screen by a third of the keyboard space while the input has focus. */
export class KeyboardLift extends React.Component<KeyboardLiftProps> {
  // The range changes with the keyboard height at every redraw, so this stays on the JS side.
  private motion = new Motion({ duration: LIFT_MS, easing: Easing.linear, useNativeDriver: false });

  marginFocusAnimate(): void {
    this.motion.to(1);
  }

  marginBlurAnimate(): void {
    this.motion.to(0);
  }

  override componentWillUnmount(): void {
    this.motion.stop();
  }

  override render(): React.JSX.Element {
    const translateY = this.motion.value.interpolate({
      inputRange: [0, 1],
      outputRange: [0, -this.props.keyboardSpace / 3],
    });
    return (
      <Animated.View
        testID="keyboard-lift"
        style={[this.props.style, { transform: [{ translateY }] }]}
      >
        {this.props.children}
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  rolling: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderWidth: RING,
    borderColor: '#fff',
    backgroundColor: '#242a34',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
