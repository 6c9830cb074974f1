/*
 * Covers the profile screen, the avatar cropper with the arithmetic behind its frame, and the
 * payment address screen. Navigation, toasts and the clipboard are replaced by recorders that are
 * refilled for each test, while the user record is set through the real TestAction. Dispatcher
 * also stays real until a test calls watchDispatch, after which actions are recorded and go no
 * further. The cropper is tested twice: through simulated gestures on the mounted screen, and as
 * plain functions with a fixed window so that the expected numbers can be written out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, PixelRatio } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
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
import { cropRect, limited, zoomed } from './cropFrame';
import PayAddr from './PayAddr';
import Personal from './Personal';

let dispatched: Action[];
let opened: string[];
let backs: number;
let toasts: string[];
let copied: string[];

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

/**
 * Hands over a fresh copy, so the caller's object is not shared with the store. It runs inside act
 * because a mounted screen may redraw on the new record.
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
  // IndexStore outlives a test, so a user or picture left by one would otherwise be the starting
  // point of the next.
  IndexStore.store.getUserInfo = undefined;
  IndexStore.store.image = undefined;
  // Swallows debug lines during the test; afterEach takes the sink away again.
  setDebugLogSink(() => undefined);
  jest.spyOn(navigation, 'openScene').mockImplementation((key) => void opened.push(key));
  jest.spyOn(navigation, 'goBack').mockImplementation(() => void (backs += 1));
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  // Stays async like the real call, so a caller that waits for the copy still gets a promise.
  jest.spyOn(clipboard, 'copyText').mockImplementation(async (text) => void copied.push(text));
});

afterEach(() => {
  jest.restoreAllMocks();
  setDebugLogSink(null);
});

/**
 * Called just before the press under test, so the recorded list holds the actions from that point
 * on. An upload recorded here is not carried out.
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
    // The mobile number keeps its first three and last four digits. The e-mail keeps the first and
    // last letter of the part before the @, so abcdef becomes a****f. The payment address is shown
    // in full.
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
    // The user record has no avatar, so the picture found below can only have come from the event.
    act(() => EventStore.emitChange('UPDATA_HEAD_IMG', 'https://pool.example.com/b.jpg'));
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pool.example.com/b.jpg',
    });
  });

  it('asks the picker within the limits of this display, holds the picture and opens Crop', async () => {
    // The limits depend on the pixel density, so it is pinned to 3 to make the expected width a
    // fixed number.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const { width, height } = Dimensions.get('window');
    const pick = jest
      .spyOn(picker, 'pickAvatar')
      .mockResolvedValue({ uri: 'file:///p.jpg', width: 426, height: 700 });
    user({});
    render(<Personal />);
    // The async act lets the picker's promise settle and the steps after it run before anything is
    // checked.
    await act(async () => fireEvent.press(screen.getByTestId('personal-avatar')));
    // The height limit gives the picture the window's proportion, and floor after adding 0.5
    // rounds to the nearest whole. In a window of 375 × 667, 426 × 667 / 375 is 757.7, which gives
    // 758.
    expect(pick).toHaveBeenCalledWith({
      maxWidth: 426,
      maxHeight: Math.floor((426 * height) / width + 0.5),
    });
    // The size is held along with the address, as the cropper needs it to work out the proportion
    // and the cut.
    expect(IndexStore.store.image).toEqual({ uri: 'file:///p.jpg', width: 426, height: 700 });
    expect(opened).toEqual(['Crop']);
  });

  it.each([
    ['cancelled', () => Promise.resolve(null), []],
    [
      'a file that is no picture',
      () => Promise.reject(new picker.NotAPictureError()),
      ['所选文件不是图片'],
    ],
    ['a refused permission', () => Promise.reject(new Error('camera permission refused')), []],
  ])('a pick %s leaves everything as it was', async (_n, result, said) => {
    // A cancelled pick resolves to null, while the other two reject. NotAPictureError is the one
    // that produces a toast; the refused permission passes without a message.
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
  const { width, height } = Dimensions.get('window');
  // The frame leaves 6 on each side, hence 12 less than the window. It is computed from the real
  // window so these tests hold for any window size.
  const side = width - 12;
  const centre = { focalX: width / 2, focalY: height / 2 };

  // Plays a whole pinch through the gesture library's test helper: it becomes active at scale 1,
  // then changes to the target and ends there. The fingers rest on the window's centre, so the
  // zoom brings no sideways shift and the offsets stay 0.
  function pinch(scale: number): void {
    act(() =>
      fireGestureHandler(getByGestureTestId('crop-pinch'), [
        { state: State.BEGAN, scale: 1, ...centre },
        { state: State.ACTIVE, scale: 1, ...centre },
        { scale, ...centre },
        { state: State.END, scale, ...centre },
      ]),
    );
  }

  // The movement is given in window units from the start of the drag. END repeats the last
  // position, and letting go is what brings an overshoot back within the limits.
  function drag(dx: number, dy: number): void {
    act(() =>
      fireGestureHandler(getByGestureTestId('crop-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { translationX: dx, translationY: dy },
        { state: State.END, translationX: dx, translationY: dy },
      ]),
    );
  }

  // The shifts stand before the scale in this array, so they are in window units and are not
  // multiplied by the zoom.
  const shownTransform = () => screen.getByTestId('crop-picture').props.style.transform;

  it('lays the frame 6 in from each side, centred on the window', () => {
    // 375 - 12 = 363 for the side, and (667 - 363) / 2 = 152 for the space above it.
    expect(frameOf(375, 667)).toEqual({ side: 363, top: 152 });
  });

  it('shows the picture as wide as the frame, in its proportion', () => {
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 1000, height: 2000 };
    render(<Crop />);
    expect(screen.getByTestId('crop-picture').props.style).toMatchObject({
      width: side,
      height: side * 2,
    });
  });

  it('zooms up to 2 and uploads what the frame shows; the screen closes at once', async () => {
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 1000, height: 1000 };
    const cut = jest.spyOn(picker, 'cropPicture').mockResolvedValue('file:///cut.jpg');
    render(<Crop />);
    // Asks for more than the limit on purpose; the transform must stop at 2.
    pinch(3);
    expect(shownTransform()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 2 }]);
    watchDispatch();
    fireEvent.press(screen.getByText('裁剪'));
    // Checked before the cut has settled, so closing does not wait for the picture to be ready.
    expect(backs).toBe(1);
    // At zoom 2 the frame covers half of each dimension, 500 of 1000 pixels, and centred that
    // leaves 250 on every side. The cut is in pixels of the picture, not in window units.
    expect(cut).toHaveBeenCalledWith('file:///p.jpg', {
      originX: 250,
      originY: 250,
      width: 500,
      height: 500,
    });
    // Lets the promise from cropPicture settle; the upload is dispatched after that, with the
    // address of the cut file.
    await act(async () => undefined);
    expect(dispatched.map((a) => [a.type, a.payload?.data])).toEqual([
      ['UPDATA_HEAD_IMG', 'file:///cut.jpg'],
    ]);
  });

  it('a drag past an edge comes back to it when let go; the frame then holds that side', async () => {
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 1000, height: 1000 };
    const cut = jest.spyOn(picker, 'cropPicture').mockResolvedValue('file:///cut.jpg');
    render(<Crop />);
    pinch(2);
    drag(1000, -1000);
    // At zoom 2 the picture is twice as wide as the frame, so half a side hangs over at each edge.
    // That is the furthest it may rest, however far the drag went.
    expect(shownTransform()).toEqual([
      { translateX: side / 2 },
      { translateY: -side / 2 },
      { scale: 2 },
    ]);
    fireEvent.press(screen.getByText('裁剪'));
    // Moved fully to the right, the picture shows its left edge, so originX is 0. Moved fully up,
    // it shows its lower half, so originY is 500.
    expect(cut).toHaveBeenCalledWith('file:///p.jpg', {
      originX: 0,
      originY: 500,
      width: 500,
      height: 500,
    });
  });

  it('unzoomed, a square picture goes up as it is; a tall one, its middle square', () => {
    const cut = jest.spyOn(picker, 'cropPicture').mockResolvedValue('file:///cut.jpg');
    IndexStore.store.image = { uri: 'file:///square.jpg', width: 800, height: 800 };
    const first = render(<Crop />);
    watchDispatch();
    fireEvent.press(screen.getByText('裁剪'));
    expect(cut).not.toHaveBeenCalled();
    // The frame takes in the entire picture, so the original address is sent and no new file is
    // made. The action is already there right after the press, with no promise to wait for.
    expect(dispatched.map((a) => a.payload?.data)).toEqual(['file:///square.jpg']);
    first.unmount();
    IndexStore.store.image = { uri: 'file:///tall.jpg', width: 1000, height: 2000 };
    render(<Crop />);
    fireEvent.press(screen.getByText('裁剪'));
    // The frame is as wide as the picture, so the square is 1000 pixels, and (2000 - 1000) / 2 =
    // 500 are left off at the top and as many at the bottom.
    expect(cut).toHaveBeenCalledWith('file:///tall.jpg', {
      originX: 0,
      originY: 500,
      width: 1000,
      height: 1000,
    });
  });

  it('a picture that cannot be cut keeps the old avatar and says so', async () => {
    // The picture must not be square here: an unzoomed square is sent without a cut, and the
    // rejection would not be reached.
    IndexStore.store.image = { uri: 'file:///p.jpg', width: 1000, height: 2000 };
    jest.spyOn(picker, 'cropPicture').mockRejectedValue(new Error('unreadable'));
    render(<Crop />);
    watchDispatch();
    fireEvent.press(screen.getByText('裁剪'));
    await act(async () => undefined);
    // No upload may start after a failed cut, since the action is what would replace the avatar.
    expect(dispatched).toEqual([]);
    expect(toasts).toEqual(['头像上传失败']);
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

describe('the frame and its limits', () => {
  // A fixed window gives a frame of 363, so the expected values below are plain numbers.
  const window = { width: 375, height: 667 };
  const square = { width: 1000, height: 1000 };
  const wide = { width: 2000, height: 1000 };

  // The columns are the name, the wanted placement, the give allowed past the edge, and the
  // result. Room to move is half of what the zoomed picture has beyond the frame: at 2 that is
  // (726 - 363) / 2 = 181.5. The give is added to it, so 20 more allows 201.5, and an unzoomed
  // square with no room can still be pulled by 20.
  it.each([
    ['zoom below 1', { scale: 0.5, x: 0, y: 0 }, 0, { scale: 1, x: 0, y: 0 }],
    ['zoom above 2', { scale: 5, x: 0, y: 0 }, 0, { scale: 2, x: 0, y: 0 }],
    ['unzoomed, no room to move', { scale: 1, x: 50, y: -50 }, 0, { scale: 1, x: 0, y: 0 }],
    ['unzoomed, dragged: 20 of give', { scale: 1, x: 50, y: -50 }, 20, { scale: 1, x: 20, y: -20 }],
    [
      'zoomed 2: half the side of room',
      { scale: 2, x: 500, y: 0 },
      0,
      { scale: 2, x: 181.5, y: 0 },
    ],
    ['zoomed 2, dragged', { scale: 2, x: -500, y: 0 }, 20, { scale: 2, x: -201.5, y: 0 }],
  ])('%s', (_n, placement, give, expected) => {
    expect(limited(placement, window, square, give)).toEqual(expected);
  });

  it('a wide picture, zoomed 2, moves sideways but not up and down', () => {
    // 363 × 181.5 shown, 726 × 363 zoomed: 181.5 of room across, none down.
    expect(limited({ scale: 2, x: 999, y: 999 }, window, wide)).toEqual({
      scale: 2,
      x: 181.5,
      y: 0,
    });
  });

  // At zoom 2 the wide picture is shown 726 × 363, so the frame covers half its width and all its
  // height: 1000 of 2000 pixels from 500 on, and the full 1000 down. Unzoomed, the picture is
  // lower than the frame and the empty bands do not count, so null stands for no cut needed.
  it.each([
    ['unzoomed, the whole picture: it goes up as it is', 1, null],
    ['zoomed 2, its middle square', 2, { originX: 500, originY: 0, width: 1000, height: 1000 }],
  ])('a frame over a wide picture takes in only the picture: %s', (_n, scale, rect) => {
    expect(cropRect({ scale, x: 0, y: 0 }, window, wide)).toEqual(rect);
  });

  it('a pinch zooms about the fingers: the point under them stays', () => {
    const at = { x: 300, y: 200 };
    // The fingers are 300 - 187.5 = 112.5 right of the centre. Doubling the zoom would carry that
    // point to 225, so the offset has to become -112.5 to hold it in place.
    const p = zoomed({ scale: 1, x: 0, y: 0 }, 2, at, window);
    // The picture point under the fingers: (at - centre - offset) / scale, the same before and after.
    const before = (at.x - 187.5 - 0) / 1;
    expect((at.x - 187.5 - p.x) / p.scale).toBeCloseTo(before);
    expect(p.scale).toBe(2);
  });
});

describe('PayAddr', () => {
  it('encodes "bitcoin:" and the address, and shows the bare address', () => {
    user({ pay_addr: ADDRESS });
    render(<PayAddr />);
    // The code carries the prefix, while the text below it and the copied text do not. The props
    // are read from the component itself, because the drawn code has no readable text to check.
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
    // The second long press must bring the mark back and copy again, so hiding the mark may not
    // switch the gesture off.
    fireEvent.press(screen.getByTestId('pay-copied'));
    expect(screen.queryByTestId('pay-copied')).toBeNull();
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
    // For the null case no action is sent, and the store keeps the undefined user set in
    // beforeEach.
    if (fields) user(fields);
    render(<PayAddr />);
    // An address of nothing but blanks counts as none; otherwise a code would be drawn that holds
    // just the prefix and spaces.
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.queryByTestId('pay-address')).toBeNull();
    expect(text('pay-none')).toBe('尚未设置支付地址');
  });
});
