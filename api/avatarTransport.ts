// The one pool request that bypasses the description document: a multipart POST of the new
// avatar. The platform files (avatar.ts, avatar.web.ts) only differ in how the picture part is made.
import { avatarUploadUrl } from './config';
import { send, type Answer } from './poolApi';

export const AVATAR_FIELD = 'image';
export const AVATAR_FILE_NAME = 'image.jpg';
export const AVATAR_TYPE = 'image/jpg';

/** A picked picture: a file address on the phone, a data:/blob: address or a Blob in the browser. */
export type AvatarPicture = { uri: string } | Blob;

export function postAvatar(form: FormData, accessKey: string, url?: string): Promise<Answer> {
  // No Content-Type of our own: the platform writes "multipart/form-data" with its boundary.
  const headers: Record<string, string> = {};
  if (accessKey) headers.access_key = accessKey;
  return send('avatar upload', {
    method: 'POST',
    url: url ?? avatarUploadUrl(),
    headers,
    body: form,
  });
}

export function blobPart(picture: Blob): Blob {
  return picture.type === AVATAR_TYPE ? picture : new Blob([picture], { type: AVATAR_TYPE });
}
