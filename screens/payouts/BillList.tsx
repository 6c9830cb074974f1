/*
 * Draws the one payout held in IndexStore as BillListData: a band with the amount, then rows for
 * the id, the address and the time. The record is turned into plain strings at construction, and
 * rendering works from those strings in state alone. A press on the id or address row goes through
 * openExplorer, which gets the URL from the configuration and hands it to the platform's browser
 * opener.
 */
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { explorerUrl } from '../../api/config';
import { Chevron, CoinPicture } from '../../assets/Pictures';
import { isRecord, textOf } from '../../core/values';
import { openUrl } from '../../platform/browser';
import { debugLog } from '../../platform/debugLog';
import type { PayoutDate } from '../../stores/bill';
import { IndexStore } from '../../stores/IndexStore';
import { amountText } from './BillPage';

const GREY = '#f2f3f5';
const DARK = '#2f3744';

interface Shown {
  amount: string;
  payoutId: string;
  addr: string;
  time: string;
}

function timeText(date: unknown): string {
  // A payout without a date record gives an empty string, which renderRow draws as "--".
  if (!isRecord(date)) return '';
  const d = date as Partial<PayoutDate>;
  return `${d.y}-${d.m}-${d.d} ${d.h}:${d.minus}`;
}

// Read once, when the screen opens: the record does not change while it is shown.
function shownRecord(): Shown {
  // Anything but a record, undefined included, becomes an empty object, so the screen still opens
  // and each field takes its fallback.
  const record = isRecord(IndexStore.store.BillListData) ? IndexStore.store.BillListData : {};
  return {
    amount: amountText(record.amount),
    payoutId: textOf(record.payout_id) ?? '',
    addr: textOf(record.addr) ?? '',
    time: timeText(record.date),
  };
}

/** Opens the block explorer at the id or address, when there is one and the base is https. */
export function openExplorer(value: string): void {
  const url = explorerUrl(value);
  // Null stands for an empty value as well as for a base that is not https, so the rows can pass
  // their value on without checking it first.
  if (url === null) {
    debugLog('no explorer page to open');
    return;
  }
  void openUrl(url);
}

// One payout: the amount, and its id and address, which open the block explorer.
export default class BillList extends React.Component<object, { shown: Shown; width: number }> {
  /**
   * Both values are fixed for the life of the instance: a later change in the store or a rotation
   * of the screen does not reach them.
   */
  override state = { shown: shownRecord(), width: Dimensions.get('window').width };

  private renderRow(title: string, value: string, onPress?: () => void): React.JSX.Element {
    // Rows scale with the window: a width of 360 gives rows 60 high, the same as the amount's
    // band.
    const height = this.state.width / 6;
    const body = (
      <View style={[styles.row, { height }]}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {value === '' ? '--' : value}
        </Text>
        {onPress ? <Chevron size={16} /> : null}
      </View>
    );
    if (!onPress) return body;
    // Any title other than ID gets the test id payout-addr. That works because the time row passes
    // no onPress and has already returned above.
    return (
      <TouchableHighlight
        underlayColor="#e8ebee"
        onPress={onPress}
        accessibilityRole="link"
        testID={`payout-${title === 'ID' ? 'id' : 'addr'}`}
      >
        {body}
      </TouchableHighlight>
    );
  }

  override render(): React.JSX.Element {
    const { shown, width } = this.state;
    return (
      <ScrollView style={styles.page} testID="BillList-screen">
        <View style={[styles.band, { height: width / 6 }]}>
          <CoinPicture size={40} />
          <Text style={styles.amount} numberOfLines={1} testID="payout-amount">
            {shown.amount}
          </Text>
        </View>
        {this.renderRow('ID', shown.payoutId, () => openExplorer(shown.payoutId))}
        {this.renderRow('地址', shown.addr, () => openExplorer(shown.addr))}
        {this.renderRow('时间', shown.time)}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    backgroundColor: GREY,
  },
  amount: { marginLeft: 12, fontSize: 30, color: DARK, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  title: { width: 80, fontSize: 16, color: DARK },
  value: { flex: 1, fontSize: 15, color: '#5b6775', marginRight: 8 },
});
