/*
 * Two sources outside React, the toast channel and the dialog queue, push their state into the
 * host through subscriptions. Dialogs appear one at a time from the head of the queue: answering
 * one removes it by id, the queue publishes its shorter list, and the next request comes up. A
 * toast is independent of that queue and goes away by its own timer. One view draws the three
 * kinds of dialog, with sheets laid out apart from alerts and prompts.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  dismissDialog,
  subscribeDialogs,
  type DialogRequest,
  type PromptButton,
} from './dialogQueue';
import { subscribeToasts, type ToastMessage } from './toast';

// Draws the toasts and dialogs that the platform does not draw itself. Mounted once by AppRoot.
export default function OverlayHost(): React.JSX.Element {
  // Holds one toast at most, so a new message replaces the one on screen instead of waiting behind
  // it.
  const [toast, setToast] = useState<ToastMessage | null>(null);
  // The queue module builds a new array for every change and never alters the old one, which is
  // what lets React notice the update.
  const [dialogs, setDialogs] = useState<readonly DialogRequest[]>([]);

  useEffect(() => subscribeToasts(setToast), []);
  // Subscribing calls the listener at once with the current queue, so a dialog requested before
  // this component mounted still appears. The returned unsubscribe function serves as the effect's
  // cleanup.
  useEffect(() => subscribeDialogs(setDialogs), []);

  // Each new toast reruns this effect, and the cleanup cancels the previous timer first. If a 2000
  // ms toast is replaced after 1500 ms, the new one still gets its full duration rather than the
  // remaining 500 ms.
  useEffect(() => {
    if (!toast) return;
    // The id is compared when the timer fires, so a late timer can clear its own toast but not a
    // newer one.
    const timer = setTimeout(
      () => setToast((now) => (now && now.id === toast.id ? null : now)),
      toast.durationMs,
    );
    return () => clearTimeout(timer);
  }, [toast]);

  const dialog = dialogs.length > 0 ? dialogs[0] : null;

  // Keying by the request's id remounts the view for each dialog; otherwise the text typed into
  // one prompt, or its refusal, would carry over to the next.
  return (
    <>
      {dialog ? <DialogView key={dialog.id} request={dialog} /> : null}
      {toast ? (
        <View style={styles.toastLayer} pointerEvents="none">
          <View style={styles.toast} testID="toast">
            <Text style={styles.toastText}>{toast.text}</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

function DialogView({ request }: { request: DialogRequest }): React.JSX.Element {
  // The default is read on the first render only, which is enough because an instance serves a
  // single request.
  const [value, setValue] = useState(
    request.kind === 'prompt' ? (request.options.defaultValue ?? '') : '',
  );
  // Why the prompt's value was not taken, while it stays open.
  const [refusal, setRefusal] = useState('');
  // Removal goes by id, so calling this twice for the same request cannot take the next dialog off
  // the queue.
  const close = () => dismissDialog(request.id);

  // The state hooks stay above this early return so that they run in the same order for every
  // kind.
  if (request.kind === 'sheet') {
    const { sheet } = request;
    // The sheet leaves the queue before the callback runs, so a dialog opened by onChoose is
    // queued without this one ahead of it. The index is the position in sheet.options, not the row
    // on screen.
    const choose = (index: number) => {
      close();
      request.onChoose(index);
    };
    // Index 0 is a valid cancel choice, hence the comparisons with undefined. With three options
    // and a cancel index of 2, rows 0 and 1 are listed, 2 is drawn at the bottom, and a backdrop
    // press or back request reports 2. Without a cancel index those two do nothing.
    const cancelIndex = sheet.cancelButtonIndex;
    return (
      <Modal
        transparent
        animationType="fade"
        onRequestClose={() => cancelIndex !== undefined && choose(cancelIndex)}
      >
        <Pressable
          style={styles.sheetBackdrop}
          onPress={() => cancelIndex !== undefined && choose(cancelIndex)}
        >
          <View style={styles.sheet} testID="action-sheet">
            {sheet.title ? <Text style={styles.sheetTitle}>{sheet.title}</Text> : null}
            {sheet.options.map((label, index) =>
              index === cancelIndex ? null : (
                <Pressable key={index} style={styles.sheetRow} onPress={() => choose(index)}>
                  <Text
                    style={[
                      styles.sheetText,
                      index === sheet.destructiveButtonIndex && styles.destructive,
                    ]}
                  >
                    {label}
                  </Text>
                </Pressable>
              ),
            )}
            {cancelIndex !== undefined && cancelIndex < sheet.options.length ? (
              // As on the phone, the cancel choice sits apart at the bottom.
              <Pressable
                style={[styles.sheetRow, styles.sheetCancel]}
                onPress={() => choose(cancelIndex)}
              >
                <Text style={[styles.sheetText, styles.cancelText]}>
                  {sheet.options[cancelIndex]}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </Pressable>
      </Modal>
    );
  }

  // Gives both kinds one run() so the buttons below need no case for each. The list is rebuilt on
  // every render, so a prompt's run() passes on the text as last typed.
  const buttons =
    request.kind === 'alert'
      ? request.buttons.map((b) => ({ ...b, run: (): string | void => b.onPress?.() }))
      : request.buttons.map((b: PromptButton) => ({ ...b, run: () => b.onPress?.(value) }));

  // A back request here only dismisses the dialog: no button's onPress runs, unlike the sheet,
  // which reports its cancel index.
  return (
    <Modal transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={request.kind === 'alert' ? 'alert' : 'prompt'}>
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          {request.kind === 'prompt' ? (
            <TextInput
              style={styles.input}
              value={value}
              onChangeText={setValue}
              placeholder={request.options.placeholder}
              placeholderTextColor="#999"
              autoFocus
              testID="prompt-input"
            />
          ) : null}
          {refusal !== '' ? (
            <Text style={styles.refusal} testID="prompt-refusal">
              {refusal}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((b, index) => (
              <Pressable
                key={index}
                style={[styles.button, index > 0 && styles.buttonDivider]}
                onPress={() => {
                  // The button runs before the dialog closes because its result decides whether to
                  // close. A dialog it opens therefore waits in the queue until this one is gone.
                  const refused = b.run();
                  // Only a non-empty string keeps the dialog open; an empty string, no result or a
                  // missing onPress closes it. A refusal stays visible while the user types, until
                  // another replaces it or the dialog closes.
                  if (typeof refused === 'string' && refused !== '') setRefusal(refused);
                  else close();
                }}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructive,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cancel and destructive styles set just a weight or a colour, so they must come after the
 * base text style in the arrays above to take effect.
 */
const styles = StyleSheet.create({
  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
  },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  toastText: { color: '#fff', fontSize: 14 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 270, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 18,
    marginHorizontal: 16,
  },
  message: { fontSize: 13, textAlign: 'center', marginTop: 6, marginHorizontal: 16, color: '#333' },
  refusal: {
    fontSize: 13,
    textAlign: 'center',
    marginTop: 8,
    marginHorizontal: 16,
    color: '#e0443a',
  },
  input: {
    marginTop: 14,
    marginHorizontal: 16,
    height: 32,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
    borderRadius: 4,
    paddingHorizontal: 6,
    fontSize: 14,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ccc' },
  buttonText: { fontSize: 17, color: '#007aff' },
  cancelText: { fontWeight: '600' },
  destructive: { color: '#ff3b30' },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#f0f0f0', paddingBottom: 8 },
  sheetTitle: { textAlign: 'center', color: '#888', fontSize: 13, paddingVertical: 12 },
  sheetRow: {
    height: 52,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  sheetCancel: { marginTop: 6, borderBottomWidth: 0 },
  sheetText: { fontSize: 18, color: '#007aff' },
});
