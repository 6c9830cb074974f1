import React from 'react';
import { Svg, Circle, Path, Rect } from './svg';

// Navigation-bar pictures, in white on the dark bar.

/** The back picture, 18 x 29. */
export function BackArrow(): React.JSX.Element {
  return (
    <Svg width={18} height={29} viewBox="0 0 18 29" testID="back-arrow">
      <Path
        d="M13.5 5 L4.5 14.5 L13.5 24"
        stroke="#fff"
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The payout-history button of the home scene, 22 x 26: a receipt. */
export function BillIcon(): React.JSX.Element {
  return (
    <Svg width={22} height={26} viewBox="0 0 22 26" testID="bill-icon">
      <Path
        d="M3 2 H19 V24 L16.3 22 L13.6 24 L11 22 L8.4 24 L5.7 22 L3 24 Z"
        stroke="#fff"
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <Rect x="6.5" y="7" width="9" height="1.8" rx="0.9" fill="#fff" />
      <Rect x="6.5" y="11" width="9" height="1.8" rx="0.9" fill="#fff" />
      <Rect x="6.5" y="15" width="5.5" height="1.8" rx="0.9" fill="#fff" />
    </Svg>
  );
}

/** The message-options button, 25 wide: three dots. */
export function MoreIcon(): React.JSX.Element {
  return (
    <Svg width={25} height={25} viewBox="0 0 25 25" testID="more-icon">
      <Circle cx="4" cy="12.5" r="2.6" fill="#fff" />
      <Circle cx="12.5" cy="12.5" r="2.6" fill="#fff" />
      <Circle cx="21" cy="12.5" r="2.6" fill="#fff" />
    </Svg>
  );
}
