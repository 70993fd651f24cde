/*
 * Covers the two rules of the side menu: menuAccess as a plain table of container and history, and
 * MenuSlide as a small state machine driven by willOpen, requestClose, didOpen and didClose in the
 * order a slide would call them.
 */
import { describe, expect, it } from 'vitest';
import { MenuSlide, menuAccess } from './menu';

describe('side menu access', () => {
  it.each([
    ['app', false, { enabled: true, swipe: true }],
    ['app', true, { enabled: true, swipe: false }],
    ['auth', false, { enabled: false, swipe: false }],
    [null, false, { enabled: false, swipe: false }],
  ] as const)('in the %s container, with a screen behind: %s, gives %j', (container, canGoBack, access) => {
    expect(menuAccess(container, canGoBack)).toEqual(access);
  });
});

describe('a back press during the opening slide', () => {
  it('is taken only while the menu slides open, and closes it once it is open', () => {
    const slide = new MenuSlide();
    const closed: string[] = [];
    expect(slide.takesBack).toBe(false);
    slide.willOpen();
    expect(slide.takesBack).toBe(true);
    slide.requestClose();
    // requestClose only noted the wish; the callback runs here, once, when the slide has ended
    // open.
    slide.didOpen(() => closed.push('close'));
    expect(closed).toEqual(['close']);
    expect(slide.takesBack).toBe(false);
  });

  it('without a press the menu stays open; a slide that ends closed forgets the press', () => {
    const slide = new MenuSlide();
    const closed: string[] = [];
    slide.willOpen();
    slide.didOpen(() => closed.push('close'));
    slide.willOpen();
    slide.requestClose();
    // Ending closed drops the noted press. Otherwise the next didOpen would close a menu that
    // nobody asked to close.
    slide.didClose();
    slide.willOpen();
    slide.didOpen(() => closed.push('close'));
    expect(closed).toEqual([]);
  });
});
