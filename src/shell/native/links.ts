import type { LinkPort } from '../../screen/ports';
import { linkOpener } from '../linkOpener';

/** What the app uses of `@capacitor/browser`. */
export interface BrowserControl {
  open(options: { url: string }): Promise<void>;
}

/**
 * Web pages in the system's in-app browser (Safari View Controller, Chrome Custom Tabs), over the app, which
 * stays where it was; the plugin's code comes with the first page opened.
 */
export function createNativeLinks(loadBrowser: () => Promise<BrowserControl>): LinkPort {
  return linkOpener(
    (address) =>
      void loadBrowser()
        .then((browser) => browser.open({ url: address }))
        .catch(() => undefined),
  );
}
