// The Worker tab's long lists (the sections, the search results): rows of fixed heights, of
// which only those near the shown part are drawn. On the phone the platform's virtualized list
// does it; the browser has its own (RowWindow.web.tsx).
import React from 'react';
import { VirtualizedList } from 'react-native';

import { FIRST_ROWS, type RowWindowProps } from './rowWindowProps';

export { FIRST_ROWS } from './rowWindowProps';

/**
 * How far the platform's list draws ahead of the shown rows, and in what batches: chosen by
 * bench/phoneList.bench.ts, which tries others through this object. Two screenfuls above and
 * two below the shown one cost the script less while scrolling than one each way (the list
 * then renders at its edges far more often), and the page holds about as many rows for a
 * section of 10 000 workers as for one of 50.
 */
export const PHONE_WINDOW = {
  initialNumToRender: FIRST_ROWS,
  windowSize: 5,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 50,
};

export default function RowWindow<D, T>(props: RowWindowProps<D, T>): React.JSX.Element {
  return (
    <VirtualizedList<T>
      {...props}
      // The platform's list draws again only for new props: items added in place count too.
      extraData={`${props.extraData}:${props.getItemCount(props.data)}`}
      style={{ flex: 1 }}
      initialNumToRender={PHONE_WINDOW.initialNumToRender}
      windowSize={PHONE_WINDOW.windowSize}
      maxToRenderPerBatch={PHONE_WINDOW.maxToRenderPerBatch}
      updateCellsBatchingPeriod={PHONE_WINDOW.updateCellsBatchingPeriod}
      scrollEventThrottle={16}
      // Dragging the list hides the keyboard; a tap on a row with it up still opens the row.
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      // Inside the pull band: the band, not the list, moves when pulled at the top.
      bounces={false}
      overScrollMode="never"
    />
  );
}
