import React from 'react';
import {
  ActivityIndicator,
  SectionList,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type SectionListRenderItemInfo,
} from 'react-native';

import { Chevron, CoinPicture } from '../../assets/Pictures';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { textOf } from '../../core/values';
import type { BillDataEvent, BillRequest, PayoutGroupMap, PayoutRecord } from '../../stores/bill';
import { IndexStore } from '../../stores/IndexStore';
import { exportProgress, subscribeExport, type ExportProgress } from '../../stores/payoutExport';
import PullToRefresh from '../../app/PullToRefresh';

export const LOADING_TEXT = '正在加载中...';
export const END_TEXT = '没有更多啦';
export const EMPTY_TEXT = '暂无支付记录';

/** What stands in place of the footer while the payouts are exported. */
export function exportingText(months: number): string {
  return '正在导出：' + months + ' 个月...';
}
/** How near the end of the list a scroll asks for one month more. */
export const END_DISTANCE = 60;

const GREY = '#f2f3f5';
const INITIAL_ROWS = 24;
const DARK = '#2f3744';

/**
 * The entry stays unknown because position 0 of a group is its summary and the later positions are
 * payouts.
 */
interface Row {
  key: string;
  entry: unknown;
}

interface Section {
  label: string;
  summary: string;
  data: Row[];
}

/**
 * Keeps the map's own key order and leaves the summary in data, so a row's index equals its
 * position in the stored group. Labels are part of the keys because positions repeat between
 * groups: the first payout of 上月 gets 上月#1, that of 本月 gets 本月#1. No map at all gives an empty
 * list.
 */
function sectionsOf(map: PayoutGroupMap | undefined): Section[] {
  if (!map) return [];
  return Object.keys(map).map((label) => {
    const group = map[label];
    return {
      label,
      summary: group[0]?.summary ?? '',
      data: group.map((entry, i) => ({ key: label + '#' + i, entry })),
    };
  });
}

function heldMap(): PayoutGroupMap | undefined {
  const held = IndexStore.store.payoutListDid;
  // typeof null is also "object", hence the separate null check before the cast.
  return typeof held === 'object' && held !== null ? (held as PayoutGroupMap) : undefined;
}

function firstLoadPending(): boolean {
  const flag = IndexStore.store.firstLoad;
  // Pending means an object whose bill is exactly true. Once the flag is false, or when it was
  // never set, the page opens on the list.
  return typeof flag === 'object' && flag !== null && flag.bill === true;
}

/** An amount as the server sent it; "--" when it sent none that can be shown. */
export function amountText(amount: unknown): string {
  return textOf(amount) ?? '--';
}

function askForMore(pull: 'pullUp' | 'pushDown'): BillRequest {
  const request: BillRequest = { data: IndexStore.store.moreBillDetail, pull };
  TestAction.getBillData(request);
  return request;
}

interface ListState {
  sections: Section[];
  ifEnd: boolean;
  height: number;
}

function ExportRow({ months }: { months: number }): React.JSX.Element {
  return (
    <View style={styles.exportBand} testID="export-progress">
      <ActivityIndicator size="small" color="#8a96a3" />
      <Text style={[styles.footerText, styles.exportText]}>{exportingText(months)}</Text>
    </View>
  );
}

// The months of payouts: starts from the groups held by the store, follows every answer.
class PayoutList extends React.Component<object, ListState> {
  /**
   * Evaluated when the list mounts, which is after the loading has ended; with no groups held it
   * begins empty and shows the text for no payouts.
   */
  override state: ListState = { sections: sectionsOf(heldMap()), ifEnd: false, height: 0 };

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.GET_BILL_DATA, this._getBillData);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_BILL_DATA, this._getBillData);
  }

  // One month more at a time: while the list draws the rest of its rows it reaches its end
  // again, and each of those would otherwise ask for another month. The next one may be asked for
  // once an answer is shown or the request has come to nothing.
  private askedForMore: BillRequest | null = null;

  _getBillData = (event: BillDataEvent): void => {
    this.askedForMore = null;
    this.setState({ sections: sectionsOf(event.data), ifEnd: event.ifEnd === true });
  };

  private onEndReached = (): void => {
    if (this.state.ifEnd || (this.askedForMore !== null && !this.askedForMore.settled)) return;
    this.askedForMore = askForMore('pullUp');
  };

  private onLayout = (e: LayoutChangeEvent): void => {
    // The height is known only after the first layout, and until then the threshold is 0. A list
    // 600 high then gives 60 / 600 = 0.1.
    this.setState({ height: e.nativeEvent.layout.height });
  };

  /**
   * A summary of 0.30000000 under the label 本月 reads 0.30000000(本月).
   */
  private renderHeader = ({ section }: { section: Section }): React.JSX.Element => (
    <View style={styles.header}>
      <View style={styles.headerBand}>
        <CoinPicture size={20} />
        <Text style={styles.headerText}>{section.summary + '(' + section.label + ')'}</Text>
      </View>
    </View>
  );

  private renderItem = ({
    item,
    index,
    section,
  }: SectionListRenderItemInfo<Row, Section>): React.JSX.Element | null => {
    // The group's summary stands first in its list and is drawn by the header.
    if (index === 0) return null;
    // The cast holds from index 1 on. The date is used without a check, so the grouping must give
    // each payout one, with "--" in place of an unknown month or day.
    const payout = item.entry as PayoutRecord;
    const date = payout.date;
    // The index goes out unchanged as rowID, counted with the summary at 0, so the first payout
    // drawn in a section is rowID 1 and can be looked up in the stored group as it is.
    return (
      <TouchableHighlight
        underlayColor="#e8ebee"
        onPress={() => TestAction.passBillListData({ section: section.label, rowID: index })}
        testID="payout-row"
      >
        <View style={styles.row}>
          <View style={styles.dateBox}>
            <View style={styles.dateTop}>
              <Text style={styles.dateMonth}>{date.m + '月'}</Text>
            </View>
            <Text style={styles.dateDay}>{date.d}</Text>
          </View>
          <View style={styles.amountBox}>
            <CoinPicture size={18} />
            <Text style={styles.amount} numberOfLines={1}>
              {amountText(payout.amount)}
            </Text>
          </View>
          <Chevron size={16} />
        </View>
      </TouchableHighlight>
    );
  };

  private renderFooter = (): React.JSX.Element | null =>
    this.state.ifEnd ? (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{END_TEXT}</Text>
      </View>
    ) : null;

  /**
   * PullToRefresh calls this with its own scroll handler, which has to be passed on to the
   * SectionList, the component that really scrolls.
   */
  private renderList = (
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void,
  ): React.JSX.Element => (
    <SectionList<Row, Section>
      sections={this.state.sections}
      keyExtractor={(row) => row.key}
      renderItem={this.renderItem}
      renderSectionHeader={this.renderHeader}
      ListFooterComponent={this.renderFooter}
      ListEmptyComponent={
        <View style={styles.footer}>
          <Text style={styles.footerText}>{EMPTY_TEXT}</Text>
        </View>
      }
      stickySectionHeadersEnabled={false}
      // More than a screenful at once, so the first answer cannot look like the end of the list.
      initialNumToRender={INITIAL_ROWS}
      onEndReached={this.onEndReached}
      // The threshold counts in list heights: 60 of ours.
      onEndReachedThreshold={this.state.height > 0 ? END_DISTANCE / this.state.height : 0}
      onScroll={onScroll}
      // The pull band is the only give at the top: no bounce or glow of the platform's own.
      bounces={false}
      overScrollMode="never"
      scrollEventThrottle={16}
      onLayout={this.onLayout}
      style={styles.list}
      testID="payout-list"
    />
  );

  /**
   * A pull down goes straight to askForMore, past the checks in onEndReached, so it still asks
   * once ifEnd is set or while another request is under way.
   */
  override render(): React.JSX.Element {
    return (
      <PullToRefresh onRefresh={() => askForMore('pushDown')} testID="payout-pull">
        {this.renderList}
      </PullToRefresh>
    );
  }
}

interface State {
  loading: boolean;
  exporting: ExportProgress;
}

// The payout history: a loading row until the first payout answer of the session, then the list.
export default class BillPage extends React.Component<object, State> {
  override state: State = { loading: firstLoadPending(), exporting: exportProgress() };

  private stopFollowingExport: (() => void) | null = null;

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.GET_BILL_DATA, this._getBillData);
    this.stopFollowingExport = subscribeExport((exporting) => this.setState({ exporting }));
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_BILL_DATA, this._getBillData);
    this.stopFollowingExport?.();
  }

  // The answer that ends the loading shows as the list's starting groups, without its end flag.
  _getBillData = (): void => {
    // This listener stays on after the loading, when the list has its own for the same event; the
    // check keeps later answers from updating the page for nothing.
    if (this.state.loading) this.setState({ loading: false });
  };

  override render(): React.JSX.Element {
    if (this.state.loading) {
      return (
        <View style={styles.loadingPage} testID="BillPage-screen">
          <View style={styles.loadingRow}>
            <ActivityIndicator size="small" color="#8a96a3" />
            <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
          </View>
          {this.state.exporting.running ? <ExportRow months={this.state.exporting.months} /> : null}
        </View>
      );
    }
    return (
      <View style={styles.page} testID="BillPage-screen">
        <PayoutList />
        {/* Stands where the footer is seen, at the foot of the page, wherever the list is. */}
        {this.state.exporting.running ? <ExportRow months={this.state.exporting.months} /> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  loadingPage: { flex: 1, backgroundColor: GREY },
  loadingRow: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginLeft: 8, fontSize: 14, color: '#5b6775' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  list: { flex: 1, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', justifyContent: 'flex-end', backgroundColor: GREY },
  headerBand: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingRight: 15,
  },
  headerText: { marginLeft: 6, fontSize: 15, color: DARK },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  dateBox: {
    width: 45,
    height: 42,
    borderWidth: 1,
    borderColor: DARK,
    borderRadius: 3,
    overflow: 'hidden',
  },
  dateTop: { height: 20, backgroundColor: DARK, alignItems: 'center', justifyContent: 'center' },
  dateMonth: { color: '#ffffff', fontSize: 12 },
  dateDay: {
    flex: 1,
    textAlign: 'center',
    textAlignVertical: 'center',
    color: DARK,
    fontSize: 15,
    lineHeight: 20,
  },
  amountBox: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 20 },
  amount: { marginLeft: 8, fontSize: 16, color: DARK },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  exportText: { marginLeft: 8 },
  exportBand: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d9dde2',
  },
  footerText: { fontSize: 14, color: '#8a96a3' },
});
