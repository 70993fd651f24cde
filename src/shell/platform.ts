import type {
  CameraPort,
  DevicePort,
  DialogPort,
  KeptPicturesPort,
  LinkPort,
  PushPort,
  StoragePort,
} from '../screen/ports';
import { webPlatform } from './web/webPlatform';

/** What the app needs of the device it runs on. */
export interface Platform {
  readonly device: DevicePort;
  /** Where the customer record lives: Keychain or Keystore on a phone. */
  readonly storage: StoragePort;
  /** Plain values kept with the app's own data, which an uninstall removes (the iOS Keychain outlives it). */
  readonly flags: StoragePort;
  readonly camera: CameraPort;
  readonly push: PushPort;
  readonly links: LinkPort;
  readonly keptPictures: KeptPicturesPort;
  /** The phone's identifier, or one the browser keeps. */
  readDeviceId(): Promise<string>;
  /** On Android the back button reaches the page as the document's "backbutton" event only while the app listens. */
  listenForBackButton(): void;
  /** The first screen is painted: the phone's splash screen may go. */
  firstScreenShown(): void;
}

import { isNativePlatform } from './nativeBridge';

export { isNativePlatform };

/** The Capacitor plugins load only on phones; the browser gets small stand-ins of its own. */
export async function loadPlatform(dialogs: DialogPort): Promise<Platform> {
  if (!isNativePlatform()) return webPlatform();
  const { nativePlatform } = await import('./native/nativePlatform');
  return nativePlatform(dialogs);
}
