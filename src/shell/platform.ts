import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { CameraPort, DevicePort, DialogPort, PictureSource, PushPort, StoragePort } from '../screen/ports';
import { STORAGE_KEYS } from '../state/storageKeys';

const native = Capacitor.isNativePlatform();

/** Device events and controls; in the browser they do nothing harmful. */
export function createDevicePort(): DevicePort {
  return {
    onReady(handler) {
      if (native) document.addEventListener('deviceready', handler, { once: true });
      else handler();
    },
    onResume(handler) {
      if (native) void App.addListener('resume', handler);
    },
    hideKeyboardAccessoryBar() {
      if (Capacitor.isPluginAvailable('Keyboard'))
        void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    defaultStatusBar() {
      if (Capacitor.isPluginAvailable('StatusBar'))
        void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    },
    exitApp() {
      if (native) void App.exitApp();
    },
  };
}

/** On Android the back button reaches the page as the document's "backbutton" event only while the app listens for it. */
export function listenForNativeBackButton(): void {
  if (native) void App.addListener('backButton', () => undefined);
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The phone's identifier; in the browser one made once and kept, without loading the plugin's web code. */
export async function readDeviceId(): Promise<string> {
  if (native) return (await Device.getId()).identifier;
  let id = window.localStorage.getItem(STORAGE_KEYS.deviceId);
  if (id === null) {
    id = randomUuid();
    window.localStorage.setItem(STORAGE_KEYS.deviceId, id);
  }
  return id;
}

/** The customer record holds the id that names the customer: Keychain or Keystore on phones. */
export function createStoragePort(): StoragePort {
  if (native) {
    return {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => (value === null ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, value)),
    };
  }
  return {
    async get(key) {
      return window.localStorage.getItem(key);
    },
    async set(key, value) {
      if (value === null) window.localStorage.removeItem(key);
      else window.localStorage.setItem(key, value);
    },
  };
}

interface CordovaWindow {
  plugins?: { OneSignal?: OneSignalPlugin };
}

/** OneSignal on the phone; nothing in the browser. Notices that arrive in front show as our own alert. */
export function createPushPort(dialogs: DialogPort): PushPort {
  const client = (): OneSignalPlugin | undefined => (window as CordovaWindow).plugins?.OneSignal;
  return {
    start(appId, _senderId, onOpened) {
      // The sender number is set in the push service's console for this SDK generation.
      const push = client();
      if (!push) return;
      push.initialize(appId);
      push.Notifications.addEventListener('click', () => onOpened());
    },
    register() {
      const push = client();
      if (!push) return;
      void push.Notifications.requestPermission(true).catch(() => false);
      push.User.pushSubscription.optIn();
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

/** Full-resolution photos as base64 exhaust a phone's memory; this is plenty for a profile photo. */
const MAX_PICTURE_SIDE = 1200;
const JPEG_QUALITY = 50;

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

/** Capacitor's camera and photo library; in the browser its web implementation (camera view, file chooser). */
export function createCameraPort(): CameraPort {
  return {
    async takePicture(source: PictureSource) {
      try {
        if (!native && source === 'camera') await defineWebCameraElements();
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
        if (base64 === undefined || base64 === '') return null;
        return native ? base64 : await toCaptureJpeg(base64, photo.format);
      } catch {
        // Cancelled, refused or failed: the screen simply carries on.
        return null;
      }
    },
  };
}
