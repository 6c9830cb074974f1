/*
 * Draws the sign-in screen's vector graphics. The drawing coordinates are fixed by a viewBox, so a
 * size passed in scales a picture without its paths changing. White outlines take their stroke
 * settings from one helper, spread into the shape's props. The mode icons go through a picker that
 * turns a picture name into a drawing, and a common box around that drawing carries the size and
 * test id. Nothing here keeps state or handles presses.
 */
import React from 'react';
import { Svg, Circle, G, Path, Rect } from '../../assets/svg';

import type { Picture } from './signinMachine';

// The sign-in screen's pictures, drawn in white for the dark page.

interface Sized {
  size: number;
}

interface Tagged extends Sized {
  testID?: string;
}

/** An unfilled white line of the given width. */
function white(strokeWidth: number) {
  // The fill of none has to travel with the stroke, because SVG fills a shape with black by
  // default and the outlines would become solid.
  return { stroke: '#fff', strokeWidth, fill: 'none' } as const;
}

/** The pool's logo: a pickaxe over a stack of blocks inside a hexagon. */
export function Logo({ size }: Sized): React.JSX.Element {
  // Shapes paint in the order they are listed, so the pickaxe must come after the blocks to lie
  // over them. Its group turns 30 degrees counter-clockwise about (60, 48), which carries the
  // handle's lower end from (60, 70) to about (71, 67), at the edge of the upper block.
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120" testID="signin-logo">
      <Path
        d="M60 8 L105 34 L105 86 L60 112 L15 86 L15 34 Z"
        strokeLinejoin="round"
        {...white(3)}
      />
      <G fill="#f5a623">
        <Rect x="36" y="70" width="22" height="14" rx="2" />
        <Rect x="62" y="70" width="22" height="14" rx="2" />
        <Rect x="49" y="54" width="22" height="14" rx="2" />
      </G>
      <G transform="rotate(-30 60 48)">
        <Path
          d="M27 52 Q60 14 93 52 Q60 30 27 52 Z"
          stroke="#fff"
          strokeWidth={2}
          strokeLinejoin="round"
          fill="#fff"
        />
        <Path d="M60 34 L60 70" stroke="#fff" strokeWidth={5} strokeLinecap="round" />
      </G>
    </Svg>
  );
}

/** Start over: a circular arrow, 30 x 30. */
export function StartOverPicture(): React.JSX.Element {
  // The box matches the fixed size, so one drawing unit is one layout unit. The disc reaches 14 +
  // 0.75 = 14.75 from its centre at 15, so its outline is not cut off at the edge.
  return (
    <Svg width={30} height={30} viewBox="0 0 30 30" testID="start-over-picture">
      <Circle cx="15" cy="15" r="14" fill="#242a34" stroke="#fff" strokeWidth={1.5} />
      <Path d="M21.5 12 A7 7 0 1 0 22 17" strokeLinecap="round" {...white(2)} />
      <Path d="M22.5 7 L22 12.5 L16.8 11.6" {...white(2)} />
    </Svg>
  );
}

/** The next button's arrow. */
export function NextArrow({ size }: Sized): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" testID="next-arrow">
      <Path
        d="M9 20 H30 M22 12 L30 20 L22 28"
        strokeLinecap="round"
        strokeLinejoin="round"
        {...white(2.6)}
      />
    </Svg>
  );
}

/** The loading picture: an open ring that the spinner turns. */
export function LoadingPicture({ size }: Sized): React.JSX.Element {
  // The faint ring and the bright quarter arc share centre (20, 20) and radius 12. Turning the
  // whole picture about its middle therefore slides the arc along the ring without a wobble.
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" testID="loading-picture">
      <Circle cx="20" cy="20" r="12" stroke="rgba(255,255,255,0.25)" strokeWidth={3} fill="none" />
      <Path d="M20 8 A12 12 0 0 1 32 20" strokeLinecap="round" {...white(3)} />
    </Svg>
  );
}

// The mode icons share one 58 by 58 drawing box and one line width.
const line = white(2.2);

function IconBox({ size, testID, children }: Tagged & { children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 58 58" testID={testID}>
      {children}
    </Svg>
  );
}

function AccountIcon(props: Tagged): React.JSX.Element {
  return (
    <IconBox {...props}>
      <Circle cx="29" cy="23" r="7" {...line} />
      <Path
        d="M16.5 41 C18 33.5 23 30.5 29 30.5 C35 30.5 40 33.5 41.5 41"
        strokeLinecap="round"
        {...line}
      />
    </IconBox>
  );
}

function CodeIcon(props: Tagged): React.JSX.Element {
  return (
    <IconBox {...props}>
      <Rect x="15" y="19" width="28" height="20" rx="3" {...line} />
      <Path d="M16 21 L29 31 L42 21" strokeLinejoin="round" {...line} />
    </IconBox>
  );
}

/**
 * The arc's ends lie 35.5 - 22.5 = 13 apart, twice its radius of 6.5, so it is an exact half
 * circle, and both legs end on the body's top edge at y = 27.
 */
function PasswordIcon(props: Tagged): React.JSX.Element {
  return (
    <IconBox {...props}>
      <Rect x="18" y="27" width="22" height="15" rx="2.5" {...line} />
      <Path d="M22.5 27 V22.5 A6.5 6.5 0 0 1 35.5 22.5 V27" {...line} />
      <Circle cx="29" cy="34.5" r="2" fill="#fff" />
    </IconBox>
  );
}

/** One of the three mode icons (account, code, password). */
export function ModeIcon({
  picture,
  size,
  testID = `mode-icon-${picture}`,
}: {
  picture: Picture;
  size: number;
  /**
   * Left out, the id follows the picture, for example `mode-icon-code`.
   */
  testID?: string;
}): React.JSX.Element {
  // The account icon is the default branch, so a name added to `Picture` would still compile and
  // draw the account icon until it gets a case here.
  switch (picture) {
    case 'code':
      return <CodeIcon size={size} testID={testID} />;
    case 'password':
      return <PasswordIcon size={size} testID={testID} />;
    default:
      return <AccountIcon size={size} testID={testID} />;
  }
}
