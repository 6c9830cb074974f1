/*
 * Draws the home scene from the record that a GET_HOME_DATA event brings. The record is put in
 * IndexStore and copied into state by homeFields, and from there the counters, the worker entries
 * and the chart are redrawn. How old the figures are travels apart from them, through
 * watchHomeOutcomes, and only decides the line under the figure. Both subscriptions start on mount
 * and must end on unmount. The chart waits for the first layout of the scrolling area, since the
 * first screen takes its minimum height from that measurement.
 */
import React from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type EmitterSubscription,
  type LayoutChangeEvent,
  type ScaledSize,
} from 'react-native';

import { openScene } from '../../app/navigation';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { IndexStore } from '../../stores/IndexStore';
import {
  homeFreshness,
  watchHomeOutcomes,
  type HomeFreshness,
  type HomeOutcome,
  type HomeRecord,
} from '../../stores/home';
import { two } from './chartDrawing';
import CountingNumber from './CountingNumber';
import HomeRefreshButton from './HomeRefreshButton';
import { ActiveWorkerPicture, EarningsPicture, InactiveWorkerPicture } from './pictures';
import SpeedChart, { CARD_INSET } from './SpeedChart';
import SpeedGauge from './SpeedGauge';

const MAIN = '#242a34';
const SELECTED = '#2f3744';

/**
 * The values stay unknown because nothing checks a record on its way into state. Each place that
 * shows one checks or converts it itself: the counters, shownCount, the unit test in renderFigure
 * and Number() in renderWorkers.
 */
interface HomeFields {
  chart: unknown;
  myspeed: unknown;
  myspeed24: unknown;
  worker_alive: unknown;
  worker_died: unknown;
  today_speed: unknown;
  today_reward: unknown;
  unit: unknown;
}

/**
 * leftBtn and rightBtn are opposites: one starts true, and each press sets both in a single
 * setState. renderFigure reads leftBtn alone, so setting only one of them would let the tabs and
 * the figure disagree.
 */
interface State extends HomeFields {
  leftBtn: boolean;
  rightBtn: boolean;
  window: { width: number; height: number };
  freshness: HomeFreshness;
  /** Height of the scrolling area once laid out: the first screen fills it, the chart follows. */
  viewport: number | null;
}

export const UPDATED_PREFIX = '数据更新于 ';

/** "HH:MM" of a time today, "MM-DD HH:MM" of another day, in local time. */
export function updatedText(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  // The year is compared too, or 09:03 on 5 January of last year would pass for a time of today
  // when read on 5 January. The text itself leaves the year out and gives "01-05 09:03".
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  // getMonth counts from 0, so March is 2 and needs the 1 added to read "03".
  return sameDay ? time : `${two(when.getMonth() + 1)}-${two(when.getDate())} ${time}`;
}

/**
 * Every key is written even when the record lacks it. A setState with the result therefore
 * replaces an old figure with undefined, where leaving the key out would keep the old one on
 * screen. Without a record all the fields are undefined, which the counters show as "--" and the
 * worker counts as empty text.
 */
function homeFields(record: HomeRecord | null | undefined): HomeFields {
  const r = record ?? {};
  return {
    chart: r.chart,
    myspeed: r.speed,
    myspeed24: r.speed24,
    worker_alive: r.worker_alive,
    worker_died: r.worker_died,
    today_speed: r.today_speed,
    today_reward: r.today_reward,
    unit: r.unit,
  };
}

/**
 * A count of 0 gives "0", while a missing one gives an empty text, so the two can be told apart.
 */
function shownCount(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

// The home scene: the dial in the banner, today's earnings or the 24-hour speed, and the numbers
// of active and inactive workers.
export default class Index extends React.Component<object, State> {
  /**
   * The gauge is driven by a method call and not by props: hookGauge reaches its hook() through
   * this ref.
   */
  private gauge = React.createRef<SpeedGauge>();
  private dimensions: EmitterSubscription | null = null;
  private unwatch: (() => void) | null = null;

  constructor(props: object) {
    super(props);
    // Starts from the last record kept in IndexStore, so a scene mounted again shows its figures
    // without waiting for the next answer. The freshness is read at the same moment, so stored
    // figures appear with their time.
    this.state = {
      ...homeFields(IndexStore.store.indexData as HomeRecord | undefined),
      leftBtn: true,
      rightBtn: false,
      window: windowSize(),
      freshness: homeFreshness(),
      viewport: null,
    };
  }

  override componentDidMount(): void {
    // The handler is an arrow field, so it keeps its `this` and is the same function when
    // componentWillUnmount removes it. An inline function here could not be removed.
    EventStore.addChangeListener(TestConstant.GET_HOME_DATA, this._getHomeData);
    this.unwatch = watchHomeOutcomes(this.onOutcome);
    // windowSize is read once, in the constructor. Without this listener a turned or resized
    // window would keep the old widths.
    this.dimensions = Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) =>
      this.setState({ window: { width: window.width, height: window.height } }),
    );
    // These are dispatched once the listeners are in place, so an event fired during a dispatch is
    // not missed.
    TestAction.getUserInfo(IndexStore.store.userinfo);
    TestAction.getWorkerData(' ');
    TestAction.getMessages();
    TestAction.getRemindSetting();
    TestAction.getBill();
  }

  /**
   * Without these three an event or outcome that comes later would still call setState on a scene
   * that is gone.
   */
  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_HOME_DATA, this._getHomeData);
    this.dimensions?.remove();
    this.unwatch?.();
  }

  /**
   * Compares the two values and not the object, so an outcome that changes neither the time nor
   * the stale mark causes no render.
   */
  private onOutcome = ({ freshness }: HomeOutcome): void => {
    const shown = this.state.freshness;
    if (shown.at !== freshness.at || shown.stale !== freshness.stale) this.setState({ freshness });
  };

  /**
   * The first call turns null into a height, and that lets render add the chart. The height is
   * that of the scrolling area's own frame, not of its content, so the taller content that follows
   * does not feed back into it.
   */
  private onViewport = (e: LayoutChangeEvent): void => {
    const { height } = e.nativeEvent.layout;
    if (height !== this.state.viewport) this.setState({ viewport: height });
  };

  _getHomeData = (record: HomeRecord): void => {
    // Stored before the state is set, because the constructor of the next mount reads it from
    // there. The freshness is not touched here; it comes through onOutcome.
    IndexStore.store.indexData = record;
    this.setState(homeFields(record));
  };

  toutchLeft = (): void => {
    this.setState({ leftBtn: true, rightBtn: false });
  };

  toutchRight = (): void => {
    this.setState({ leftBtn: false, rightBtn: true });
  };

  activeWorker = (): void => {
    // The scene is opened first and the action sent after it. diedWorker does the same with 'no'
    // in place of 'yes'.
    openScene('ActiveWorker');
    TestAction.getWorkerActive(['', 'yes']);
  };

  diedWorker = (): void => {
    openScene('NotWorker');
    TestAction.getWorkerActive(['', 'no']);
  };

  /**
   * HomeRefreshButton calls this once its request has been sent. The ref is null while no gauge is
   * mounted, and then nothing happens.
   */
  private hookGauge = (): void => {
    this.gauge.current?.hook();
  };

  private renderSwitch(width: number): React.JSX.Element {
    const { leftBtn, rightBtn } = this.state;
    // With a window 375 wide each tab is 125 by about 34 and the refresh circle about 42 across.
    // The row is centred, so the tabs meet at half the width, and the circle is placed over that
    // seam. Being taller than the tabs, it stands out about 4 above and below them.
    const button = { width: width / 3, height: width / 11 };
    const refresh = width / 9;
    const tab = (selected: boolean, text: string, onPress: () => void, side: 'left' | 'right') => (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ selected }}
        activeOpacity={0.8}
        onPress={onPress}
        style={[
          styles.switchButton,
          button,
          side === 'left' ? styles.switchLeft : styles.switchRight,
          { backgroundColor: selected ? SELECTED : '#ffffff' },
        ]}
      >
        <Text style={[styles.switchText, { color: selected ? '#ffffff' : SELECTED }]}>{text}</Text>
      </TouchableOpacity>
    );
    // The refresh button comes last so that it is painted over both tabs, and its absolute
    // position keeps it from pushing them apart.
    return (
      <View style={styles.switchRow}>
        {tab(leftBtn, '今日收益', this.toutchLeft, 'left')}
        {tab(rightBtn, '24H算力', this.toutchRight, 'right')}
        <HomeRefreshButton
          size={refresh}
          onRefresh={this.hookGauge}
          style={{
            position: 'absolute',
            left: width / 2 - refresh / 2,
            top: button.height / 2 - refresh / 2,
          }}
        />
      </View>
    );
  }

  private renderValue(): React.JSX.Element {
    return (
      <View>
        {this.renderFigure()}
        {this.renderUpdated()}
      </View>
    );
  }

  // Over the gap under the figure, so that the screen moves nothing when it comes and goes.
  private renderUpdated(): React.JSX.Element | null {
    // A failed attempt alone is not enough: while there is no time of an answer, there is nothing
    // to date and no line is drawn.
    const { stale, at } = this.state.freshness;
    if (!stale || at === null) return null;
    return (
      <Text style={styles.updated} testID="home-updated">
        {UPDATED_PREFIX + updatedText(at)}
      </Text>
    );
  }

  /**
   * The two branches place their children differently, so React mounts a new CountingNumber at
   * each switch of the tabs, and the figure counts up from 0 again. New data within the same tab
   * counts on from the number shown.
   */
  private renderFigure(): React.JSX.Element {
    if (this.state.leftBtn) {
      return (
        <View style={styles.valueRow} testID="home-value">
          <EarningsPicture size={26} />
          <CountingNumber
            value={this.state.today_reward}
            decimals={8}
            style={[styles.number, styles.afterPicture]}
            testID="home-reward"
          />
        </View>
      );
    }
    // No unit beside the no-value text of a speed that is not a number.
    const speed = this.state.myspeed24;
    // NaN and Infinity pass the typeof test, so isFinite has to turn them away.
    const unit =
      typeof this.state.unit === 'string' && typeof speed === 'number' && Number.isFinite(speed)
        ? this.state.unit
        : '';
    return (
      <View style={styles.valueRow} testID="home-value">
        <CountingNumber
          value={this.state.myspeed24}
          decimals={1}
          style={styles.number}
          testID="home-speed24"
        />
        <Text style={styles.unit} testID="home-unit">
          {unit === '' ? '' : ' ' + unit}
        </Text>
      </View>
    );
  }

  private renderWorkers(width: number): React.JSX.Element {
    const circle = width / 4;
    // A count that came as the text "3" becomes 3. A missing one becomes NaN, and NaN > 0 is
    // false, so the plain picture is shown.
    const died = Number(this.state.worker_died);
    const picture = circle * 0.56;
    // Both entries go through this one helper, so their circles and counts stay alike. With a
    // window 375 wide the circle is 93.75 and its picture 52.5.
    const entry = (
      label: string,
      id: string,
      onPress: () => void,
      image: React.JSX.Element,
      count: unknown,
      countId: string,
    ) => (
      <View style={styles.workerEntry}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={id}
          activeOpacity={0.8}
          onPress={onPress}
          style={[styles.workerButton, { width: circle, height: circle, borderRadius: circle / 2 }]}
        >
          {image}
        </TouchableOpacity>
        <Text style={styles.workerCount} testID={countId}>
          {shownCount(count)}
        </Text>
      </View>
    );
    return (
      <View style={styles.workerRow}>
        {entry(
          '活动矿工',
          'home-active-workers',
          this.activeWorker,
          <ActiveWorkerPicture size={picture} />,
          this.state.worker_alive,
          'home-worker-alive',
        )}
        {entry(
          '未活动矿工',
          'home-inactive-workers',
          this.diedWorker,
          <InactiveWorkerPicture
            size={picture}
            alert={died > 0}
            testID={died > 0 ? 'home-died-alert' : 'home-died-plain'}
          />,
          this.state.worker_died,
          'home-worker-died',
        )}
      </View>
    );
  }

  override render(): React.JSX.Element {
    const { width, height } = this.state.window;
    // The first pass has no height yet: it draws the first screen at its natural size and leaves
    // the chart out. The next one uses minHeight, not height, so content taller than the area can
    // still grow.
    const { viewport } = this.state;
    return (
      <ScrollView
        style={styles.body}
        testID="Index-screen"
        showsVerticalScrollIndicator={false}
        onLayout={this.onViewport}
      >
        <View style={viewport === null ? null : { minHeight: viewport }}>
          <View style={[styles.banner, { height: height / 2.5 }]}>
            <SpeedGauge ref={this.gauge} />
          </View>
          {this.renderSwitch(width)}
          {this.renderValue()}
          {this.renderWorkers(width)}
        </View>
        {/* Below the first screen, reached by scrolling; laid out once that screen's height is known. */}
        {viewport === null ? null : (
          <View style={styles.chartBand}>
            <SpeedChart
              chart={this.state.chart}
              unit={this.state.unit}
              speed={this.state.myspeed}
              width={width - 2 * CARD_INSET}
            />
          </View>
        )}
      </ScrollView>
    );
  }
}

/**
 * The figure's row ends at 22 + 36 = 58 and the workers start 22 further down, at 80. The
 * `updated` line sits at 60, inside that gap, so a change to these margins has to move its `top`
 * as well.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#ffffff' },
  banner: { backgroundColor: MAIN },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 20,
  },
  switchButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: MAIN,
    borderWidth: 1,
  },
  switchLeft: { borderTopLeftRadius: 6, borderBottomLeftRadius: 6, borderRightWidth: 0 },
  switchRight: { borderTopRightRadius: 6, borderBottomRightRadius: 6 },
  switchText: { fontSize: 15 },
  valueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
    height: 36,
  },
  number: { fontSize: 25, color: '#3a4653' },
  afterPicture: { marginLeft: 8 },
  unit: { fontSize: 16, color: '#3a4653', marginTop: 6 },
  updated: {
    position: 'absolute',
    top: 60,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    color: '#9aa5b1',
  },
  chartBand: { backgroundColor: '#f3f5f7' },
  workerRow: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: 22,
    paddingHorizontal: 24,
  },
  workerEntry: { alignItems: 'center' },
  workerButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bdc9d0',
    backgroundColor: '#ffffff',
  },
  workerCount: { fontSize: 16, color: '#37404c', marginTop: 8 },
});
