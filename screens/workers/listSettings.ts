import type { ViewStyle } from 'react-native';

// The phone's lists scroll natively, and its interactions end in the event loop's own turns:
// only the browser needs these.
export const SCROLLER_STYLE: ViewStyle | null = null;
export const ROW_STYLE: ViewStyle | null = null;

// The sections while the search results show over them.
export const HIDDEN_LIST: ViewStyle = { display: 'none' };
