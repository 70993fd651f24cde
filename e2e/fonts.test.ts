/*
 * Checks that Chromium draws with the font set chosen for this run, by asking it over the DevTools
 * protocol which fonts it used for the campaign screen's title.
 */
import { describe, expect, it } from 'vitest';
import { BODY_FONT, currentFontSet } from './fonts';
import { appUnderTest, currentTitle } from './harness';

const app = appUnderTest();

describe('the font set of this run', () => {
  it('draws the app in its own body font, and only that', async () => {
    const { page } = await app.newPage();
    await app.open(page, '/app/campaign');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Kampanyalar');
    const session = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled before it.
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    // Node ids belong to this session, so the query starts from the root it was given.
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-testid="current-screen"] [data-testid="title"] .app-title-text',
    });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    // A weight may come from a face of its own ("Roboto Medium").
    expect(fonts.map((font) => font.familyName)).toEqual([
      expect.stringMatching(new RegExp(`^${BODY_FONT[currentFontSet()]}`)),
    ]);
  });
});
