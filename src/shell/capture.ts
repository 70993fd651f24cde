import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { PictureSource } from '../screen/ports';

/** Full-resolution photos as base64 exhaust a phone's memory; this is plenty for a profile photo. */
export const MAX_PICTURE_SIDE = 1200;
export const JPEG_QUALITY = 50;

/** The profile photo's capture settings, the same for the camera and the library, on phones and in the browser. */
export function captureOptions(source: PictureSource): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality: JPEG_QUALITY,
    allowEditing: true,
    correctOrientation: true,
    saveToGallery: false,
    width: MAX_PICTURE_SIDE,
    height: MAX_PICTURE_SIDE,
  };
}
