/*
 * Presents the account's payment address as a QR code with the plain address beneath it, or a
 * notice when there is none. The address is read from IndexStore once, when the screen is created,
 * and kept in two forms: with the prefix for the code, without it for display and copying. A long
 * press copies it and raises a mark that stays until pressed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { textOf } from '../../core/values';
import { copyText } from '../../platform/clipboard';
import { debugLog } from '../../platform/debugLog';
import { IndexStore } from '../../stores/IndexStore';
import { CopiedMark, QrLogo } from './pictures';

export const QR_PREFIX = 'bitcoin:';
/** Shown instead of a code when the account has no payment address. */
export const NO_ADDRESS = '尚未设置支付地址';
const CODE_SIZE = 250;
/**
 * The logo's offset in the styles follows from these two sizes and the box padding: 15 + (250 -
 * 40) / 2 = 120 from the left and the top. Changing a size or the padding means working out that
 * offset again.
 */
const LOGO_SIZE = 40;

interface State {
  text: string;
  content: string;
  copyShow: boolean;
}

/**
 * A missing user, a missing address and one made of blanks all come out as the empty string, the
 * single case render tests for.
 */
function payAddr(): string {
  const user = IndexStore.store.getUserInfo;
  return (user ? textOf(user.pay_addr) : null)?.trim() ?? '';
}

// The payment address as a QR code and as text; a long press on the text copies the address.
export default class AddrPhoto extends React.Component<object, State> {
  /**
   * Both forms are built from one read of the store, so the code and the visible text cannot name
   * different addresses.
   */
  override state: State = (() => {
    const content = payAddr();
    return { text: QR_PREFIX + content, content, copyShow: false };
  })();

  copy = (): void => {
    this.setState({ copyShow: true });
    // Copies the bare address, not the prefixed text in the code. The catch turns a rejected copy
    // into a log line instead of an unhandled rejection.
    copyText(this.state.content).catch((err: unknown) =>
      debugLog('copy failed: ' + (err instanceof Error ? err.message : String(err))),
    );
  };

  override render(): React.JSX.Element {
    const { text, content, copyShow } = this.state;
    // The logo lies over the code with pointer events off, so touches pass through it. The mark is
    // drawn last and therefore sits on top of the box's other content.
    return (
      <View style={styles.page} testID="PayAddr-screen">
        <View style={styles.box} testID="pay-box">
          {content === '' ? (
            // "bitcoin:" alone names no address: nothing to pay to, so no code.
            <View style={styles.none}>
              <Text style={styles.noneText} testID="pay-none">
                {NO_ADDRESS}
              </Text>
            </View>
          ) : (
            <>
              <View testID="pay-qr">
                <QRCode value={text} size={CODE_SIZE} color="#20252e" backgroundColor="#ffffff" />
              </View>
              <View style={styles.logo} pointerEvents="none">
                <QrLogo size={LOGO_SIZE} />
              </View>
              {/* The browser's text has no long press of its own: the press area gives both. */}
              <Pressable onLongPress={this.copy} testID="pay-address-press">
                <Text style={styles.address} selectable={false} testID="pay-address">
                  {content}
                </Text>
              </Pressable>
            </>
          )}
          {copyShow ? (
            <TouchableOpacity
              style={styles.copied}
              onPress={() => this.setState({ copyShow: false })}
              accessibilityLabel="已复制"
              testID="pay-copied"
            >
              <CopiedMark />
            </TouchableOpacity>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#242a34' },
  box: { padding: 15, borderRadius: 4, backgroundColor: '#ffffff' },
  logo: { position: 'absolute', left: 120, top: 120 },
  address: {
    width: CODE_SIZE,
    marginTop: 10,
    fontSize: 12,
    fontStyle: 'italic',
    textAlign: 'center',
    color: '#20252e',
  },
  copied: { position: 'absolute', left: 103, bottom: 30 },
  none: { width: CODE_SIZE, height: 120, alignItems: 'center', justifyContent: 'center' },
  noneText: { fontSize: 15, color: '#5b6775' },
});
