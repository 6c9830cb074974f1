import React, { use } from 'react';

import Index from '../screens/home/Index';
import { homeFreshness, watchHomeOutcomes } from '../stores/home';
import { moreSceneKeys, ownScriptScenes, type MoreSceneKey, type Screen } from './sceneKinds';
import type { TabSceneKey } from './scenes';

// In the browser the tab container's script holds the home scene alone; the other scenes come in
// one script of their own (tabScenes.ts), fetched once the home figures have shown, so that a
// returning user's home tab waits for none of their code.
type MoreScenes = typeof import('./tabScenes');

let loading: Promise<MoreScenes> | null = null;
let loaded: MoreScenes | null = null;

function loadMoreScenes(): Promise<MoreScenes> {
  if (loading === null) {
    const started = import('./tabScenes');
    loading = started;
    started.then(
      (scenes) => {
        loaded = scenes;
      },
      // A failed fetch is asked for again the next time a scene needs it.
      () => {
        if (loading === started) loading = null;
      },
    );
  }
  return loading;
}

function moreScene(key: MoreSceneKey): Screen {
  function MoreScene(props: object): React.JSX.Element {
    // Once the script is in, the scene draws at once; before, it waits in the scene's Suspense.
    const Scene = (loaded ?? use(loadMoreScenes())).moreScenes[key];
    return React.createElement(Scene, props);
  }
  MoreScene.displayName = `MoreScene(${key})`;
  return MoreScene;
}

export const screenComponents: Record<TabSceneKey, Screen> = {
  Index,
  ...(Object.fromEntries(moreSceneKeys.map((key) => [key, moreScene(key)])) as Record<
    MoreSceneKey,
    Screen
  >),
  ...ownScriptScenes,
};

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
};

/**
 * Fetches the other scenes' script when the page is next idle after the home figures show (the
 * stored ones, or the first home answer's) or the first home answer has failed. Returns the stop.
 */
export function prefetchScenes(): () => void {
  let cancelIdle: (() => void) | null = null;
  const fetchWhenIdle = () => {
    unwatch?.();
    unwatch = null;
    cancelIdle ??= whenIdle(() => void loadMoreScenes().catch(() => undefined));
  };
  let unwatch: (() => void) | null = null;
  if (loaded !== null) return () => undefined;
  if (homeFreshness().at !== null) fetchWhenIdle();
  else unwatch = watchHomeOutcomes(fetchWhenIdle);
  return () => {
    unwatch?.();
    cancelIdle?.();
  };
}
