/*
 * Lists the signed-in accounts and lets the user show one, sign out of one or add another. The
 * account store owns the data: the screen copies it into state through listed(), once at creation
 * and again on each notice from the store. Presses go the other way, as calls into the store, and
 * the handlers here never edit the list themselves. Only openRow belongs to the screen; it records
 * which row stands open, while the shared SwipeRows object ties the rows' gestures together.
 */
import React from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import SwipeRow, { SwipeRows } from '../../app/SwipeRow';
import { textOf } from '../../core/values';
import {
  addAccount,
  maskedContact,
  refreshAccounts,
  shownAccountId,
  showAccount,
  signOutAccount,
  signedInAccounts,
  subscribeAccounts,
  type Account,
} from '../../stores/accounts';

export const ADD_TEXT = '添加账户';
export const SIGN_OUT_TEXT = '退出';
const DARK = '#2f3744';

interface State {
  accounts: readonly Account[];
  shown: string | null;
  /** The row whose "退出" is shown, once it has come to rest. */
  openRow: string | null;
}

/**
 * Reads both values together, so the list and the shown id in state come from the same moment.
 * slice() gives the state an array of its own, which later insertions or removals in the store's
 * array can't reach.
 */
function listed(): Pick<State, 'accounts' | 'shown'> {
  return { accounts: signedInAccounts().slice(), shown: shownAccountId() };
}

// Every account signed in on this device: a tap shows it, a swipe to the left signs out of it.
export default class Accounts extends React.Component<object, State> {
  /**
   * Filled before the first drawing, so the list doesn't start out empty while waiting for a
   * notice.
   */
  override state: State = { ...listed(), openRow: null };

  // A drag on a row shows no account, and one begun on "退出" signs out of none.
  private rows = new SwipeRows<string>();
  private stopFollowing: (() => void) | null = null;

  override componentDidMount(): void {
    // Subscribing comes before the refresh, so a change the refresh brings up finds a listener.
    // setState merges, so openRow survives a new list.
    this.stopFollowing = subscribeAccounts(() => this.setState(listed()));
    // Another tab of the browser may have changed the stored list.
    void refreshAccounts();
  }

  override componentWillUnmount(): void {
    this.stopFollowing?.();
  }

  /**
   * Closes the row while its account is still listed, then tells the store. `accounts` is not
   * touched here: it is set only from listed().
   */
  private signOut(account: Account): void {
    this.rows.close(account.id);
    signOutAccount(account.id);
  }

  private renderRow = ({ item }: ListRenderItemInfo<Account>): React.JSX.Element => {
    // With no account shown the id is null, so no row gets the tick.
    const shown = item.id === this.state.shown;
    return (
      <SwipeRow
        rows={this.rows}
        rowKey={item.id}
        open={this.state.openRow === item.id}
        onOpen={() => this.setState({ openRow: item.id })}
        onClose={() =>
          this.setState((state) => (state.openRow === item.id ? { openRow: null } : null))
        }
        actionText={SIGN_OUT_TEXT}
        actionTestID="account-signout"
        onAction={() => this.signOut(item)}
        onPress={() => showAccount(item.id)}
        accessibilityRole="button"
        accessibilityState={{ selected: shown }}
        testID="account-row"
      >
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1} testID="account-name">
              {textOf(item.user.name) ?? ''}
            </Text>
            <Text style={styles.contact} numberOfLines={1} testID="account-contact">
              {maskedContact(item.user)}
            </Text>
          </View>
          {shown ? (
            <Text style={styles.tick} testID="account-shown">
              ✓
            </Text>
          ) : null}
        </View>
      </SwipeRow>
    );
  };

  /**
   * An arrow field keeps one identity for the screen's life. FlatList treats a function given as
   * its footer as a component type, so a new function per drawing would remount the button each
   * time.
   */
  private renderAdd = (): React.JSX.Element => (
    <TouchableHighlight
      underlayColor="#e8ebee"
      onPress={addAccount}
      style={styles.addBand}
      accessibilityRole="button"
      testID="account-add"
    >
      <Text style={styles.addText}>{ADD_TEXT}</Text>
    </TouchableHighlight>
  );

  override render(): React.JSX.Element {
    return (
      <GestureHandlerRootView style={styles.page} testID="Accounts-screen">
        <FlatList
          data={this.state.accounts}
          renderItem={this.renderRow}
          extraData={this.state}
          keyExtractor={(item) => item.id}
          ListFooterComponent={this.renderAdd}
        />
      </GestureHandlerRootView>
    );
  }
}

/**
 * `texts` takes the width left over, which keeps the tick at the right edge and cuts long names to
 * one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  texts: { flex: 1, marginRight: 8 },
  name: { fontSize: 16, color: DARK },
  contact: { marginTop: 4, fontSize: 13, color: '#8a94a0' },
  tick: { fontSize: 20, color: '#2e9d5b' },
  addBand: {
    marginTop: 20,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  addText: { fontSize: 16, color: DARK },
});
