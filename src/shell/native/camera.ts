import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { CameraPort, PictureSource } from '../../screen/ports';
import { JPEG_QUALITY, MAX_PICTURE_SIDE } from '../pictureSize';

/** What the app uses of `@capacitor/camera`. */
export interface CameraControl {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** The profile photo's capture settings, the same for the camera and the library. */
function captureOptions(source: PictureSource): ImageOptions {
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

/** The phone's camera and photo library; the system asks for access with the texts in Info.plist. */
export function createNativeCamera(camera: CameraControl): CameraPort {
  return {
    async takePicture(source) {
      try {
        const base64 = (await camera.getPhoto(captureOptions(source))).base64String;
        return base64 === undefined || base64 === '' ? null : base64;
      } catch {
        // Cancelled, refused or failed: the screen simply carries on.
        return null;
      }
    },
  };
}
