// The worker screens' own pictures, drawn as vectors so they stay sharp at every pixel ratio.
import React from 'react';
import { Svg, Circle, Path, Rect } from '../../assets/svg';

const ACTIVE_COLOR = '#2bb673';
const INACTIVE_COLOR = '#c7ccd3';
const LINE_COLOR = '#8e96a1';

/**
 * A worker's state. At 8 and below a plain dot; larger, a machine with a green or grey light.
 */
export function StatusPicture({
  active,
  size,
}: {
  active: boolean;
  size: number;
}): React.JSX.Element {
  const color = active ? ACTIVE_COLOR : INACTIVE_COLOR;
  const label = active ? 'status-active' : 'status-inactive';
  if (size <= 8) {
    return (
      <Svg width={size} height={size} viewBox="0 0 8 8" testID={label}>
        <Circle cx={4} cy={4} r={4} fill={color} />
      </Svg>
    );
  }
  return (
    <Svg width={size} height={size} viewBox="0 0 22 22" testID={label}>
      <Rect
        x={2}
        y={5}
        width={18}
        height={12}
        rx={2}
        fill="none"
        stroke={color}
        strokeWidth={1.6}
      />
      <Circle cx={8} cy={11} r={3} fill="none" stroke={color} strokeWidth={1.4} />
      <Circle cx={16} cy={11} r={1.8} fill={color} />
      <Path d="M5 19 H8 M14 19 H17" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/** A section header's arrow: pointing right when collapsed, down when expanded. */
export function ArrowPicture({ expanded }: { expanded: boolean }): React.JSX.Element {
  return (
    <Svg
      width={12}
      height={12}
      viewBox="0 0 12 12"
      testID={expanded ? 'arrow-expanded' : 'arrow-collapsed'}
    >
      <Path
        d={expanded ? 'M2 4 L6 8.5 L10 4' : 'M4 2 L8.5 6 L4 10'}
        stroke={LINE_COLOR}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export function MagnifierPicture(): React.JSX.Element {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16" testID="search-magnifier">
      <Circle cx={6.8} cy={6.8} r={5} fill="none" stroke={LINE_COLOR} strokeWidth={1.6} />
      <Path d="M10.6 10.6 L14.5 14.5" stroke={LINE_COLOR} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** The search field's clear icon: a grey disc with a white cross. */
export function ClearPicture(): React.JSX.Element {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Circle cx={8} cy={8} r={8} fill={INACTIVE_COLOR} />
      <Path
        d="M5.2 5.2 L10.8 10.8 M10.8 5.2 L5.2 10.8"
        stroke="#fff"
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** The chevron at the right of a row that opens another screen. */
export function ChevronPicture(): React.JSX.Element {
  return (
    <Svg width={8} height={14} viewBox="0 0 8 14" testID="chevron">
      <Path
        d="M1.5 1.5 L6.5 7 L1.5 12.5"
        stroke={INACTIVE_COLOR}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
