import type { ViewStyle } from 'react-native';

// The phone's lists scroll natively; only the browser needs the scrolling box on a layer.
export const SCROLLER_STYLE: ViewStyle | null = null;
