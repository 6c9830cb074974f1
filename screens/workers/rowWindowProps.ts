// What the Worker tab's long lists take, on the phone and in the browser alike.
import type React from 'react';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

export interface RowWindowProps<D, T> {
  data: D;
  getItemCount: (data: D) => number;
  getItem: (data: D, index: number) => T;
  /** Every item's place, without measuring: the list can start anywhere. */
  getItemLayout: (data: D, index: number) => RowLayout;
  /**
   * What the item draws: an item of the same key in new data is taken to draw as it did (the
   * browser's list keeps its drawing), until `extraData` changes.
   */
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: ListRenderItemInfo<T>) => React.ReactElement | null;
  /**
   * The records change in place: a new value draws the shown rows again. Items added at the end
   * of the same data (a search's walk going on) draw only themselves.
   */
  extraData: number;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  ListEmptyComponent?: React.ReactElement | null;
  testID: string;
}

export const FIRST_ROWS = 14;
