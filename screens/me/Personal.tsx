import React from 'react';
import { StyleSheet, View } from 'react-native';

// Empty body until this screen is built.
export default function Personal(): React.JSX.Element {
  return <View style={styles.body} testID="Personal-screen" />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
