import type { LinkingOptions } from '@react-navigation/native';

/** What the root stack is told before a scene leaves it. */
export interface RootScreenListeners {
  beforeRemove: (e: { data: { action: { type: string } }; preventDefault(): void }) => void;
}

// The phone has no address bar and no browser history: no linking, and its own back button.
export const webLinking: LinkingOptions<ReactNavigation.RootParamList> | undefined = undefined;
export const rootScreenListeners: RootScreenListeners | undefined = undefined;
