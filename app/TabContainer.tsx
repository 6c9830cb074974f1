// The tab container and the stacks of its three tabs, with their bars. In the browser this is a
// script of its own, loaded while the user signs in (or at once with a stored sign-in), so the first
// page load carries only the splash and the sign-in scene; it holds the home scene, and the other
// scenes come after the home figures (screenComponents.web.ts).
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { BillIcon, MoreIcon } from '../assets/BarIcons';
import { MeTabIcon, PoolTabIcon, WorkerTabIcon, type TabIconProps } from '../assets/TabIcons';
import { TestAction } from '../core/TestAction';
import { openScene } from './navigation';
import { HIDDEN_TAB } from './hiddenTab';
import NavBar, { BAR_COLOR, BarButton, TextButton } from './NavBar';
import {
  sceneMargins,
  sceneTable,
  sceneTitle,
  tabBarShown,
  tabOrder,
  tabs,
  tabSceneKeys,
  TAB_BAR_HEIGHT,
  type ShellTitles,
  type TabKey,
  type TabSceneKey,
} from './scenes';
import SceneScriptBoundary from './SceneScriptBoundary';
import { prefetchScenes, screenComponents } from './screenComponents';
import { billPage, doMark, exportBill, leaveWorkerDetail, pressManageRight } from './shellActions';
import { initialTitles, TitlesContext } from './titles';

/**
 * Both navigators are created once, at module level. Created inside a component they would be new
 * component types at each render, and React would mount the scenes anew.
 */
const Tabs = createBottomTabNavigator();
const TabStack = createNativeStackNavigator();

/**
 * Route names are plain strings here and params any object or none, so the compiler catches
 * neither a misspelt scene name nor wrong params.
 */
type SceneNavigation = NativeStackNavigationProp<Record<string, object | undefined>>;

// Every scene draws on white and keeps clear of the bars it shows.
function sceneScreen(key: TabSceneKey): React.ComponentType<object> {
  // Looked up once per key, when the module loads; the frame keeps this component for good, so its
  // identity holds from one render to the next.
  const Screen = screenComponents[key];
  // The view stands outside the boundary, so the margins and the white ground also hold while the
  // script loads or when its fetch has failed.
  function SceneFrame(props: object): React.JSX.Element {
    return (
      <View style={[styles.scene, sceneMargins(key)]} testID={`scene-${key}`}>
        {/* A scene's own script may still be on its way the first time it opens. */}
        <SceneScriptBoundary>
          <Screen {...props} />
        </SceneScriptBoundary>
      </View>
    );
  }
  SceneFrame.displayName = `Scene(${key})`;
  return SceneFrame;
}

/**
 * Builds one frame per scene key at module load. The cast hides gaps from the compiler: a key that
 * stands in no tab's list gets no entry here, so a new scene must be added to tabSceneKeys.
 */
const sceneScreens = Object.fromEntries(
  tabOrder.flatMap((tab) => tabSceneKeys[tab].map((key) => [key, sceneScreen(key)])),
) as Record<TabSceneKey, React.ComponentType<object>>;

/**
 * Picks the right end of a scene's bar by its key; keys without a case get null. Of the cases,
 * just Manage reads the titles, so its label changes with the context.
 */
function rightButton(key: TabSceneKey, titles: ShellTitles): React.ReactNode {
  switch (key) {
    case 'Index':
      return (
        <BarButton onPress={billPage} label="支付记录" testID="nav-right">
          <BillIcon />
        </BarButton>
      );
    case 'BillPage':
      return <TextButton text="导出" onPress={exportBill} testID="nav-right" />;
    case 'Remarks':
    case 'WorkerRemarks':
      return <TextButton text="完成" onPress={doMark} testID="nav-right" />;
    case 'Worker':
      return <TextButton text="管理" onPress={() => openScene('Manage')} testID="nav-right" />;
    case 'Manage':
      return (
        <TextButton
          text={titles.rightNavTitle}
          onPress={pressManageRight}
          style={styles.manageRight}
          textStyle={styles.manageRightText}
          testID="nav-right"
        />
      );
    case 'MyNews':
      // The wrapper looks showOptions up at the press, calls it on TestAction, and keeps the press
      // event from being passed as an argument.
      return (
        <BarButton
          onPress={() => TestAction.showOptions()}
          label="消息选项"
          style={styles.newsRight}
          testID="nav-right"
        >
          <MoreIcon />
        </BarButton>
      );
    default:
      return null;
  }
}

/**
 * A component of its own because it reads the titles with a hook: when the context changes, the
 * bar redraws without the navigator working out its options again.
 */
function SceneNavBar({
  sceneKey,
  navigation,
}: {
  sceneKey: TabSceneKey;
  navigation: SceneNavigation;
}): React.JSX.Element {
  const titles = useContext(TitlesContext);
  const goBack = () => navigation.goBack();
  // The two worker detail scenes hand goBack to leaveWorkerDetail as a callback, which leaves it
  // to that action whether and when the stack goes back. In the other scenes the button goes back
  // at once.
  const onBack =
    sceneKey === 'A_workerDetail' || sceneKey === 'WorkerDetails'
      ? () => leaveWorkerDetail(goBack)
      : goBack;
  return (
    <NavBar
      title={sceneTitle(sceneKey, titles)}
      backTitle={sceneTable[sceneKey].backTitle}
      onBack={onBack}
      right={rightButton(sceneKey, titles)}
    />
  );
}

/**
 * Returns a function because the navigator supplies the navigation object per screen. The
 * transparent header lies over the content instead of pushing it down, which is why the frame sets
 * margins. The title option keeps its initial text, while the drawn bar shows the current one.
 */
function sceneOptions(key: TabSceneKey) {
  return ({ navigation }: { navigation: SceneNavigation }): NativeStackNavigationOptions => ({
    headerShown: sceneTable[key].navShown,
    headerTransparent: true,
    header: () => <SceneNavBar sceneKey={key} navigation={navigation} />,
    title: sceneTitle(key, initialTitles),
  });
}

// Every scene is drawn on white; none can be swiped away.
const tabStackOptions: NativeStackNavigationOptions = {
  gestureEnabled: false,
  contentStyle: { backgroundColor: '#fff' },
};

/**
 * Must be called outside rendering, once per tab, since each call makes a new component type. The
 * scene a stack starts on comes from the tab's first field, not from the order of its key list.
 */
function makeTabStack(tab: TabKey): React.ComponentType<object> {
  function TabStackScreens(): React.JSX.Element {
    return (
      <TabStack.Navigator initialRouteName={tabs[tab].first} screenOptions={tabStackOptions}>
        {tabSceneKeys[tab].map((key) => (
          <TabStack.Screen
            key={key}
            name={key}
            component={sceneScreens[key]}
            options={sceneOptions(key)}
          />
        ))}
      </TabStack.Navigator>
    );
  }
  TabStackScreens.displayName = `TabStack(${tab})`;
  return TabStackScreens;
}

/**
 * The record type makes the compiler demand a stack for each tab key. The numbers in the keys are
 * names, not positions: there is no tab3, and tabOrder sets the order on screen.
 */
const tabStacks: Record<TabKey, React.ComponentType<object>> = {
  tab1: makeTabStack('tab1'),
  tab2: makeTabStack('tab2'),
  tab4: makeTabStack('tab4'),
};

const tabIcons: Record<TabKey, (props: TabIconProps) => React.JSX.Element> = {
  tab1: PoolTabIcon,
  tab2: WorkerTabIcon,
  tab4: MeTabIcon,
};

/**
 * Absolute placement lays the bar over the scenes, so it takes no room in the layout. The const
 * assertion keeps position a literal type; as a plain string it would not fit the style type.
 */
const tabBarStyle = {
  backgroundColor: BAR_COLOR,
  height: TAB_BAR_HEIGHT,
  position: 'absolute' as const,
  left: 0,
  right: 0,
  bottom: 0,
  borderTopWidth: 0,
  elevation: 0,
  paddingTop: 0,
  paddingBottom: 0,
};

/**
 * Lays the tabs out in tabOrder, each holding its own stack, and shows or hides the bar by the
 * scene focused inside the tab. Zero insets keep the navigator from adding safe-area padding to
 * the fixed bar height.
 */
export default function TabContainer(): React.JSX.Element {
  // The empty list runs this once, after the first mount. React takes whatever an effect returns
  // as its cleanup, so prefetchScenes must return nothing or a function.
  useEffect(prefetchScenes, []);
  return (
    <Tabs.Navigator
      backBehavior="none"
      safeAreaInsets={{ top: 0, bottom: 0, left: 0, right: 0 }}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: '#fff',
        tabBarInactiveTintColor: '#57697b',
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14, marginTop: 0 },
        tabBarItemStyle: { height: TAB_BAR_HEIGHT },
        tabBarIconStyle: { width: 26, height: 26, flexGrow: 0, flexShrink: 0 },
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {tabOrder.map((tab) => {
        // The capital letter matters: JSX would read a lower-case tag as the name of a built-in
        // element.
        const Icon = tabIcons[tab];
        return (
          <Tabs.Screen
            key={tab}
            name={tab}
            component={tabStacks[tab]}
            options={({
              route,
              navigation,
            }: {
              /**
               * The route leads to the focused scene of the inner stack. That name is undefined
               * until the stack has a state, so tabBarShown has to accept a missing name.
               */
              route: RouteProp<Record<string, object | undefined>>;
              /**
               * Focus decides whether HIDDEN_TAB is added to the scene style, so a tab left behind
               * carries it until it is focused again.
               */
              navigation: { isFocused(): boolean };
            }) => ({
              title: tabs[tab].text,
              sceneStyle: navigation.isFocused() ? styles.tabScene : [styles.tabScene, HIDDEN_TAB],
              tabBarLabel: tabs[tab].text,
              tabBarButtonTestID: `tab-${tab}`,
              // The icon gets just the focus flag; the navigator's tint colour is not passed on
              // and so colours the label alone.
              tabBarIcon: ({ focused }: { focused: boolean }) => <Icon selected={focused} />,
              tabBarStyle: tabBarShown(tab, getFocusedRouteNameFromRoute(route))
                ? tabBarStyle
                : [tabBarStyle, { display: 'none' as const }],
            })}
          />
        );
      })}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: '#fff' },
  tabScene: { backgroundColor: '#fff' },
  manageRight: { position: 'absolute', right: 15, bottom: 8 },
  manageRightText: { fontSize: 18 },
  newsRight: {
    position: 'absolute',
    right: 15,
    bottom: 10,
    width: 35,
    height: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
