import { linkTarget } from '../screen/links';
import type { LinkPort } from '../screen/ports';

/**
 * The one link opener: web pages through `openWeb`, mail and phone addresses to the
 * system; every other address opens nothing.
 */
export function linkOpener(openWeb: (address: string) => void): LinkPort {
  return {
    open(address) {
      const target = linkTarget(address);
      if (target === null) return;
      // The web view hands these schemes to the mail and phone apps; the page stays.
      if (target.kind === 'system') window.location.href = target.address;
      else openWeb(target.address);
    },
  };
}
