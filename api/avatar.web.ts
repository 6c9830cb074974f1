// Avatar upload in the browser: the picker hands out data: or blob: addresses, read into a Blob.
import {
  AVATAR_FIELD,
  AVATAR_FILE_NAME,
  blobPart,
  postAvatar,
  type AvatarPicture,
} from './avatarTransport';
import { PoolCallError, type Answer } from './poolApi';

export type { AvatarPicture } from './avatarTransport';

async function pictureBlob(picture: AvatarPicture): Promise<Blob> {
  if (picture instanceof Blob) return picture;
  // Checked before fetch, so a remote address is never requested; the scheme may be in either
  // case.
  if (!/^(data|blob):/i.test(picture.uri)) {
    throw new PoolCallError('avatar upload: picture is not a local address', 'build');
  }
  try {
    // The inner await keeps a failing blob() inside this try; returning the bare promise would
    // skip the catch.
    return await (await fetch(picture.uri)).blob();
  } catch {
    throw new PoolCallError('avatar upload: picture could not be read', 'build');
  }
}

export async function uploadAvatar(
  picture: AvatarPicture,
  accessKey: string,
  url?: string,
): Promise<Answer> {
  const form = new FormData();
  // The picture is read first, so a failed read rejects before anything is posted.
  form.append(AVATAR_FIELD, blobPart(await pictureBlob(picture)), AVATAR_FILE_NAME);
  return postAvatar(form, accessKey, url);
}
