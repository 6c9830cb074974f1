import React from 'react';
import { StyleSheet, View } from 'react-native';

// Empty body until this screen is built.
export default function PayAddr(): React.JSX.Element {
  return <View style={styles.body} testID="PayAddr-screen" />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
});
