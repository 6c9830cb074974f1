// In the browser the page's history follows the scenes, so the browser's back and forward move
// between them as the phone's back button does. Addresses only name the scene shown: no
// parameters (records, ids) go into the address bar, and an address is never opened as a deep
// link: every start goes through the splash, which decides whether a session exists.
import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootScreenListeners } from './webLinking';

type AnyState = NavigationState | PartialState<NavigationState>;

function pathOf(state: AnyState): string {
  const name = findFocusedRoute(state as Parameters<typeof findFocusedRoute>[0])?.name;
  return !name || name === 'ZembraStarting' ? '/' : `/${encodeURIComponent(name)}`;
}

export const webLinking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathOf(state as AnyState),
  // Back and forward within this page are replayed from the states the history keeps.
  getStateFromPath: () => undefined,
};

// The scenes of the root stack (splash, sign-in, the tab container) are left only by the app
// itself: a browser back from the home tab stays, as the phone's back never pops them either.
// The app never resets the root stack; a reset is the browser's back or forward replaying a kept
// state, such as the tabs of a session that has since ended.
export const rootScreenListeners: RootScreenListeners = {
  beforeRemove: (e) => {
    const type = e.data.action.type;
    if (type === 'GO_BACK' || type === 'RESET') e.preventDefault();
  },
};
