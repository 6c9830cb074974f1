// Pictures shared by the screens of several tabs, drawn as vectors so they stay sharp at every
// pixel ratio.
import React from 'react';
import { Svg, Circle, Path } from './svg';

export interface PictureProps {
  size: number;
  testID?: string;
}

/** A coin: earnings, payouts and amounts. */
export function CoinPicture({ size, testID }: PictureProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 26 26" testID={testID}>
      <Circle cx={13} cy={13} r={12} fill="#f5b53f" />
      <Circle cx={13} cy={13} r={9} fill="none" stroke="#ffffff" strokeWidth={1.4} />
      <Path
        d="M9.5 8.5 L13 13 L16.5 8.5 M13 13 V18.5 M10 14.2 H16 M10 16.6 H16"
        stroke="#ffffff"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The chevron at the end of a row that opens something. */
export function Chevron({ size, testID }: PictureProps): React.JSX.Element {
  return (
    <Svg width={size * 0.6} height={size} viewBox="0 0 12 20" testID={testID}>
      <Path
        d="M3 3 L9.5 10 L3 17"
        stroke="#b4bcc6"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The avatar of an account that has not set one: a head and shoulders on grey. */
export function DefaultAvatar({ size, testID }: PictureProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID={testID}>
      <Circle cx={24} cy={24} r={24} fill="#d5dbe1" />
      <Circle cx={24} cy={19} r={8} fill="#ffffff" />
      <Path d="M9 41 C11 31 17 28 24 28 C31 28 37 31 39 41 Z" fill="#ffffff" />
    </Svg>
  );
}
