/*
 * Sets up the root of the app: safe-area metrics and bar titles are provided around one navigation
 * container, with an overlay host drawn after it. Worker counts and the right-button text arrive
 * as EventStore changes, are merged into the titles state and reach the bars through
 * TitlesContext. Navigation state goes the other way, from the container to recordNavigationState,
 * once when it is ready and again on later changes. Listeners live as long as the mounted root and
 * are removed with it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { EventStore } from '../core/EventStore';
import { TestConstant } from '../core/TestConstant';
import { addBackListener } from '../platform/backButton';
import OverlayHost from '../platform/OverlayHost';
import { syncUpdates } from '../platform/updates';
import Starting from '../screens/signin/Starting';
import { onHardwareBackPress } from './backPress';
import { navigationRef, recordNavigationState, setTabbarLoader } from './navigation';
import { BAR_COLOR } from './NavBar';
import { createRootStack, type RootStackOptions } from './rootStack';
import type { ShellTitles } from './scenes';
import { loadTabbar, TabbarScreen } from './tabbarScreen';
import { initialTitles, TitlesContext } from './titles';
import { rootScreenListeners, webLinking } from './webLinking';
import ZembraStarting from './ZembraStarting';

export { billPage, changeNavRightBtn, doMark } from './shellActions';
export { initialTitles } from './titles';

/**
 * Created once at module level: a stack made during a render would be a new component type each
 * time and would remount its scenes.
 */
const RootStack = createRootStack();

// Every scene is drawn on white; none can be swiped away.
const rootStackOptions: RootStackOptions = {
  gestureEnabled: false,
  contentStyle: { backgroundColor: '#fff' },
  headerShown: false,
  animation: 'none',
};

// Runs at import, so the loader is registered before the splash scene's effect can ask for the tab
// container.
setTabbarLoader(loadTabbar);

/**
 * Gives 2 for [a, b], 1 for {x: 1} and 0 for an empty array or object. Null means "no count",
 * which callers must keep apart from 0.
 */
function countOf(list: unknown): number | null {
  if (Array.isArray(list)) return list.length;
  if (typeof list === 'object' && list !== null) return Object.keys(list).length;
  return null;
}

/**
 * A component of its own because useSafeAreaInsets has to run below the SafeAreaProvider that
 * AppRoot renders.
 */
function Shell(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.window, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <NavigationContainer
        ref={navigationRef}
        linking={webLinking}
        onReady={() => recordNavigationState(navigationRef.getRootState())}
        onStateChange={recordNavigationState}
      >
        <RootStack.Navigator
          initialRouteName="ZembraStarting"
          screenOptions={rootStackOptions}
          screenListeners={rootScreenListeners}
        >
          <RootStack.Screen name="ZembraStarting" component={ZembraStarting} />
          <RootStack.Screen name="Starting" component={Starting} />
          <RootStack.Screen name="tabbar" component={TabbarScreen} />
        </RootStack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </View>
  );
}

// Without known metrics the provider would draw nothing until the platform reports them.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  // Zero insets are a first guess; the provider replaces them once it has measured.
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export default function AppRoot(): React.JSX.Element {
  const [titles, setTitles] = useState<ShellTitles>(initialTitles);

  useEffect(() => {
    const _getActiveWorker = (data: { active?: unknown; died?: unknown } | null | undefined) => {
      const active = countOf(data?.active);
      const died = countOf(data?.died);
      // With three active entries and no died field, numWorker becomes 3 and numNworker stays. ??
      // rather than || lets a real 0 through. The updater form reads the current titles, so the
      // effect needs no dependencies.
      setTitles((t) => ({
        ...t,
        numWorker: active ?? t.numWorker,
        numNworker: died ?? t.numNworker,
      }));
    };
    const _toggleEdit = (data: { title?: unknown } | null | undefined) => {
      const title = data?.title;
      // An empty string is accepted as a title; a missing or non-string one leaves the old text.
      if (typeof title === 'string') setTitles((t) => ({ ...t, rightNavTitle: title }));
    };
    EventStore.addChangeListener(TestConstant.GET_WORKER_ACTIVE, _getActiveWorker);
    EventStore.addChangeListener(TestConstant.WORKER_RIGHT_BTN, _toggleEdit);
    // The arrow drops arguments from the caller, so now falls back to Date.now().
    const removeBack = addBackListener(() => onHardwareBackPress());
    syncUpdates();
    return () => {
      // Removal needs the same function objects that were added, hence the named constants above.
      EventStore.removeChangeListener(TestConstant.GET_WORKER_ACTIVE, _getActiveWorker);
      EventStore.removeChangeListener(TestConstant.WORKER_RIGHT_BTN, _toggleEdit);
      removeBack();
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <TitlesContext.Provider value={titles}>
        <StatusBar style="light" />
        <Shell />
      </TitlesContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: BAR_COLOR },
});
