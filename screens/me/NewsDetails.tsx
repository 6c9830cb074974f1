/*
 * Draws the single message that was put in IndexStore as messageDetail. The message is taken once,
 * at creation, and workerName() then decides between two layouts: labelled rows for a message that
 * names a worker, or a title with its time for one that doesn't. Both share the same body text,
 * and without a message the page stays blank.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isRecord, textOf } from '../../core/values';
import { IndexStore } from '../../stores/IndexStore';
import { timeText, type MessageRecord } from '../../stores/messages';

/**
 * A fixed text, not read from the message: any message that names a worker is shown with this
 * state.
 */
export const STATUS_TEXT = '掉线';

/** The worker a drop-off message is about; null for a message about no worker (a pool notice). */
function workerName(message: MessageRecord): string | null {
  // exdata may be missing or of another type, so it is checked before its field is read. An empty
  // name counts as no worker, which avoids a row with a blank value.
  const name = isRecord(message.exdata) ? textOf(message.exdata.worker_name) : null;
  return name === null || name === '' ? null : name;
}

/**
 * The label and value share the width one to two, and the row has only a minimum height, so a long
 * value can wrap.
 */
function Row({ label, value, id }: { label: string; value: string; id: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={id}>
        {value}
      </Text>
    </View>
  );
}

// One message: the worker it is about, its state, its time and the whole text. A message about
// no worker (a notice of the pool's) has no worker or state to show: its title, time and text.
export default class NewsDetails extends React.Component {
  /**
   * Must be in the store before this screen is created; a later change there isn't followed. The
   * cast checks nothing, which is why render() tests the value.
   */
  private readonly message = IndexStore.store.messageDetail as MessageRecord | undefined;

  override render(): React.JSX.Element {
    const message = this.message;
    if (!isRecord(message)) return <View style={styles.page} testID="NewsDetails-screen" />;
    const worker = workerName(message);
    const content = (
      <Text style={styles.content} testID="news-content">
        {textOf(message.content) ?? ''}
      </Text>
    );
    // A notice gets its title in place of the worker and state rows. The ids for time and text are
    // the same in both layouts.
    if (worker === null) {
      return (
        <ScrollView style={styles.page} testID="NewsDetails-screen">
          <View style={styles.notice}>
            <Text style={styles.title} testID="news-detail-title">
              {textOf(message.title) ?? ''}
            </Text>
            <Text style={styles.time} testID="news-time">
              {timeText(message)}
            </Text>
          </View>
          {content}
        </ScrollView>
      );
    }
    return (
      <ScrollView style={styles.page} testID="NewsDetails-screen">
        <Row label="矿工名称" value={worker} id="news-worker" />
        <Row label="状态" value={STATUS_TEXT} id="news-status" />
        <Row label="时间" value={timeText(message)} id="news-time" />
        {content}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  label: { flex: 1, fontSize: 15, color: '#8a94a0' },
  value: { flex: 2, fontSize: 15, color: '#2f3744' },
  content: { padding: 15, fontSize: 15, lineHeight: 22, color: '#2f3744' },
  notice: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  title: { fontSize: 17, color: '#2f3744' },
  time: { marginTop: 6, fontSize: 13, color: '#8a94a0' },
});
