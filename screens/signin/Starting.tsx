import React from 'react';
import { StyleSheet, View } from 'react-native';

// Empty body until this screen is built.
export default function Starting(): React.JSX.Element {
  return <View style={styles.body} testID="Starting-screen" />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
