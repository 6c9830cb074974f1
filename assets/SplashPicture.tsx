/*
 * Draws the whole splash as one SVG, computed from the width and height passed in and keeping no
 * state. The centre and radius come first, and the ring, disc, glyph and caption are placed from
 * them. Later elements paint over earlier ones, so the background rectangle leads.
 */
import React from 'react';
import { Svg, Circle, Defs, G, LinearGradient, Path, Rect, Stop, Text } from './svg';

export interface SplashPictureProps {
  width: number;
  height: number;
}

// The splash picture, drawn for the window it fills: a dark gradient, the mark and the name.
export default function SplashPicture({ width, height }: SplashPictureProps): React.JSX.Element {
  const cx = width / 2;
  const cy = height * 0.4;
  // The shorter side sets the radius: 390 x 844 gives cx 195, cy 337.6, r 66.3 and a caption
  // baseline near 473.
  const r = Math.min(width, height) * 0.17;
  // The glyph's path is centred on (50, 56), so its translate and r / 100 scale put that point on
  // the disc's centre.
  return (
    <Svg width={width} height={height} testID="splash-picture">
      <Defs>
        <LinearGradient id="splashBg" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#2e3643" />
          <Stop offset="1" stopColor="#242a34" />
        </LinearGradient>
        <LinearGradient id="splashMark" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#f7b733" />
          <Stop offset="1" stopColor="#e8872b" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#splashBg)" />
      <Circle cx={cx} cy={cy} r={r * 1.35} fill="none" stroke="#3a4452" strokeWidth={2} />
      <Circle cx={cx} cy={cy} r={r} fill="url(#splashMark)" />
      <G transform={`translate(${cx - r * 0.5} ${cy - r * 0.56}) scale(${r / 100})`}>
        <Path d="M8 12 H92 V30 L36 82 H92 V100 H8 V82 L64 30 H8 Z" fill="#242a34" />
      </G>
      <Text
        x={cx}
        y={cy + r * 1.35 + 46}
        fill="#fff"
        fontSize={26}
        fontWeight="bold"
        fontFamily="sans-serif"
        textAnchor="middle"
      >
        Zembra 矿池
      </Text>
    </Svg>
  );
}
