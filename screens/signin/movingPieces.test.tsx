/*
 * Checks KeyboardLift's vertical offset through a focus, a growing keyboard and a blur, with fake
 * timers playing the animation and liftOffset reading translateY from the drawn style.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { KeyboardLift } from './movingPieces';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function liftOffset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('keyboard-lift').props.style);
  const transform = style.transform as { translateY: number }[];
  return transform[0].translateY;
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('keyboard lift', () => {
  it('moves up linearly to a third of the keyboard space in 500 ms and follows a new height', () => {
    const ref = React.createRef<KeyboardLift>();
    const view = render(<KeyboardLift ref={ref} keyboardSpace={300} />);
    act(() => ref.current!.marginFocusAnimate());
    advance(250);
    // Half the time is half the way: 300 / 3 * 0.5 = 50, negative because up. Precision 0
    // tolerates a miss below 0.5.
    expect(liftOffset()).toBeCloseTo(-50, 0);
    advance(300);
    expect(liftOffset()).toBeCloseTo(-100, 5);
    // The keyboard reports its size after the focus animation has started.
    view.rerender(<KeyboardLift ref={ref} keyboardSpace={600} />);
    // No time passes here: the value rests at 1, and the redraw alone maps it to -600 / 3.
    expect(liftOffset()).toBeCloseTo(-200, 5);
    act(() => ref.current!.marginBlurAnimate());
    advance(550);
    expect(liftOffset()).toBeCloseTo(0, 5);
  });
});
