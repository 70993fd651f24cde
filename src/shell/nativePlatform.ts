import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { DialogPort, PushPort } from '../screen/ports';
import { JPEG_QUALITY, MAX_PICTURE_SIDE } from './pictureSize';
import type { Platform } from './platform';

interface CordovaWindow {
  plugins?: { OneSignal?: OneSignalPlugin };
}

/** OneSignal's Cordova plugin. Notices that arrive in front show as our own alert. */
function oneSignalPush(dialogs: DialogPort): PushPort {
  const client = (): OneSignalPlugin | undefined => (window as CordovaWindow).plugins?.OneSignal;
  return {
    start(appId, _senderId, onOpened) {
      // The sender number is set in the push service's console for this SDK generation.
      const push = client();
      if (!push) return;
      push.initialize(appId);
      push.Notifications.addEventListener('click', () => onOpened());
    },
    askPermission() {
      // No fallback to the Settings app: a customer who declines is not asked again.
      void client()
        ?.Notifications.requestPermission(false)
        .catch(() => false);
    },
    register() {
      const push = client();
      if (!push) return;
      // `optIn` would prompt without the permission, so it runs only with it.
      void push.Notifications.getPermissionAsync().then(
        (granted) => granted && push.User.pushSubscription.optIn(),
        () => undefined,
      );
    },
    enableInAppAlerts() {
      client()?.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault();
        const notice = event.getNotification();
        void dialogs.alert({ title: notice.title ?? '', text: notice.body });
      });
    },
  };
}

/** Capacitor's plugins: device events, Keychain or Keystore for the customer record, the camera, OneSignal. */
export function nativePlatform(dialogs: DialogPort): Platform {
  return {
    device: {
      onReady: (handler) => document.addEventListener('deviceready', handler, { once: true }),
      onResume: (handler) => void App.addListener('resume', handler),
      hideKeyboardAccessoryBar() {
        if (Capacitor.isPluginAvailable('Keyboard'))
          void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      },
      defaultStatusBar() {
        if (Capacitor.isPluginAvailable('StatusBar'))
          void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      },
      exitApp: () => void App.exitApp(),
    },
    // The customer record holds the id that names the customer.
    storage: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => (value === null ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, value)),
    },
    camera: {
      async takePicture(source) {
        try {
          const photo = await Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            resultType: CameraResultType.Base64,
            quality: JPEG_QUALITY,
            allowEditing: true,
            correctOrientation: true,
            saveToGallery: false,
            width: MAX_PICTURE_SIDE,
            height: MAX_PICTURE_SIDE,
          });
          const base64 = photo.base64String;
          return base64 === undefined || base64 === '' ? null : base64;
        } catch {
          // Cancelled, refused or failed: the screen simply carries on.
          return null;
        }
      },
    },
    push: oneSignalPush(dialogs),
    readDeviceId: async () => (await Device.getId()).identifier,
    listenForBackButton: () => void App.addListener('backButton', () => undefined),
  };
}
