// Uploaded pictures are decoded and written anew: what is served is a plain JPEG or PNG of
// bounded size, whatever bytes came after the picture or what its header claimed.
import sharp from 'sharp';

/** Pixels a picture may have before it is decoded (a 48-megapixel photo is refused). */
export const MAX_INPUT_PIXELS = 25_000_000;
/** Longest side of a stored avatar; larger pictures are scaled down. */
export const AVATAR_SIDE = 1024;

// Pictures are decoded one thread at a time (the request queue bounds how many wait).
sharp.concurrency(1);
sharp.cache(false);

export type Picture = { mime: 'image/jpeg' | 'image/png'; bytes: Buffer };
export type PictureProblem = 'not a picture' | 'too many pixels';

/** JPEG and PNG, told by their first bytes; nothing else is decoded. */
export function pictureType(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

/** The picture decoded under the pixel limit, turned upright, scaled down and encoded again. */
export async function reencode(bytes: Buffer): Promise<Picture | PictureProblem> {
  const mime = pictureType(bytes);
  if (!mime) return 'not a picture';
  const input = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  try {
    const meta = await input().metadata();
    if (meta.format !== (mime === 'image/png' ? 'png' : 'jpeg')) return 'not a picture';
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) return 'too many pixels';
    const image = input()
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true });
    const out =
      mime === 'image/png'
        ? await image.png({ compressionLevel: 9 }).toBuffer()
        : await image.jpeg({ quality: 85 }).toBuffer();
    return { mime, bytes: out };
  } catch (err) {
    return /pixel limit/i.test((err as Error).message) ? 'too many pixels' : 'not a picture';
  }
}
