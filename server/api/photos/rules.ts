import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { PhotoGone } from './store.ts';

export const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
/** Larger sides than a phone camera's are refused before they are decoded. */
const MAX_PHOTO_SIDE = 8192;
const PHOTO_QUALITY = 85;
/** Base64 of the largest photo, with room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 16 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

// One picture is decoded at a time, on one thread, and nothing of it is kept.
sharp.concurrency(1);
sharp.cache(false);

/** The picture's bytes from the upload's base64, when it is base64 and within the size. */
export function decodeBase64(base64: string): Buffer | undefined {
  const compact = base64.replace(/[\r\n]/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length <= MAX_PHOTO_BYTES ? bytes : undefined;
}

/**
 * The picture as it is stored: turned upright by its orientation and encoded anew, so that
 * nothing of the phone's metadata (EXIF with its GPS position, comments, profiles) stays. Only a
 * whole JPEG of sensible size gives one: decoding it reads every byte.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PHOTO_SIDE * MAX_PHOTO_SIDE });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (format !== 'jpeg' || width < 1 || height < 1 || width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) {
      return undefined;
    }
    return await image.autoOrient().jpeg({ quality: PHOTO_QUALITY }).toBuffer();
  } catch {
    return undefined;
  }
}

/** A picture file's bytes; one that is gone is `PhotoGone`, so that its address is read again. */
export async function fileBytes(path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') throw new PhotoGone((error as Error).message, { cause: error });
    throw error;
  }
}
