import type { KeptPicturesPort } from '../../screen/ports';

/**
 * The browser's side of the worker's picture copies: the page reaches the same caches. The worker's rules load
 * only when asked, at a sign-out; a browser without caches (plain http from another device) kept nothing.
 */
export const keptPictures: KeptPicturesPort = {
  async forget(addresses) {
    if (!('caches' in window)) return;
    try {
      const { forgetPictures } = await import('../../worker/offline');
      await forgetPictures(window.caches, addresses);
    } catch {
      // Storage the browser refuses to open holds nothing the next customer could see either.
    }
  },
};
