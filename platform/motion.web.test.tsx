/*
 * Checks the browser animation code on a fake clock, so runs of a second take no real time.
 * Interpolation is tested against worked values and the default easing against React Native's own
 * curve. The timing tests follow a run's start, replacement, stop and end callback, along with the
 * interaction handle it holds. The last test renders the animated View and reads its style before
 * and after a value moves.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { InteractionManager, Easing as NativeEasing, StyleSheet } from 'react-native';

import { Animated, Easing } from './motion.web';

// The browser stand-in against React Native's own curves and interpolation rules.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing inside act() lets redraws caused by animation frames settle before the next assertion.
 */
function frames(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('interpolate', () => {
  it.each([
    { input: [0, 1], output: [0, 100], at: 0.25, expected: 25 },
    { input: [0, 1], output: ['0deg', '180deg'], at: 0.5, expected: '90deg' },
    // Several segments: the shake's run.
    { input: [0, 0.15, 0.3], output: [0, 20, -20], at: 0.225, expected: 0 },
    // Past the ends the end segments go on.
    { input: [0, 1], output: [0, 10], at: 2, expected: 20 },
    { input: [0, 1], output: [0, 10], at: -1, expected: -10 },
  ])('$input -> $output at $at', ({ input, output, at, expected }) => {
    // The mapping is computed on reading, so no run is needed. In the shake case 0.225 lies
    // halfway between 0.15 and 0.3, hence halfway from 20 to -20, which is 0.
    const value = new Animated.Value(at);
    const mapped = value.interpolate({ inputRange: input, outputRange: output });
    const got = mapped.current();
    if (typeof expected === 'number') expect(got).toBeCloseTo(expected, 6);
    else expect(got).toBe(expected);
  });
});

describe('easing', () => {
  it.each([0.1, 0.3, 0.5, 0.7, 0.9])('the default curve matches React Native at %p', (t) => {
    const native = NativeEasing.inOut(NativeEasing.ease);
    // Compared to four decimals because the curve is found numerically, by bisection.
    expect(Easing.inOut(Easing.ease)(t)).toBeCloseTo(native(t), 4);
  });
});

describe('timing', () => {
  it('runs to its value over its duration and reports that it finished', () => {
    const value = new Animated.Value(0.6);
    const done = jest.fn();
    Animated.timing(value, { toValue: 1, duration: 1000, easing: Easing.linear }).start(done);
    frames(500);
    // Halfway from 0.6 to 1 is 0.8; the wide bounds leave room for when the frames fall.
    expect(value.current()).toBeGreaterThan(0.65);
    expect(value.current()).toBeLessThan(0.95);
    expect(done).not.toHaveBeenCalled();
    frames(600);
    expect(value.current()).toBe(1);
    expect(done).toHaveBeenCalledWith({ finished: true });
  });

  it('a stopped run, or one replaced by a new run on the same value, reports not finished', () => {
    const value = new Animated.Value(0);
    const first = jest.fn();
    const second = jest.fn();
    const run = Animated.timing(value, { toValue: 1, duration: 1000 });
    run.start(first);
    frames(100);
    // Starting on the same value stops the first run, which reports at once, before time moves on.
    Animated.timing(value, { toValue: 0, duration: 100 }).start(second);
    expect(first).toHaveBeenCalledWith({ finished: false });
    frames(200);
    expect(second).toHaveBeenCalledWith({ finished: true });
    expect(value.current()).toBe(0);
    // The first run has already ended, so this stop does nothing and its callback count stays at
    // 1.
    run.stop();
    expect(first).toHaveBeenCalledTimes(1);
  });

  // Lists draw their further rows after interactions; a running animation is one, as in React
  // Native, so those rows wait for the sign-in screen's spinner as they always did.
  it.each([
    { name: 'finishes', end: () => frames(1100) },
    { name: 'is stopped', end: (run: { stop(): void }) => run.stop() },
  ])('holds an interaction while it runs, until it $name', ({ end }) => {
    // The made-up handle 7 lets the test check that the handle cleared is the one that was
    // created.
    const create = jest.spyOn(InteractionManager, 'createInteractionHandle').mockReturnValue(7);
    const clear = jest.spyOn(InteractionManager, 'clearInteractionHandle').mockImplementation();
    const run = Animated.timing(new Animated.Value(0), { toValue: 1, duration: 1000 });
    run.start();
    expect(create).toHaveBeenCalledTimes(1);
    frames(500);
    expect(clear).not.toHaveBeenCalled();
    end(run);
    expect(clear).toHaveBeenCalledWith(7);
    jest.restoreAllMocks();
  });
});

describe('Animated.View', () => {
  it('draws the values of its style as they move, transforms included', () => {
    const value = new Animated.Value(0);
    const rotate = value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
    render(
      <Animated.View
        testID="moving"
        style={[{ opacity: value }, { transform: [{ translateX: value }, { rotate }] }]}
      />,
    );
    // A function, so that each call reads the props of the latest render.
    const style = () => StyleSheet.flatten(screen.getByTestId('moving').props.style);
    expect(style()).toEqual({ opacity: 0, transform: [{ translateX: 0 }, { rotate: '0deg' }] });
    // One value feeds three places: opacity and translateX take 0.5 as it is, and rotate maps it
    // to half of 180deg.
    act(() => value.setValue(0.5));
    expect(style()).toEqual({
      opacity: 0.5,
      transform: [{ translateX: 0.5 }, { rotate: '90deg' }],
    });
  });
});
