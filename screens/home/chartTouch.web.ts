import type { ViewStyle } from 'react-native';

// In the browser a sideways drag would otherwise be taken for a pan, and the page would cancel
// the touch under the finger; an up-and-down one still scrolls the home tab.
export const chartTouchStyle = { touchAction: 'pan-y' } as ViewStyle;
