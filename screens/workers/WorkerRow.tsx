// One worker as the worker lists draw it: status picture, title over the grey submission time,
// and the speed at the right end. Rows have one fixed height so the lists can place any row
// without measuring the ones before it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TapGuard } from '../../app/tapGuard';
import type { WorkerDate, WorkerRecord } from '../../stores/WorkersStore';
import { ROW_STYLE } from './listSettings';
import { StatusPicture } from './pictures';

/**
 * Where the row is drawn. `section`: the Worker tab's sections (status picture, " Ths" with a
 * blank). `search`: the Worker tab's search results (same picture, "Ths" directly). `list`: the
 * home tab's active and inactive lists (an 8 x 8 dot, "Ths" directly).
 */
export type WorkerRowVariant = 'section' | 'search' | 'list';

export interface WorkerRowProps {
  worker: WorkerRecord;
  variant: WorkerRowVariant;
  /** Called with the row's own record. */
  onPress?: (worker: WorkerRecord) => void;
  /** On a row that swipes: a press that was a drag opens nothing. */
  guard?: TapGuard;
  testID?: string;
  /**
   * The list's count of changes to its records (they change in place). A row given one is
   * drawn again only when it, the record or the handler changes; without one, on every redraw.
   */
  version?: number;
}

/** Every row's height, its bottom hairline included. */
export const WORKER_ROW_HEIGHT = 56;

/** The remark when there is one, the name otherwise. */
export function rowTitle(worker: Pick<WorkerRecord, 'mark' | 'name'>): string {
  const mark = worker.mark;
  if (typeof mark === 'string' && mark !== '') return mark;
  return typeof worker.name === 'string' ? worker.name : String(worker.name ?? '');
}

/** y-m-d h:minus, for instance 2016-01-05 08:07. */
export function dateText(date: WorkerDate | undefined): string {
  if (!date) return '';
  return date.y + '-' + date.m + '-' + date.d + ' ' + date.h + ':' + date.minus;
}

/** The sections write a blank before the unit; every other list writes it directly. */
export function speedLabel(speed: unknown, variant: WorkerRowVariant): string {
  return String(speed ?? '') + (variant === 'section' ? ' Ths' : 'Ths');
}

function WorkerRow({ worker, variant, onPress, guard, testID }: WorkerRowProps): React.JSX.Element {
  const title = rowTitle(worker);
  return (
    <Pressable
      style={[styles.row, ROW_STYLE]}
      onPressIn={guard?.pressIn}
      onPress={
        onPress
          ? (event) => {
              if (!guard || guard.isTap(event)) onPress(worker);
            }
          : undefined
      }
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID ?? 'worker-row'}
    >
      <View style={variant === 'list' ? styles.dot : styles.status}>
        <StatusPicture active={worker.active === 'yes'} size={variant === 'list' ? 8 : 22} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} testID="worker-row-title">
          {title}
        </Text>
        <Text style={styles.date} numberOfLines={1} testID="worker-row-date">
          {dateText(worker.date)}
        </Text>
      </View>
      <Text style={styles.speed} numberOfLines={1} testID="worker-row-speed">
        {speedLabel(worker.speed, variant)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: WORKER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  status: { width: 22, height: 22, marginRight: 12 },
  dot: { width: 8, height: 8, marginRight: 12 },
  middle: { flex: 1, justifyContent: 'center', marginRight: 10 },
  title: { fontSize: 15, color: '#333' },
  date: { fontSize: 12, color: '#999', marginTop: 4 },
  speed: { fontSize: 14, color: '#333' },
});

// A list redraws every row of its window when it adds a batch at the window's edge: a row whose
// record, handler and version are the same is not drawn again.
export default React.memo(
  WorkerRow,
  (a, b) =>
    a.version !== undefined &&
    a.version === b.version &&
    a.worker === b.worker &&
    a.variant === b.variant &&
    a.onPress === b.onPress &&
    a.guard === b.guard &&
    a.testID === b.testID,
);
