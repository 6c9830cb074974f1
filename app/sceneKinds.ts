import React from 'react';

import { tabSceneKeys, tabOrder, type TabSceneKey } from './scenes';

// Screens get the navigator's props; each screen decides which it uses.
export type Screen = React.ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- screens are written by several hands with their own prop types

// Two scenes whose own code is large and needed by them alone (the QR code, the picture picker) are
// scripts of their own in the browser, loaded when the scene first opens. Whatever two scripts
// loaded later share goes into the first page load (the web bundler puts it there), so the rest of
// the scenes but the home one make one script together (tabScenes.ts): its gesture code and lists
// would otherwise be fetched before the sign-in field shows.
const ownScripts = {
  PayAddr: React.lazy(() => import('../screens/me/PayAddr')),
  Personal: React.lazy(() => import('../screens/me/Personal')),
};

export const ownScriptScenes: Record<keyof typeof ownScripts, Screen> = ownScripts;

export type MoreSceneKey = Exclude<TabSceneKey, 'Index' | keyof typeof ownScripts>;

export const moreSceneKeys = tabOrder
  .flatMap((tab): readonly TabSceneKey[] => tabSceneKeys[tab])
  .filter((key): key is MoreSceneKey => key !== 'Index' && !(key in ownScripts));
