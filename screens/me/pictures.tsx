// The Me page's tile icons, drawn as vectors so they stay sharp at every pixel ratio.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { PictureProps } from '../../assets/Pictures';

const INK = '#3a4653';

/** "待支付": a wallet. */
export function PendingIcon({ size, testID }: PictureProps): React.JSX.Element {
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
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID={testID}>
      <Circle cx={10} cy={10} r={4} fill="none" stroke={INK} strokeWidth={2} />
      <Circle cx={22} cy={22} r={4} fill="none" stroke={INK} strokeWidth={2} />
      <Path d="M24 7 L8 25" stroke="#f5b53f" strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}
