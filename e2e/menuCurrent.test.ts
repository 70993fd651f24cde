import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { appUnderTest, currentTitle, drawnPixels, holdScreenCode, relativeLuminance, TABLET } from './harness';

const app = appUnderTest();

const entry = (page: Page, label: string) => page.getByTestId('menu-entry').filter({ hasText: label });

/** The labels of the entries marked as the current page. */
const marked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="menu-entry"][aria-current="page"]')].map(
      (item) => item.textContent ?? '',
    ),
  );

/**
 * The mark of an entry as drawn: the colour of the bar at its start edge and the ground
 * of the menu beside it, each as a screenshot's pixel, with their contrast; and its words' weight.
 */
async function mark(page: Page, label: string) {
  const box = await entry(page, label).boundingBox();
  if (box === null) throw new Error(`no entry "${label}"`);
  // The bar's colour, as drawn a pixel in from the entry's start edge.
  const bar = (await drawnPixels(page, { x: box.x, y: box.y + box.height / 2, width: 20, height: 1 }))[1] ?? [];
  const { ground, weight } = await page.evaluate((wanted) => {
    // The ground of the menu, outside any entry: its content's background.
    const background = getComputedStyle(document.querySelector('ion-menu ion-content') as HTMLElement)
      .getPropertyValue('--background')
      .trim();
    const probe = document.createElement('div');
    probe.style.background = background || 'white';
    document.body.append(probe);
    const rgb = (getComputedStyle(probe).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    probe.remove();
    const item = [...document.querySelectorAll('[data-testid="menu-entry"]')].find((element) =>
      element.textContent?.includes(wanted),
    ) as HTMLElement;
    const label = item.querySelector('ion-label') as HTMLElement;
    return { ground: rgb, weight: Number(getComputedStyle(label).fontWeight) };
  }, label);
  const [light, dark] = [relativeLuminance(bar), relativeLuminance(ground)].sort((a, b) => b - a) as [number, number];
  return { contrast: Math.round(((light + 0.05) / (dark + 0.05)) * 10) / 10, weight };
}

describe("the tablet's open menu marks the current screen", () => {
  it.each(['light', 'dark'] as const)(
    'with aria-current and a bar of 3:1 at least, on the entry of the screen shown (%s look)',
    async (scheme) => {
      const { page } = await app.newPage(TABLET);
      await page.emulateMedia({ colorScheme: scheme });
      await app.open(page);
      // The home page has no entry of its own.
      expect(await marked(page)).toEqual([]);
      await entry(page, 'Kampanyalar').click();
      await expect.poll(() => currentTitle(page).textContent()).toBe('Kampanyalar');
      await expect.poll(() => marked(page)).toEqual(['Kampanyalar']);
      const current = await mark(page, 'Kampanyalar');
      const other = await mark(page, 'Bildirimler');
      expect(current.contrast).toBeGreaterThanOrEqual(3);
      expect(other.contrast).toBeLessThan(1.5);
      expect(current.weight).toBeGreaterThan(other.weight);
      // Two routes, one address: the entry marked is the route shown.
      await entry(page, 'Taleplerim').click();
      await expect.poll(() => marked(page)).toEqual(['Taleplerim']);
      expect(await seriousAxeFindings(page)).toEqual([]);
    },
  );

  it('an entry whose screen waits for its code shows busy, and is marked once it shows', async () => {
    const { page } = await app.newPage(TABLET);
    const release = await holdScreenCode(page, 'OrviSocialView');
    await app.open(page);
    await entry(page, 'Sosyal Medya').click();
    await expect.poll(() => entry(page, 'Sosyal Medya').getAttribute('aria-busy')).toBe('true');
    expect(await entry(page, 'Sosyal Medya').locator('.busy-ring').isVisible()).toBe(true);
    expect(await marked(page)).toEqual([]);
    release();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    await expect.poll(() => entry(page, 'Sosyal Medya').getAttribute('aria-busy')).toBeNull();
    expect(await marked(page)).toEqual(['Sosyal Medya']);
  });
});
