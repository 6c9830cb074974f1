/*
 * Shows the user's avatar, name, masked contacts and payment address, and starts the change of
 * avatar or address. State is filled from IndexStore at creation; afterwards only the avatar is
 * updated, by the UPDATA_HEAD_IMG event. A new avatar travels from the picker into the store's
 * `image` and on to Crop, which sends it up. Loading this module also registers the cutter that
 * Crop needs, so that call must stay at module level.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  PixelRatio,
  ScrollView,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
} from 'react-native';

import { openScene } from '../../app/navigation';
import { Chevron, DefaultAvatar } from '../../assets/Pictures';
import { EventStore } from '../../core/EventStore';
import { TestConstant } from '../../core/TestConstant';
import { textOf } from '../../core/values';
import { debugLog } from '../../platform/debugLog';
import { cropPicture, largestSize, NotAPictureError, pickAvatar } from '../../platform/picker';
import { showToast } from '../../platform/toast';
import { IndexStore } from '../../stores/IndexStore';
import { DEFAULT_AVATAR, pictureRef, type CompletedUser, type PictureRef } from '../../stores/me';
import { provideCut } from './avatarCut';

// Crop, opened from here only, cuts the picture with the picker's code, which comes with this screen.
provideCut((uri, rect) => cropPicture(uri, rect));

export const NOT_A_PICTURE = '所选文件不是图片';
/** What the profile shows for an account without a payment address. */
export const NO_PAY_ADDR = '未设置';
const DARK = '#2f3744';

/**
 * Ready-to-draw texts: a missing value is held as an empty string, not as undefined. Only
 * avatar_url may be undefined, which draws a plain circle.
 */
interface State {
  name: string;
  mobile: string;
  email: string;
  pay_addr: string;
  avatar_url: PictureRef | undefined;
}

/**
 * Works without a user too, giving blank texts. Trimming makes an address of spaces alone count as
 * unset, so the row shows NO_PAY_ADDR.
 */
function userState(): State {
  const user = IndexStore.store.getUserInfo as CompletedUser | undefined;
  return {
    name: user?.name ?? '',
    mobile: user?.mobileHide ?? '',
    email: user?.emailHide ?? '',
    pay_addr: (textOf(user?.pay_addr) ?? '').trim(),
    avatar_url: user?.avatar_url,
  };
}

/** Opens the picker; a picture comes back as the store's `image` and is shown in Crop. */
export function pickNewAvatar(): void {
  // The window's size and pixel ratio go into the size limit handed to the picker.
  const { width, height } = Dimensions.get('window');
  pickAvatar(largestSize(PixelRatio.get(), width, height)).then(
    (picked) => {
      // An empty result means the user cancelled. It is only logged, and the store's earlier image
      // stays untouched.
      if (!picked) {
        debugLog('avatar picker: cancelled');
        return;
      }
      // Has to come before openScene: Crop reads the store's image while it is being created and
      // doesn't look again.
      IndexStore.store.image = picked;
      openScene('Crop');
    },
    (err: unknown) => {
      // Only a file that isn't a picture is reported to the user; other failures go to the log
      // alone.
      if (err instanceof NotAPictureError) showToast(NOT_A_PICTURE, 2000);
      debugLog('avatar picker: ' + (err instanceof Error ? err.message : String(err)));
    },
  );
}

// The account profile: the avatar (pressed: a new one), the masked contact data and the address.
export default class Personal extends React.Component<object, State> {
  override state: State = userState();

  override componentDidMount(): void {
    EventStore.addChangeListener(TestConstant.UPDATA_HEAD_IMG, this._updataHeadImg);
  }

  override componentWillUnmount(): void {
    EventStore.removeChangeListener(TestConstant.UPDATA_HEAD_IMG, this._updataHeadImg);
  }

  /**
   * The event carries the new address, which pictureRef turns into the form that renderAvatar()
   * draws. The other fields keep their values.
   */
  _updataHeadImg = (address: unknown): void => {
    this.setState({ avatar_url: pictureRef(address) });
  };

  /**
   * The default avatar is tested first, since it has a component of its own and must not fall
   * through to Image. Half the size as radius makes the picture a circle.
   */
  private renderAvatar(size: number): React.ReactNode {
    const picture = this.state.avatar_url;
    const circle = { width: size, height: size, borderRadius: size / 2 };
    if (picture === DEFAULT_AVATAR) return <DefaultAvatar size={size} testID="avatar-default" />;
    if (picture) return <Image source={picture} style={circle} testID="avatar-picture" />;
    return <View style={[circle, styles.noAvatar]} />;
  }

  /**
   * onPress decides whether the row has a chevron and reacts to touch. `id` is used only on such
   * rows; a plain row ignores it, and its value carries its own id.
   */
  private row(
    title: string,
    right: React.ReactNode,
    height: number,
    onPress?: () => void,
    id?: string,
  ): React.JSX.Element {
    const inside = (
      <View style={[styles.row, { height }]}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.right}>
          {right}
          {onPress ? <Chevron size={16} /> : null}
        </View>
      </View>
    );
    if (!onPress) return inside;
    return (
      <TouchableHighlight underlayColor="#e8ebee" onPress={onPress} testID={id}>
        {inside}
      </TouchableHighlight>
    );
  }

  /**
   * Sizes follow the window's width: at 390 points a row is 65 high and the avatar 39 across.
   */
  override render(): React.JSX.Element {
    const { width } = Dimensions.get('window');
    const height = width / 6;
    const value = (text: string, id: string) => (
      <Text style={styles.value} numberOfLines={1} testID={id}>
        {text}
      </Text>
    );
    const address = this.state.pay_addr;
    return (
      <ScrollView style={styles.page} testID="Personal-screen">
        {this.row(
          '设置头像',
          <View style={styles.avatar}>{this.renderAvatar(width / 10)}</View>,
          height,
          pickNewAvatar,
          'personal-avatar',
        )}
        {this.row('用户名', value(this.state.name, 'personal-name'), height)}
        {this.row('注册手机', value(this.state.mobile, 'personal-mobile'), height)}
        {this.row('注册邮箱', value(this.state.email, 'personal-email'), height)}
        {this.row(
          '支付地址',
          value(address === '' ? NO_PAY_ADDR : address, 'personal-pay-addr'),
          height,
          () => openScene('PayAddr'),
          'personal-pay',
        )}
      </ScrollView>
    );
  }
}

/**
 * `value` may shrink, so with its one-line limit a long address is cut short and the chevron keeps
 * its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9dde2',
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 16, color: DARK },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { flexShrink: 1, marginLeft: 20, marginRight: 6, fontSize: 15, color: '#8a94a0' },
  avatar: { marginRight: 6, overflow: 'hidden' },
  noAvatar: { backgroundColor: '#e4e8ec' },
});
