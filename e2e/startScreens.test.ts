import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTAINER_PATHS, ROUTES, type Route } from '../src/screen/routes';
import {
  appUnderTest,
  currentScreen,
  currentTitle,
  drawnPixels,
  holdRequests,
  menuIsOpen,
  PHONE,
  pressDeviceBack,
  setDefaultTextSize,
  TABLET,
} from './harness';

const app = appUnderTest();

/** The entry module: held back, the page has only its inline start-up script. */
const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** Every address of the route table, once: two routes on one address open the first. */
const ADDRESSES = [
  ...new Set(
    (ROUTES as readonly Route[]).flatMap((route) =>
      route.path === null ? [] : [CONTAINER_PATHS[route.container] + route.path],
    ),
  ),
].filter((address) => address !== '/app/home2');

/** For a visitor a customer's route shows the login screen, before the framework and after it. */
const shownFor = (address: string) =>
  (ROUTES as readonly Route[]).find((route) => CONTAINER_PATHS[route.container] + route.path === address)?.forCustomers
    ? '/auth/login'
    : address;

/**
 * What a screen draws, in the order of its document: each element a reader of the page meets
 * (the framework's own insides left out: shadow parts in the live screen, their expanded
 * form in the pre-rendered one), with its place and its own words. Put into the page before
 * it starts, which also keeps what the live screen draws at the moment the early paint goes.
 */
function drawnInPage() {
  const drawnOf = (selector: string) => {
    const base = document.querySelector(selector);
    if (base === null) return null;
    /** An element drawn inside a framework element's shadow root, expanded in place in the pre-render. */
    const inside = (element: Element) => {
      const classes = [...element.classList];
      const own = classes.find((name) => /^sc-.*-h$/.test(name))?.slice(0, -2);
      return classes.some((name) => /^sc-ion-/.test(name) && !/-[hs]$/.test(name) && name !== own);
    };
    // The framework's scoped elements hide their insides from `children` and `childNodes`: the real ones.
    const realChildNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')?.get;
    const childNodes = (node: Node): Node[] => [...((realChildNodes?.call(node) as NodeList | undefined) ?? [])];
    const children = (node: Node) => childNodes(node).filter((child): child is Element => child.nodeType === 1);
    const out: { tag: string; box: number[]; words: string }[] = [];
    const walk = (element: Element) => {
      // The pull-to-refresh shows only while pulled, set up by the framework a moment after its first frame.
      if (/^(?:pre-)?ion-refresher$/i.test(element.tagName)) return;
      if (!inside(element)) {
        const { x, y, width, height } = element.getBoundingClientRect();
        // Its own words, also those that the pre-render's expanded insides hold for it.
        const own = (parent: Element): string =>
          childNodes(parent)
            .map((node) =>
              node.nodeType === Node.TEXT_NODE
                ? (node.textContent ?? '')
                : node.nodeType === Node.ELEMENT_NODE && inside(node as Element)
                  ? own(node as Element)
                  : '',
            )
            .join('');
        const words = own(element).trim();
        out.push({ tag: element.tagName.toLowerCase().replace(/^pre-/, ''), box: [x, y, width, height], words });
      }
      for (const child of children(element)) walk(child);
    };
    walk(base);
    return out;
  };
  type Drawn = ReturnType<typeof drawnOf>;
  const found = window as unknown as { drawnOf: typeof drawnOf; liveAtSwap?: { screen: Drawn; menu: Drawn } };
  found.drawnOf = drawnOf;
  let painted = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-prepaint]') !== null) painted = true;
    else if (painted && found.liveAtSwap === undefined)
      found.liveAtSwap = { screen: drawnOf('[data-testid="current-screen"]'), menu: drawnOf('ion-menu') };
  }).observe(document, { childList: true, subtree: true });
}

type DrawnList = { tag: string; box: number[]; words: string }[] | null;

function drawn(page: Page, root: string): Promise<DrawnList> {
  return page.evaluate(
    (selector) => (window as unknown as { drawnOf: (s: string) => DrawnList }).drawnOf(selector),
    root,
  );
}

/** What the live screen and the side menu drew in the frame the early paint went. */
function liveAtSwap(page: Page, part: 'screen' | 'menu'): Promise<DrawnList> {
  return page.evaluate(
    (which) => (window as unknown as { liveAtSwap?: Record<typeof which, DrawnList> }).liveAtSwap?.[which] ?? null,
    part,
  );
}

type Drawn = NonNullable<DrawnList>;

/**
 * In an order of their own: a part that the framework places in another slot (the pull-to-refresh
 * in the content's fixed one) comes elsewhere in the document than in the view, at the same place on screen.
 */
const inOrder = (elements: Drawn | null) =>
  [...(elements ?? [])].sort(
    (a, b) =>
      `${a.tag} ${a.words}`.localeCompare(`${b.tag} ${b.words}`) ||
      (a.box[1] ?? 0) - (b.box[1] ?? 0) ||
      (a.box[0] ?? 0) - (b.box[0] ?? 0),
  );

/** The same elements with the same words, each box within a pixel. */
function expectSameScreen(preDrawn: Drawn | null, liveDrawn: Drawn | null, address: string) {
  expect(preDrawn, address).not.toBeNull();
  const [pre, live] = [inOrder(preDrawn), inOrder(liveDrawn)];
  expect(
    live.map(({ tag, words }) => `${tag} ${words}`),
    address,
  ).toEqual(pre.map(({ tag, words }) => `${tag} ${words}`));
  const far = pre.flatMap((element, index) => {
    const other = live[index]?.box ?? [];
    const off = Math.max(...element.box.map((value, at) => Math.abs(value - (other[at] ?? Number.NaN))));
    return off <= 1 ? [] : [`${element.tag} "${element.words}" ${element.box.join(',')} / ${other.join(',')}`];
  });
  expect(far, address).toEqual([]);
}

/** Opens an address with the framework's code and every answer held; gives what releases each. */
async function openHeld(page: Page, address: string, { painted = true } = {}) {
  await page.addInitScript(drawnInPage);
  const answers = await holdRequests(page, /\/MobileApi\//);
  const framework = await holdRequests(page, ENTRY);
  await page.goto(`${app.base}/#${address}`, { waitUntil: 'commit' });
  if (painted) await page.locator('[data-prepaint]').first().waitFor({ state: 'attached' });
  // What shows is what the page's styles make of it: laid out before they are in, it is no paint.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet !== null),
  );
  return { answers, framework };
}

/** How a start is seen: the window, the reader's text size and look, the plain menu opened before the framework. */
interface Viewing {
  readonly size: { width: number; height: number };
  readonly textPx?: number;
  readonly dark?: boolean;
  readonly menuOpened?: boolean;
}

/** Opens the plain menu through its button and waits until it has slid in. */
async function openPlainMenu(page: Page) {
  await page.locator('[data-prepaint] pre-ion-menu-button').click();
  await expect.poll(() => page.locator('.start-menu').getAttribute('data-open')).toBe('');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.start-menu, .start-menu *')].every((part) => part.getAnimations().length === 0),
  );
}

/** The header's box, where the clinic's logo comes once its answer is in. */
const headerBox = (page: Page, menu: string) =>
  page.locator(`${menu} [data-testid="menu-header"]`).evaluate((header) => {
    const { x, y, width, height } = header.getBoundingClientRect();
    return [x, y, width, height].map(Math.round);
  });

describe('the first screen before the framework', () => {
  it.each<[string, Viewing]>([
    ['a phone', { size: PHONE }],
    ['a tablet, beside the side menu', { size: TABLET }],
    ['a phone, the menu opened before the framework', { size: PHONE, menuOpened: true }],
    ['a tablet at 32 px text in the dark look', { size: TABLET, textPx: 32, dark: true }],
  ])('on %s is the live screen of each start address as its first frame draws it', async (_case, viewing) => {
    const { size, textPx, dark = false, menuOpened = false } = viewing;
    const besideMenu = size.width >= TABLET.width;
    for (const address of ADDRESSES) {
      const { page } = await app.newPage(size);
      if (textPx !== undefined) await setDefaultTextSize(page, textPx);
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      await page.addInitScript(() => {
        const shifts: string[] = [];
        (window as unknown as { layoutShifts: string[] }).layoutShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const { value, sources } = entry as unknown as { value: number; sources: { node?: Node }[] };
            const moved = sources.map(
              ({ node }) => (node as Element | undefined)?.outerHTML?.slice(0, 80) ?? node?.nodeName,
            );
            shifts.push(
              `${value} ${moved.join(' | ')} ${JSON.stringify((entry as unknown as { sources: { previousRect: DOMRect; currentRect: DOMRect }[] }).sources.map((x) => [x.previousRect, x.currentRect]))} at ${entry.startTime}`,
            );
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const { answers, framework } = await openHeld(page, address);
      await page.locator('[data-prepaint] .screen').waitFor();
      // Only the "app" container's screens stand beside a menu, and have its button.
      const hasMenu = (await page.locator('[data-prepaint] .start-menu').count()) > 0;
      if (menuOpened && !hasMenu) {
        framework();
        answers();
        await page.context().close();
        continue;
      }
      if (menuOpened) await openPlainMenu(page);
      const pre = await drawn(page, '[data-prepaint] .screen');
      const menuShown = hasMenu && (besideMenu || menuOpened);
      const preMenu = menuShown ? await drawn(page, '[data-prepaint] pre-ion-menu') : null;
      const preHeader = menuShown ? await headerBox(page, '[data-prepaint]') : null;
      framework();
      await currentScreen(page).waitFor();
      await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
      expectSameScreen(pre, await liveAtSwap(page, 'screen'), address);
      const liveMenu = await liveAtSwap(page, 'menu');
      if (menuShown) expectSameScreen(preMenu, liveMenu, `${address}, the side menu`);
      else if (besideMenu) {
        // Where the early paint has no menu beside the screen, the framework shows none either.
        expect(liveMenu?.[0]?.box[2] ?? 0, `${address}, the side menu`).toBe(0);
      }
      expect(new URL(page.url()).hash).toBe(`#${shownFor(address)}`);
      expect(
        await page.evaluate(() => (window as unknown as { layoutShifts: string[] }).layoutShifts),
        address,
      ).toEqual([]);
      answers();
      if (preHeader !== null) {
        // The logo comes with its answer into the box the menu kept for it.
        const logo = page.locator('ion-menu [data-testid="menu-header"] img');
        await logo.waitFor();
        await page.waitForFunction(
          () => document.querySelector<HTMLImageElement>('ion-menu [data-testid="menu-header"] img')?.complete,
        );
        expect(await headerBox(page, 'ion-menu'), `${address}, the menu's header`).toEqual(preHeader);
      }
      await page.context().close();
    }
  });

  it("shows the map's title from the address, decoded as the app decodes it", async () => {
    const { page } = await app.newPage();
    const name = 'Kadıköy & Moda %';
    const { framework } = await openHeld(
      page,
      `/app/map?longitude=29&latitude=41&branchId=1&branchName=${encodeURIComponent(name)}`,
    );
    const title = page.locator('[data-prepaint] .app-title-text');
    await expect.poll(() => title.textContent()).toBe(name);
    framework();
    await expect.poll(() => currentTitle(page).textContent()).toBe(name);
  });

  it('keeps its fields from taking text the app would not keep', async () => {
    const { page } = await app.newPage();
    const { framework } = await openHeld(page, '/auth/login');
    const field = page.locator('[data-prepaint] input').first();
    await field.waitFor({ state: 'attached' });
    expect(await field.evaluate((input) => input.closest('[inert]') !== null)).toBe(true);
    framework();
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
  });
});

describe('a start with a customer stored', () => {
  const elif = { phone: '5321234567', code: '482913' };

  /** Settles once the start-up script has sent what it sends early; gives how many. */
  const sentEarly = (page: Page) =>
    page.evaluate(async () => {
      const early = (window as unknown as { clinicEarlyStart?: { requests: Promise<unknown[]> } }).clinicEarlyStart;
      return (await early?.requests)?.length ?? -1;
    });

  it("shows nothing of a customer's screen before the framework, which opens it", async () => {
    const { page, calls } = await app.newPage(PHONE, { signedIn: elif });
    const { answers, framework } = await openHeld(page, '/app/myAccount', { painted: false });
    await page.waitForFunction(() => 'clinicEarlyStart' in window);
    expect(await sentEarly(page)).toBe(0);
    expect(await page.locator('[data-prepaint]').count()).toBe(0);
    answers();
    framework();
    await currentScreen(page).getByTestId('my-account').waitFor();
    expect(calls.filter((call) => call.name === 'MobileApp')).toHaveLength(1);
  });

  it("sends early only the menu's request where the screen's first names the customer", async () => {
    const { page, calls } = await app.newPage(PHONE, { signedIn: elif });
    const { answers, framework } = await openHeld(page, '/app/campaign');
    await page.locator('[data-prepaint] .screen').waitFor();
    expect(await sentEarly(page)).toBe(1);
    answers();
    framework();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Kampanyalar');
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    expect(calls.map((call) => call.name)).toEqual(['MobileApp', 'GetCampaignList']);
    expect(calls[1]?.body).not.toBe('{"customerGuid":""}');
  });
});

describe('bad settings at a deep link', () => {
  it('show the pre-rendered screen only until the app shows its error screen, sending nothing', async () => {
    const { page, calls } = await app.newPage();
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: '' }));
    const { framework } = await openHeld(page, '/app/branches');
    framework();
    await page.getByTestId('settings-error').waitFor();
    expect(await page.locator('[data-prepaint]').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(calls).toEqual([]);
  });
});

describe('the side menu before the framework', () => {
  const plainMenu = (page: Page) => page.locator('.start-menu');

  it.each([
    ['a phone, through the menu button', PHONE],
    ['a tablet, beside the content', TABLET],
  ])('on %s opens the tapped entry once the framework is up, as the menu does', async (_case, size) => {
    const { page, calls } = await app.newPage(size);
    const { answers, framework } = await openHeld(page, '/app/home2');
    answers();
    if (size === PHONE) await openPlainMenu(page);
    await plainMenu(page).getByRole('button', { name: 'Kampanyalar' }).click();
    framework();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Kampanyalar');
    expect(new URL(page.url()).hash).toBe('#/app/campaign');
    // The root of a new history, as from the menu: no way back, the menu button in its place.
    expect(await currentScreen(page).getByTestId('back').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(calls.filter((call) => call.name === 'GetCampaignList')).toHaveLength(1);
  });

  it("draws the entries' icons and words as the framework's menu does", async () => {
    const { page } = await app.newPage(TABLET);
    const { answers, framework } = await openHeld(page, '/app/branches');
    const entries = { x: 0, y: 128, width: 300, height: 384 };
    const pre = await drawnPixels(page, entries);
    framework();
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
    const live = await drawnPixels(page, entries);
    const differing = pre.filter((colour, at) => colour.some((value, channel) => value !== live[at]?.[channel]));
    expect(differing.length).toBe(0);
    answers();
  });

  it("on a phone slides in from the start edge when opened, as the framework's does", async () => {
    const { page } = await app.newPage();
    const { answers } = await openHeld(page, '/app/branches');
    answers();
    // Read in the task of the tap: the transitions its change of style starts, before any frame ends them.
    const started = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-prepaint] pre-ion-menu-button')?.click();
      const inner = document.querySelector('.start-menu .menu-inner');
      return (inner?.getAnimations() ?? []).map((animation) => (animation as CSSTransition).transitionProperty);
    });
    expect(started).toContain('transform');
    await expect.poll(() => plainMenu(page).getAttribute('data-open')).toBe('');
  });

  it.each([
    ["the device's back button", (page: Page) => pressDeviceBack(page)],
    ["the browser's back", (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
  ])('closes on %s and the page stays', async (_case, back) => {
    const { page } = await app.newPage();
    const { answers, framework } = await openHeld(page, '/app/branches');
    answers();
    await openPlainMenu(page);
    await back(page);
    await expect.poll(() => plainMenu(page).getAttribute('data-open')).toBeNull();
    expect(new URL(page.url()).hash).toBe('#/app/branches');
    framework();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
    expect(await menuIsOpen(page)).toBe(false);
  });

  it("gives way to the framework's menu, which opens in its place without sliding", async () => {
    const { page } = await app.newPage();
    const { answers, framework } = await openHeld(page, '/app/social');
    answers();
    await openPlainMenu(page);
    await page.evaluate(() => {
      (window as unknown as { menuEvents: string[] }).menuEvents = [];
      for (const type of ['ionWillOpen', 'ionDidClose'])
        document.addEventListener(type, () => (window as unknown as { menuEvents: string[] }).menuEvents.push(type));
    });
    framework();
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
    expect(await menuIsOpen(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { menuEvents: string[] }).menuEvents)).toEqual([
      'ionWillOpen',
    ]);
    await pressDeviceBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    expect(new URL(page.url()).hash).toBe('#/app/social');
  });
});
