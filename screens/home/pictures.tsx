// The home screen's own pictures, drawn as vectors so they stay sharp at every pixel ratio.
import React from 'react';
import { Svg, Circle, G, Path, Rect } from '../../assets/svg';

export { CoinPicture as EarningsPicture } from '../../assets/Pictures';

interface PictureProps {
  size: number;
  testID?: string;
}

/** The refresh control: a circular arrow. */
export function RefreshPicture({ size, testID }: PictureProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 22 22" testID={testID}>
      <Path
        d="M18 11 A7 7 0 1 1 15.95 6.05"
        stroke="#242a34"
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M13.2 3.4 L18.6 3.6 L17.2 8.8 Z" fill="#242a34" />
    </Svg>
  );
}

// A mining machine: a box with fans, shared by both worker pictures.
function Machine({ body, fan }: { body: string; fan: string }): React.JSX.Element {
  return (
    <G>
      <Rect x={8} y={14} width={32} height={22} rx={3} fill={body} />
      <Circle cx={17} cy={25} r={6} fill={fan} />
      <Circle cx={31} cy={25} r={6} fill={fan} />
      <Circle cx={17} cy={25} r={1.8} fill={body} />
      <Circle cx={31} cy={25} r={1.8} fill={body} />
      <Rect x={12} y={37} width={6} height={3} rx={1} fill={body} />
      <Rect x={30} y={37} width={6} height={3} rx={1} fill={body} />
    </G>
  );
}

/** Active workers: a machine in the pool's green with a running mark. */
export function ActiveWorkerPicture({ size, testID }: PictureProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID={testID}>
      <Machine body="#24de9e" fan="#ffffff" />
      <Path
        d="M20 8 L24 4 L28 8"
        stroke="#24de9e"
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** Inactive workers: a grey machine; the alert variant carries a red exclamation badge. */
export function InactiveWorkerPicture({
  size,
  alert,
  testID,
}: PictureProps & { alert: boolean }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID={testID}>
      <Machine body="#9aa7b4" fan="#eef1f4" />
      {alert ? (
        <G>
          <Circle cx={38} cy={12} r={8} fill="#f0524b" />
          <Rect x={37} y={6.5} width={2} height={7} rx={1} fill="#ffffff" />
          <Circle cx={38} cy={16.3} r={1.2} fill="#ffffff" />
        </G>
      ) : null}
    </Svg>
  );
}
