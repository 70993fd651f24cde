import type { PictureSource } from '../../screen/ports';
import { JPEG_QUALITY, MAX_PICTURE_SIDE } from '../pictureSize';

/** The chosen file, or null when the chooser was closed without one. */
function chooseFile(source: PictureSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Phones' browsers then offer the camera itself; desktops show their file chooser.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

/** The same JPEG, quality and size as a phone's camera gives, as base64 without a "data:" prefix. */
async function toJpeg(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** The browser's file chooser, with the camera for "camera"; a file that is no picture counts as none. */
export async function choosePicture(source: PictureSource): Promise<string | null> {
  const file = await chooseFile(source);
  if (file === null) return null;
  try {
    return await toJpeg(file);
  } catch {
    return null;
  }
}
