import type { CameraPort, DevicePort, DialogPort, PushPort, StoragePort } from '../screen/ports';
import { STORAGE_KEYS } from '../state/storageKeys';

/** What start-up takes from the platform it runs on. */
export interface Platform {
  readonly storage: StoragePort;
  readDeviceId(): Promise<string>;
  readonly device: DevicePort;
  createPush(dialogs: DialogPort): PushPort;
  readonly camera: CameraPort;
  /** Lets the device's back button reach the app's back rule. */
  listenForBackButton(): void;
  /** The first screen is painted: the phone's splash screen may go. */
  firstScreenShown(): void;
}

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Capacitor's native shell announces itself before the page's scripts run; no plugin code is needed to ask. */
function isNativePlatform(): boolean {
  return (window as CapacitorWindow).Capacitor?.isNativePlatform?.() === true;
}

/** The phone's plugins on a phone, the browser's own means elsewhere. */
export async function loadPlatform(): Promise<Platform> {
  if (!isNativePlatform()) return webPlatform();
  const { nativePlatform } = await import('./native');
  return nativePlatform();
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** In the browser: one device identity made once and kept; no push, no device controls. */
function webPlatform(): Platform {
  return {
    storage: {
      async get(key) {
        return window.localStorage.getItem(key);
      },
      async set(key, value) {
        if (value === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, value);
      },
    },
    async readDeviceId() {
      let id = window.localStorage.getItem(STORAGE_KEYS.deviceId);
      if (id === null) {
        id = randomUuid();
        window.localStorage.setItem(STORAGE_KEYS.deviceId, id);
      }
      return id;
    },
    device: {
      onReady: (handler) => handler(),
      onResume: () => undefined,
      hideKeyboardAccessoryBar: () => undefined,
      defaultStatusBar: () => undefined,
      exitApp: () => undefined,
    },
    createPush: () => ({ start: () => undefined, register: () => undefined, enableInAppAlerts: () => undefined }),
    // The camera's web code loads the first time it is used.
    camera: { takePicture: async (source) => (await import('./webCamera')).takeWebPicture(source) },
    listenForBackButton: () => undefined,
    firstScreenShown: () => undefined,
  };
}
