import * as ImagePicker from 'expo-image-picker';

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
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

// Resolves null when the user cancels; rejects when permission is refused or the picker fails.
export async function pickImage(opts: PickOptions = {}): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error('photo library permission refused');
  return firstAsset(await ImagePicker.launchImageLibraryAsync(pickerOptions(opts)));
}

export async function takePhoto(opts: PickOptions = {}): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission refused');
  return firstAsset(await ImagePicker.launchCameraAsync(pickerOptions(opts)));
}
