// Avatar upload on the phone: the platform's FormData streams the file from its address.
import {
  AVATAR_FIELD,
  AVATAR_FILE_NAME,
  AVATAR_TYPE,
  blobPart,
  postAvatar,
  type AvatarPicture,
} from './avatarTransport';
import type { Answer } from './poolApi';

export type { AvatarPicture } from './avatarTransport';

/**
 * Uploads the picture; resolves to {status, obj} (obj.url is the new avatar's address) or rejects
 * like every pool call. Pass the result through handleAnswer with `{ expiry: true }`.
 */
export function uploadAvatar(
  picture: AvatarPicture,
  accessKey: string,
  url?: string,
): Promise<Answer> {
  const form = new FormData();
  if (picture instanceof Blob) {
    form.append(AVATAR_FIELD, blobPart(picture), AVATAR_FILE_NAME);
  } else {
    // React Native's FormData takes a file as {uri, name, type}; the DOM typing does not know it.
    const file = { uri: picture.uri, name: AVATAR_FILE_NAME, type: AVATAR_TYPE };
    form.append(AVATAR_FIELD, file as unknown as Blob);
  }
  return postAvatar(form, accessKey, url);
}
