import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { DevicePort, DialogPort, PushPort, StoragePort } from './ports';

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

export async function readDeviceId(): Promise<string> {
  return (await Device.getId()).identifier;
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
