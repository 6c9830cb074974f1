/*
 * Turns one boolean into a tab picture: each component picks a colour from `selected` and paints
 * all its shapes with it. They hold no state, so the caller decides which tab looks lit. Size and
 * viewBox are both 26, so a path coordinate equals one layout unit.
 */
import React from 'react';
import { Svg, Circle, Ellipse, Path, Rect } from './svg';

// Tab pictures, 26 x 26, one drawing per tab in a selected (white) and an unselected colour.
export const TAB_ICON_SIZE = 26;
const SELECTED = '#fff';
const UNSELECTED = '#57697b';

export interface TabIconProps {
  selected: boolean;
}

/** The pool: a stack of coins. */
export function PoolTabIcon({ selected }: TabIconProps): React.JSX.Element {
  // The lower coins start every 5 units (y 9.2, 14.2, 19.2). With a single colour, only the
  // unpainted strips between them tell them apart.
  const c = selected ? SELECTED : UNSELECTED;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID="tab-icon-pool">
      <Ellipse cx="13" cy="6" rx="9" ry="3.5" fill={c} />
      <Path d="M4 9.2 C6 11.6 20 11.6 22 9.2 V12 C20 14.6 6 14.6 4 12 Z" fill={c} />
      <Path d="M4 14.2 C6 16.6 20 16.6 22 14.2 V17 C20 19.6 6 19.6 4 17 Z" fill={c} />
      <Path d="M4 19.2 C6 21.6 20 21.6 22 19.2 V22 C20 24.6 6 24.6 4 22 Z" fill={c} />
    </Svg>
  );
}

/** The workers: a mining machine with its fan. */
export function WorkerTabIcon({ selected }: TabIconProps): React.JSX.Element {
  // The casing and fan ring are outlines with no fill; a filled casing would swallow the hub and
  // bars, which share its colour.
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
  // The head ends at y 13.5 and the shoulders begin at 15, which keeps the two shapes apart.
  const c = selected ? SELECTED : UNSELECTED;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID="tab-icon-me">
      <Circle cx="13" cy="8.5" r="5" fill={c} />
      <Path d="M3.5 23.5 C3.5 17.5 8 15 13 15 C18 15 22.5 17.5 22.5 23.5 Z" fill={c} />
    </Svg>
  );
}
