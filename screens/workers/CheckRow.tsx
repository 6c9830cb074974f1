// A row holding a labelled check box, as the group-management screens draw it. The whole row is
// the touch target: the box itself is drawn only, so one tap never toggles it twice.
import ExpoCheckbox from 'expo-checkbox';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface CheckRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Drawn at the right end of the row. */
  right?: string;
  testID?: string;
}

/** Every row's height, its hairline included: the lists place rows without measuring them. */
export const CHECK_ROW_HEIGHT = 48;

export default function CheckRow({
  label,
  value,
  onValueChange,
  right,
  testID,
}: CheckRowProps): React.JSX.Element {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onValueChange(!value)}
      accessibilityRole="checkbox"
      aria-checked={value}
      accessibilityLabel={label}
      testID={testID}
    >
      <View pointerEvents="none" style={styles.box} importantForAccessibility="no-hide-descendants">
        <ExpoCheckbox value={value} color={value ? '#242a34' : undefined} accessible={false} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {right !== undefined ? (
        <Text style={styles.right} numberOfLines={1}>
          {right}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: CHECK_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  box: { marginRight: 12 },
  label: { flex: 1, fontSize: 15, color: '#333' },
  right: { fontSize: 14, color: '#333', marginLeft: 10 },
});
