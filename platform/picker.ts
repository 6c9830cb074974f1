import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { showActionSheet } from './dialog';

export interface PickOptions {
  /** Largest width and height wanted; the picker may not scale, callers keep the reported size. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0..1, 1 = full quality. */
  quality?: number;
  allowsEditing?: boolean;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

function pickerOptions(opts: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: opts.quality ?? 1,
    allowsEditing: opts.allowsEditing ?? false,
    base64: false,
    exif: false,
  };
}

function firstAsset(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  // A browser's chooser lets any file through; a video is no avatar either.
  if (asset.type !== undefined && asset.type !== null && asset.type !== 'image') {
    throw new NotAPictureError();
  }
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

/** The picker fails on a file it cannot read (the browser's, on any file that is no picture). */
async function launched(
  launch: Promise<ImagePicker.ImagePickerResult>,
): Promise<PickedImage | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch;
  } catch {
    throw new NotAPictureError();
  }
  return firstAsset(result);
}

// Resolves null when the user cancels; rejects when permission is refused or the picker fails.
export async function pickImage(opts: PickOptions = {}): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error('photo library permission refused');
  return launched(ImagePicker.launchImageLibraryAsync(pickerOptions(opts)));
}

export async function takePhoto(opts: PickOptions = {}): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission refused');
  return launched(ImagePicker.launchCameraAsync(pickerOptions(opts)));
}

/** A picked file that no picture can be read from (a document, a broken file). */
export class NotAPictureError extends Error {
  constructor() {
    super('the picked file is not a picture');
    this.name = 'NotAPictureError';
  }
}

export interface SizeLimits {
  maxWidth: number;
  maxHeight: number;
}

/** Whole number nearest to x, halves up. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * The largest avatar picture asked for: twice 640 over the pixel ratio in width (640 at ratio 2,
 * 426 at ratio 3), and a height in the window's proportion.
 */
export function largestSize(
  pixelRatio: number,
  windowWidth: number,
  windowHeight: number,
): SizeLimits {
  const maxWidth = 2 * nearest(640 / pixelRatio);
  return { maxWidth, maxHeight: nearest((maxWidth * windowHeight) / windowWidth) };
}

/** The size a picture is scaled down to so that it fits the limits; unchanged when it fits. */
export function fittedSize(
  width: number,
  height: number,
  limits: SizeLimits,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, nearest(width * scale)),
    height: Math.max(1, nearest(height * scale)),
  };
}

// The picker does not scale by itself, so the picture is redrawn within the limits: a large
// photo (30 MB from a camera) leaves the phone at a few hundred kilobytes.
async function withinLimits(picked: PickedImage, limits: SizeLimits): Promise<PickedImage> {
  if (!(picked.width > 0 && picked.height > 0)) throw new NotAPictureError();
  const size = fittedSize(picked.width, picked.height, limits);
  try {
    const result = await manipulateAsync(picked.uri, [{ resize: size }], {
      compress: 1,
      format: SaveFormat.JPEG,
    });
    return { uri: result.uri, width: result.width, height: result.height };
  } catch {
    throw new NotAPictureError();
  }
}

export const AVATAR_PICKER = {
  title: '选择头像',
  cancel: '取消',
  camera: '拍照',
  album: '从相册选取',
} as const;

/**
 * Asks where the new avatar comes from, then takes or chooses it and scales it within the limits.
 * Resolves null when the user cancels; rejects with NotAPictureError for a file that is no
 * picture, or with the picker's own error.
 */
export function pickAvatar(limits: SizeLimits): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const options = [AVATAR_PICKER.cancel, AVATAR_PICKER.camera, AVATAR_PICKER.album];
    showActionSheet({ title: AVATAR_PICKER.title, options, cancelButtonIndex: 0 }, (index) => {
      if (index !== 1 && index !== 2) {
        resolve(null);
        return;
      }
      const pickOptions: PickOptions = { ...limits, quality: 1, allowsEditing: true };
      const picking = index === 1 ? takePhoto(pickOptions) : pickImage(pickOptions);
      picking
        .then((picked) => (picked ? withinLimits(picked, limits) : null))
        .then(resolve, reject);
    });
  });
}

/** The part of a picture a rectangle of its pixels takes in, as a picture of its own (JPEG). */
export async function cropPicture(
  uri: string,
  rect: { originX: number; originY: number; width: number; height: number },
): Promise<string> {
  const result = await manipulateAsync(uri, [{ crop: rect }], {
    compress: 1,
    format: SaveFormat.JPEG,
  });
  return result.uri;
}
