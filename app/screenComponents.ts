import Index from '../screens/home/Index';
import { ownScriptScenes } from './sceneKinds';
import type { Screen } from './sceneScript';
import type { TabSceneKey } from './scenes';
import { moreScenes } from './tabScenes';

// The scenes of the tab container. The phone's bundle holds them all (the browser's variant
// fetches most of them later).
export const screenComponents: Record<TabSceneKey, Screen> = {
  Index,
  ...moreScenes,
  ...ownScriptScenes,
};

/** The browser fetches the other scenes once the home figures have shown; here they are in. */
export function prefetchScenes(): () => void {
  return () => undefined;
}
