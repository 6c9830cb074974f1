// A list row that a swipe to the left opens on one red button ("退出", "删除"), as the account
// and message lists have it. A drag on the row opens nothing, and a press begun as a drag
// presses no button (the row's tap guard); one row of a list is open at a time.
import React from 'react';
import { StyleSheet, Text, TouchableHighlight, TouchableOpacity } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { TapGuards } from './tapGuard';

export const ACTION_WIDTH = 75;

/** The rows of one list and their guards, keyed by what each row shows. */
export class SwipeRows<K> {
  private rows = new Map<K, Swipeable>();

  /** A WeakMap for rows keyed by records a reload replaces. */
  constructor(readonly guards: TapGuards<K> = new TapGuards<K>()) {}

  ref(key: K): (row: Swipeable | null) => void {
    return (row) => {
      if (row) this.rows.set(key, row);
      else this.rows.delete(key);
    };
  }

  close(key: K): void {
    this.rows.get(key)?.close();
  }

  /** `key` is opening: every other row closes. */
  opening(key: K): void {
    for (const [other, row] of this.rows) if (other !== key) row.close();
  }
}

interface Props<K> {
  rows: SwipeRows<K>;
  rowKey: K;
  /** Its button has come to rest in view. */
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  actionText: string;
  actionTestID: string;
  onAction: () => void;
  onPress: () => void;
  testID: string;
  accessibilityRole?: 'button';
  accessibilityState?: { selected: boolean };
  children: React.ReactNode;
}

export default function SwipeRow<K>(props: Props<K>): React.JSX.Element {
  const { rows, rowKey } = props;
  const guard = rows.guards.of(rowKey);
  return (
    <Swipeable
      ref={rows.ref(rowKey)}
      friction={1}
      rightThreshold={ACTION_WIDTH / 2}
      overshootRight={false}
      renderRightActions={() => (
        <TouchableOpacity
          style={styles.action}
          onPressIn={guard.pressIn}
          onPress={(event) => {
            if (guard.isTap(event)) props.onAction();
          }}
          accessibilityRole="button"
          aria-expanded={props.open}
          testID={props.actionTestID}
        >
          <Text style={styles.actionText}>{props.actionText}</Text>
        </TouchableOpacity>
      )}
      onSwipeableWillOpen={() => rows.opening(rowKey)}
      onSwipeableOpenStartDrag={guard.dragStarted}
      onSwipeableCloseStartDrag={guard.dragStarted}
      onSwipeableOpen={props.onOpen}
      onSwipeableClose={props.onClose}
    >
      <TouchableHighlight
        underlayColor="#e8ebee"
        onPressIn={guard.pressIn}
        onPress={(event) => {
          if (guard.isTap(event)) props.onPress();
        }}
        accessibilityRole={props.accessibilityRole}
        accessibilityState={props.accessibilityState}
        testID={props.testID}
      >
        {props.children}
      </TouchableHighlight>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  action: {
    width: ACTION_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e0483e',
  },
  actionText: { color: '#ffffff', fontSize: 15 },
});
