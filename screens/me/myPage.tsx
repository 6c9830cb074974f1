/*
 * Holds the Me tab as a plain class component whose state is a copy of what the stores hold. The
 * first state is read straight from IndexStore, so the first draw already shows known data; after
 * that, three EventStore events, followed from mount to unmount, replace parts of it. Figures stay
 * raw in state and become text at drawing time. Drawing flows from render through small helpers
 * for the avatar, the tiles and the entries, and presses lead to other scenes through openScene.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableHighlight,
  TouchableOpacity,
  View,
} from 'react-native';

import { openScene } from '../../app/navigation';
import { Chevron, CoinPicture, DefaultAvatar } from '../../assets/Pictures';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { isRecord, textOf } from '../../core/values';
import { IndexStore } from '../../stores/IndexStore';
import {
  DEFAULT_AVATAR,
  NO_FIGURE,
  pictureRef,
  type CompletedUser,
  type PictureRef,
} from '../../stores/me';
import { EarningsIcon, FeeIcon, PendingIcon } from './pictures';

const DARK = '#2f3744';

/**
 * The three figures are kept as unknown because they come unchecked from the bill record; figure()
 * turns them into text when they are drawn.
 */
interface State {
  name: string;
  /**
   * Undefined means no picture is known and leaves the circle empty, which differs from
   * DEFAULT_AVATAR, which draws the built-in one.
   */
  avatar_url: PictureRef | undefined;
  /** No figures until the first bill summary. */
  summary: boolean;
  balance: unknown;
  reward24h: unknown;
  fee: unknown;
}

/**
 * Gives the same pair of fields with or without a held user record, so the state has no missing
 * keys: without one the name is empty and the avatar circle stays blank.
 */
function userFields(): Pick<State, 'name' | 'avatar_url'> {
  const user = IndexStore.store.getUserInfo as CompletedUser | undefined;
  return user
    ? { name: user.name, avatar_url: user.avatar_url }
    : { name: '', avatar_url: undefined };
}

/**
 * Returns all four fields in either case. setState merges, so leaving the figures out for a
 * summary that is no record would keep the old ones in the state; here they are reset together
 * with the flag.
 */
function billFields(summary: unknown): Pick<State, 'summary' | 'balance' | 'reward24h' | 'fee'> {
  if (!isRecord(summary))
    return { summary: false, balance: undefined, reward24h: undefined, fee: undefined };
  return {
    summary: true,
    balance: summary.balance,
    reward24h: summary.reward24h,
    fee: summary.fee,
  };
}

// The Me tab: the avatar and name, the three account figures, and the way to messages and settings.
export default class MyPage extends React.Component<object, State> {
  /**
   * Read while the instance is being built, before the listeners exist. A remount therefore starts
   * from the latest held data instead of waiting for the next event.
   */
  override state: State = { ...userFields(), ...billFields(IndexStore.store.billSummary) };

  override componentDidMount(): void {
    // The handlers are arrow fields, so each instance has one fixed function per event that is
    // already bound to it. Wrapping them here in new functions would leave componentWillUnmount
    // with nothing matching to remove.
    EventStore.addChangeListener(TestConstant.GET_USER_INFO, this._getUserInfo);
    EventStore.addChangeListener(TestConstant.GET_BILL, this._getBill);
    EventStore.addChangeListener(TestConstant.UPDATA_HEAD_IMG, this._updataHeadImg);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.GET_USER_INFO, this._getUserInfo);
    EventStore.removeChangeListener(TestConstant.GET_BILL, this._getBill);
    EventStore.removeChangeListener(TestConstant.UPDATA_HEAD_IMG, this._updataHeadImg);
  }

  /**
   * Name and avatar are replaced together, while the figures keep their values because setState
   * merges.
   */
  _getUserInfo = (user: CompletedUser): void => {
    this.setState({ name: user.name, avatar_url: user.avatar_url });
  };

  _getBill = (summary: unknown): void => {
    this.setState(billFields(summary));
  };

  /**
   * Changes the avatar alone. The address goes through pictureRef, so renderAvatar gets a value of
   * the same kind as the one in the user record.
   */
  _updataHeadImg = (address: unknown): void => {
    this.setState({ avatar_url: pictureRef(address) });
  };

  goNews = (): void => {
    // The scene is opened without parameters and the request follows; the message list reaches
    // that screen through the store and its events.
    openScene('MyNews');
    TestAction.getMessages();
  };

  /**
   * Has three outcomes: an empty string before any bill summary, NO_FIGURE when the summary is
   * there but textOf finds no text for the value, and otherwise the text itself. The test is ??,
   * so an empty text would be kept and not replaced by NO_FIGURE.
   */
  private figure(value: unknown): string {
    return this.state.summary ? (textOf(value) ?? NO_FIGURE) : '';
  }

  /**
   * Half the size as the corner radius makes a circle: a size of 80 gives a radius of 40. The
   * picture gets the same shape as the button around it.
   */
  private renderAvatar(size: number): React.JSX.Element {
    const picture = this.state.avatar_url;
    const circle = { width: size, height: size, borderRadius: size / 2 };
    let inside: React.ReactNode = null;
    // DEFAULT_AVATAR is a marker and is compared first, so it is not handed to Image as a source.
    // With no picture both tests fail and the button stays empty but can still be pressed.
    if (picture === DEFAULT_AVATAR) inside = <DefaultAvatar size={size} testID="avatar-default" />;
    else if (picture) inside = <Image source={picture} style={circle} testID="avatar-picture" />;
    return (
      <TouchableOpacity
        activeOpacity={0.8}
        onPress={() => openScene('Personal')}
        accessibilityRole="button"
        accessibilityLabel="账户资料"
        style={[styles.avatar, circle]}
        testID="me-avatar"
      >
        {inside}
      </TouchableOpacity>
    );
  }

  /**
   * The coin is drawn for currency tiles once there is some text beside it, so before the first
   * summary a tile shows its icon and title without a lone coin. The fee tile passes false and has
   * no coin at any time.
   */
  private renderTile(
    title: string,
    icon: React.JSX.Element,
    figure: string,
    currency: boolean,
    id: string,
    ring: number,
  ): React.JSX.Element {
    return (
      <View style={styles.tile}>
        <TouchableOpacity
          activeOpacity={0.6}
          style={[styles.ring, { width: ring, height: ring, borderRadius: ring / 2 }]}
        >
          {icon}
        </TouchableOpacity>
        <Text style={styles.tileTitle}>{title}</Text>
        <View style={styles.figureLine}>
          {currency && figure !== '' ? <CoinPicture size={15} /> : null}
          <Text style={styles.figure} numberOfLines={1} testID={id}>
            {figure}
          </Text>
        </View>
      </View>
    );
  }

  private renderEntry(title: string, onPress: () => void, id: string): React.JSX.Element {
    // TouchableHighlight accepts exactly one child, so the title and the chevron are wrapped in
    // one View.
    return (
      <TouchableHighlight underlayColor="#e8ebee" onPress={onPress} testID={id}>
        <View style={styles.entry}>
          <Text style={styles.entryTitle}>{title}</Text>
          <Chevron size={16} />
        </View>
      </TouchableHighlight>
    );
  }

  override render(): React.JSX.Element {
    // Sizes follow the window width at the moment of drawing: at 375 the ring is 75, the icon 37.5
    // and the avatar 78.125.
    const { width } = Dimensions.get('window');
    const ring = width / 5;
    const icon = ring * 0.5;
    return (
      <ScrollView style={styles.page} testID="myPage-screen">
        <View style={styles.top}>
          {this.renderAvatar(width / 4.8)}
          <Text style={styles.name} numberOfLines={1} testID="me-name">
            {this.state.name}
          </Text>
        </View>
        <View style={styles.tiles}>
          {this.renderTile(
            '待支付',
            <PendingIcon size={icon} />,
            this.figure(this.state.balance),
            true,
            'me-balance',
            ring,
          )}
          {this.renderTile(
            '24小时收益',
            <EarningsIcon size={icon} />,
            this.figure(this.state.reward24h),
            true,
            'me-reward24h',
            ring,
          )}
          {this.renderTile(
            '我的费率',
            <FeeIcon size={icon} />,
            this.figure(this.state.fee),
            false,
            'me-fee',
            ring,
          )}
        </View>
        <View style={styles.entries}>
          {this.renderEntry('消息', this.goNews, 'me-news')}
          {this.renderEntry('设置', () => openScene('set'), 'me-settings')}
          {this.renderEntry('切换账户', () => openScene('Accounts'), 'me-accounts')}
        </View>
      </ScrollView>
    );
  }
}

/**
 * The fixed height of figureLine keeps the tiles from jumping when the figures arrive, and the
 * avatar's background is what shows while its circle is empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  top: { alignItems: 'center', paddingTop: 24, paddingBottom: 16, backgroundColor: '#ffffff' },
  avatar: { overflow: 'hidden', backgroundColor: '#e4e8ec' },
  name: { marginTop: 10, fontSize: 16, color: DARK },
  tiles: {
    flexDirection: 'row',
    paddingVertical: 16,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d9dde2',
  },
  tile: { flex: 1, alignItems: 'center' },
  ring: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#b9c2cb',
  },
  tileTitle: { marginTop: 8, fontSize: 14, color: '#5b6775' },
  figureLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4, height: 20 },
  figure: { marginLeft: 3, fontSize: 14, color: DARK },
  entries: { marginTop: 12, backgroundColor: '#ffffff' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 50,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
  },
  entryTitle: { fontSize: 16, color: DARK },
});
