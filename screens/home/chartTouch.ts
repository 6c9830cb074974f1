import type { ViewStyle } from 'react-native';

// On the phone the scroll view and the chart's responder share the finger between them.
export const chartTouchStyle: ViewStyle = {};
