import { type Browser, chromium, type Locator, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DIST_DIR } from '../server/paths.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { testSettings } from '../test/builders';
import { findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1280, height: 800 } as const;

export interface ApiCall {
  readonly name: string;
  readonly body: string | null;
  readonly contentType: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

export interface AppHarness {
  readonly server: TestServer;
  readonly base: string;
  /**
   * A fresh page (own storage) at a window size; `calls` records every request to the mobile API.
   * `bypassCSP` drops the page's Content-Security-Policy, as on a phone, where the app runs without one.
   */
  newPage(
    size?: { width: number; height: number },
    options?: { bypassCSP?: boolean },
  ): Promise<{ page: Page; calls: ApiCall[] }>;
  /** Opens the app at an address (hash form) and waits for the first screen. */
  open(page: Page, address?: string): Promise<void>;
}

/**
 * One local backend with a fresh database and one Chromium for a test file. The
 * settings file is answered with this server's own address, as a clinic would configure it.
 */
export function appUnderTest(): AppHarness {
  let server: TestServer;
  let browser: Browser;
  const harness = {
    get server() {
      return server;
    },
    get base() {
      return server.base;
    },
    async newPage(size = PHONE, { bypassCSP = false } = {}) {
      // A service worker would answer settings.json and the app's files past the routes below.
      const context = await browser.newContext({ viewport: size, locale: 'tr-TR', bypassCSP, serviceWorkers: 'block' });
      const page = await context.newPage();
      const calls: ApiCall[] = [];
      page.on('request', (request: Request) => {
        const path = new URL(request.url()).pathname;
        if (!path.startsWith('/MobileApi/')) return;
        const headers = request.headers();
        calls.push({
          name: path.slice('/MobileApi/'.length),
          body: request.postData(),
          contentType: headers['content-type'],
          headers,
        });
      });
      await page.route('**/settings.json', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            testSettings({ ORVISOFTURL: server.base, MapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }),
          ),
        }),
      );
      return { page, calls };
    },
    async open(page: Page, address = '') {
      await page.goto(`${server.base}/${address === '' ? '' : `#${address}`}`);
      await currentScreen(page).first().waitFor();
    },
  } satisfies AppHarness;

  beforeAll(async () => {
    server = await startTestServer({ distDir: DIST_DIR });
    browser = await chromium.launch({ executablePath: findChromium() });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return harness;
}

/** The device's back button, as Capacitor and Cordova deliver it. */
export function pressDeviceBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

/**
 * Holds back the requests to an address until the returned function is called, so a
 * test can look at the app while it waits; then they get the given answer, or the server's.
 */
export async function holdRequests(
  page: Page,
  address: string | RegExp,
  answer?: { readonly contentType: string; readonly body: string },
): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(address, async (route) => {
    await released;
    await (answer === undefined ? route.continue() : route.fulfill(answer));
  });
  return () => release();
}

/**
 * Holds back the popups' code, which loads with the first popup, until the returned
 * function is called: the moment between an answer and its popup lasts while the test taps.
 */
export function holdPopupCode(page: Page): Promise<() => void> {
  return holdRequests(page, /\/assets\/Dialogs-[\w-]+\.js$/);
}

/**
 * Holds back a screen's code (the chunk of its view, which its navigation waits for) until
 * the returned function is called. Set it before the app opens, so that no early load slips by.
 */
export function holdScreenCode(page: Page, view: string): Promise<() => void> {
  return holdRequests(page, new RegExp(`/assets/${view}-[\\w-]+\\.js$`));
}

/** Whether a button is greyed out and takes no taps. */
export function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => element.hasAttribute('disabled'));
}

/**
 * A tap where the element is, whether it takes taps or not: a busy screen's button is
 * greyed out and lets taps through, and such a tap must start nothing.
 */
export function tapAnyway(element: Locator): Promise<void> {
  return element.click({ force: true });
}

/** The screen being shown; kept screens stay in the page, hidden. */
export function currentScreen(page: Page) {
  return page.getByTestId('current-screen');
}

/** The title in the current screen's top bar. */
export function currentTitle(page: Page) {
  return currentScreen(page).getByTestId('title');
}

/** Whether the side menu is open (on a phone; beside the content it is never "open"). */
export function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
}

/** The open alert's title and text, then closes it with its button. */
export async function closeAlert(page: Page): Promise<[string | null, string | null]> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-button').waitFor();
  const words: [string | null, string | null] = [
    await alert.locator('.alert-title').textContent(),
    await alert.locator('.alert-message').textContent(),
  ];
  await alert.locator('.alert-button').click();
  await expect.poll(() => alert.count()).toBe(0);
  return words;
}
