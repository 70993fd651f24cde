/**
 * The root's text size: the browser's default in the web build; on iOS the system's text size, read from the
 * `-apple-system-body` font (src/shell/textSize.ts). Chromium has neither that font nor iOS's touch callout, so
 * the iOS case here tells the page it has both and gives the font's size by a style rule, as WebKit would.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../server/infra/paths.ts';
import { appUnderTest, PHONE } from './harness';

const app = appUnderTest();

/**
 * Changes the browser's own default over a DevTools session, so the size reaches the page as a
 * person's setting does and leaves no trace in the document. The tests call it before they open
 * the app.
 */
async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const rootSize = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));

/** The page as iOS's web view shows it, with the system's body text at `bodyPx`; the returned call changes it. */
async function asOnIos(page: Page, bodyPx: number): Promise<(px: number) => Promise<void>> {
  await page.addInitScript(() => {
    // Kept before the replacement below, so that other questions still get the browser's real
    // answer.
    const supports = CSS.supports.bind(CSS);
    // The two call forms are passed on separately: an explicit `undefined` as second argument
    // would be read as the value "undefined" and make a plain condition fail.
    CSS.supports = ((property: string, value?: string) =>
      (property === '-webkit-touch-callout' && value === 'none') ||
      (property === 'font' && value === '-apple-system-body') ||
      (value === undefined ? supports(property) : supports(property, value))) as typeof CSS.supports;
  });
  // `!important` lets this size win over one set in the element's own style attribute.
  const rule = (px: number) => `html > div[aria-hidden="true"] { font-size: ${px}px !important; }`;
  // Matches the base address alone: a page opened at a deeper path would come without the rule.
  await page.route(`${app.base}/`, async (route) => {
    const response = await route.fetch();
    // `page` is the HTML text here, not the browser page. Right after `<head>`, the rule is in
    // place before the scripts that follow it run.
    const page = (await response.text()).replace('<head>', `<head><style id="ios-body">${rule(bodyPx)}</style>`);
    await route.fulfill({ response, body: page });
  });
  // Rewrites the rule in the open page without a reload, so the app itself has to notice the new
  // size.
  return (px) =>
    page.evaluate((text) => {
      const style = document.getElementById('ios-body');
      if (style !== null) style.textContent = text;
    }, rule(px));
}

describe('the text size', () => {
  it.each([16, 32])('in the web build is the browser default of %s px, set on no element', async (px) => {
    const { page } = await app.newPage(PHONE);
    await setDefaultTextSize(page, px);
    await app.open(page);
    expect(await rootSize(page)).toBe(px);
    // No style attribute and no extra child of the root: the size can only have come from the
    // browser, not from a script.
    expect(
      await page.evaluate(() => ({
        style: document.documentElement.getAttribute('style'),
        children: [...document.documentElement.children].map((child) => child.tagName),
      })),
    ).toEqual({ style: null, children: ['HEAD', 'BODY'] });
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(`${px}px`);
  });

  it('is fixed on the root by no style of the build but Ionic’s iOS one, which the iOS script overrides', async () => {
    const { page } = await app.newPage(PHONE);
    await app.open(page);
    const sheets = readdirSync(DIST_DIR, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.css'))
      .map((file) => readFileSync(join(DIST_DIR, file), 'utf8'));
    expect(sheets.length).toBeGreaterThan(0);
    const rootRules = await page.evaluate((texts) => {
      const found: string[] = [];
      const visit = (rules: CSSRuleList, within: string) => {
        for (const rule of rules) {
          // Counts a rule only if one entry of its selector list is the bare root: `body, html`
          // matches, `html.ios` and `html body` do not.
          if (rule instanceof CSSStyleRule && /(?:^|,)\s*(?:html|:root)\s*(?:,|$)/.test(rule.selectorText)) {
            // A `font` shorthand that holds `var()` cannot be split in advance, so its `font-size`
            // reads as empty and the rule is listed once.
            for (const property of ['font', 'font-size']) {
              const value = rule.style.getPropertyValue(property);
              if (value !== '') found.push(`${within}${rule.selectorText} { ${property}: ${value} }`);
            }
          }
          if (rule instanceof CSSSupportsRule) visit(rule.cssRules, `@supports ${rule.conditionText} `);
          else if (rule instanceof CSSMediaRule) visit(rule.cssRules, `@media ${rule.conditionText} `);
        }
      };
      for (const text of texts) {
        // The sheet is parsed but never adopted by the document, so reading it does not restyle
        // the page.
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(text);
        visit(sheet.cssRules, '');
      }
      return found;
    }, sheets);
    expect(rootRules).toEqual([
      '@supports (-webkit-touch-callout:none) html { font: var(--ion-dynamic-font,16px var(--ion-font-family)) }',
    ]);
  });

  it("on iOS follows the system's body text, 16 px at its default 17, again when it changes, up to 200 %", async () => {
    const { page } = await app.newPage(PHONE);
    const setBody = await asOnIos(page, 23);
    // The root's size when the start-up script paints the home page plainly, the first thing that shows.
    await page.addInitScript(() => {
      // Observes `document` because the root element may not exist yet when this runs. It
      // disconnects at the first match, so later size changes cannot overwrite the recorded one.
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[data-prepaint]') === null) return;
        observer.disconnect();
        document.documentElement.dataset.sizeAtFirstPaint = getComputedStyle(document.documentElement).fontSize;
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open(page);
    const atFirstPaint = await page.evaluate(() => document.documentElement.dataset.sizeAtFirstPaint);
    expect(Number.parseFloat(atFirstPaint ?? '')).toBeCloseTo((16 * 23) / 17, 1);
    expect(await rootSize(page)).toBeCloseTo((16 * 23) / 17, 1);

    // 34 gives 16 × 34 / 17 = 32, exactly 200 %; 53 would give 49.9 and is held at 32. 17 then
    // shows that the size comes down again, and 14 gives 13.2, so 16 is no lower limit.
    for (const [body, root] of [
      [34, 32],
      [53, 32],
      [17, 16],
      [14, (16 * 14) / 17],
    ] as const) {
      await setBody(body);
      await expect.poll(() => rootSize(page)).toBeCloseTo(root, 1);
    }
  });
});
