/*
 * Shows one message in full, taken from IndexStore.store.messageDetail when the screen is created.
 * Render turns the record into labelled rows and a text block, with fallbacks for absent fields,
 * and draws a blank page if there is no record.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isRecord, textOf } from '../../core/values';
import { IndexStore } from '../../stores/IndexStore';
import { timeText, type MessageRecord } from '../../stores/messages';

/**
 * The state row shows this fixed text; it is not read from the message.
 */
export const STATUS_TEXT = '掉线';
/** What a message that names no worker shows for one. */
export const NO_WORKER = '--';

/**
 * Both a missing worker and an empty name end as the placeholder. An exdata that is not a record
 * is never read into, so a message without it gives '--' instead of throwing.
 */
function workerName(message: MessageRecord): string {
  const name = isRecord(message.exdata) ? textOf(message.exdata.worker_name) : null;
  return name === null || name === '' ? NO_WORKER : name;
}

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

// One message: the worker it is about, its state, its time and the whole text.
export default class NewsDetails extends React.Component {
  /**
   * Read once per instance: a later change of messageDetail does not alter a screen already open.
   * The cast proves nothing at run time, which is why render checks the value with isRecord first.
   */
  private readonly message = IndexStore.store.messageDetail as MessageRecord | undefined;

  override render(): React.JSX.Element {
    const message = this.message;
    if (!isRecord(message)) return <View style={styles.page} testID="NewsDetails-screen" />;
    return (
      <ScrollView style={styles.page} testID="NewsDetails-screen">
        <Row label="矿工名称" value={workerName(message)} id="news-worker" />
        <Row label="状态" value={STATUS_TEXT} id="news-status" />
        <Row label="时间" value={timeText(message)} id="news-time" />
        <Text style={styles.content} testID="news-content">
          {textOf(message.content) ?? ''}
        </Text>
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
});
