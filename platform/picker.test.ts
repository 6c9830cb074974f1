/*
 * Checks the avatar flow from action sheet to scaled file without a device: the picker and the
 * image manipulator are mocked modules, and the action sheet is a spy that records what it was
 * shown. A test sets what the mocks return, taps an option through choose(), and looks at how the
 * promise of pickAvatar settles. The size arithmetic is checked apart, on plain numbers. Mocks and
 * sheet list are shared, so they are reset before each test.
 */
import * as dialog from './dialog';
import { fittedSize, largestSize, NotAPictureError, pickAvatar } from './picker';

const mockPicker = {
  library: jest.fn(),
  camera: jest.fn(),
};
const mockResize = jest.fn();

// Jest lifts this call above the imports, so the factory may run before mockPicker has a value;
// the arrow functions read it when they are called.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  requestCameraPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: (opts: unknown) => mockPicker.library(opts),
  launchCameraAsync: (opts: unknown) => mockPicker.camera(opts),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: (...args: unknown[]) => mockResize(...args),
}));

let sheets: { sheet: dialog.ActionSheetOptions; choose: (index: number) => void }[];

beforeEach(() => {
  sheets = [];
  mockPicker.library.mockReset();
  mockPicker.camera.mockReset();
  mockResize.mockReset();
  jest.spyOn(dialog, 'showActionSheet').mockImplementation((sheet, choose) => {
    sheets.push({ sheet, choose });
  });
});

afterEach(() => jest.restoreAllMocks());

const asset = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///picked', width, height }],
});

describe('the largest picture asked for', () => {
  // At ratio 3, 640 / 3 = 213.33 is rounded to 213 and doubled to 426; then 426 * 896 / 414 =
  // 921.97 gives 922.
  it.each([
    [2, 375, 667, 640, 1138],
    [3, 414, 896, 426, 922],
    [1, 320, 480, 1280, 1920],
    [2.625, 412, 869, 488, 1029], // 640 / 2.625 = 243.8
    [1.5, 360, 640, 854, 1518], // 426.67 rounds up to 427
  ])('at pixel ratio %p on %p x %p: %p wide, %p high', (ratio, w, h, maxWidth, maxHeight) => {
    expect(largestSize(ratio, w, h)).toEqual({ maxWidth, maxHeight });
  });

  // For 1000 x 4000 the height is the tighter limit: 1138 / 4000 = 0.2845, and a width of 284.5
  // rounds up to 285. 600 x 800 fits and is not enlarged.
  it.each([
    [4000, 3000, { width: 640, height: 480 }],
    [1000, 4000, { width: 285, height: 1138 }],
    [600, 800, { width: 600, height: 800 }],
  ])('a picture of %p x %p is scaled to %p', (width, height, size) => {
    expect(fittedSize(width, height, { maxWidth: 640, maxHeight: 1138 })).toEqual(size);
  });
});

describe('pickAvatar', () => {
  const limits = { maxWidth: 640, maxHeight: 1138 };

  async function choose(index: number): Promise<ReturnType<typeof pickAvatar>> {
    const picking = pickAvatar(limits);
    // The sheet is already recorded here, without an await, because pickAvatar opens it inside the
    // promise's executor, which runs at once.
    expect(sheets[0].sheet).toEqual({
      title: '选择头像',
      options: ['取消', '拍照', '从相册选取'],
      cancelButtonIndex: 0,
    });
    sheets[0].choose(index);
    return picking;
  }

  it.each([
    ['拍照', 1, 'camera'],
    ['从相册选取', 2, 'library'],
  ] as const)(
    '"%s" takes a picture at full quality and scales it down',
    async (_n, index, from) => {
      mockPicker[from].mockResolvedValue(asset(4000, 3000));
      mockResize.mockResolvedValue({ uri: 'file:///small.jpg', width: 640, height: 480 });
      await expect(choose(index)).resolves.toEqual({
        uri: 'file:///small.jpg',
        width: 640,
        height: 480,
      });
      expect(mockPicker[from]).toHaveBeenCalledWith(
        expect.objectContaining({ quality: 1, allowsEditing: true, base64: false }),
      );
      expect(mockResize).toHaveBeenCalledWith(
        'file:///picked',
        [{ resize: { width: 640, height: 480 } }],
        { compress: 1, format: 'jpeg' },
      );
    },
  );

  it('"取消", or a picker the user closes, gives nothing', async () => {
    await expect(choose(0)).resolves.toBeNull();
    // choose() looks at sheets[0], so the first sheet has to go; otherwise the second call would
    // tap the settled one and its own promise would stay pending.
    sheets = [];
    mockPicker.library.mockResolvedValue({ canceled: true, assets: null });
    await expect(choose(2)).resolves.toBeNull();
  });

  // The second column holds functions so that the rejected promise comes into being when the
  // picker is called, not while the table is built.
  it.each([
    ['has no size (the browser could not draw it)', () => Promise.resolve(asset(0, 0)), null],
    ['cannot be redrawn', () => Promise.resolve(asset(100, 100)), new Error('decode failed')],
    [
      'is a video',
      () =>
        Promise.resolve({ canceled: false, assets: [{ ...asset(9, 9).assets[0], type: 'video' }] }),
      null,
    ],
    [
      'the picker cannot read',
      () => Promise.reject(new Error('Unsupported file type: text/plain')),
      null,
    ],
  ])('a file that %s is no picture', async (_n, picked, resizeError) => {
    mockPicker.library.mockImplementation(picked);
    if (resizeError) mockResize.mockRejectedValue(resizeError);
    await expect(choose(2)).rejects.toBeInstanceOf(NotAPictureError);
  });
});
