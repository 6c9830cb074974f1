import React, { Suspense, useEffect } from 'react';
import { View } from 'react-native';

import { backToRoot, openScene } from './navigation';
import { indexRecord } from './storeAccess';

// In the browser the tab container, its navigators and its scenes are one script, asked for as
// soon as the app knows a sign-in is coming (a stored one found, the first key typed on the
// sign-in screen, a key accepted), so it has arrived by the time the container opens.
let loading: Promise<{ default: React.ComponentType<object> }> | null = null;

function load(): Promise<{ default: React.ComponentType<object> }> {
  if (loading === null) {
    loading = import('./TabContainer');
    // A failed load is asked for again the next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const LazyTabContainer = React.lazy(load);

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
    // An empty place while the script is still on its way (its test id tells when it opened).
    <Suspense fallback={<View style={{ flex: 1 }} testID="tabbar-loading" />}>
      <LazyTabContainer {...props} />
    </Suspense>
  );
}

export function loadTabbar(): void {
  void load().catch(() => undefined);
}
