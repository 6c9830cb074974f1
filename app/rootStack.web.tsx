// The root stack in the browser: splash, sign-in and the tab container, never animated, never
// swiped, without a header. React Navigation's own stack brings its header, screen and colour
// code (some 75 KiB) into the first page load for none of that; this one keeps its router (and so
// the same actions, history and remove events) and draws the routes as that stack does on the
// web: all kept mounted, preloaded ones too, only the shown one visible.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface RootStackOptions {
  contentStyle?: StyleProp<ViewStyle>;
  // Taken for the phone's stack; this one has no header, gesture or animation anyway.
  gestureEnabled?: boolean;
  headerShown?: boolean;
  animation?: string;
}

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  RootStackOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function RootStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: Props): React.JSX.Element {
  const { state, descriptors, describe, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    RootStackOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });

  return render(
    <View style={styles.stack}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        // A preloaded route is drawn hidden, ready for when it is opened.
        const descriptor = descriptors[route.key] ?? describe(route, true);
        const shown = i === state.index;
        return (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, { display: shown ? 'flex' : 'none' }]}
            aria-hidden={!shown}
          >
            <View style={[styles.content, descriptor.options.contentStyle]}>
              {descriptor.render()}
            </View>
          </View>
        );
      })}
    </View>,
  );
}

export const createRootStack = createNavigatorFactory(RootStackNavigator) as () => {
  Navigator: React.ComponentType<Omit<Props, 'children'> & { children: React.ReactNode }>;
  Screen: React.ComponentType<{ name: string; component: React.ComponentType<object> }>;
};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
});
