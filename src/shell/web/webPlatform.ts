import { STORAGE_KEYS } from '../../state/storageKeys';
import { linkOpener } from '../linkOpener';
import { localStore } from '../localStore';
import type { Platform } from '../platform';
import { keptPictures } from './keptPictures';

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser: ready at once, no resume, no push, `localStorage`, the file chooser for pictures, web pages in a new tab. */
export function webPlatform(): Platform {
  return {
    device: {
      onReady: (handler) => handler(),
      onResume: () => undefined,
      hideKeyboardAccessoryBar: () => undefined,
      defaultStatusBar: () => undefined,
      exitApp: () => undefined,
    },
    storage: localStore,
    flags: localStore,
    camera: {
      async takePicture(source) {
        const { choosePicture } = await import('./webCamera');
        return choosePicture(source);
      },
    },
    // Notices reach phones only.
    push: {
      start: () => undefined,
      askPermission: () => undefined,
      register: () => undefined,
      enableInAppAlerts: () => undefined,
    },
    links: linkOpener((address) => void window.open(address, '_blank', 'noopener')),
    keptPictures,
    async readDeviceId() {
      let id = window.localStorage.getItem(STORAGE_KEYS.deviceId);
      if (id === null) {
        id = randomUuid();
        window.localStorage.setItem(STORAGE_KEYS.deviceId, id);
      }
      return id;
    },
    listenForBackButton: () => undefined,
    firstScreenShown: () => undefined,
  };
}
