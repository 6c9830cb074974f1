// How a group row hides the parts of it that lie outside the screen.
import type { ViewStyle } from 'react-native';

export const rowClip: ViewStyle = { overflow: 'hidden' };
