import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { enqueueDialog, type ActionSheetOptions, type DialogButton } from './dialogQueue';

export { showPrompt } from './dialogQueue';
export type { ActionSheetOptions, DialogButton, PromptButton, PromptOptions } from './dialogQueue';

// The system alert on the phone.
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

// iOS has a system action sheet; Android has none, so ours is drawn there.
export function showActionSheet(
  sheet: ActionSheetOptions,
  onChoose: (index: number) => void,
): void {
  if (Platform.OS === 'ios') {
    ActionSheetIOS.showActionSheetWithOptions(sheet, onChoose);
    return;
  }
  enqueueDialog({ kind: 'sheet', sheet, onChoose });
}
