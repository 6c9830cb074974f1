import React, { use, useEffect } from 'react';
import { View } from 'react-native';

import { backToRoot, openScene } from './navigation';
import SceneScriptBoundary from './SceneScriptBoundary';
import { script } from './sceneScript';
import { indexRecord } from './storeAccess';

// In the browser the tab container, its navigators and its home scene are one script, asked for as
// soon as the app knows a sign-in is coming (a stored one found, the first key typed on the
// sign-in screen, a key accepted), so it has arrived by the time the container opens. Then the
// container is drawn at once: had it gone through Suspense even for a moment, React would keep its
// fallback up for some 300 ms before showing what had come.
const tabContainer = script(() => import('./TabContainer'));

function TabContainerFromScript(props: object): React.JSX.Element {
  const { default: TabContainer } = tabContainer.loaded() ?? use(tabContainer.fetch());
  return <TabContainer {...props} />;
}

function signedIn(): boolean {
  const key = indexRecord().access_key;
  return typeof key === 'string' && key !== '';
}

// The browser's forward can bring back the tabs of a session that has ended. Without a key they
// are not drawn (their scenes would load with no key), and the sign-in scene comes back instead.
export function TabbarScreen(props: object): React.JSX.Element | null {
  const allowed = signedIn();
  useEffect(() => {
    if (allowed) return;
    backToRoot();
    openScene('Starting');
  }, [allowed]);
  if (!allowed) return null;
  return (
    // An empty place while the script is still on its way (its test id tells when it opened), and
    // a retry if it cannot be fetched.
    <SceneScriptBoundary fallback={<View style={{ flex: 1 }} testID="tabbar-loading" />}>
      <TabContainerFromScript {...props} />
    </SceneScriptBoundary>
  );
}

export function loadTabbar(): void {
  tabContainer.prefetch();
}
