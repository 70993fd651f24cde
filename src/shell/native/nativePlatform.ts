/**
 * The phone's plugins wired to the platform ports. Loaded only on a phone (see `loadPlatform`), so that none of
 * the plugins' code reaches the browser build.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { DialogPort } from '../../screen/ports';
import { localStore } from '../localStore';
import type { Platform } from '../platform';
import { listenForBackButton } from './backButton';
import { createNativeCamera } from './camera';
import { createNativeDevicePort, readDeviceIdentifier } from './device';
import { createNativeLinks } from './links';
import { createOneSignalPush, type OneSignalClient } from './push';
import { createSecureStoragePort } from './storage';

interface CordovaWindow {
  plugins?: { OneSignal?: OneSignalPlugin };
}

export function nativePlatform(dialogs: DialogPort): Platform {
  let splashHidden = false;
  return {
    device: createNativeDevicePort({
      app: App,
      keyboard: Keyboard,
      statusBar: StatusBar,
      onReady: (handler) => document.addEventListener('deviceready', handler, { once: true }),
    }),
    // A reinstall starts signed out, though the iOS Keychain keeps the record: the app's data says which start it is.
    storage: createSecureStoragePort(SecureStorage, localStore),
    // An iOS reinstall resets the notice permission, so whether it was asked must go with the install.
    flags: localStore,
    camera: createNativeCamera(Camera),
    push: createOneSignalPush({
      client: (): OneSignalClient | undefined => (window as CordovaWindow).plugins?.OneSignal,
      dialogs,
    }),
    links: createNativeLinks(async () => (await import('@capacitor/browser')).Browser),
    // No service worker runs in the phones' shells (native:check fails if one were built in).
    keptPictures: { forget: async () => undefined },
    readDeviceId: () => readDeviceIdentifier(Device),
    listenForBackButton: () => listenForBackButton(App),
    firstScreenShown() {
      if (splashHidden) return;
      splashHidden = true;
      void SplashScreen.hide().catch(() => undefined);
    },
  };
}
