import React from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { Circle, Path, Svg, Text as SvgText } from '../../assets/svg';
import { chartPoints, type ChartPoint, type SpeedUnit } from '../../stores/home';
import {
  CHART_HEIGHT,
  PLOT_BOTTOM,
  PLOT_TOP,
  currentSpeedText,
  drawChart,
  nearestPoint,
  readoutText,
  type ChartDrawing,
} from './chartDrawing';
import { chartTouchStyle } from './chartTouch';

export const CHART_TITLE = '算力曲线';
export const NO_CHART_TEXT = '暂无算力数据';
export const CURRENT_SPEED_PREFIX = '实时算力 ';

const LINE = '#24de9e';
const LABEL = '#8a96a3';

interface Props {
  /** The answer's `chart`, as it came. */
  chart: unknown;
  /** The unit of the 24-hour speed, which the y axis takes. */
  unit: unknown;
  /** The answer's current speed, GH/s. */
  speed: unknown;
  /** Width of the drawing. */
  width: number;
}

interface State {
  chart: unknown;
  unit: SpeedUnit;
  width: number;
  points: ChartPoint[];
  drawing: ChartDrawing | null;
  /** The point the finger chose; stays after it lifts, until the next touch or answer. */
  chosen: number | null;
}

function unitOf(unit: unknown): SpeedUnit {
  return unit === 'Ghs' || unit === 'Phs' ? unit : 'Ths';
}

// The card under the worker numbers: the account's speed over the last day as one line, the
// current speed, and a readout of the point nearest the finger.
export default class SpeedChart extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { ...SpeedChart.layout(props), chosen: null };
  }

  private static layout(props: Props): Omit<State, 'chosen'> {
    const unit = unitOf(props.unit);
    const points = chartPoints(props.chart);
    const drawing = points.length >= 2 ? drawChart(points, unit, props.width) : null;
    return { chart: props.chart, unit, width: props.width, points, drawing };
  }

  // A new answer (or a new width) lays the chart out again; an answer clears the readout.
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.chart === state.chart && unitOf(props.unit) === state.unit) {
      return props.width === state.width ? null : SpeedChart.layout(props);
    }
    return { ...SpeedChart.layout(props), chosen: null };
  }

  private choose = (e: GestureResponderEvent): void => {
    const { drawing } = this.state;
    if (!drawing) return;
    const chosen = nearestPoint(drawing.xs, e.nativeEvent.locationX);
    if (chosen !== this.state.chosen) this.setState({ chosen });
  };

  private renderPlot(drawing: ChartDrawing, width: number): React.JSX.Element {
    const { chosen } = this.state;
    const marked = chosen !== null && chosen < drawing.xs.length;
    const bottom = CHART_HEIGHT - PLOT_BOTTOM;
    return (
      // The drawing takes no touches itself, so each one lands on this view and its place is
      // measured from the view's edge, not from a line or label under the finger.
      <View
        testID="home-chart"
        style={[{ width, height: CHART_HEIGHT }, chartTouchStyle]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={this.choose}
        onResponderMove={this.choose}
      >
        <View pointerEvents="none">
          <Svg width={width} height={CHART_HEIGHT}>
            <Path d={`M0 ${PLOT_TOP}H${width}`} stroke="#e6eaee" strokeWidth={1} />
            <Path d={`M0 ${bottom}H${width}`} stroke="#d3d9de" strokeWidth={1} />
            <SvgText x={0} y={12} fontSize={11} fill={LABEL} testID="home-chart-top">
              {drawing.topLabel}
            </SvgText>
            <SvgText x={0} y={CHART_HEIGHT - 6} fontSize={11} fill={LABEL}>
              {drawing.firstHour}
            </SvgText>
            <SvgText x={width} y={CHART_HEIGHT - 6} fontSize={11} fill={LABEL} textAnchor="end">
              {drawing.lastHour}
            </SvgText>
            <Path
              d={drawing.path}
              stroke={LINE}
              strokeWidth={2}
              strokeLinejoin="round"
              fill="none"
              testID="home-chart-line"
            />
            {marked ? (
              <Path
                d={`M${drawing.xs[chosen].toFixed(1)} ${PLOT_TOP}V${bottom}`}
                stroke="#bdc9d0"
                strokeWidth={1}
              />
            ) : null}
            {marked ? (
              <Circle
                cx={drawing.xs[chosen]}
                cy={drawing.ys[chosen]}
                r={4}
                fill="#ffffff"
                stroke={LINE}
                strokeWidth={2}
                testID="home-chart-marker"
              />
            ) : null}
          </Svg>
        </View>
      </View>
    );
  }

  override render(): React.JSX.Element {
    const { drawing, points, chosen, unit, width } = this.state;
    const readout =
      drawing && chosen !== null && chosen < points.length ? readoutText(points[chosen], unit) : '';
    return (
      <View style={styles.card} testID="home-chart-card">
        <Text style={styles.title}>{CHART_TITLE}</Text>
        <Text style={styles.current} testID="home-current-speed">
          {CURRENT_SPEED_PREFIX + currentSpeedText(this.props.speed)}
        </Text>
        {/* Always there, so that the first touch moves nothing. */}
        <Text style={styles.readout} testID="home-chart-readout">
          {readout}
        </Text>
        {drawing ? (
          this.renderPlot(drawing, width)
        ) : (
          <View style={[styles.empty, { width, height: CHART_HEIGHT }]}>
            <Text style={styles.emptyText} testID="home-chart-empty">
              {NO_CHART_TEXT}
            </Text>
          </View>
        )}
      </View>
    );
  }
}

/** Space the card takes beside the drawing, on each side. */
export const CARD_INSET = 28;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 16,
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d3d9de',
  },
  title: { fontSize: 16, color: '#2f3744' },
  current: { fontSize: 13, color: '#3a4653', marginTop: 6 },
  readout: { fontSize: 13, color: '#2f3744', marginTop: 8, height: 18, textAlign: 'right' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: LABEL },
});
