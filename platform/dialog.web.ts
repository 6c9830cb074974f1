import { enqueueDialog, type ActionSheetOptions, type DialogButton } from './dialogQueue';

export { showPrompt } from './dialogQueue';
export type { ActionSheetOptions, DialogButton, PromptButton, PromptOptions } from './dialogQueue';

// Alert.alert does nothing in the browser, so every dialog is our own modal there.
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  enqueueDialog({
    kind: 'alert',
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: '确定' }],
  });
}

export function showActionSheet(
  sheet: ActionSheetOptions,
  onChoose: (index: number) => void,
): void {
  enqueueDialog({ kind: 'sheet', sheet, onChoose });
}
