import React from 'react';
import { Animated, Easing, Platform, StyleSheet, type ViewStyle } from 'react-native';

// The four moving pieces of the sign-in screen. Each drives one animated value; a new start
// replaces a running one. The browser has no native animation driver.
const nativeDriver = Platform.OS !== 'web';

export const ROLL_MS = 800;
export const SHAKE_MS = 1500;
export const SPIN_MS = 6000;
export const LIFT_MS = 500;

// Sideways offsets of the shake at the points of its 0..2 run.
export const SHAKE_INPUT = [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1.05, 1.2, 1.35, 1.5, 1.65, 1.8, 2];
export const SHAKE_OUTPUT = [0, 20, -20, 15, -15, 10, -10, 8, -8, 5, -5, 2.5, -2.5, 0];

interface RollingIconProps {
  size: number;
  /** How far the circle travels to the right: the window width less 40. */
  travel: number;
  children?: React.ReactNode;
}

/** Carries a picture in a white-ringed circle along the input row when a step is accepted. */
export class RollingIcon extends React.Component<RollingIconProps> {
  private value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  move(): void {
    this.running?.stop();
    this.value.setValue(0);
    const run = Animated.timing(this.value, {
      toValue: 1,
      duration: ROLL_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    this.running = run;
    run.start(({ finished }) => {
      if (!finished) return;
      this.running = null;
      this.value.setValue(0);
    });
  }

  override componentWillUnmount(): void {
    this.running?.stop();
  }

  override render(): React.JSX.Element {
    const { size, travel, children } = this.props;
    const translateX = this.value.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });
    const rotate = this.value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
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

interface ShakeBoxProps {
  style?: ViewStyle;
  children?: React.ReactNode;
}

/** Shakes what it holds sideways when a step is refused. */
export class ShakeBox extends React.Component<ShakeBoxProps> {
  private value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  moveRight(): void {
    this.running?.stop();
    this.value.setValue(0);
    // No easing given: the toolkit's default curve.
    const run = Animated.timing(this.value, {
      toValue: 2,
      duration: SHAKE_MS,
      useNativeDriver: nativeDriver,
    });
    this.running = run;
    run.start(({ finished }) => {
      if (!finished) return;
      this.running = null;
      this.value.setValue(0);
    });
  }

  override componentWillUnmount(): void {
    this.running?.stop();
  }

  override render(): React.JSX.Element {
    const translateX = this.value.interpolate({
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

interface LoadingSpinnerProps {
  children?: React.ReactNode;
}

/** Turns the loading picture twelve times while a request of the screen runs. */
export class LoadingSpinner extends React.Component<LoadingSpinnerProps> {
  private value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  move(): void {
    this.running?.stop();
    this.value.setValue(0);
    const run = Animated.timing(this.value, {
      toValue: 1,
      duration: SPIN_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    this.running = run;
    run.start(({ finished }) => {
      if (!finished) return;
      this.running = null;
      this.value.setValue(0);
    });
  }

  override componentWillUnmount(): void {
    this.running?.stop();
  }

  override render(): React.JSX.Element {
    const rotate = this.value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '4320deg'] });
    return (
      <Animated.View testID="loading-spinner" style={{ transform: [{ rotate }] }}>
        {this.props.children}
      </Animated.View>
    );
  }
}

interface KeyboardLiftProps {
  /** Keyboard height plus the top spacing; read at every redraw. */
  keyboardSpace: number;
  style?: ViewStyle;
  children?: React.ReactNode;
}

/** Lifts the whole screen by a third of the keyboard space while the input has focus. */
export class KeyboardLift extends React.Component<KeyboardLiftProps> {
  private value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  private animateTo(toValue: number): void {
    this.running?.stop();
    const run = Animated.timing(this.value, {
      toValue,
      duration: LIFT_MS,
      easing: Easing.linear,
      // The range changes with the keyboard height at every redraw, so this stays on the JS side.
      useNativeDriver: false,
    });
    this.running = run;
    run.start(() => {
      if (this.running === run) this.running = null;
    });
  }

  marginFocusAnimate(): void {
    this.animateTo(1);
  }

  marginBlurAnimate(): void {
    this.animateTo(0);
  }

  override componentWillUnmount(): void {
    this.running?.stop();
  }

  override render(): React.JSX.Element {
    const translateY = this.value.interpolate({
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
    borderWidth: 1.5,
    borderColor: '#fff',
    backgroundColor: '#242a34',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
