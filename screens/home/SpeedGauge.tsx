import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EventStore } from '../../core/EventStore';
import { TestConstant } from '../../core/TestConstant';
import type { PageCall } from '../../platform/pageCall';
import { WebPage, type WebPageHandle } from '../../platform/WebPage';
import { IndexStore } from '../../stores/IndexStore';
import { buildGaugeHtml, buildUpdate, GAUGE_BASE_URL } from '../../web/gaugePage';

export const LOADING_TEXT = '加载中,请稍后...';

interface State {
  speedArr: readonly unknown[];
  hookTime: number;
}

/** What the web view is handed: the page to load, or a call to run in the loaded page. */
export type GaugeSource = { html: string } | { update: PageCall };

function sameSource(a: GaugeSource | null, b: GaugeSource): boolean {
  if (a === null) return false;
  if ('html' in a && 'html' in b) return a.html === b.html;
  if ('update' in a && 'update' in b) return a.update.text === b.update.text;
  return false;
}

function currentSpeeds(): readonly unknown[] {
  const list = IndexStore.store.speedMean;
  return Array.isArray(list) ? list : [];
}

// The dial in the home banner. It keeps the speed list it was created with until `hook` hands it
// the one the store holds then (the refresh control); newer home data only makes it draw again.
export default class SpeedGauge extends React.Component<object, State> {
  private page = React.createRef<WebPageHandle>();
  // Set by the page's load report without drawing again; the next drawing switches to `update`.
  private isWebReady = false;
  private given: GaugeSource | null = null;
  private pageHtml = '';

  constructor(props: object) {
    super(props);
    this.state = { speedArr: currentSpeeds(), hookTime: Date.now() };
  }

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.GET_SPEED_MEAN, this._getSpeedMean);
    this.hand();
  }

  override componentDidUpdate(): void {
    this.hand();
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_SPEED_MEAN, this._getSpeedMean);
  }

  _getSpeedMean = (): void => {
    this.forceUpdate();
  };

  /** The refresh control: take the list the store holds now. */
  hook(): void {
    this.setState({ speedArr: currentSpeeds(), hookTime: Date.now() });
  }

  private source(): GaugeSource {
    const { speedArr, hookTime } = this.state;
    if (!this.isWebReady) return { html: buildGaugeHtml(speedArr) };
    return { update: buildUpdate(speedArr, hookTime) };
  }

  // After each drawing: an update call is run only when it differs from the last source given.
  private hand(): void {
    const next = this.source();
    if (sameSource(this.given, next)) return;
    this.given = next;
    if ('update' in next) this.page.current?.call(next.update);
  }

  private onLoadEnd = (): void => {
    this.isWebReady = true;
  };

  override render(): React.JSX.Element {
    const next = this.source();
    // A new page text loads the page again; once loaded, the page text stays as it was.
    if ('html' in next) this.pageHtml = next.html;
    return (
      <View style={styles.box} testID="speed-gauge">
        <WebPage
          ref={this.page}
          html={this.pageHtml}
          baseUrl={GAUGE_BASE_URL}
          onLoadEnd={this.onLoadEnd}
          loadingText={LOADING_TEXT}
          style={styles.page}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#242a34' },
  page: { flex: 1, backgroundColor: '#242a34' },
});
