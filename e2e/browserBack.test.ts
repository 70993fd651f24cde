/*
 * Drives the app in a real browser and checks that the browser's own back and forward buttons move
 * through its screens as its own back does. Steps are checked from two sides: the title, "Geri"
 * button and address hash on screen, and the step number the app keeps in `history.state`. The
 * tests wait for a screen to arrive before they read it or go on, because a history move returns
 * before the app has drawn its answer. Later groups cover cases where a back must not change the
 * screen (open menu, loading overlay) and taps made while a screen's code is still held back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APP, DEMO_BRANCHES } from '../server/seed/demo.ts';
import {
  appUnderTest,
  currentScreen,
  currentTitle,
  holdRequests,
  holdScreenCode,
  menuIsOpen,
  PHONE,
  pressDeviceBack,
  submitSignIn,
} from './harness';

const app = appUnderTest();
/**
 * The cast drops the `undefined` that strict index checks would add; the tests rely on the seed
 * holding at least one branch.
 */
const FIRST_BRANCH = (DEMO_BRANCHES[0] as (typeof DEMO_BRANCHES)[number]).name;

/** What the user sees and what the browser holds: the title, whether "Geri" shows, the address. */
async function where(page: Page): Promise<[string, boolean, string]> {
  // The three values are read in separate calls, so the read starts only once exactly one current
  // title exists; in the middle of a screen change the parts could belong to different screens.
  await expect.poll(() => currentTitle(page).count()).toBe(1);
  return [
    (await currentTitle(page).textContent()) ?? '',
    (await currentScreen(page).getByRole('button', { name: 'Geri' }).count()) > 0,
    new URL(page.url()).hash,
  ];
}

/** Waits until the title is the given one and the browser shows the address the app does. */
async function arrives(page: Page, title: string): Promise<[string, boolean, string]> {
  await expect.poll(() => currentTitle(page).textContent()).toBe(title);
  // An entry with no state and a state with no step both give undefined, so the poll goes on until
  // the app has written its step. Step 0 counts as arrived.
  await expect.poll(() => page.evaluate(() => (history.state as { step?: number } | null)?.step)).not.toBe(undefined);
  return where(page);
}

/** The step index each entry of the app carries, as the browser holds it now. */
const stepShown = (page: Page) => page.evaluate(() => (history.state as { step: number }).step);

/** Home, then the branch list's tile, then the first branch's map. */
async function toMap(page: Page): Promise<void> {
  // These tests look at titles and addresses only, so map tiles are refused and nothing depends on
  // the network.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await app.open(page);
  await page.getByTestId('home-tile').filter({ hasText: 'Şubelerimiz' }).click();
  await arrives(page, 'Şubeler');
  await currentScreen(page).getByTestId('branch-map').first().click();
  await arrives(page, FIRST_BRANCH);
}

describe("the browser's back and forward buttons are the app's", () => {
  it('home → Şubeler → map, back, back, forward, forward: each screen in turn, and back past home leaves the app', async () => {
    const { page, calls } = await app.newPage();
    await toMap(page);
    const mapHash = new URL(page.url()).hash;
    const seen: [string, boolean, string][] = [];
    await page.goBack();
    seen.push(await arrives(page, 'Şubeler'));
    await page.goBack();
    seen.push(await arrives(page, DEMO_APP.name));
    await page.goForward();
    seen.push(await arrives(page, 'Şubeler'));
    await page.goForward();
    seen.push(await arrives(page, FIRST_BRANCH));
    // The hash is compared as well as the title, so the map must come back with the same branch
    // parameters it was first opened with. Home alone shows no "Geri".
    expect(seen).toEqual([
      ['Şubeler', true, '#/app/branches'],
      [DEMO_APP.name, false, '#/app/home2'],
      ['Şubeler', true, '#/app/branches'],
      [FIRST_BRANCH, true, mapHash],
    ]);
    // A kept screen gone back from is built anew: the branch list asked twice, as with the device back.
    expect(calls.filter((call) => call.name === 'GetBranchList')).toHaveLength(2);
    // The walk above ended on the map, so two backs lead over Şubeler to home. Only the end is
    // awaited here, which also covers two quick backs in a row.
    await page.goBack();
    await page.goBack();
    await arrives(page, DEMO_APP.name);
    // The home page ends the app: the browser leaves it for the page before.
    await page.goBack();
    // A new tab starts on about:blank, the one entry that lies before the app's first.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('gives the same screens and histories as the device back', async () => {
    const byDevice = (await app.newPage()).page;
    const byBrowser = (await app.newPage()).page;
    const walks: [string, boolean, string][][] = [];
    // The two pages take the same walk one after the other and differ only in the function that
    // goes back.
    for (const [page, back] of [
      [byDevice, () => pressDeviceBack(byDevice)],
      [byBrowser, () => byBrowser.goBack()],
    ] as const) {
      await toMap(page);
      // "Geri" adds a step, so the way back passes the map again.
      await currentScreen(page).getByTestId('back').click();
      // The entries are now home 0, Şubeler 1, map 2, Şubeler 3. Three steps back therefore show
      // the map, Şubeler and home, the order of the titles below.
      await arrives(page, 'Şubeler');
      const walk: [string, boolean, string][] = [];
      for (const title of [FIRST_BRANCH, 'Şubeler', DEMO_APP.name]) {
        await back();
        walk.push(await arrives(page, title));
      }
      walks.push(walk);
    }
    // Titles, "Geri" and hashes must agree at every stop, and the browser's walk must end on step
    // 0, not merely on a screen that looks like home.
    expect(walks[1]).toEqual(walks[0]);
    expect(await stepShown(byBrowser)).toBe(0);
  });

  it('an address the browser brings back after a reload opens as a typed one, a new root', async () => {
    const { page } = await app.newPage();
    await toMap(page);
    await page.reload();
    await arrives(page, FIRST_BRANCH);
    // Before the reload the map was step 2. The count starts again at 0, and the entries gone back
    // to below show Şubeler without "Geri", since each opens as a root.
    expect(await stepShown(page)).toBe(0);
    await page.goBack();
    expect(await arrives(page, 'Şubeler')).toEqual(['Şubeler', false, '#/app/branches']);
    await page.goBack();
    expect(await arrives(page, DEMO_APP.name)).toEqual([DEMO_APP.name, false, '#/app/home2']);
    await page.goForward();
    expect((await arrives(page, 'Şubeler'))[0]).toBe('Şubeler');
  });

  it('on home with no page before the app, back returns to its first entry, where the next back closes it', async () => {
    const { page } = await app.newPage();
    // The app is the tab's first page: it takes the place of the empty page.
    await page.evaluate((address) => window.location.replace(address), `${app.base}/#/app/branches`);
    await arrives(page, 'Şubeler');
    // `location.replace` overwrites about:blank instead of adding an entry, so the app's first
    // screen is the only one in the tab.
    expect(await page.evaluate(() => history.length)).toBe(1);
    await currentScreen(page).getByTestId('menu-button').click();
    await page.getByTestId('menu-header').click();
    await arrives(page, DEMO_APP.name);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await page.goBack();
    await expect.poll(() => stepShown(page)).toBe(0);
    // Step 0 was opened as Şubeler but now shows home: the app has rewritten its first entry
    // instead of bringing the old screen back.
    expect(await where(page)).toEqual([DEMO_APP.name, false, '#/app/home2']);
    // Nothing lies before the first entry: the browser's back goes nowhere (an installed app closes).
    expect(await page.goBack()).toBeNull();
    // The unchanged step confirms that the failed back left the app on its first entry.
    expect(await stepShown(page)).toBe(0);
  });
});

describe("the browser's back where the app would not follow it", () => {
  it('with the menu open closes the menu and puts the entry back; the next back steps back', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page);
    await page.getByTestId('home-tile').filter({ hasText: 'Şubelerimiz' }).click();
    await arrives(page, 'Şubeler');
    // A typed address: a root screen, whose menu button opens the menu.
    await page.evaluate(() => {
      window.location.hash = '#/app/social';
    });
    await arrives(page, 'Sosyal Medya');
    await currentScreen(page).getByTestId('menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/social');
    // Home is 0, Şubeler 1 and the typed address 2. The back that closed the menu must end on 2
    // again, or the next back would skip a screen.
    expect(await stepShown(page)).toBe(2);
    expect(await currentTitle(page).textContent()).toBe('Sosyal Medya');
    await page.goBack();
    expect(await arrives(page, 'Şubeler')).toEqual(['Şubeler', false, '#/app/branches']);
  });

  it('with the overlay showing does nothing and puts the entry back', async () => {
    const { page } = await app.newPage();
    // The sign-in request stays open until `answer()` is called, which keeps the overlay up for as
    // long as the test needs it.
    const answer = await holdRequests(page, '**/MobileApi/Login', { contentType: 'application/json', body: 'null' });
    await app.open(page);
    await page.evaluate(() => {
      window.location.hash = '#/auth/login';
    });
    await currentScreen(page).getByTestId('login').waitFor();
    await submitSignIn(page, '5321234567', '123456');
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor();
    await page.goBack();
    // Home is step 0 and the sign-in screen step 1, so 1 means the entry was put back while the
    // request was still waiting.
    await expect.poll(() => stepShown(page)).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/auth/login');
    expect(await page.getByTestId('login').count()).toBe(1);
    answer();
    await overlay.waitFor({ state: 'detached' });
    await page.goBack();
    expect(await arrives(page, DEMO_APP.name)).toEqual([DEMO_APP.name, false, '#/app/home2']);
  });
});

describe('one tap, one screen while code loads', () => {
  it('two tiles tapped with the code held: only the first opens, busy meanwhile; back returns home', async () => {
    const { page, calls } = await app.newPage();
    const release = await holdScreenCode(page, 'OrviCampaignView');
    await app.open(page);
    const tile = (text: string) => page.getByTestId('home-tile').filter({ hasText: text });
    await tile('Kampanyalar').click();
    await expect.poll(() => tile('Kampanyalar').getAttribute('aria-busy')).toBe('true');
    await tile('Şubelerimiz').click();
    expect(await tile('Şubelerimiz').getAttribute('aria-busy')).toBeNull();
    release();
    await arrives(page, 'Kampanyalar');
    await page.waitForLoadState('networkidle');
    expect(await where(page)).toEqual(['Kampanyalar', true, '#/app/campaign']);
    // The second tile's screen would ask for the branches. No such call even after the code came
    // shows that the tap was dropped, not queued.
    expect(calls.filter((call) => call.name === 'GetBranchList')).toEqual([]);
    await page.goBack();
    expect(await arrives(page, DEMO_APP.name)).toEqual([DEMO_APP.name, false, '#/app/home2']);
    expect(await tile('Kampanyalar').getAttribute('aria-busy')).toBeNull();
    await page.goForward();
    await arrives(page, 'Kampanyalar');
    await pressDeviceBack(page);
    await arrives(page, DEMO_APP.name);
    // The entries are about:blank, home and Kampanyalar. A device back that added an entry instead
    // of moving back would make it 4.
    expect(await page.evaluate(() => history.length)).toBe(3);
  });

  it('a menu entry while a tile waits for its code takes its place', async () => {
    const { page } = await app.newPage();
    const release = await holdScreenCode(page, 'OrviCampaignView');
    await app.open(page);
    await page.getByTestId('home-tile').filter({ hasText: 'Kampanyalar' }).click();
    await currentScreen(page).getByTestId('menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.getByTestId('menu-entry').filter({ hasText: 'Sosyal Medya' }).click();
    await arrives(page, 'Sosyal Medya');
    release();
    await page.waitForLoadState('networkidle');
    // The held code arrives only after the menu's choice has opened. It must not bring its own
    // screen up late, so the place is read again once the network is quiet.
    expect(await where(page)).toEqual(['Sosyal Medya', false, '#/app/social']);
    await page.goBack();
    // Home comes directly before Sosyal Medya: the tile that was waiting left no entry behind.
    expect(await arrives(page, DEMO_APP.name)).toEqual([DEMO_APP.name, false, '#/app/home2']);
  });
});
