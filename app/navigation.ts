import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { findCurrentScene } from './currentScene';
import { isSceneKey, tabOfScene, type SceneKey } from './scenes';

export type { SceneKey } from './scenes';

// Stores and screens move between scenes through these functions. Before AppRoot has mounted its
// navigator (store tests, early start-up) every call quietly does nothing.
export const navigationRef = createNavigationContainerRef();

let currentScene: string | null = null;

type AnyState = NavigationState | PartialState<NavigationState>;

/** Called by AppRoot with every new navigation state, the first one included. */
export function recordNavigationState(state: AnyState | undefined): string | null {
  const found = findCurrentScene(state as Parameters<typeof findCurrentScene>[0]);
  // While a tab container is being built its scenes are not in the state yet.
  if (found !== null && (isSceneKey(found) || currentScene === null)) currentScene = found;
  return currentScene;
}

export function getCurrentScene(): string | null {
  return currentScene;
}

/** For tests that mount and unmount the shell several times. */
export function resetCurrentScene(): void {
  currentScene = null;
}

// Opens a scene on top of the stack that holds it and selects its tab. The same scene already on
// top of its stack is not opened a second time.
export function openScene(key: SceneKey, params?: object): void {
  if (!navigationRef.isReady()) return;
  const tab = tabOfScene(key);
  if (tab === null) {
    navigationRef.dispatch(CommonActions.navigate(key, params));
    return;
  }
  navigationRef.dispatch(
    CommonActions.navigate('tabbar', {
      screen: tab,
      params: { screen: key, params, initial: false },
    }),
  );
}

/**
 * The shown route's own key (unique per opening, unlike the scene key), or null before the
 * navigator is there. An answer that closes a scene checks it has not changed since its request.
 */
export function currentRouteKey(): string | null {
  if (!navigationRef.isReady()) return null;
  // The ref is made without a param list, so its route type has no fields to read.
  const route = navigationRef.getCurrentRoute() as { key?: string } | undefined;
  return route?.key ?? null;
}

/** Draws a root scene hidden, so that opening it later only shows it. */
export function preloadScene(key: 'Starting'): void {
  if (!navigationRef.isReady()) return;
  // Already open (a slow read of the stored state ends after the splash has decided): the stack
  // would draw a second, hidden copy beside it, with its own inputs.
  if (navigationRef.getRootState()?.routes.some((route) => route.name === key)) return;
  navigationRef.dispatch(CommonActions.preload(key));
}

export function goBack(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

// Closes the tab container with all its scenes: pops the root stack until a root scene shows.
export function backToRoot(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root) return;
  let keep = root.routes.length;
  while (keep > 1 && root.routes[keep - 1].name === 'tabbar') keep -= 1;
  const count = root.routes.length - keep;
  if (count > 0) navigationRef.dispatch({ ...StackActions.pop(count), target: root.key });
}

export function openTabbar(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate('tabbar'));
}

let tabbarLoader: (() => void) | null = null;

/** AppRoot tells how to fetch the tab container's code (a script of its own in the browser). */
export function setTabbarLoader(load: () => void): void {
  tabbarLoader = load;
}

/** Starts fetching the tab container's code when a sign-in is on its way; safe to call often. */
export function prepareTabbar(): void {
  tabbarLoader?.();
}
