import type { LinkPort } from '../../screen/ports';
import { linkOpener } from '../linkOpener';

/** What the app uses of `@capacitor/browser`. */
export interface BrowserControl {
  /** Completes once the in-app browser shows. */
  open(options: { url: string }): Promise<void>;
}

/**
 * Web pages in the system's in-app browser (Safari View Controller, Chrome Custom Tabs), over the app, which
 * stays where it was; the plugin's code comes with the first page opened. One page at a time: a tap before
 * the browser shows would open it again.
 */
export function createNativeLinks(loadBrowser: () => Promise<BrowserControl>): LinkPort {
  let opening = false;
  return linkOpener((address) => {
    if (opening) return;
    opening = true;
    void loadBrowser()
      .then((browser) => browser.open({ url: address }))
      .catch(() => undefined)
      .finally(() => {
        opening = false;
      });
  });
}
