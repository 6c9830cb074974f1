// In the browser every tab stays in the page, the ones behind under the one in front: they were
// still laid out, painted and handed to the compositor at every frame (at 4x CPU the home tab under
// a scrolling worker list cost some 2.5 ms of each frame). Kept this way they are skipped until
// shown again, and keep what they had drawn, their scroll offsets included.
import type { ViewStyle } from 'react-native';

// A value of the browser's only; the phone's style type does not know it.
export const HIDDEN_TAB = { contentVisibility: 'hidden' } as unknown as ViewStyle;
