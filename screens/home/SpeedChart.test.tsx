/*
 * Checks the speed chart through its rendered tree: the cases draw it, some touch it by firing
 * responder events, and then the readout, marker, labels or line are read back. A chart has to be
 * shown first, because the helpers query the screen drawn last. Expected places are computed from
 * the plot constants the drawing itself uses, so changed margins move both sides together.
 * Expected hours are written out and hold only where local time is UTC+8, since the labels come
 * from local hours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CHART_HEIGHT, PLOT_SIDE, PLOT_TOP, PLOT_BOTTOM } from './chartDrawing';
import SpeedChart from './SpeedChart';

// 14:00 on 20 December 2026 in Shanghai, and every three hours after it.
const START = Date.UTC(2026, 11, 20, 6, 0) / 1000;
const WIDTH = 312;
const PLOT = WIDTH - 2 * PLOT_SIDE;

/**
 * Speeds are in GH/s whatever unit the chart shows. Five of them span twelve hours, so from 14:00
 * the last falls at 02:00 the next day.
 */
const every3h = (speeds: number[]) =>
  speeds.map((speed, i) => ({ timestamp: START + i * 3 * 3600, speed }));

const text = (id: string) => {
  const children = screen.getByTestId(id).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

// react-native-svg hands its texts to the native side as props of inner parts: read what was drawn.
const drawn = (id: string) =>
  String(screen.UNSAFE_root.findAll((n) => n.props.testID === id)[0].props.children);
/**
 * Finds the axis labels by the font size they share. One label may turn up at several levels of
 * the tree, so check for presence, not for a count.
 */
const drawnTexts = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.props.children === 'string' && n.props.fontSize === 11,
  ).map((n) => n.props.children as string);

/**
 * The chart reads only locationX, so the event carries nothing else. The lookup throws when the
 * no-data card stands in for the chart.
 */
function touch(kind: 'responderGrant' | 'responderMove', x: number): void {
  fireEvent(screen.getByTestId('home-chart'), kind, { nativeEvent: { locationX: x } });
}

function show(chart: unknown, unit: unknown, speed?: unknown) {
  return render(<SpeedChart chart={chart} unit={unit} speed={speed} width={WIDTH} />);
}

/** The line's corners, from its path. */
function corners(): [number, number][] {
  // Splitting "M6.0 101.0L106.0 20.0" leaves an empty piece before the M, which the filter drops;
  // the rest becomes [[6, 101], [106, 20]].
  const d = screen.getByTestId('home-chart-line').props.d as string;
  return d
    .split(/[ML]/)
    .filter(Boolean)
    .map((pair) => pair.split(' ').map(Number) as [number, number]);
}

describe('SpeedChart: the readout of the point nearest the finger', () => {
  // Five points three hours apart: each lies a quarter of the drawing after the last.
  const x = (i: number) => PLOT_SIDE + (PLOT * i) / 4;

  // Places are 6, 81, 156, 231 and 306, so the border between the last two points is 268.5. A
  // finger at 267.5 still reads 23:00. One past either end takes the end point.
  it.each([
    // speeds in GH/s, the unit of the 24-hour speed, where the finger lands, what the readout says
    [[5_000, 7_250.5, 9_999, 8_000, 6_000], 'Ghs', x(1) + 10, '17:00 7250.50 Ghs'],
    [[443_810, 500_000, 12_000, 99_000, 10_000], 'Ths', x(0) - 5, '14:00 443.81 Ths'],
    [[443_810, 500_000, 12_000, 99_000, 10_000], 'Ths', x(3) + PLOT / 8 - 1, '23:00 99.00 Ths'],
    [[2_500_000, 1_000_000, 3_333_333, 0, 7_000_000], 'Phs', x(2) + PLOT / 8 + 1, '23:00 0.00 Phs'],
    [[2_500_000, 1_000_000, 3_333_333, 0, 7_000_000], 'Phs', WIDTH + 40, '02:00 7.00 Phs'],
  ])('%j in %s, finger at %d: %s', (speeds, unit, at, shown) => {
    show(every3h(speeds), unit);
    expect(text('home-chart-readout')).toBe('');
    expect(screen.queryByTestId('home-chart-marker')).toBeNull();
    touch('responderGrant', at);
    expect(text('home-chart-readout')).toBe(shown);
    expect(screen.getByTestId('home-chart-marker')).toBeTruthy();
  });

  it('follows the drag, stays after the lift and goes with the next answer', () => {
    const chart = every3h([10_000, 20_000, 30_000, 40_000, 50_000]);
    const { rerender } = show(chart, 'Ths');
    touch('responderGrant', x(0));
    expect(text('home-chart-readout')).toBe('14:00 10.00 Ths');
    for (const [i, shown] of [
      [1, '17:00 20.00 Ths'],
      [2, '20:00 30.00 Ths'],
      [4, '02:00 50.00 Ths'],
    ] as const) {
      touch('responderMove', x(i));
      expect(text('home-chart-readout')).toBe(shown);
      const marker = screen.getByTestId('home-chart-marker').props as { cx: number; cy: number };
      // The marker takes the unrounded place, while the path is written to one decimal, hence the
      // close comparison.
      expect(marker.cx).toBeCloseTo(x(i), 6);
    }
    // The chart has no release handler, so lifting the finger leaves the chosen point in the
    // state.
    fireEvent(screen.getByTestId('home-chart'), 'responderRelease', {});
    expect(text('home-chart-readout')).toBe('02:00 50.00 Ths');

    // The same answer drawn again keeps it; a new answer clears it.
    rerender(<SpeedChart chart={chart} unit="Ths" speed={0} width={WIDTH} />);
    expect(text('home-chart-readout')).toBe('02:00 50.00 Ths');
    // Equal points in a new array count as a new answer, because the chart is compared by
    // reference.
    rerender(<SpeedChart chart={[...chart]} unit="Ths" speed={0} width={WIDTH} />);
    expect(text('home-chart-readout')).toBe('');
    expect(screen.queryByTestId('home-chart-marker')).toBeNull();
  });

  it('keeps the touch on the chart when a scroll asks for it', () => {
    show(every3h([1, 2]), 'Ths');
    const onRequest = screen.getByTestId('home-chart').props.onResponderTerminationRequest as () =>
      boolean | undefined;
    // Must be false: granting the request would hand the drag to the scroll view midway and the
    // readout would stop following.
    expect(onRequest()).toBe(false);
  });
});

describe('SpeedChart: the line', () => {
  it('runs through every point in time order, scaled to a round top in the unit', () => {
    // Out of order as it came.
    const chart = [3, 0, 2, 1].map((i) => ({
      timestamp: START + i * 3600,
      speed: [10, 40, 20, 30][i] * 1000,
    }));
    show(chart, 'Ths');
    const line = corners();
    expect(line.map(([px]) => px)).toEqual(
      [0, 1, 2, 3].map((i) => Number((PLOT_SIDE + (PLOT * i) / 3).toFixed(1))),
    );
    // 40 Ths at the top (the round top is 40), 10 Ths a quarter of the way up.
    const plot = CHART_HEIGHT - PLOT_TOP - PLOT_BOTTOM;
    // The plot is 150 - 20 - 22 = 108 high, so 10 of 40 lies at 20 + 108 * 0.75 = 101 and 40 lies
    // at 20, the upper edge.
    expect(line.map(([, py]) => py)).toEqual(
      [10, 40, 20, 30].map((s) => Number((PLOT_TOP + plot * (1 - s / 40)).toFixed(1))),
    );
    expect(drawn('home-chart-top')).toBe('40 Ths');
    expect(drawnTexts()).toEqual(expect.arrayContaining(['14:00', '17:00']));
  });

  // The top is the first round step at or above the largest speed: 123.4 passes 120 and takes 150,
  // and 9100 passes 8000 and takes 10000. All zeros give 1, which avoids dividing by zero.
  it.each([
    [[0, 0], 'Ghs', '1 Ghs'],
    [[9_100, 2_000], 'Ghs', '10000 Ghs'],
    [[123_400, 1], 'Ths', '150 Ths'],
    [[2_600_000, 1], 'Phs', '3 Phs'],
  ])('speeds %j in %s: top %s', (speeds, unit, top) => {
    show(every3h(speeds), unit);
    expect(drawn('home-chart-top')).toBe(top);
    for (const [, py] of corners()) {
      expect(py).toBeGreaterThanOrEqual(PLOT_TOP);
      expect(py).toBeLessThanOrEqual(CHART_HEIGHT - PLOT_BOTTOM);
    }
  });
});

describe('SpeedChart: bad charts', () => {
  const ok = { timestamp: START, speed: 1000 };
  const ok2 = { timestamp: START + 3600, speed: 2000 };
  // A line needs two usable points at different times; with one, the time span would be zero and
  // the places NaN. Bad entries are dropped one by one, so two good ones among them still draw,
  // and a repeated point counts once.
  it.each<[string, unknown, number]>([
    // name, chart, corners of the line (0: the no-data card)
    ['no chart', undefined, 0],
    ['a chart that is not a list', { a: ok, b: ok2 }, 0],
    ['an empty chart', [], 0],
    ['a single point', [ok], 0],
    ['one good point among bad ones', [ok, { timestamp: 'x', speed: 1 }, { speed: 5 }], 0],
    [
      'points without a number timestamp or speed',
      [ok, { timestamp: null, speed: 3 }, ok2, { timestamp: START + 7200 }],
      2,
    ],
    [
      'negative and huge speeds',
      [ok, { timestamp: START + 1, speed: -5 }, { timestamp: START + 2, speed: 1e300 }, ok2],
      2,
    ],
    ['points out of order and repeated', [ok2, ok, ok2, ok], 2],
    [
      'speeds as text',
      [{ timestamp: START, speed: '1000.5' }, { timestamp: START + 60, speed: 'lots' }, ok2],
      2,
    ],
  ])('%s: a sound chart, no NaN', (_name, chart, points) => {
    const view = show(chart, 'Ths', 'fast');
    if (points === 0) {
      expect(text('home-chart-empty')).toBe('暂无算力数据');
      expect(screen.queryByTestId('home-chart-line')).toBeNull();
    } else {
      expect(corners()).toHaveLength(points);
      // Choosing a point adds the marker and the readout to the tree, so the check below covers
      // them too.
      touch('responderGrant', WIDTH / 2);
    }
    expect(JSON.stringify(view.toJSON())).not.toMatch(/NaN|Infinity|undefined/);
  });
});

describe('SpeedChart: the current speed', () => {
  // The unit here follows the size of the speed itself, not the chart's unit: 9999 stays in Ghs
  // although the chart is given Ths. Negative, infinite or unreadable speeds show as "--".
  it.each([
    [443_810, '实时算力 443.81 Ths'],
    [9_999, '实时算力 9999.00 Ghs'],
    [1_234_567, '实时算力 1.23 Phs'],
    ['20000', '实时算力 20.00 Ths'],
    ['fast', '实时算力 --'],
    [-1, '实时算力 --'],
    [Infinity, '实时算力 --'],
    [undefined, '实时算力 --'],
  ])('%p: %s', (speed, shown) => {
    show([], 'Ths', speed);
    expect(text('home-current-speed')).toBe(shown);
  });
});
