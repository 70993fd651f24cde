import type { StoragePort } from '../../screen/ports';

/** What the app uses of the secure-storage plugin: Keychain on iOS, Keystore-encrypted storage on Android. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The customer record holds the id that names the customer, so on a phone it lives in secure storage. */
export function createSecureStoragePort(store: SecureStore): StoragePort {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => (value === null ? store.removeItem(key) : store.setItem(key, value)),
  };
}
