// What a worker list shows when it has nothing to show because its load failed.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';

/**
 * Keeps no state of its own: the notice stays until the parent draws something else, and each
 * press calls `onRetry` again. The `hitSlop` of 8 lets touches just outside the short word count
 * as well.
 */
export default function LoadFailed({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.box} testID="list-load-failed">
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID="list-retry">
        <Text style={styles.retry}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 20 },
  text: { fontSize: 15, color: '#666' },
  retry: { marginTop: 12, fontSize: 15, color: '#242a34', textDecorationLine: 'underline' },
});
