import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Locator, type Page, type Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect } from 'vitest';
import { DIST_DIR } from '../server/infra/paths.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { STORAGE_KEYS } from '../src/state/storageKeys';
import { LINK_REACH } from '../src/views/common/tappedLink';
import { testSettings } from '../test/builders';
import { findChromium } from './chromium';
import { chromiumEnv } from './fonts';

/** The map's tiles come from outside, which the tests never reach: one local picture stands in for each. */
const TILE_HOST = 'https://tile.openstreetmap.org/';
const TILE = fileURLToPath(new URL('./fixtures/tile.png', import.meta.url));

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1280, height: 800 } as const;

export interface ApiCall {
  readonly name: string;
  readonly body: string | null;
  readonly contentType: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the sign-in screen asks a customer for, as the demo data gives it. */
export interface SignInDetails {
  readonly phone: string;
  readonly code: string;
}

export interface AppHarness {
  readonly server: TestServer;
  readonly base: string;
  /**
   * A fresh page (own storage) at a window size; `calls` records every request to the mobile API.
   * `bypassCSP` drops the page's Content-Security-Policy, as on a phone, where the app runs without one.
   * With `signedIn`, the app starts with what "Login" answers for that customer stored, as after a sign-in.
   * With `hasTouch`, the page takes `page.touchscreen` taps, as a phone's screen.
   */
  newPage(
    size?: { width: number; height: number },
    options?: { bypassCSP?: boolean; signedIn?: SignInDetails; hasTouch?: boolean },
  ): Promise<{ page: Page; calls: ApiCall[] }>;
  /** Opens the app at an address (hash form) and waits for the first screen. */
  open(page: Page, address?: string): Promise<void>;
  /** Opens the sign-in screen, signs in as the customer and waits for the account hub. */
  signIn(page: Page, customer: SignInDetails): Promise<void>;
}

/**
 * One local backend with a fresh database and one Chromium for a test file. The
 * settings file is answered with this server's own address, as a clinic would configure it.
 */
export function appUnderTest(): AppHarness {
  let server: TestServer;
  let browser: Browser;
  const open = async (page: Page, address = '') => {
    await page.goto(`${server.base}/${address === '' ? '' : `#${address}`}`);
    await currentScreen(page).first().waitFor();
    // The home page's plain first paint lies above the app for a frame or two after the app has drawn it.
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
  };
  const harness = {
    get server() {
      return server;
    },
    get base() {
      return server.base;
    },
    async newPage(
      size = PHONE,
      {
        bypassCSP = false,
        signedIn,
        hasTouch = false,
      }: { bypassCSP?: boolean; signedIn?: SignInDetails; hasTouch?: boolean } = {},
    ) {
      // A service worker would answer settings.json and the app's files past the routes below.
      const context = await browser.newContext({
        viewport: size,
        locale: 'tr-TR',
        bypassCSP,
        hasTouch,
        serviceWorkers: 'block',
      });
      // Unanswered, a tile's connection may hang and the page never goes quiet. A test's own route wins.
      await context.route(`${TILE_HOST}**`, (route) => route.fulfill({ path: TILE, contentType: 'image/png' }));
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
          body: JSON.stringify(testSettings({ ORVISOFTURL: server.base, MapTileUrl: `${TILE_HOST}{z}/{x}/{y}.png` })),
        }),
      );
      if (signedIn !== undefined) {
        const response = await fetch(`${server.base}/MobileApi/Login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ customerId: signedIn.code, phone: signedIn.phone }).toString(),
        });
        const stored = { key: STORAGE_KEYS.customer, record: await response.text() };
        // Only at the first start: a sign-out or a new sign-in after it stays.
        await page.addInitScript(({ key, record }) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, record);
        }, stored);
      }
      return { page, calls };
    },
    open,
    async signIn(page: Page, customer: SignInDetails) {
      await open(page, '/auth/login');
      await currentScreen(page).getByTestId('login').waitFor();
      await submitSignIn(page, customer.phone, customer.code);
      await currentScreen(page).getByTestId('my-account').waitFor();
      await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    },
  } satisfies AppHarness;

  beforeAll(async () => {
    server = await startTestServer({ distDir: DIST_DIR });
    browser = await chromium.launch({ executablePath: findChromium(), env: chromiumEnv() });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return harness;
}

/** The browser's default text size in px, as a reader sets it in the settings. */
export async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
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

/** Types a phone number and customer code into the sign-in screen being shown and presses its button. */
export async function submitSignIn(page: Page, phone: string, code: string): Promise<void> {
  const input = (testId: string) => currentScreen(page).getByTestId(testId).locator('input');
  await input('login-phone').fill(phone);
  await input('login-code').fill(code);
  await currentScreen(page).getByTestId('login-button').click();
}

/** From Ionic's "md" width on, the shell's split pane shows the menu beside the content. */
const SPLIT_PANE_WIDTH = 768;

/**
 * Opens a menu entry as a finger does: through the menu button on a phone, beside the
 * content on a tablet; completes once the menu has slid shut, when the content scrolls again.
 */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < SPLIT_PANE_WIDTH) {
    await currentScreen(page).getByTestId('menu-button').click();
  }
  await page.getByTestId('menu-entry').filter({ hasText: label }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === false);
}

/**
 * The controls a finger can reach that are smaller than 44 × 44 px, anywhere in the window
 * (below the fold too), as `tag "name" width×height`. A field's input is measured by the
 * field's box, which takes the taps around it; a link in rich text by its box grown by the
 * reach within which the rich text opens it; what is hidden or inert takes no taps.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((reach) => {
    const controls = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'ion-button',
      'ion-item[button]',
      'ion-menu-button',
      'ion-input',
      'ion-textarea',
      '.date-field',
      '.date-field-picker',
      '.leaflet-control-zoom a',
      '.leaflet-marker-icon',
    ].join(', ');
    const field = 'ion-input, ion-textarea';
    const targets = new Set<HTMLElement>();
    for (const element of document.querySelectorAll<HTMLElement>(controls)) {
      if (element.closest('[hidden], [inert]') !== null) continue;
      targets.add(element.matches('input') ? (element.closest<HTMLElement>(field) ?? element) : element);
    }
    const small: string[] = [];
    for (const target of targets) {
      const box = target.getBoundingClientRect();
      if (box.width === 0) continue;
      const grown = target.matches('.rich-text a') ? 2 * reach : 0;
      const [width, height] = [box.width + grown, box.height + grown];
      if (width < 44 || height < 44) {
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? target.tagName;
        small.push(`${target.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return small;
  }, LINK_REACH);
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

/** WCAG's relative luminance of a colour given as red, green and blue from 0 to 255. */
export function relativeLuminance([r = 0, g = 0, b = 0]: readonly number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The pixels of a part of the page as drawn, each as red, green and blue, row by row. */
export async function drawnPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number[][]> {
  const data = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer();
  const colours: number[][] = [];
  for (let i = 0; i < data.length; i += 3) colours.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]);
  return colours;
}
