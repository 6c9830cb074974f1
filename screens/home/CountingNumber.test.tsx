/*
 * Follows the text of a counting number through its animation under fake timers: the first count
 * from zero, a new target in mid-count, rounding, missing values and unmounting. Time moves only
 * through the steps helper, so each expected text belongs to an exact number of steps.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import CountingNumber, { COUNT_STEP_MS, COUNT_STEPS, NO_VALUE_TEXT } from './CountingNumber';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = () => screen.getByTestId('n').props.children as string;
/**
 * Wrapped in act so that the state updates set off by the timers are rendered before the text is
 * read.
 */
const steps = (n: number) => act(() => jest.advanceTimersByTime(n * COUNT_STEP_MS));

describe('CountingNumber', () => {
  it('counts up from 0 in 20 steps of 14 ms when first shown', () => {
    render(<CountingNumber value={2} decimals={8} testID="n" />);
    expect(shown()).toBe('0.00000000');
    steps(1);
    expect(shown()).toBe('0.10000000');
    // With the step above this makes 19 of 20, each worth 2 / 20 = 0.1, hence 1.9.
    steps(COUNT_STEPS - 2);
    expect(shown()).toBe('1.90000000');
    steps(1);
    expect(shown()).toBe('2.00000000');
    // and stays there
    steps(10);
    expect(shown()).toBe('2.00000000');
  });

  it('counts from the shown value to a new one, also from the middle of a count', () => {
    const { rerender } = render(<CountingNumber value={10} decimals={1} testID="n" />);
    steps(COUNT_STEPS);
    expect(shown()).toBe('10.0');

    rerender(<CountingNumber value={30} decimals={1} testID="n" />);
    // The distance from 10 to 30 is split into 20 steps of 1, so the first shows 11.
    steps(1);
    expect(shown()).toBe('11.0');
    steps(9);
    expect(shown()).toBe('20.0');

    // Halfway there the value drops back: the count starts at 20.0 and needs its 20 steps again.
    rerender(<CountingNumber value={0} decimals={1} testID="n" />);
    steps(1);
    expect(shown()).toBe('19.0');
    steps(COUNT_STEPS - 1);
    expect(shown()).toBe('0.0');
  });

  it('writes each step with the given decimals, rounding the last one', () => {
    render(<CountingNumber value={999.999} decimals={1} testID="n" />);
    steps(COUNT_STEPS);
    expect(shown()).toBe('1000.0');
  });

  it('shows a clear no-value text while there is nothing to count to', () => {
    const { rerender } = render(<CountingNumber value={undefined} decimals={1} testID="n" />);
    expect(shown()).toBe(NO_VALUE_TEXT);
    // NaN and text that is no number must be treated like undefined, not printed or counted
    // towards.
    rerender(<CountingNumber value={NaN} decimals={1} testID="n" />);
    expect(shown()).toBe(NO_VALUE_TEXT);
    rerender(<CountingNumber value={4} decimals={1} testID="n" />);
    steps(COUNT_STEPS);
    expect(shown()).toBe('4.0');
    rerender(<CountingNumber value="garbage" decimals={1} testID="n" />);
    expect(shown()).toBe(NO_VALUE_TEXT);
  });

  it('stops counting when it goes away', () => {
    const { unmount } = render(<CountingNumber value={5} decimals={1} testID="n" />);
    steps(3);
    unmount();
    // A timer left pending here would go on firing for a component that is no longer mounted.
    expect(jest.getTimerCount()).toBe(0);
  });
});
