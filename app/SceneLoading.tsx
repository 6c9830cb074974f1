import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** What a scene shows while its script is still on its way, the first time it opens. */
export default function SceneLoading(): React.JSX.Element {
  return (
    <View style={styles.page} testID="scene-loading">
      <ActivityIndicator size="small" color="#8e96a1" />
      <Text style={styles.text}>加载中...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { marginTop: 8, fontSize: 14, color: '#8e96a1' },
});
