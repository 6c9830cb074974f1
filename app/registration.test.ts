/*
 * Loads the entry module with the root screen and Expo mocked, then checks both registrations.
 */
import { AppRegistry } from 'react-native';

jest.mock('./AppRoot', () => ({ __esModule: true, default: () => null }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

it('registers the root screen under "mobileZembra" and hands it to the Expo host', () => {
  // Required inside the test because loading it performs the registration; with Expo mocked, the
  // key must come from elsewhere.
  jest.requireActual('../index');
  const { registerRootComponent } = jest.requireMock('expo') as {
    registerRootComponent: jest.Mock;
  };
  const AppRoot = (jest.requireMock('./AppRoot') as { default: unknown }).default;
  expect(AppRegistry.getAppKeys()).toContain('mobileZembra');
  expect(AppRegistry.getRunnable('mobileZembra')).toBeDefined();
  expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
});
