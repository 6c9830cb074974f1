import React, { use } from 'react';

// Screens get the navigator's props; each screen decides which it uses.
export type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

/** A script fetched once, on first need. */
export interface Script<M> {
  /** The fetch on its way or done; a failed one stays until forgetFailedFetches. */
  fetch(): Promise<M>;
  /** Starts the fetch ahead of need, or again if the last one failed; never fails. */
  prefetch(): void;
  /** The script's exports once it is in, else null. */
  loaded(): M | null;
}

// A failed fetch is kept (a scene drawn again meanwhile shows the failure, and does not fetch in a
// loop while the network is gone) until a retry asks for it again.
const forgetters = new Set<() => void>();

/** Lets every script whose fetch failed be fetched again (a scene's retry). */
export function forgetFailedFetches(): void {
  const all = Array.from(forgetters);
  forgetters.clear();
  for (const forget of all) forget();
}

export function script<M>(load: () => Promise<M>): Script<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  let forgetFailure: (() => void) | null = null;
  const fetch = (): Promise<M> => {
    if (loading === null) {
      const started = load();
      loading = started;
      started.then(
        (exports) => {
          loaded = exports;
        },
        () => {
          const forget = () => {
            forgetters.delete(forget);
            if (forgetFailure === forget) forgetFailure = null;
            if (loading === started) loading = null;
          };
          forgetFailure = forget;
          forgetters.add(forget);
        },
      );
    }
    return loading;
  };
  return {
    fetch,
    prefetch() {
      forgetFailure?.();
      fetch().catch(() => undefined);
    },
    loaded: () => loaded,
  };
}

/**
 * A scene drawn from a script of its own: once the script is in it draws at once; before, it waits
 * in the scene's Suspense, and a failed fetch reaches the scene's boundary (SceneScriptBoundary.tsx),
 * whose retry fetches again.
 */
export function scriptScene<M>(
  from: Script<M>,
  pick: (exports: M) => Screen,
  name: string,
): Screen {
  function ScriptScene(props: object): React.JSX.Element {
    const Scene = pick(from.loaded() ?? use(from.fetch()));
    return React.createElement(Scene, props);
  }
  ScriptScene.displayName = `ScriptScene(${name})`;
  return ScriptScene;
}
