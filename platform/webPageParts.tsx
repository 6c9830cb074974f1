import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PageCall } from './pageCall';

// What the phone's and the browser's web page have in common.

export interface WebPageHandle {
  /** Calls a function of the loaded page with one text, without loading another page. */
  call(call: PageCall): void;
}

export interface WebPageProps {
  html: string;
  baseUrl?: string;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Shown centred while the page loads. */
  loadingText?: string;
}

export function LoadingCover({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.loading} pointerEvents="none">
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: '#fff' },
});
