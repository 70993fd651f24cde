/**
 * The phone's plugins wired to the platform ports. Loaded only on a phone (see `loadPlatform`), so that none of
 * the plugins' code reaches the browser build's start-up.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { Platform } from '../platform';
import { listenForBackButton } from './backButton';
import { createNativeCamera } from './camera';
import { createNativeDevicePort, readDeviceIdentifier } from './device';
import { createOneSignalPush, type OneSignalClient } from './push';
import { createSecureStoragePort } from './storage';

/**
 * The slot on `window` where the plugin is looked up. Both levels are optional, so a page without
 * `plugins`, or without OneSignal in it, yields undefined instead of throwing.
 */
interface CordovaWindow {
  plugins?: { OneSignal?: OneSignalPlugin };
}

export function nativePlatform(): Platform {
  return {
    storage: createSecureStoragePort(SecureStorage),
    readDeviceId: () => readDeviceIdentifier(Device),
    device: createNativeDevicePort({
      app: App,
      keyboard: Keyboard,
      statusBar: StatusBar,
      onReady: (handler) => document.addEventListener('deviceready', handler, { once: true }),
    }),
    // Push is created later than its neighbours here, when the caller hands over the dialogs that
    // its alerts go to.
    createPush: (dialogs) =>
      createOneSignalPush({
        // A function rather than a value: the port asks again at each step, so a plugin that
        // appears on `window` after this object is built is still found.
        client: (): OneSignalClient | undefined => (window as CordovaWindow).plugins?.OneSignal,
        flags: window.localStorage,
        dialogs,
      }),
    camera: createNativeCamera(Camera),
    listenForBackButton: () => listenForBackButton(App),
    // A failed hide is swallowed, so it neither holds up the caller nor ends as an unhandled
    // rejection.
    firstScreenShown: () => void SplashScreen.hide().catch(() => undefined),
  };
}
