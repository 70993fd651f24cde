/*
 * Checks in a browser that the code of the app's screens is fetched before it is needed, and that
 * a screen left through the menu stays in the page, hidden but intact. The expected views come
 * from the built assets on disk and the fetched ones from the page's resource timing; the two are
 * matched by file name. The build must exist before this module loads, because the assets folder
 * is read at import.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../server/infra/paths.ts';
import { appUnderTest, currentScreen, currentTitle, menuIsOpen } from './harness';

const app = appUnderTest();

/** Every screen's view in the build, as its file starts: each comes in a file of its own. */
const VIEW_FILES = readdirSync(join(DIST_DIR, 'assets'))
  .filter((file) => /View-[\w-]+\.js$/.test(file))
  .map((file) => file.slice(0, file.lastIndexOf('-')));

/** The scripts and styles the page has asked for so far. */
function codeRequested(page: Page): Promise<string[]> {
  // Resource timing is kept by the browser itself, so no listener has to be in place before the
  // page opens. Reducing each address to its path keeps a query from hiding the .js or .css
  // ending.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(?:js|css)$/.test(path)),
  );
}

/**
 * Waits for the menu to be open before the tap and closed before returning, so the next step never
 * meets a sliding menu. The label must pick out a single entry, as a click on several matches
 * fails.
 */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await currentScreen(page).getByTestId('menu-button').click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await page.getByTestId('menu-entry').filter({ hasText: label }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

describe("screens' code fetched ahead", () => {
  it("once the home page is up, every screen's code arrives with no request to the backend; the menu's screens then open without fetching code", async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    // Without this floor, an empty list of views would let the poll below pass at once.
    expect(VIEW_FILES.length).toBeGreaterThan(15);
    await expect
      .poll(async () => {
        const requested = await codeRequested(page);
        // The slash and the dash pin down the whole name: a file "XView-Ab1.js" was cut to "XView"
        // and is looked for as "/XView-". If the hash itself holds a dash, the cut leaves part of
        // it in the name and the match still works.
        return VIEW_FILES.filter((view) => !requested.some((path) => path.includes(`/${view}-`)));
      })
      .toEqual([]);
    // Read only after the last view has arrived, so a screen that asked for data merely because
    // its code was loaded would show up here.
    expect(calls.map((call) => call.name)).toEqual(['MobileApp', 'MobileApp', 'MobileApp_HomeBox']);

    const before = await codeRequested(page);
    // Label and title are listed apart because they can differ: "Şubeler & Harita" opens a screen
    // titled "Şubeler".
    for (const [label, title] of [
      ['Kampanyalar', 'Kampanyalar'],
      ['Şubeler & Harita', 'Şubeler'],
      ['Sosyal Medya', 'Sosyal Medya'],
      ['Taleplerim', 'Taleplerim'],
    ] as const) {
      await openFromMenu(page, label);
      await expect.poll(() => currentTitle(page).textContent()).toBe(title);
    }
    expect(await codeRequested(page)).toEqual(before);
  });
});

describe('a kept screen while another shows', () => {
  it('keeps its place, its boxes and its scroll position, shows nothing and takes no tap; shown again it is the same screen', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page, '/app/campaign');
    const cards = currentScreen(page).getByTestId('campaign-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    // The mark is put on the page element itself, so finding it later proves that the element was
    // kept and not built again.
    const scrolled = await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 300;
      (content.closest('.ion-page') as HTMLElement).dataset.marked = 'yes';
      return scroller.scrollTop;
    });
    // The browser limits scrollTop to what the content allows, so a list too short to scroll would
    // give 0 here. The value read back, not 300, is what the hidden screen is compared with.
    expect(scrolled).toBeGreaterThan(0);

    await openFromMenu(page, 'Sosyal Medya');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    const hidden = await page.evaluate(async () => {
      const kept = document.querySelector('[data-marked="yes"]') as HTMLElement;
      const card = kept.querySelector('[data-testid="campaign-card"]') as HTMLElement;
      const box = card.getBoundingClientRect();
      const content = kept.querySelector('ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      // Gives the topmost element that would take a tap at the card's centre, or null for a point
      // outside the window, which counts as not reached.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        hidden: kept.hidden,
        cardHasBox: box.width > 0 && box.height > 0,
        cardVisible: card.checkVisibility(),
        scrollTop: scroller.scrollTop,
        tapReachesIt: hit !== null && kept.contains(hit),
      };
    });
    // A card that still has a box but isn't visible shows that the screen keeps its layout while
    // hidden; with display: none the box would have no size.
    expect(hidden).toEqual({
      hidden: true,
      cardHasBox: true,
      cardVisible: false,
      scrollTop: scrolled,
      tapReachesIt: false,
    });

    await openFromMenu(page, 'Kampanyalar');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Kampanyalar');
    expect(await currentScreen(page).getAttribute('data-marked')).toBe('yes');
    expect(await cards.first().isVisible()).toBe(true);
    // One call over both visits shows that coming back didn't load the list again.
    expect(calls.filter((call) => call.name === 'GetCampaignList')).toHaveLength(1);
  });
});
