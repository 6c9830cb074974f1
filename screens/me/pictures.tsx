// The Me page's tile icons, drawn as vectors so they stay sharp at every pixel ratio.
import React from 'react';
import { Svg, Circle, Path, Rect } from '../../assets/svg';

import type { PictureProps } from '../../assets/Pictures';

/**
 * Outline colour shared by the tile, bell and moon icons; the yellow accent is written out in each
 * drawing. QrLogo and CopiedMark have their own colours and do not follow this one.
 */
const INK = '#3a4653';

/** "待支付": a wallet. */
export function PendingIcon({ size, testID }: PictureProps): React.JSX.Element {
  // Drawn on a 32 by 32 grid and scaled to size, strokes included: at size 64 a stroke of 2 comes
  // out 4 wide. The clasp ends at 19 + 9 = 28, flush with the wallet's right edge at 4 + 24.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID={testID}>
      <Rect x={4} y={8} width={24} height={18} rx={3} fill="none" stroke={INK} strokeWidth={2} />
      <Path d="M8 8 L22 4 L23.5 8" fill="none" stroke={INK} strokeWidth={2} />
      <Rect x={19} y={14} width={9} height={6} rx={2} fill="#f5b53f" />
    </Svg>
  );
}

/** "24小时收益": a rising line over a clock face. */
export function EarningsIcon({ size, testID }: PictureProps): React.JSX.Element {
  // y grows downwards, so going from 20 to 11 makes the line climb. The circle with its stroke
  // spans 4 to 28, which leaves a margin inside the grid.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID={testID}>
      <Circle cx={16} cy={16} r={11} fill="none" stroke={INK} strokeWidth={2} />
      <Path
        d="M9 20 L14 15 L17 18 L23 11"
        fill="none"
        stroke="#f5b53f"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** "我的费率": a percent sign. */
export function FeeIcon({ size, testID }: PictureProps): React.JSX.Element {
  // The two rings and the slash are balanced around the grid's centre at 16, 16; move one ring and
  // the other has to move the opposite way.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID={testID}>
      <Circle cx={10} cy={10} r={4} fill="none" stroke={INK} strokeWidth={2} />
      <Circle cx={22} cy={22} r={4} fill="none" stroke={INK} strokeWidth={2} />
      <Path d="M24 7 L8 25" stroke="#f5b53f" strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** "新消息提醒": a bell, 23 by 26. */
export function BellIcon({ testID }: { testID?: string }): React.JSX.Element {
  // Fixed in size: the viewBox equals width and height, so one grid unit is one layout unit.
  // Change them together or the bell is scaled.
  return (
    <Svg width={23} height={26} viewBox="0 0 23 26" testID={testID}>
      <Path
        d="M11.5 2 C7 2 4.5 5.5 4.5 9.5 V15 L2 19 H21 L18.5 15 V9.5 C18.5 5.5 16 2 11.5 2 Z"
        fill="none"
        stroke={INK}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path
        d="M8.5 21.5 C9 23.5 14 23.5 14.5 21.5"
        fill="none"
        stroke="#f5b53f"
        strokeWidth={1.8}
      />
    </Svg>
  );
}

/** "勿扰模式": a crescent moon, 26 by 24. */
export function MoonIcon({ testID }: { testID?: string }): React.JSX.Element {
  // The outer arc goes the long way round and the inner one returns the short way with the
  // opposite sweep flag, which hollows the disc into a crescent. The arc ends lie about 15.4
  // apart, so the inner radius of 8 just spans them.
  return (
    <Svg width={26} height={24} viewBox="0 0 26 24" testID={testID}>
      <Path
        d="M16 2.5 A10 10 0 1 0 23.5 16 A8 8 0 0 1 16 2.5 Z"
        fill="none"
        stroke={INK}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={21} cy={5} r={1.6} fill="#f5b53f" />
    </Svg>
  );
}

/** The pool's mark laid over the middle of the payment address code. */
export function QrLogo({ size, testID }: PictureProps): React.JSX.Element {
  // Later shapes cover earlier ones, so the white plate must come first. It shows as a border 2
  // units wide around the dark square and keeps the mark apart from the code beneath.
  return (
    <Svg width={size} height={size} viewBox="0 0 20 20" testID={testID}>
      <Rect x={0} y={0} width={20} height={20} rx={4} fill="#ffffff" />
      <Rect x={2} y={2} width={16} height={16} rx={3} fill="#242a34" />
      <Path d="M6 6 H14 L6 14 H14" fill="none" stroke="#f5b53f" strokeWidth={2} />
    </Svg>
  );
}

/** The mark shown once the address is on the clipboard. */
export function CopiedMark({ testID }: { testID?: string }): React.JSX.Element {
  // The corner radius of 12 is half the height, which gives the pill round ends. The second sheet
  // is filled and drawn last to hide the part of the first one behind it; unfilled, both outlines
  // would show through each other.
  return (
    <Svg width={44} height={24} viewBox="0 0 44 24" testID={testID}>
      <Rect x={0} y={0} width={44} height={24} rx={12} fill="#20252e" opacity={0.85} />
      <Path
        d="M9 12 L13 16 L20 8"
        fill="none"
        stroke="#4cd964"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect
        x={24}
        y={7}
        width={9}
        height={11}
        rx={1.5}
        fill="none"
        stroke="#fff"
        strokeWidth={1.4}
      />
      <Rect
        x={27}
        y={5}
        width={9}
        height={11}
        rx={1.5}
        fill="#20252e"
        stroke="#fff"
        strokeWidth={1.4}
      />
    </Svg>
  );
}
