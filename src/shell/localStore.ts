/*
 * Adapts synchronous `localStorage` to the promise-based storage port.
 */
import type { StoragePort } from '../screen/ports';

/** A window's `localStorage` behind the storage port. */
export function localStoreOf(win: () => Window): StoragePort {
  return {
    async get(key) {
      return win().localStorage.getItem(key);
    },
    async set(key, value) {
      // `setItem` would turn null into the text "null", hence the removal above.
      if (value === null) win().localStorage.removeItem(key);
      else win().localStorage.setItem(key, value);
    },
  };
}

/** This window's. */
export const localStore: StoragePort = localStoreOf(() => window);
