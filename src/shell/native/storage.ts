import type { StoragePort } from '../../screen/ports';
import { STORAGE_KEYS } from '../../state/storageKeys';

/** What the app uses of the secure-storage plugin: Keychain on iOS, Keystore-encrypted storage on Android. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * At the first start of an install, removes a customer record that an earlier install left: the iOS Keychain
 * outlives an uninstall, and the app would start signed in as whoever used the phone before. The app's own data
 * tells a fresh install from an update: the install marker, or the push-permission note that every earlier
 * version wrote at its first start, so that the update bringing the marker signs nobody out. False when the
 * earlier record could not be removed, which this start then does not read.
 */
async function forgetEarlierInstall(store: SecureStore, appData: StoragePort): Promise<boolean> {
  let installed: boolean;
  let marked: boolean;
  try {
    const [marker, pushNote] = await Promise.all([
      appData.get(STORAGE_KEYS.installed),
      appData.get(STORAGE_KEYS.pushPermissionAsked),
    ]);
    marked = marker !== null;
    installed = marked || pushNote !== null;
  } catch {
    // Without the app's data there is no telling; a signed-in customer stays signed in.
    return true;
  }
  if (!installed) {
    try {
      await store.removeItem(STORAGE_KEYS.customer);
    } catch {
      // Unmarked, so the next start tries again.
      return false;
    }
  }
  if (!marked) await appData.set(STORAGE_KEYS.installed, 'yes').catch(() => undefined);
  return true;
}

/**
 * The customer record holds the id that names the customer, so on a phone it lives in secure storage. Every
 * read and write waits for the check of a fresh install, so that a sign-in is never removed as an earlier one.
 */
export function createSecureStoragePort(store: SecureStore, appData: StoragePort): StoragePort {
  const readable = forgetEarlierInstall(store, appData);
  return {
    get: async (key) => ((await readable) || key !== STORAGE_KEYS.customer ? store.getItem(key) : null),
    set: async (key, value) => {
      await readable;
      return value === null ? store.removeItem(key) : store.setItem(key, value);
    },
  };
}
