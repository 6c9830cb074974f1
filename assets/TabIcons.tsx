import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

// Tab pictures, 26 x 26, one drawing per tab in a selected (white) and an unselected colour.
export const TAB_ICON_SIZE = 26;
const SELECTED = '#fff';
const UNSELECTED = '#57697b';

export interface TabIconProps {
  selected: boolean;
}

/** The pool: a pickaxe over a pile of coins. */
export function PoolTabIcon({ selected }: TabIconProps): React.JSX.Element {
  const c = selected ? SELECTED : UNSELECTED;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID="tab-icon-pool">
      <Path d="M4 8.5 C8 3.5 15 2.5 21 5 L19.6 6.6 C15 5 9.6 5.6 5.8 9 Z" fill={c} />
      <Rect
        x="11.6"
        y="5"
        width="2.6"
        height="13"
        rx="1"
        fill={c}
        transform="rotate(35 12.9 11.5)"
      />
      <Rect x="3" y="20" width="20" height="3.4" rx="1.7" fill={c} />
      <Rect x="6" y="16" width="14" height="3.2" rx="1.6" fill={c} opacity={selected ? 1 : 0.85} />
    </Svg>
  );
}

/** The workers: a mining machine with its fan. */
export function WorkerTabIcon({ selected }: TabIconProps): React.JSX.Element {
  const c = selected ? SELECTED : UNSELECTED;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID="tab-icon-worker">
      <Rect x="2.5" y="5" width="21" height="16" rx="2" stroke={c} strokeWidth="2" fill="none" />
      <Circle cx="9.5" cy="13" r="4.2" stroke={c} strokeWidth="1.8" fill="none" />
      <Circle cx="9.5" cy="13" r="1.4" fill={c} />
      <Rect x="16" y="9" width="5" height="1.8" rx="0.9" fill={c} />
      <Rect x="16" y="12.1" width="5" height="1.8" rx="0.9" fill={c} />
      <Rect x="16" y="15.2" width="5" height="1.8" rx="0.9" fill={c} />
    </Svg>
  );
}

/** Me: a head and shoulders. */
export function MeTabIcon({ selected }: TabIconProps): React.JSX.Element {
  const c = selected ? SELECTED : UNSELECTED;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID="tab-icon-me">
      <Circle cx="13" cy="8.5" r="5" fill={c} />
      <Path d="M3.5 23.5 C3.5 17.5 8 15 13 15 C18 15 22.5 17.5 22.5 23.5 Z" fill={c} />
    </Svg>
  );
}
