import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

// The root stack (splash, sign-in, tab container). The browser has a lighter one of its own
// (rootStack.web.tsx).
export type RootStackOptions = NativeStackNavigationOptions;

export const createRootStack = createNativeStackNavigator;
