// Dialogs that the platform does not draw itself wait here until <OverlayHost /> shows them.
export type ButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: ButtonStyle;
  onPress?: () => void;
}

export interface PromptButton {
  text: string;
  style?: ButtonStyle;
  /**
   * Receives the field's text as typed. A text given back keeps the prompt open and shows it
   * under the field: the reason the value was not taken.
   */
  onPress?: (value: string) => string | void;
}

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export interface PromptOptions {
  defaultValue?: string;
  placeholder?: string;
}

/**
 * kind tells the variants apart, and checking it narrows the type to the fields that go with it.
 */
export type DialogRequest =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: DialogButton[] }
  | { kind: 'sheet'; id: number; sheet: ActionSheetOptions; onChoose: (index: number) => void }
  | {
      kind: 'prompt';
      id: number;
      title: string;
      message?: string;
      buttons: PromptButton[];
      options: PromptOptions;
    };

type Listener = (queue: readonly DialogRequest[]) => void;

/**
 * Replaced on each change, never altered in place, so a React state setter used as listener sees a
 * new reference and redraws.
 */
let queue: DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  // Walks a copy, so listeners may subscribe or unsubscribe while being called.
  for (const listener of Array.from(listeners)) listener(queue);
}

/**
 * Being conditional, this applies to each variant of the union in turn; a plain Omit would keep
 * just the fields they share.
 */
type Unnumbered<T> = T extends { id: number } ? Omit<T, 'id'> : never;

export function enqueueDialog(request: Unnumbered<DialogRequest>): number {
  const id = nextId++;
  queue = [...queue, { ...request, id } as DialogRequest];
  publish();
  return id;
}

export function dismissDialog(id: number): void {
  // An id that is no longer queued removes nothing, so dismissing twice does no harm.
  queue = queue.filter((r) => r.id !== id);
  publish();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  // Brings a late subscriber up to date without waiting for the next change.
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

// Our own prompt on every platform: Android has none, and iOS's cannot show a placeholder.
export function showPrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options: PromptOptions = {},
): void {
  enqueueDialog({ kind: 'prompt', title, message, buttons, options });
}
