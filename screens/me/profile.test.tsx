/*
 * Tests three profile screens: the personal data, the crop frame and the payment address. User
 * records go in through TestAction.getUserInfo with the real dispatcher, and the picked picture
 * sits in IndexStore.store.image, which Personal fills and Crop reads. Navigation, toasts and the
 * clipboard are replaced by recorders that beforeEach empties. Dispatcher.dispatch is replaced
 * only in the tests that call watchDispatch, after their data is in place and the screen is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, PixelRatio } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import * as navigation from '../../app/navigation';
import { Dispatcher, type Action } from '../../core/Dispatcher';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import * as clipboard from '../../platform/clipboard';
import { setDebugLogSink } from '../../platform/debugLog';
import * as picker from '../../platform/picker';
import * as toast from '../../platform/toast';
import { IndexStore } from '../../stores/IndexStore';
import Crop, { frameOf } from './Crop';
import PayAddr from './PayAddr';
import Personal from './Personal';

let dispatched: Action[];
let opened: string[];
let backs: number;
let toasts: string[];
let copied: string[];

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

/**
 * Hands over a copy of the fields, inside act so that a mounted screen has redrawn by the time
 * this returns.
 */
function user(fields: Record<string, unknown>): void {
  act(() => TestAction.getUserInfo({ ...fields }));
}

beforeEach(() => {
  dispatched = [];
  opened = [];
  backs = 0;
  toasts = [];
  copied = [];
  // The store outlives a test, so a record or picture left here would show up in the next one.
  IndexStore.store.getUserInfo = undefined;
  IndexStore.store.image = undefined;
  setDebugLogSink(() => undefined);
  jest.spyOn(navigation, 'openScene').mockImplementation((key) => void opened.push(key));
  jest.spyOn(navigation, 'goBack').mockImplementation(() => void (backs += 1));
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  jest.spyOn(clipboard, 'copyText').mockImplementation(async (text) => void copied.push(text));
});

afterEach(() => {
  jest.restoreAllMocks();
  setDebugLogSink(null);
});

/**
 * Not part of beforeEach, because user() relies on the real dispatcher. From this call on, actions
 * are recorded and reach no store.
 */
function watchDispatch(): void {
  jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => void dispatched.push(action));
}

const text = (id: string) => screen.getByTestId(id).props.children as string;

describe('Personal', () => {
  it('shows the name, the masked contact data and the address', () => {
    user({
      name: '老王',
      mobile: '13800138000',
      email: 'abcdef@mail.com',
      pay_addr: ADDRESS,
      avatar_url: 'https://pool.example.com/a.jpg',
    });
    render(<Personal />);
    // The mobile number keeps its first three and last four digits; the e-mail keeps the first and
    // last letter before the @, so 'abcdef' becomes 'a****f'.
    expect(
      ['personal-name', 'personal-mobile', 'personal-email', 'personal-pay-addr'].map(text),
    ).toEqual(['老王', '138****8000', 'a****f@mail.com', ADDRESS]);
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pool.example.com/a.jpg',
    });
    fireEvent.press(screen.getByTestId('personal-pay'));
    expect(opened).toEqual(['PayAddr']);
  });

  it('a record without e-mail, mobile or address shows 未绑定 and says no address is set', () => {
    user({ name: '' });
    render(<Personal />);
    expect(['personal-mobile', 'personal-email', 'personal-pay-addr'].map(text)).toEqual([
      '未绑定',
      '未绑定',
      '未设置',
    ]);
    expect(screen.getByTestId('avatar-default')).toBeTruthy();
  });

  it('follows a new avatar without reopening', () => {
    user({});
    render(<Personal />);
    // The event carries the bare picture address, and the user record still has none, so the
    // screen must take the avatar from the event.
    act(() => EventStore.emitChange('UPDATA_HEAD_IMG', 'https://pool.example.com/b.jpg'));
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pool.example.com/b.jpg',
    });
  });

  it('asks the picker within the limits of this display, holds the picture and opens Crop', async () => {
    // The pixel ratio is pinned so that the width limit is a fixed 426. The height limit keeps the
    // window's proportions, rounded to the nearest whole number: a window of 375 by 667 gives
    // 757.7, so 758.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const { width, height } = Dimensions.get('window');
    const pick = jest
      .spyOn(picker, 'pickAvatar')
      .mockResolvedValue({ uri: 'file:///p.jpg', width: 426, height: 700 });
    user({});
    render(<Personal />);
    // The async act lets the picker's promise settle, so the store and the opened scene can be
    // checked right after it.
    await act(async () => fireEvent.press(screen.getByTestId('personal-avatar')));
    expect(pick).toHaveBeenCalledWith({
      maxWidth: 426,
      maxHeight: Math.floor((426 * height) / width + 0.5),
    });
    expect(IndexStore.store.image).toEqual({ uri: 'file:///p.jpg', width: 426, height: 700 });
    expect(opened).toEqual(['Crop']);
  });

  // Each result is a function, so a rejected promise comes into being only when the picker is
  // called and has someone to handle it. Only the file that is no picture earns a toast;
  // cancelling and a refused permission stay silent.
  it.each([
    ['cancelled', () => Promise.resolve(null), []],
    [
      'a file that is no picture',
      () => Promise.reject(new picker.NotAPictureError()),
      ['所选文件不是图片'],
    ],
    ['a refused permission', () => Promise.reject(new Error('camera permission refused')), []],
  ])('a pick %s leaves everything as it was', async (_n, result, said) => {
    jest.spyOn(picker, 'pickAvatar').mockImplementation(result);
    user({ avatar_url: 'https://pool.example.com/a.jpg' });
    render(<Personal />);
    await act(async () => fireEvent.press(screen.getByTestId('personal-avatar')));
    expect(IndexStore.store.image).toBeUndefined();
    expect(opened).toEqual([]);
    expect(toasts).toEqual(said);
  });
});

describe('Crop', () => {
  it('lays the frame 6 in from each side, centred on the window', () => {
    // 375 less 6 on each side is 363, and the height left over is split evenly: (667 - 363) / 2 =
    // 152.
    expect(frameOf(375, 667)).toEqual({ side: 363, top: 152 });
  });

  it('"裁剪" asks for the upload of the picked picture and goes back at once', () => {
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 1000, height: 2000 };
    render(<Crop />);
    const { width } = Dimensions.get('window');
    // The picture is fitted to the width of the frame and keeps its proportions, so one twice as
    // high as wide gets twice the frame's side as its height.
    expect(screen.getByTestId('crop-picture').props.style).toEqual({
      width: width - 12,
      height: (width - 12) * 2,
    });
    // Watching starts after the render, so the list holds just what the press sends.
    watchDispatch();
    fireEvent.press(screen.getByText('裁剪'));
    expect(dispatched.map((a) => [a.type, a.payload?.data])).toEqual([
      ['UPDATA_HEAD_IMG', 'file:///p.jpg'],
    ]);
    // Checked without waiting: going back does not depend on an answer to the upload.
    expect(backs).toBe(1);
  });

  it('"取消" only goes back', () => {
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 10, height: 10 };
    render(<Crop />);
    watchDispatch();
    fireEvent.press(screen.getByText('取消'));
    expect(dispatched).toEqual([]);
    expect(backs).toBe(1);
  });
});

describe('PayAddr', () => {
  it('encodes "bitcoin:" and the address, and shows the bare address', () => {
    user({ pay_addr: ADDRESS });
    render(<PayAddr />);
    // Looked up by component type, since the encoded value is a prop and not text on the screen.
    // The prefix belongs to the code alone.
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: 'bitcoin:' + ADDRESS,
      size: 250,
      color: '#20252e',
    });
    expect(text('pay-address')).toBe(ADDRESS);
  });

  it('a long press copies the bare address and shows the mark; pressing the mark hides it', () => {
    user({ pay_addr: ADDRESS });
    render(<PayAddr />);
    expect(screen.queryByTestId('pay-copied')).toBeNull();
    fireEvent(screen.getByTestId('pay-address'), 'longPress');
    expect(copied).toEqual([ADDRESS]);
    fireEvent.press(screen.getByTestId('pay-copied'));
    expect(screen.queryByTestId('pay-copied')).toBeNull();
    // The second press shows that hiding the mark does not use it up: the address is copied again
    // and the mark returns.
    fireEvent(screen.getByTestId('pay-address'), 'longPress');
    expect(screen.getByTestId('pay-copied')).toBeTruthy();
    expect(copied).toEqual([ADDRESS, ADDRESS]);
  });

  it.each([
    ['no address', {}],
    ['an empty address', { pay_addr: '' }],
    ['an address of blanks', { pay_addr: '  ' }],
    ['no user record', null],
  ])('with %s shows no code, and says there is no address', (_n, fields) => {
    // For null no record is sent at all, so getUserInfo stays undefined as beforeEach left it.
    if (fields) user(fields);
    render(<PayAddr />);
    // Blanks count as no address too; otherwise a code holding nothing but the prefix would be
    // drawn.
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.queryByTestId('pay-address')).toBeNull();
    expect(text('pay-none')).toBe('尚未设置支付地址');
  });
});
