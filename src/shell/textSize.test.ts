import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { followSystemTextSize, type TextSizeWindow, textSizePercent } from './textSize';

describe("the root's size for iOS's body text", () => {
  it.each([
    // iOS's body sizes: extra small, the default ("Large"), the largest of the ordinary ones, and accessibility ones.
    [14, (14 / 17) * 100],
    [17, 100],
    [23, (23 / 17) * 100],
    [28, (28 / 17) * 100],
    [34, 200],
    [40, 200],
    [53, 200],
    [0, null],
    [-17, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s px gives %s %', (bodyPx, percent) => {
    const found = textSizePercent(bodyPx);
    if (percent === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(percent, 6);
  });
});

/**
 * A page in a web view that knows the given CSS features, whose `-apple-system-body` font is `body.px`; a resize
 * observer that the test fires as the web view would when that font's size changes.
 */
function webView(features: readonly string[], body: { px: number }) {
  const { window } = new JSDOM('<!doctype html><html><head></head></html>');
  const observed: Element[] = [];
  let changed = () => {};
  const fake = {
    document: window.document,
    CSS: { supports: (property: string) => features.includes(property) },
    // The only box whose style is read is the one in the body font.
    getComputedStyle: () => ({ fontSize: `${body.px}px` }),
    ResizeObserver: class {
      constructor(callback: () => void) {
        changed = callback;
      }
      observe(element: Element) {
        observed.push(element);
      }
    },
  } as unknown as TextSizeWindow;
  const root = window.document.documentElement;
  return { fake, root, observed, change: () => changed() };
}

describe("following the system's text size", () => {
  it('on iOS sets the root from the body font, again when it changes, and lets go of a reading that fails', () => {
    const body = { px: 17 };
    const { fake, root, observed, change } = webView(['-webkit-touch-callout', 'font'], body);
    followSystemTextSize(fake);
    expect(root.style.fontSize).toBe('100%');
    const [probe] = observed;
    expect(probe?.parentElement).toBe(root);
    expect(probe?.getAttribute('aria-hidden')).toBe('true');
    expect((probe as HTMLElement).style.visibility).toBe('hidden');

    body.px = 23;
    change();
    expect(Number.parseFloat(root.style.fontSize)).toBeCloseTo((23 / 17) * 100, 6);
    body.px = 53;
    change();
    expect(root.style.fontSize).toBe('200%');
    body.px = Number.NaN;
    change();
    expect(root.style.fontSize).toBe('');
  });

  it.each([
    ['a browser without either (Chromium, Firefox)', []],
    ["Safari on a Mac, which has the font but no touch callout: the browser's default size stands", ['font']],
    ['a web view with the callout but without the font', ['-webkit-touch-callout']],
  ])('in %s changes nothing', (_where, features) => {
    const { fake, root, observed } = webView(features, { px: 13 });
    const before = root.outerHTML;
    followSystemTextSize(fake);
    expect(root.outerHTML).toBe(before);
    expect(observed).toEqual([]);
  });
});
