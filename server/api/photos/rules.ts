import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { PhotoGone } from './store.ts';

export const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
/** Larger sides than a phone camera's are refused before they are decoded. */
export const MAX_PHOTO_SIDE = 8192;
/** And so are more pixels than a phone camera's: decoding holds every one of them. */
export const MAX_PHOTO_PIXELS = 25_000_000;
/** The long side of a stored photo: the app shows it 168 pixels high. */
export const STORED_PHOTO_SIDE = 1600;
/** The quality of a stored photo, unless its upload's was lower. */
export const PHOTO_QUALITY = 85;
/** A stored photo is at most this much larger than its upload. */
export const STORED_GROWTH = 1.1;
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

interface Segment {
  readonly marker: number;
  /** Where the segment starts (its 0xFF) and where the next one does. */
  readonly start: number;
  readonly end: number;
}

const SOI = 0xd8;
const SOS = 0xda;
const DQT = 0xdb;
const COM = 0xfe;
const APP0 = 0xe0;
const APP14 = 0xee;

/** The segments of a JPEG's header, up to its first scan; undefined when they do not parse. */
function headerSegments(bytes: Buffer): Segment[] | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    if (end > bytes.length) return undefined;
    segments.push({ marker, start: at, end });
    if (marker === SOS) return segments;
    at = end;
  }
  return undefined;
}

/** The IJG luminance table (Annex K), whose scaling by quality most encoders use. */
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

/** The sum of the luminance table that the IJG scaling gives `quality`. */
function luminanceSum(quality: number): number {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return BASE_LUMINANCE.reduce(
    (sum, base) => sum + Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))),
    0,
  );
}
const LUMINANCE_SUMS = Array.from({ length: 100 }, (_, i) => luminanceSum(i + 1));

/**
 * The quality a JPEG was encoded at, from its luminance quantisation table (table 0): the IJG quality
 * whose table has the nearest sum, so that a table of another encoder gets the quality of its coarseness.
 * Undefined when the picture has no such table.
 */
export function jpegQuality(bytes: Buffer): number | undefined {
  for (const { marker, start, end } of headerSegments(bytes) ?? []) {
    if (marker !== DQT) continue;
    let at = start + 4;
    while (at < end) {
      const precision = (bytes[at] ?? 0) >> 4;
      const id = (bytes[at] ?? 0) & 0x0f;
      const size = precision === 0 ? 64 : 128;
      if (at + 1 + size > end) return undefined;
      if (id === 0) {
        let sum = 0;
        for (let i = 0; i < 64; i++)
          sum += precision === 0 ? (bytes[at + 1 + i] ?? 0) : bytes.readUInt16BE(at + 1 + i * 2);
        let best = 0;
        for (let i = 1; i < 100; i++) {
          if (Math.abs((LUMINANCE_SUMS[i] ?? 0) - sum) < Math.abs((LUMINANCE_SUMS[best] ?? 0) - sum)) best = i;
        }
        return best + 1;
      }
      at += 1 + size;
    }
  }
  return undefined;
}

/**
 * The JPEG as sent, without what it carries besides the picture: every APPn segment but JFIF's and
 * Adobe's (which say how its colours are coded), and comments. Undefined when its header does not parse.
 */
function withoutMetadata(bytes: Buffer): Buffer | undefined {
  const segments = headerSegments(bytes);
  if (segments === undefined) return undefined;
  const kept = segments.filter(
    ({ marker }) => marker !== COM && (marker < APP0 || marker > 0xef || marker === APP0 || marker === APP14),
  );
  const scan = segments[segments.length - 1] as Segment;
  return Buffer.concat([
    bytes.subarray(0, 2),
    ...kept.map(({ start, end }) => bytes.subarray(start, end)),
    bytes.subarray(scan.end),
  ]);
}

/** Qualities tried, from the upload's down, until the stored photo is no larger than the rule allows. */
const QUALITY_STEP = 10;
const LOWEST_QUALITY = 20;

/**
 * The picture as it is stored: turned upright by its orientation, at most `STORED_PHOTO_SIDE` on its long
 * side, and encoded anew at no higher a quality than its upload's, so that nothing of the phone's metadata
 * (EXIF with its GPS position, comments, profiles) stays. Only a whole JPEG of sensible size gives one:
 * decoding it reads every byte. At most `STORED_GROWTH` times its upload's bytes: when each encoding is
 * larger, an upright picture that needs no shrinking is kept as sent, without its metadata.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    // Read once, in order; the decoder shrinks the picture while it reads it when it is large.
    const image = () => sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true });
    const { format, width = 0, height = 0, orientation = 1 } = await image().metadata();
    const sensible =
      width >= 1 &&
      height >= 1 &&
      width <= MAX_PHOTO_SIDE &&
      height <= MAX_PHOTO_SIDE &&
      width * height <= MAX_PHOTO_PIXELS;
    if (format !== 'jpeg' || !sensible) return undefined;
    const allowed = bytes.length * STORED_GROWTH;
    const encode = (quality: number) =>
      image()
        .autoOrient()
        .resize(STORED_PHOTO_SIDE, STORED_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality })
        .toBuffer();
    const first = Math.min(PHOTO_QUALITY, jpegQuality(bytes) ?? PHOTO_QUALITY);
    let stored = await encode(first);
    if (stored.length <= allowed) return stored;
    const asSent =
      Math.max(width, height) <= STORED_PHOTO_SIDE && orientation === 1 ? withoutMetadata(bytes) : undefined;
    if (asSent !== undefined && asSent.length <= allowed) return asSent;
    for (let quality = first - QUALITY_STEP; quality >= LOWEST_QUALITY; quality -= QUALITY_STEP) {
      stored = await encode(quality);
      if (stored.length <= allowed) return stored;
    }
    return undefined;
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
