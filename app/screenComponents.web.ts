import Index from '../screens/home/Index';
import { homeFreshness, watchHomeOutcomes } from '../stores/home';
import { moreSceneKeys, ownScriptScenes, type MoreSceneKey } from './sceneKinds';
import { script, scriptScene, type Screen } from './sceneScript';
import type { TabSceneKey } from './scenes';

// In the browser the tab container's script holds the home scene alone; the other scenes come in
// one script of their own (tabScenes.ts), fetched once the home figures have shown, so that a
// returning user's home tab waits for none of their code.
const moreScenes = script(() => import('./tabScenes'));

export const screenComponents: Record<TabSceneKey, Screen> = {
  Index,
  ...(Object.fromEntries(
    moreSceneKeys.map((key) => [key, scriptScene(moreScenes, (m) => m.moreScenes[key], key)]),
  ) as Record<MoreSceneKey, Screen>),
  ...ownScriptScenes,
};

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Fetches the other scenes' script when the page is next idle after the home figures show (the
 * stored ones, or the first home answer's) or the first home answer has failed: before that it
 * would compete with the home figures. Returns the stop, for when the tab container closes.
 */
export function prefetchScenes(): () => void {
  if (moreScenes.loaded() !== null) return () => undefined;
  let unwatch: (() => void) | null = null;
  let cancelIdle: (() => void) | null = null;
  const fetchWhenIdle = () => {
    unwatch?.();
    unwatch = null;
    cancelIdle ??= whenIdle(() => moreScenes.prefetch());
  };
  if (homeFreshness().at !== null) fetchWhenIdle();
  else unwatch = watchHomeOutcomes(fetchWhenIdle);
  return () => {
    unwatch?.();
    cancelIdle?.();
  };
}
