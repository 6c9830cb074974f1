// The geometry of the home tab's speed chart, apart from its drawing so that it can be measured
// and checked without a screen.
import { scaleSpeed, UNIT_DIVISOR, type ChartPoint, type SpeedUnit } from '../../stores/home';

export const CHART_HEIGHT = 150;
/** Room above the line for the top value, below it for the hours. */
export const PLOT_TOP = 20;
export const PLOT_BOTTOM = 22;
/** So that the marker at either end is drawn whole. */
export const PLOT_SIDE = 6;

export interface ChartDrawing {
  /** The line as an SVG path. */
  path: string;
  /** The points' places, in the order of the points. */
  xs: number[];
  ys: number[];
  /** The top of the y axis, with its unit. */
  topLabel: string;
  /** The first and the last point's hour, "HH:00". */
  firstHour: string;
  lastHour: string;
}

/** A month, day, hour or minute in two digits. */
export const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** A round value at or above `v`: 1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten. */
export function niceTop(v: number): number {
  if (!(v > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]) {
    // The product can land a hair under v (0.3 × 10), which must not give a top below the line.
    const top = Number((m * power).toPrecision(12));
    if (top >= v) return top;
  }
  return 10 * power;
}

function shortNumber(v: number): string {
  return String(Number(v.toPrecision(3)));
}

export function hourLabel(timestamp: number): string {
  return two(new Date(timestamp * 1000).getHours()) + ':00';
}

/** "HH:MM speed unit" of one point, the speed in the chart's unit with two decimals. */
export function readoutText(point: ChartPoint, unit: SpeedUnit): string {
  const at = new Date(point.timestamp * 1000);
  const speed = (point.speed / UNIT_DIVISOR[unit]).toFixed(2);
  return `${two(at.getHours())}:${two(at.getMinutes())} ${speed} ${unit}`;
}

/** The current speed as the line under the title writes it; "--" when it is no speed. */
export function currentSpeedText(speed: unknown): string {
  const { value, unit } = scaleSpeed(speed);
  return value >= 0 && value - value === 0 ? `${value.toFixed(2)} ${unit}` : '--';
}

/** Lays out at least two points, in time order, in a chart `width` wide. */
export function drawChart(
  points: readonly ChartPoint[],
  unit: SpeedUnit,
  width: number,
): ChartDrawing {
  const divisor = UNIT_DIVISOR[unit];
  const first = points[0].timestamp;
  const span = points[points.length - 1].timestamp - first;
  let max = 0;
  for (const p of points) if (p.speed > max) max = p.speed;
  const top = niceTop(max / divisor);
  const plotWidth = width - 2 * PLOT_SIDE;
  const plotHeight = CHART_HEIGHT - PLOT_TOP - PLOT_BOTTOM;
  const xs: number[] = new Array<number>(points.length);
  const ys: number[] = new Array<number>(points.length);
  let path = '';
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i];
    const x = PLOT_SIDE + ((p.timestamp - first) / span) * plotWidth;
    const y = PLOT_TOP + plotHeight * (1 - p.speed / divisor / top);
    xs[i] = x;
    ys[i] = y;
    path += (i === 0 ? 'M' : 'L') + x.toFixed(1) + ' ' + y.toFixed(1);
  }
  return {
    path,
    xs,
    ys,
    topLabel: `${shortNumber(top)} ${unit}`,
    firstHour: hourLabel(first),
    lastHour: hourLabel(points[points.length - 1].timestamp),
  };
}

/** The index of the point whose place lies nearest to `x` (places in rising order). */
export function nearestPoint(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && x - xs[lo - 1] <= xs[lo] - x ? lo - 1 : lo;
}
