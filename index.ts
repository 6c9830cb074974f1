import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './app/AppRoot';

export const ROOT_COMPONENT_NAME = 'mobileZembra';

AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => AppRoot);
// Expo's native hosts and its web page start the component registered as "main"; this registers
// AppRoot under that name too and starts it in the browser.
registerRootComponent(AppRoot);
