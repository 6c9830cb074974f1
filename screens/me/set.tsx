import React from 'react';
import {
  Dimensions,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TouchableHighlight,
  View,
} from 'react-native';

import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { debugLog } from '../../platform/debugLog';
import { showAlert } from '../../platform/dialog';
import {
  askNoticePermission,
  noticePermission,
  type NoticePermission,
} from '../../platform/localNotice';
import { AlertsStore, DELAY_CHOICES, type DelayMinutes } from '../../stores/alerts';
import { IndexStore } from '../../stores/IndexStore';
import type { SettingName, SettingNotSaved } from '../../stores/me';
import { BellIcon, MoonIcon } from './pictures';

const DARK = '#2f3744';

interface ListProps {
  name: SettingName;
  title: string;
  icon: React.JSX.Element;
  /** Told of every move of the switch by the user. */
  onMoved?: () => void;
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
    this.props.onMoved?.();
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

export const PERMISSION_OFF = '通知权限未开启';

/** "掉线提醒延迟": how long a worker must be silent before the app tells of it. */
function DelayRow({
  chosen,
  onChoose,
}: {
  chosen: DelayMinutes;
  onChoose: (minutes: DelayMinutes) => void;
}): React.JSX.Element {
  const height = Dimensions.get('window').width / 6;
  return (
    <View style={[styles.band, { height }]} testID="delay-row">
      <Text style={[styles.title, styles.delayTitle]}>掉线提醒延迟</Text>
      {DELAY_CHOICES.map((minutes) => {
        const on = minutes === chosen;
        return (
          <Pressable
            key={minutes}
            onPress={() => onChoose(minutes)}
            style={[styles.choice, on && styles.choiceOn]}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            // The browser's page reads the selection from here.
            aria-selected={on}
            testID={`delay-${minutes}`}
          >
            <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{minutes} 分钟</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface SetState {
  delay: DelayMinutes;
  permission: NoticePermission;
}

// The settings screen: the two alert switches, the delay of the drop alerts and the sign-out.
// Opening it reads the settings afresh, so the next opening shows what the server holds by then.
export default class SetPage extends React.Component<object, SetState> {
  override state: SetState = {
    delay: AlertsStore.store.delayMinutes,
    permission: 'undetermined',
  };
  private mounted = false;
  private askedPermission = false;

  override componentDidMount(): void {
    this.mounted = true;
    TestAction.getRemindSetting();
    void noticePermission().then((permission) => {
      if (this.mounted) this.setState({ permission });
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** The browser lets a page ask only on a user's action: the first move of a switch is one. */
  switchMoved = (): void => {
    if (this.askedPermission) return;
    this.askedPermission = true;
    void askNoticePermission().then((permission) => {
      if (this.mounted) this.setState({ permission });
    });
  };

  chooseDelay = (delay: DelayMinutes): void => {
    this.setState({ delay });
    AlertsStore.chooseDelay(delay);
  };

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
        <List
          name="notification"
          title="新消息提醒"
          icon={<BellIcon />}
          onMoved={this.switchMoved}
        />
        {this.state.permission === 'denied' ? (
          <Text style={styles.permissionOff} testID="permission-off">
            {PERMISSION_OFF}
          </Text>
        ) : null}
        <List name="nodisturb" title="勿扰模式" icon={<MoonIcon />} onMoved={this.switchMoved} />
        <DelayRow chosen={this.state.delay} onChoose={this.chooseDelay} />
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
  permissionOff: {
    paddingHorizontal: 15,
    paddingVertical: 6,
    fontSize: 13,
    color: '#e0483e',
    backgroundColor: '#fff6f5',
  },
  delayTitle: { marginLeft: 40 },
  choice: {
    marginLeft: 6,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c7ccd3',
  },
  choiceOn: { backgroundColor: '#242a34', borderColor: '#242a34' },
  choiceText: { fontSize: 13, color: DARK },
  choiceTextOn: { color: '#ffffff' },
  logout: { marginTop: 20 },
  logoutBand: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  logoutText: { fontSize: 16, color: '#e0483e' },
});
