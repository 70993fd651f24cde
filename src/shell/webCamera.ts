import { Camera } from '@capacitor/camera';
import type { PictureSource } from '../screen/ports';
import { captureOptions, JPEG_QUALITY, MAX_PICTURE_SIDE } from './capture';

let webCameraElements: Promise<void> | null = null;

/** The web camera view comes from PWA elements, loaded the first time the camera is used. */
function defineWebCameraElements(): Promise<void> {
  webCameraElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  );
  return webCameraElements;
}

/** The browser hands over the chosen file as it is: bring it to the same JPEG, quality and size as on a phone. */
async function toCaptureJpeg(base64: string, format: string): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Capacitor's web camera (camera view, file chooser); null when cancelled or failed. */
export async function takeWebPicture(source: PictureSource): Promise<string | null> {
  try {
    if (source === 'camera') await defineWebCameraElements();
    const photo = await Camera.getPhoto(captureOptions(source));
    const base64 = photo.base64String;
    if (base64 === undefined || base64 === '') return null;
    return await toCaptureJpeg(base64, photo.format);
  } catch {
    // Cancelled, refused or failed: the screen simply carries on.
    return null;
  }
}
