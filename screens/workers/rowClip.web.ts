// In the browser a box that hides its overflow can still be scrolled: focusing the name field
// of a row slid halfway scrolled the row 40 to the left, and it stayed drawn there (and lost its
// delete button) after the edit. A clipped box cannot be scrolled at all.
import type { ViewStyle } from 'react-native';

// 'clip' is a value of the browser's only; the phone's style type does not know it.
export const rowClip = { overflow: 'clip' } as unknown as ViewStyle;
