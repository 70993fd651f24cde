/*
 * Drives the app's frame in a browser: first paint and start-up requests, the side menu and its
 * gestures, the device back button, the loading overlay and the screen for a bad settings file.
 * Tests take new pages from one shared app, so what a test writes on its window doesn't reach the
 * next. Expected names, tiles and logo come from the demo seed data. Screens and the menu change
 * with a delay, so checks that follow an action often poll, while event lists recorded inside the
 * page prove the order of steps too quick to observe from outside.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APP, DEMO_HOME_BOXES } from '../server/seed/demo.ts';
import {
  appUnderTest,
  currentScreen,
  currentTitle,
  holdRequests,
  menuIsOpen,
  PHONE,
  pressDeviceBack,
  submitSignIn,
  TABLET,
} from './harness';

const app = appUnderTest();

/**
 * The order counts: the whole list is compared with the menu's entries, so an extra, missing or
 * moved entry fails.
 */
const MENU_LABELS = [
  'Hesabım & İşlemlerim',
  'Kampanyalar',
  'Bildirimler',
  'Randevu Al',
  'Şubeler & Harita',
  'İletişim',
  'Taleplerim',
  'Sosyal Medya',
];

describe('start-up', () => {
  it('shows the app name and the tiles after exactly three requests with their bodies', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    await expect.poll(() => currentTitle(page).textContent()).toBe(DEMO_APP.name);
    const tiles = page.getByTestId('home-tile');
    await expect.poll(() => tiles.count()).toBe(DEMO_HOME_BOXES.length);
    // textContent joins the tile's two texts with nothing between them, and a box without a
    // subText adds nothing.
    expect(await tiles.first().textContent()).toBe(DEMO_HOME_BOXES[0]?.text + (DEMO_HOME_BOXES[0]?.subText ?? ''));
    // The calls are compared only once the network is quiet, so that an unwanted fourth request
    // has had time to appear.
    await page.waitForLoadState('networkidle');
    // The menu's request first, then the home page's two, in the order the app sends them.
    expect(calls.map((call) => [call.name, call.body, call.contentType])).toEqual([
      ['MobileApp', '{"appId":1}', 'text/plain;charset=UTF-8'],
      ['MobileApp', '{"appId":1}', 'text/plain;charset=UTF-8'],
      ['MobileApp_HomeBox', '{"appId":1}', 'text/plain;charset=UTF-8'],
    ]);
    expect(new URL(page.url()).hash).toBe('#/app/home2');
    const box = await tiles.first().boundingBox();
    // A tile without a box gives undefined here, which fails the check as well.
    expect(box?.height).toBeLessThanOrEqual(150);
    // The plain first paint is gone once the real page shows.
    expect(await page.locator('[data-prepaint]').count()).toBe(0);
  });

  it('paints the tiles before the screen framework is there; they answer a tap and hide from no screen reader', async () => {
    const { page } = await app.newPage();
    // Holding back this script keeps the framework from starting, so what is on the page until
    // release() is the first paint alone.
    const release = await holdRequests(page, /\/assets\/ui-[^/]*\.js$/);
    await page.goto(app.base);
    const painted = page.locator('[data-prepaint] [data-testid="home-tile"]');
    await expect.poll(() => painted.count()).toBe(DEMO_HOME_BOXES.length);
    expect(await tappableHiddenFromReaders(page)).toEqual([]);
    // A search by role skips what is hidden from screen readers, so finding the tile already
    // proves that it is exposed as a button.
    await page.getByRole('button', { name: /^Şubelerimiz/ }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/branches');
    // The tap has changed the address and removed the first paint while the framework's script is
    // still held; after the release, the real screen has to pick up from that address.
    expect(await page.locator('[data-prepaint]').count()).toBe(0);
    release();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
    // Home was never shown by the framework in this run, yet the screen must offer a way back to
    // it, just as if a real tile had been tapped.
    await currentScreen(page).getByTestId('back').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe(DEMO_APP.name);
    expect(await tappableHiddenFromReaders(page)).toEqual([]);
  });

  // An unknown address and the bare "#/auth" both end on home, while a known screen opens
  // directly.
  it.each([
    ['#/app/bilinmeyen', DEMO_APP.name],
    ['#/auth', DEMO_APP.name],
    ['#/app/branches', 'Şubeler'],
  ])('a page load at %s opens the screen it resolves to', async (hash, title) => {
    const { page } = await app.newPage();
    // Drops the "#", so "#/app/branches" is passed on as "/app/branches".
    await app.open(page, hash.slice(1));
    await expect.poll(() => currentTitle(page).textContent()).toBe(title);
  });

  it.each([
    ['MobileApp', 'tiles but no title'],
    ['MobileApp_HomeBox', 'the title but no tiles'],
  ])('a failing %s leaves %s, and no error', async (failing) => {
    const { page } = await app.newPage();
    // Set before the page opens, since the requests go out during start-up. The pattern must match
    // the whole address, so the one for MobileApp leaves MobileApp_HomeBox alone, which is why the
    // tiles still come in that case.
    await page.route(`**/MobileApi/${failing}`, (route) => route.fulfill({ status: 500, body: 'hata' }));
    await app.open(page);
    await page.waitForLoadState('networkidle');
    // The framework may still be rendering what the answers brought when the network goes quiet.
    const shown = async () => [await currentTitle(page).textContent(), await page.getByTestId('home-tile').count()];
    if (failing === 'MobileApp') {
      // Title and count are polled as a pair, so both must hold at the same moment. The title is
      // an empty string, not null: its element is there without text.
      await expect.poll(shown).toEqual(['', DEMO_HOME_BOXES.length]);
    } else {
      await expect.poll(shown).toEqual([DEMO_APP.name, 0]);
    }
    expect(await page.locator('ion-alert, [role="alert"]').count()).toBe(0);
  });
});

describe('side menu', () => {
  it('holds the logo and eight entries in order, and sits beside the content only on a tablet', async () => {
    const phone = await app.newPage(PHONE);
    await app.open(phone.page);
    const menu = phone.page.getByTestId('side-menu');
    expect(await menu.isVisible()).toBe(false);
    await currentScreen(phone.page).getByTestId('menu-button').click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    // innerText follows what is rendered, so the entries are read only after the menu has become
    // visible.
    expect(await phone.page.getByTestId('menu-entry').allInnerTexts()).toEqual(MENU_LABELS);
    expect(await phone.page.getByTestId('menu-header').locator('img').getAttribute('src')).toBe(
      app.base + DEMO_APP.logo,
    );

    const tablet = await app.newPage(TABLET);
    await app.open(tablet.page);
    await expect.poll(() => tablet.page.getByTestId('side-menu').isVisible()).toBe(true);
    // Ionic puts this class on the split pane while the side content stands beside the main
    // content, which tells that state from a menu merely slid open over the page.
    expect(
      await tablet.page.locator('ion-split-pane').evaluate((pane) => pane.classList.contains('split-pane-visible')),
    ).toBe(true);
    // With the menu permanently beside the content there is nothing to open, so the button must
    // not show.
    expect(await currentScreen(tablet.page).getByTestId('menu-button').isVisible()).toBe(false);
  });

  it('an entry opens its screen as a new root; the same entry again only closes the menu', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page);
    await currentScreen(page).getByTestId('menu-button').click();
    await page.getByTestId('menu-entry').filter({ hasText: 'Sosyal Medya' }).click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    // No back button shows that the screen replaced home as the root instead of being put on top
    // of it, as a tile would do.
    expect(await currentScreen(page).getByTestId('back').count()).toBe(0);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    expect(new URL(page.url()).hash).toBe('#/app/social');
    // Second round, now with the entry's own screen already showing: the menu must still close
    // although there is nowhere to go.
    await currentScreen(page).getByTestId('menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.getByTestId('menu-entry').filter({ hasText: 'Sosyal Medya' }).click();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    expect(await currentTitle(page).textContent()).toBe('Sosyal Medya');
  });
});

/** Controls that can be seen and tapped but that screen readers are told to skip. */
function tappableHiddenFromReaders(page: Page): Promise<string[]> {
  // Controls inside a hidden or inert part are left out because they can't be tapped, and those
  // without client rects because they aren't laid out. A button under aria-hidden="true" alone is
  // reported by its text, or by its tag name if it has none, so a failure tells which control it
  // was.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, ion-button, ion-item[button], ion-menu-button',
      ),
    ]
      .filter(
        (element) =>
          element.closest('[aria-hidden="true"]') !== null &&
          element.closest('[hidden], [inert]') === null &&
          element.getClientRects().length > 0,
      )
      .map((element) => element.textContent?.trim() || element.tagName),
  );
}

/** Every opening of the menu that starts, including one by a drag. */
function recordMenuOpenings(page: Page): Promise<void> {
  // The menu must already be in the page, or there is nothing to listen to. A second call starts
  // an empty list: the earlier listeners stay on the menu but go on writing to the earlier array,
  // so old and new events don't mix.
  return page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window because the test reads it in a later evaluate call, which shares nothing
    // else with this one.
    (window as unknown as { menuEvents: string[] }).menuEvents = seen;
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    for (const name of ['ionWillOpen', 'ionDidOpen', 'ionDidClose']) menu.addEventListener(name, () => seen.push(name));
  });
}

/**
 * Needs recordMenuOpenings to have run on the same page, as there is no list to copy before that.
 */
const menuEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { menuEvents: string[] }).menuEvents.slice());

/** A finger's drag from the window's left edge to its middle. */
async function dragFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(3, 400);
  await page.mouse.down();
  // Fifteen moves, from 20 to 300 in steps of 20 with the button held, so the page sees a
  // continuing drag and not one jump.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
  await page.mouse.up();
}

describe('side menu gestures', () => {
  it('a drag from the edge opens the menu on the home page but not on the sign-in screens', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page);
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    await recordMenuOpenings(page);
    await dragFromLeftEdge(page);
    // Waiting for ionDidOpen as well makes sure the slide has ended before the back press that
    // follows.
    await expect.poll(() => menuEvents(page)).toEqual(['ionWillOpen', 'ionDidOpen']);
    await pressDeviceBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    // Changing only the hash moves to the sign-in screen without a page load, so the same running
    // app that just allowed the drag must now refuse it.
    await page.evaluate(() => {
      window.location.hash = '#/auth/login';
    });
    await currentScreen(page).getByTestId('login').waitFor();
    await recordMenuOpenings(page);
    await dragFromLeftEdge(page);
    // ionWillOpen comes at the start of a slide, so even an opening that was begun and then
    // dropped would be in the list.
    expect(await menuEvents(page)).toEqual([]);
    expect(await menuIsOpen(page)).toBe(false);
  });

  it('a back press while the menu slides open closes it, and nothing else', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page, '/app/social');
    await currentTitle(page).waitFor();
    await recordMenuOpenings(page);
    // The press comes the moment the slide begins, as a hasty thumb's would.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
      // Sent from inside the page, in the event's own handler, because a press sent from the test
      // could arrive after the slide has ended. With once, a later opening would not trigger it
      // again.
      menu.addEventListener('ionWillOpen', () => document.dispatchEvent(new Event('backbutton')), { once: true });
    });
    await currentScreen(page).getByTestId('menu-button').click();
    // The slide first runs to its end and the menu closes afterwards: the early press is neither
    // lost nor able to cut the opening short.
    await expect.poll(() => menuEvents(page)).toEqual(['ionWillOpen', 'ionDidOpen', 'ionDidClose']);
    expect(await menuIsOpen(page)).toBe(false);
    // The same press must not also count as a step back from the screen.
    expect(new URL(page.url()).hash).toBe('#/app/social');
  });

  it('an entry tapped while the menu slides open opens its screen and closes the menu', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page);
    await currentTitle(page).waitFor();
    await recordMenuOpenings(page);
    // The tap lands the moment the slide begins, before the menu counts as open.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
      menu.addEventListener(
        'ionWillOpen',
        () => {
          // A click made by script lands at once, even on an entry still in motion; Playwright's
          // own click would wait until the entry stands still and miss the moment under test.
          const entry = [...document.querySelectorAll<HTMLElement>('[data-testid="menu-entry"]')].find((item) =>
            item.textContent?.includes('Sosyal Medya'),
          );
          entry?.click();
        },
        { once: true },
      );
    });
    await currentScreen(page).getByTestId('menu-button').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    // One opening and one closing: the early tap both changes the screen and leaves the menu
    // closed, without a second slide.
    await expect.poll(() => menuEvents(page)).toEqual(['ionWillOpen', 'ionDidOpen', 'ionDidClose']);
    expect(await menuIsOpen(page)).toBe(false);
  });
});

describe('navigation and the back button', () => {
  it('a tile opens its screen with "Geri", which leads back home', async () => {
    const { page } = await app.newPage();
    await app.open(page);
    await page.getByTestId('home-tile').filter({ hasText: 'Şubelerimiz' }).click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
    const back = currentScreen(page).getByRole('button', { name: 'Geri' });
    expect(await back.isVisible()).toBe(true);
    // A screen opened from a tile offers the way back in place of the menu button; one opened from
    // the menu does the opposite.
    expect(await currentScreen(page).getByTestId('menu-button').count()).toBe(0);
    await back.click();
    await expect.poll(() => currentTitle(page).textContent()).toBe(DEMO_APP.name);
  });

  it('the device back steps back through addresses, closes an open menu first and ends nothing on home', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    await page.getByTestId('home-tile').filter({ hasText: 'Sosyal Medya' }).click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    // While the links load, the overlay takes the button and nothing happens, as it should.
    await currentScreen(page).getByTestId('social-link').first().waitFor();
    await pressDeviceBack(page);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/home2');

    await currentScreen(page).getByTestId('menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await pressDeviceBack(page);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    // The press was used up by closing the menu, so home is still showing.
    expect(await currentTitle(page).textContent()).toBe(DEMO_APP.name);

    // With the menu closed and home showing, a press has nothing left to undo: neither the address
    // nor the number of requests may change.
    const before = calls.length;
    await pressDeviceBack(page);
    expect(new URL(page.url()).hash).toBe('#/app/home2');
    expect(calls.length).toBe(before);
  });

  it('the device back works as soon as the first screen shows, before any idle moment', async () => {
    const { page } = await app.newPage();
    // A busy phone: no idle moment comes, in which Ionic would start its own back handling.
    await page.addInitScript(() => {
      // The callback is accepted but never run. As an init script this takes effect before the
      // page's own scripts, so nothing can reach the real function first.
      window.requestIdleCallback = () => 0;
    });
    await app.open(page);
    await page.getByTestId('home-tile').filter({ hasText: 'Sosyal Medya' }).click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    await pressDeviceBack(page);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/home2');
  });
});

describe('the loading overlay', () => {
  it('blocks the device back button while it shows and goes with one hide', async () => {
    const { page } = await app.newPage();
    // The sign-in answer is held until answer() is called, which keeps the overlay up for as long
    // as the checks need it.
    const answer = await holdRequests(page, '**/MobileApi/Login', { contentType: 'application/json', body: 'null' });
    await app.open(page);
    await page.evaluate(() => {
      window.location.hash = '#/auth/login';
    });
    await submitSignIn(page, '5321234567', '123456');
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain('Yükleniyor...');
    await pressDeviceBack(page);
    // The press is swallowed by the overlay, so the address stays on the sign-in screen.
    expect(new URL(page.url()).hash).toBe('#/auth/login');
    answer();
    // Waits for the overlay to leave the page altogether, not just to become invisible.
    await overlay.waitFor({ state: 'detached' });
    // The same press that did nothing before now leads home, which shows that the overlay gave the
    // button back when it went.
    await pressDeviceBack(page);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/home2');
  });
});

describe('settings file', () => {
  // In the first case the file can't be had, so the message names the file; in the second it
  // arrives as valid JSON, so the message names the key at fault.
  it.each([
    [{ status: 404, body: '' }, 'settings.json'],
    [{ status: 200, body: '{"ORVISOFTURL":"https://klinik.example","OneSignalID":"x"}' }, '"OneSignalID"'],
  ])('a bad file shows one Turkish error screen naming the fault', async (answer, named) => {
    const { page, calls } = await app.newPage();
    await page.route('**/settings.json', (route) => route.fulfill({ contentType: 'application/json', ...answer }));
    await page.goto(app.base);
    const error = page.getByTestId('settings-error');
    // Waiting on a locator that matches two elements fails, so this also holds the app to a single
    // error screen.
    await error.waitFor();
    expect(await error.textContent()).toContain(named);
    expect(await error.textContent()).toContain('Uygulama başlatılamadı');
    // Start-up stops at the settings, before the first request to the backend.
    expect(calls).toEqual([]);
  });
});
