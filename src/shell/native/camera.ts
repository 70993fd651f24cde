import type { ImageOptions, Photo } from '@capacitor/camera';
import type { CameraPort } from '../../screen/ports';
import { captureOptions } from '../capture';

/** What the app uses of `@capacitor/camera`. */
export interface CameraControl {
  getPhoto(options: ImageOptions): Promise<Photo>;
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
