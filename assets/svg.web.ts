// In the browser our pictures are plain SVG elements in the page: react-native-svg's web layer
// (46 KiB) would only turn the same props into the same elements, and it then stays out of the
// first page load (the QR code still brings it, in its own scene's script).
import React from 'react';

type Props = Record<string, unknown> & { testID?: string; children?: React.ReactNode };

// react-native-svg takes the font properties as style; as attributes they draw the same.
function element(tag: string): (props: Props) => React.JSX.Element {
  function SvgElement({ testID, children, ...rest }: Props): React.JSX.Element {
    return React.createElement(
      tag,
      testID === undefined ? rest : { ...rest, 'data-testid': testID },
      children,
    );
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

export const Svg = element('svg');
export const Circle = element('circle');
export const Defs = element('defs');
export const Ellipse = element('ellipse');
export const G = element('g');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Rect = element('rect');
export const Stop = element('stop');
export const Text = element('text');
