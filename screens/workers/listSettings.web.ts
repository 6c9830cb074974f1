import { InteractionManager, type ViewStyle } from 'react-native';

// The browser scrolls a box of its own layer without painting its rows again each frame; a
// plain scrolling box is repainted whole on every scroll step, on the page's one thread.
export const SCROLLER_STYLE = { willChange: 'transform' } as unknown as ViewStyle;

// A row is laid out and painted on its own: its size is fixed, and a row coming into the list
// during a scroll makes the page lay out and paint that row only.
export const ROW_STYLE = { contain: 'strict' } as unknown as ViewStyle;

// A list draws the rows that come into its window after the running interactions, which the
// browser layer runs in idle callbacks: a page kept busy (a scroll on a slow phone) has none
// for seconds, and the rows stay blank. With a deadline they run in timeouts, 8 ms at a time.
InteractionManager.setDeadline(8);

// The sections while the search results show over them: skipped by the page's rendering, in their
// place and at their size, they keep their laid-out rows, so neither the first key nor "取消" lays
// the sections out again (display: none would drop their boxes and build them anew).
export const HIDDEN_LIST = {
  flex: 1,
  contentVisibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;
