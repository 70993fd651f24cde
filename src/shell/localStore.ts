import type { StoragePort } from '../screen/ports';

/** `window.localStorage` behind the storage port. */
export const localStore: StoragePort = {
  async get(key) {
    return window.localStorage.getItem(key);
  },
  async set(key, value) {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  },
};
