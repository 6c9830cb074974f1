import type { ViewStyle } from 'react-native';

// The browser scrolls a box of its own layer without painting its rows again each frame; a
// plain scrolling box is repainted whole on every scroll step, on the page's one thread.
export const SCROLLER_STYLE = { willChange: 'transform' } as unknown as ViewStyle;
