import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';

import SplashPicture from '../assets/SplashPicture';
import { TestAction } from '../core/TestAction';
import { debugLog } from '../platform/debugLog';
import { Animated } from '../platform/motion';
import { restoreAccounts } from '../stores/accounts';
import { isRecord } from '../core/values';
import { openScene, preloadScene, prepareTabbar } from './navigation';
import { indexRecord } from './storeAccess';

export const FADE_MS = 1200;
export const DECISION_MS = 1500;

// Measured once, when the module loads.
const { width, height } = Dimensions.get('window');

// The stored access key; undefined until the read has finished, null when nothing is stored.
let accessKey: string | null | undefined;
let decided = false;

async function _loadInitialState(): Promise<void> {
  let key: string | null = null;
  try {
    // The account shown last; whatever of the stored list cannot be read is left out.
    const shown = await restoreAccounts();
    key = shown?.key ?? null;
    const user = shown ? { ...shown.user } : null;
    accessKey = key;
    const record = indexRecord();
    record.userinfo = user;
    record.access_key = key ?? undefined;
    // A stored sign-in goes straight to the tab container: fetch its code during the splash.
    // Without one the sign-in scene comes next: draw it while the splash waits, so that it takes
    // keys as soon as it shows.
    // A read that ends after the decision has no scene left to prepare: a second sign-in scene
    // would be drawn beside the one shown.
    if (decided) return;
    if (key && user !== null) prepareTabbar();
    else preloadScene('Starting');
  } catch (err) {
    let message = err instanceof Error ? err.message : String(err);
    // Parser messages quote the start of the text they choked on; keep quoted text and the key
    // out of the log.
    message = message.replace(/"[^"]*"(\.\.\.)?/g, '"…"');
    if (key) message = message.split(key).join('…');
    debugLog('storage error: ' + message);
  }
}

function decide(): void {
  decided = true;
  const userinfo = indexRecord().userinfo;
  if (typeof accessKey === 'string' && accessKey !== '' && isRecord(userinfo)) {
    TestAction.getAccessKey(accessKey);
  } else {
    openScene('Starting');
  }
}

/** Shows what it wraps with the opacity fadeAnim and runs jumpTo once when first shown. */
export function ZembraAnimate({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [fadeAnim, setFadeAnim] = useState(() => new Animated.Value(0.6));

  useEffect(() => {
    // jumpTo: the fade, the stored-state read and the decision start together.
    accessKey = undefined;
    decided = false;
    Animated.timing(fadeAnim, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => setFadeAnim(new Animated.Value(0.6)));
    void _loadInitialState();
    const timer = setTimeout(decide, DECISION_MS);
    return () => clearTimeout(timer);
    // Runs once per mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View style={{ opacity: fadeAnim }} testID="splash-fade">
      {children}
    </Animated.View>
  );
}

export default function ZembraStarting(): React.JSX.Element {
  return (
    <View style={styles.page} testID="ZembraStarting-screen">
      <ZembraAnimate>
        <SplashPicture width={width} height={height} />
      </ZembraAnimate>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#242a34' },
});
