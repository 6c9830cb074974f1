/*
 * Draws a navigation bar purely from its props and offers two pressable wrappers for its right
 * side. The bar stacks absolutely placed layers: bottom line, title, back button, then whatever
 * the caller passes as right. TextButton is a BarButton around a styled text, so both share
 * placement and press handling.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackArrow } from '../assets/BarIcons';
import { NAV_BAR_HEIGHT } from './scenes';

/**
 * Shared with the root view behind the system insets and with the tab bar, so these areas join
 * without a visible edge.
 */
export const BAR_COLOR = '#242a34';

export interface NavBarProps {
  title: string;
  /**
   * Null leaves the back button out. An empty string would still draw the arrow, since the check
   * is against null.
   */
  backTitle: string | null;
  onBack: () => void;
  /**
   * Drawn last, so it lies above the title; it has to place itself within the bar.
   */
  right?: React.ReactNode;
}

// The navigation bar of the tab stacks: 48 high with its 1-point bottom line inside the 48, so the
// title is centred in the whole bar and the right buttons' offsets count from its bottom edge.
// Buttons keep full opacity while pressed.
export default function NavBar({
  title,
  backTitle,
  onBack,
  right,
}: NavBarProps): React.JSX.Element {
  // The title layer ignores touches, so it can overlap the back button's area without taking its
  // presses.
  return (
    <View style={styles.bar} testID="nav-bar">
      <View style={styles.line} testID="nav-line" />
      <View style={styles.titleBox} pointerEvents="none">
        <Text style={styles.title} numberOfLines={1} testID="nav-title">
          {title}
        </Text>
      </View>
      {backTitle !== null ? (
        <Pressable
          style={styles.back}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={backTitle}
          testID="nav-back"
          hitSlop={6}
        >
          <BackArrow />
          <Text style={styles.backTitle} numberOfLines={1}>
            {backTitle}
          </Text>
        </Pressable>
      ) : null}
      {right}
    </View>
  );
}

// A right button's own placement replaces the default one (centred, 10 from the right edge).
export function BarButton({
  children,
  onPress,
  style,
  testID,
  label,
}: {
  children: React.ReactNode;
  onPress: () => void;
  /**
   * Must carry the whole placement, position included, because nothing of the default is merged
   * in.
   */
  style?: object;
  testID?: string;
  /**
   * Needed for icon-only children, which have no text for a screen reader to speak.
   */
  label?: string;
}): React.JSX.Element {
  return (
    <Pressable
      style={style ?? styles.right}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/**
 * Unlike style, textStyle is merged over the default: { fontSize: 18 } changes the size and keeps
 * the white colour. The other props go to BarButton unchanged.
 */
export function TextButton({
  text,
  textStyle,
  ...button
}: {
  text: string;
  onPress: () => void;
  style?: object;
  textStyle?: object;
  testID?: string;
}): React.JSX.Element {
  return (
    <BarButton {...button}>
      <Text style={[styles.rightText, textStyle]}>{text}</Text>
    </BarButton>
  );
}

/**
 * On a bar 360 wide the title gets 360 - 90 - 90 = 180. Equal margins keep it centred whatever
 * stands at the sides. The back button may reach 6 + 110 = 116 from the left, past the title's
 * edge at 90.
 */
const styles = StyleSheet.create({
  bar: {
    height: NAV_BAR_HEIGHT,
    backgroundColor: BAR_COLOR,
    justifyContent: 'center',
  },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: BAR_COLOR,
  },
  titleBox: {
    position: 'absolute',
    left: 90,
    right: 90,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 19, textAlign: 'center' },
  back: {
    position: 'absolute',
    left: 6,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 110,
  },
  backTitle: { color: '#fff', fontSize: 16, marginLeft: 2 },
  right: {
    position: 'absolute',
    right: 10,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  rightText: { color: '#fff', fontSize: 16 },
});
