import { script, scriptScene, type Screen } from './sceneScript';
import { tabOrder, tabSceneKeys, type TabSceneKey } from './scenes';

// Two scenes whose own code is large and needed by them alone (the QR code, the picture picker) are
// scripts of their own in the browser, loaded when the scene first opens. Whatever two scripts
// loaded later share goes into the first page load (the web bundler puts it there), so the rest of
// the scenes but the home one make one script together (tabScenes.ts): their gesture and list code
// would otherwise be fetched before the sign-in field shows.
const payAddr = script(() => import('../screens/me/PayAddr'));
const personal = script(() => import('../screens/me/Personal'));

export const ownScriptScenes = {
  PayAddr: scriptScene(payAddr, (m) => m.default, 'PayAddr'),
  Personal: scriptScene(personal, (m) => m.default, 'Personal'),
} satisfies Record<string, Screen>;

export type MoreSceneKey = Exclude<TabSceneKey, 'Index' | keyof typeof ownScriptScenes>;

export const moreSceneKeys = tabOrder
  .flatMap((tab): readonly TabSceneKey[] => tabSceneKeys[tab])
  .filter((key): key is MoreSceneKey => key !== 'Index' && !(key in ownScriptScenes));

export type { Screen };
