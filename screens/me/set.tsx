import React from 'react';
import { Dimensions, StyleSheet, Switch, Text, TouchableHighlight, View } from 'react-native';

import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { debugLog } from '../../platform/debugLog';
import { showAlert } from '../../platform/dialog';
import { IndexStore } from '../../stores/IndexStore';
import type { SettingName, SettingNotSaved } from '../../stores/me';
import { BellIcon, MoonIcon } from './pictures';

const DARK = '#2f3744';

interface ListProps {
  name: SettingName;
  title: string;
  icon: React.JSX.Element;
}

type ListState = Record<SettingName, boolean>;

// One alert switch. It keeps the position the user gave it unless the server did not take it;
// the store follows the server.
export class List extends React.Component<ListProps, ListState> {
  override state: ListState = {
    notification: IndexStore.store.notification === true,
    nodisturb: IndexStore.store.nodisturb === true,
  };

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.REMIND_SETTING, this._notSaved);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.REMIND_SETTING, this._notSaved);
  }

  /** A change that did not get through: back to where the server has it, unless moved since. */
  _notSaved = ({ name, value, kept }: SettingNotSaved): void => {
    if (name !== this.props.name) return;
    this.setState((state) =>
      state[name] === value ? ({ [name]: kept } as Pick<ListState, SettingName>) : null,
    );
  };

  remindSetting = (value: boolean): void => {
    const { name } = this.props;
    this.setState({ [name]: value } as Pick<ListState, SettingName>);
    TestAction.remindSetting({ name, value });
    TestAction.getRemindSetting();
  };

  override render(): React.JSX.Element {
    const { name, title, icon } = this.props;
    const height = Dimensions.get('window').width / 6;
    return (
      <View style={[styles.band, { height }]}>
        <View style={styles.icon}>{icon}</View>
        <Text style={styles.title}>{title}</Text>
        <Switch
          value={this.state[name]}
          onValueChange={this.remindSetting}
          accessibilityLabel={title}
          testID={`switch-${name}`}
        />
      </View>
    );
  }
}

/**
 * "确定": the shown account's stored sign-in goes at once (with the logout, in the background);
 * the pool is told as well.
 */
export function signOut(): void {
  debugLog('我已经被清除拉');
  TestAction.logout();
}

// The settings screen: the two alert switches and the sign-out. Opening it reads the settings
// afresh, so the next opening shows what the server holds by then.
export default class SetPage extends React.Component {
  override componentDidMount(): void {
    TestAction.getRemindSetting();
  }

  logoutPress = (): void => {
    showAlert('温馨提醒', '确定退出吗?', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: signOut },
    ]);
  };

  override render(): React.JSX.Element {
    const height = Dimensions.get('window').width / 6;
    return (
      <View style={styles.page} testID="set-screen">
        <List name="notification" title="新消息提醒" icon={<BellIcon />} />
        <List name="nodisturb" title="勿扰模式" icon={<MoonIcon />} />
        <TouchableHighlight
          underlayColor="#e8ebee"
          onPress={this.logoutPress}
          style={styles.logout}
          accessibilityRole="button"
          testID="logout-button"
        >
          <View style={[styles.logoutBand, { height }]}>
            <Text style={styles.logoutText}>退出登录</Text>
          </View>
        </TouchableHighlight>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5', paddingTop: 20 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  icon: { width: 30, alignItems: 'center' },
  title: { flex: 1, marginLeft: 10, fontSize: 16, color: DARK },
  logout: { marginTop: 20 },
  logoutBand: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  logoutText: { fontSize: 16, color: '#e0483e' },
});
