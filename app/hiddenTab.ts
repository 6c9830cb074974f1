// How a tab that is not in front is kept: the phone's tab view takes care of its own.
import type { ViewStyle } from 'react-native';

export const HIDDEN_TAB: ViewStyle | null = null;
