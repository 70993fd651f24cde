/*
 * Measures the app as drawn, at phone and tablet size: the size of touch targets and input text,
 * the contrast of white text over pictures, the centred column on wide windows, and a few details
 * of the home page and the spinner. The tests open a screen through helpers that wait for its view
 * and then for a quiet network, so that sizes and pixels are not read from a half-loaded page.
 * Contrast is taken from screenshots, as a picture's colours cannot be read from the styles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import {
  appUnderTest,
  currentScreen,
  drawnPixels,
  holdRequests,
  PHONE,
  relativeLuminance,
  smallTargets,
  submitSignIn,
  TABLET,
} from './harness';

const app = appUnderTest();

const ISMAIL = DEMO_CUSTOMERS[1] as (typeof DEMO_CUSTOMERS)[number];
const SIZES = [PHONE, TABLET] as const;
/**
 * Two sizes times two schemes give four pairs, each run as a test of its own.
 */
const LOOKS = SIZES.flatMap((size) => (['light', 'dark'] as const).map((scheme) => [size, scheme] as const));
const AUTH_SCREENS = ['/auth/login', '/auth/signup', '/auth/forgot-password'] as const;

async function openHub(page: Page): Promise<void> {
  await app.signIn(page, ISMAIL);
  // The account hub's title can be there before its pictures are; the contrast test photographs
  // what lies behind the name.
  await page.waitForLoadState('networkidle');
}

/**
 * Keyed by the addresses in `AUTH_SCREENS`, so an address added there without a test id does not
 * compile.
 */
const AUTH_SCREEN_IDS: Readonly<Record<(typeof AUTH_SCREENS)[number], string>> = {
  '/auth/login': 'login',
  '/auth/signup': 'signup',
  '/auth/forgot-password': 'forgot-password',
};

/** Opens a screen and waits for its view, not only for its place. */
async function openScreen(page: Page, address: string, testId: string): Promise<void> {
  await app.open(page, address);
  await currentScreen(page).getByTestId(testId).first().waitFor();
  await page.waitForLoadState('networkidle');
}

const openAuth = (page: Page, address: (typeof AUTH_SCREENS)[number]) =>
  openScreen(page, address, AUTH_SCREEN_IDS[address]);

/** The screens a first visitor meets: the home page, the sign-in screens, and the hub behind the sign-in. */
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['home', (page) => openScreen(page, '/app/home2', 'home-tile')],
  ...AUTH_SCREENS.map((address): [string, (page: Page) => Promise<void>] => [
    address,
    (page) => openAuth(page, address),
  ]),
  ['hub', openHub],
];

/**
 * The contrast of white text over what lies behind it: the text is made transparent,
 * the box photographed, and its lightest pixel taken, as the worst case.
 */
async function whiteTextContrast(page: Page, selector: string): Promise<number[]> {
  // Only colours change, so the boxes keep their place and size. The custom properties are set as
  // well because they inherit into a component's shadow tree, where this selector does not reach.
  const style = await page.addStyleTag({
    content: `${selector} { color: transparent !important; text-shadow: none !important; --color: transparent !important; --border-color: transparent !important; }`,
  });
  const ratios: number[] = [];
  for (const element of await currentScreen(page).locator(selector).all()) {
    const box = await element.boundingBox();
    // An element that is not visible has no box and adds no ratio, so the result can be empty;
    // callers check its length.
    if (box === null) continue;
    // Leaves out 3 px on each side, which keeps the edges out of the picture: a box of 100 × 44 is
    // photographed as 94 × 38. The box must be larger than 6 px both ways.
    const clip = { x: box.x + 3, y: box.y + 3, width: box.width - 6, height: box.height - 6 };
    const lightest = Math.max(...(await drawnPixels(page, clip)).map(relativeLuminance));
    // WCAG's ratio with white, whose luminance is 1, as the lighter colour. A lightest pixel of
    // 0.18 gives 1.05 / 0.23, about 4.57, and passes 4.5; one of 0.20 gives 4.2 and fails.
    ratios.push(1.05 / (lightest + 0.05));
  }
  // The style goes away again so that the page shows its text to whatever the test does next.
  await style.evaluate((element) => (element as HTMLElement).remove());
  return ratios;
}

describe('what a new user touches and reads', () => {
  it.each(SIZES)('every control offers at least 44 × 44 px at %j', async (size) => {
    for (const [name, open] of SCREENS) {
      // A new page for each screen has its own storage, so no sign-in or kept screen carries over
      // into the next measurement.
      const { page } = await app.newPage(size);
      await open(page);
      expect(await smallTargets(page), name).toEqual([]);
    }
  });

  it('input text is at least 16 px, so that phones do not zoom in on focus', async () => {
    for (const address of AUTH_SCREENS) {
      const { page } = await app.newPage();
      await openAuth(page, address);
      const sizes = await currentScreen(page)
        .locator('input, select')
        .evaluateAll((fields) => fields.map((field) => Number.parseFloat(getComputedStyle(field).fontSize)));
      // Has to come before the minimum: `Math.min()` of no sizes is Infinity, which would pass as
      // large enough.
      expect(sizes.length, address).toBeGreaterThan(0);
      expect(Math.min(...sizes), address).toBeGreaterThanOrEqual(16);
    }
  });

  it.each(LOOKS)('the white links over the sign-in picture keep 4.5:1 at %j in the %s look', async (size, scheme) => {
    for (const address of AUTH_SCREENS) {
      const { page } = await app.newPage(size);
      // Set before the app opens, so that it starts in this look instead of changing to it while
      // being measured.
      await page.emulateMedia({ colorScheme: scheme });
      await openAuth(page, address);
      const ratios = await whiteTextContrast(page, '.auth-link, .auth-home');
      expect(ratios.length, address).toBeGreaterThan(0);
      expect(Math.min(...ratios), address).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(LOOKS)(
    "the customer's name over the hub's picture keeps 4.5:1 at %j in the %s look",
    async (size, scheme) => {
      const { page } = await app.newPage(size);
      await page.emulateMedia({ colorScheme: scheme });
      await openHub(page);
      const ratios = await whiteTextContrast(page, '.account-name');
      expect(ratios).toHaveLength(1);
      expect(ratios[0]).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the cards drawn faded stay faded', async () => {
    const { page } = await app.newPage();
    await openAuth(page, '/auth/login');
    const help = currentScreen(page).getByTestId('login-help');
    expect(await help.evaluate((card) => getComputedStyle(card).opacity)).toBe('0.5');
  });
});

describe('wide windows', () => {
  /** Width of the element and how far its centre lies from the centre of the screen's content. */
  async function column(page: Page, selector: string) {
    // The centre is taken from the content and not from the window, because at tablet width the
    // menu stands beside the content and shifts it.
    const content = await currentScreen(page).locator('ion-content').first().boundingBox();
    const box = await currentScreen(page).locator(selector).first().boundingBox();
    if (content === null || box === null) throw new Error(`${selector} is not on screen`);
    return {
      width: Math.round(box.width),
      offCentre: Math.abs(box.x + box.width / 2 - (content.x + content.width / 2)),
    };
  }

  it('the home tiles and the hub stand in a centred column of about 640 px', async () => {
    const { page } = await app.newPage(TABLET);
    await app.open(page);
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    const tiles = await column(page, '.home-tiles');
    expect(tiles.width).toBeLessThanOrEqual(640);
    expect(tiles.width).toBeGreaterThan(560);
    expect(tiles.offCentre).toBeLessThan(2);
    const [first, second] = await currentScreen(page).getByTestId('home-tile').all();
    const [a, b] = [await first?.boundingBox(), await second?.boundingBox()];
    // The second tile must start below the first, with 1 px allowed for rounding, at the same left
    // edge: one column, not two. A tile without a box makes the expression undefined, which fails
    // as well.
    expect(b && a && b.y > a.y + a.height - 1 && b.x === a.x).toBe(true);

    await openHub(page);
    const hub = await column(page, '.account-top');
    expect(hub.width).toBeLessThanOrEqual(640);
    expect(hub.offCentre).toBeLessThan(2);
  });
});

describe('the page', () => {
  it('has a description, and the first tile picture is fetched first', async () => {
    const { page } = await app.newPage();
    await app.open(page);
    const description = await page.evaluate(
      () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    );
    expect(description).toMatch(/\S{10,}/);
    const pictures = currentScreen(page).locator('[data-testid="home-tile"] img');
    await pictures.first().waitFor();
    // A null means the attribute is absent: of four pictures, the first gives 'high' and the other
    // three null.
    expect(await pictures.evaluateAll((all) => all.map((picture) => picture.getAttribute('fetchpriority')))).toEqual([
      'high',
      ...Array((await pictures.count()) - 1).fill(null),
    ]);
  });

  it('the loading spinner has the brand colour', async () => {
    const { page } = await app.newPage();
    // Held before the form is sent, so the overlay stays up while the spinner is looked at. The
    // answer is fixed, so the phone and code below need not belong to a customer.
    const answer = await holdRequests(page, '**/MobileApi/Login', { contentType: 'application/json', body: 'null' });
    await openAuth(page, '/auth/login');
    await submitSignIn(page, '5321234567', '123456');
    const spinner = page.getByTestId('loading-overlay').locator('ion-spinner');
    await spinner.waitFor();
    // Computed colours come back in `rgb()` form, however the style sheet writes them.
    expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(142, 59, 107)');
    answer();
  });
});
