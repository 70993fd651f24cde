/*
 * Opens the app's screens in browser pages and measures how they look in the dark colour scheme
 * and with enlarged default text. A test opens a page, applies its colour scheme or text size and
 * only then loads the screen, so the first layout already follows the setting. The measuring
 * helpers run one function inside the page through page.evaluate, so that function can use browser
 * globals and its own locals but nothing from this module. They hand back short strings or
 * numbers, and an expectation of an empty list therefore prints the offending element or words
 * when it fails.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { EVERY_SCREEN, type ScreenVisit, VISITING_CUSTOMER } from './everyScreen';
import {
  appUnderTest,
  currentScreen,
  currentTitle,
  holdRequests,
  menuIsOpen,
  PHONE,
  setDefaultTextSize,
  TABLET,
} from './harness';

const app = appUnderTest();

/**
 * Opens the screen in a new page of the given size, with the visiting customer signed in only if
 * the screen asks for it. The page is returned still open, so the caller can go on measuring it.
 */
async function visit(
  screen: ScreenVisit,
  size: { width: number; height: number },
  setUp?: (page: Page) => Promise<void>,
) {
  const { page } = await app.newPage(size, screen.signedIn ? { signedIn: VISITING_CUSTOMER } : {});
  // Runs before the screen is opened, because the colour scheme and default text size have to be
  // in force when the app first lays itself out. Callers that need no preparation leave it out.
  await setUp?.(page);
  await screen.open(app, page);
  return page;
}

const dark = (page: Page) => page.emulateMedia({ colorScheme: 'dark' });

/**
 * Visible boxes of the window (the shown screen, the menu, the popups), in their shadow
 * trees too, painted in a light colour (WCAG luminance above 0.4), as
 * "tag.class #rrggbb width×height".
 */
function lightSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Turns an sRGB channel of 0 to 255 into linear light, as the luminance formula below needs.
    // 255 gives 1, 128 gives about 0.22, and 18, the channel value of the dark page, gives about
    // 0.006.
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const found: string[] = [];
    const visitTree = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // querySelectorAll stops at shadow roots, so each root is visited on its own. This stands
        // before the skips below, so a host that is passed over still has its inner tree examined.
        if (element.shadowRoot) visitTree(element.shadowRoot);
        // A picture's plate is the picture's; a tap's ripple is a wave of the text colour, gone in a moment.
        if (element.tagName === 'IMG' || element.classList.contains('ripple-effect')) continue;
        const style = getComputedStyle(element);
        // The computed colour reads as three numbers, or four with an alpha. A missing fourth
        // number means opaque, hence the default of 1. A box without a background reads as 0, 0,
        // 0, 0 and drops out at the alpha test below.
        const [r = 0, g = 0, b = 0, a = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        // A masked box draws an icon in the text colour, not a surface.
        if (a < 0.5 || style.visibility === 'hidden' || style.maskImage !== 'none') continue;
        const box = element.getBoundingClientRect();
        // Boxes under 100 square pixels do not count: 9×10 is passed over, 10×10 is kept. Boxes
        // wholly above or below the window are passed over too, so content that needs scrolling is
        // not judged here.
        if (box.width * box.height < 100 || box.bottom <= 0 || box.top >= innerHeight) continue;
        if (box.right <= 0 || box.left >= innerWidth) continue;
        if (element.closest('[hidden], [inert]') !== null) continue;
        // The weights add up to 1, so a grey has the luminance of its one channel value. A grey of
        // 170 comes to about 0.402 and is reported, while 169 comes to about 0.397 and passes.
        const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        if (luminance <= 0.4) continue;
        const hex = [r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('');
        const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
        found.push(`${name} #${hex} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    };
    visitTree(document);
    return found;
  });
}

/**
 * Text of the current screen that a box cuts off (a box that hides its overflow, or the
 * window's edges) or that lies over other text, as "words: what happens".
 */
function cutOrCoveredText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid="current-screen"]');
    // Reported as a problem instead of an empty list, since an empty list is what the tests take
    // for success.
    if (screen === null) return ['no screen'];
    /** The box an element is laid out in, across slots and shadow roots. */
    const layoutParent = (node: Node): Element | null => {
      // The slot is asked first: slotted content is laid out where the slot stands, inside the
      // shadow tree. Going straight to the parent node would miss the boxes of that tree, which
      // may be the ones that clip.
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    // Filled by the walk through all nested shadow trees and then by the form fields. The
    // comparison for overlaps waits until the list is complete, so that text from different trees
    // is compared as well.
    const texts: { words: string; rects: DOMRect[] }[] = [];
    const problems: string[] = [];
    const walk = (root: Node) => {
      // A tree walker does not enter shadow roots. Elements are shown to it only so that their
      // roots can be found and walked in turn; the measuring is done on text nodes.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const words = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (words === '' || parent === null || parent.closest('[hidden], [inert], select, style, script')) continue;
        if (getComputedStyle(parent).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives a rectangle for each line the text is laid out on, so a text wrapped over
        // three lines yields at least three. Text that is not rendered yields none and is dropped
        // just below.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
        if (rects.length === 0) continue;
        texts.push({ words, rects });
        // Past a box that scrolls, the text is reached by scrolling: boxes further out do not cut it.
        let alongX = true;
        let alongY = true;
        for (let box = layoutParent(node); box !== null && (alongX || alongY); box = layoutParent(box)) {
          const style = getComputedStyle(box);
          // The clipping of this box is read before the flags are updated, and each axis is
          // followed separately. A box with overflow-x hidden and overflow-y auto is still tested
          // for cutting across, but from there outwards nothing can count as cutting the text
          // along its height.
          const clipsX = alongX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
          const clipsY = alongY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          alongX &&= style.overflowX !== 'auto' && style.overflowX !== 'scroll';
          alongY &&= style.overflowY !== 'auto' && style.overflowY !== 'scroll';
          if (!clipsX && !clipsY) continue;
          const clip = box.getBoundingClientRect();
          // A box of a pixel or two is text kept for screen readers only.
          if (clip.width <= 2 || clip.height <= 2) break;
          // One pixel of overhang is tolerated for fractional layout. With a clip edge at 390,
          // text ending at 390.8 passes and text ending at 391.5 is cut off.
          const outX = clipsX && rects.some((rect) => rect.left < clip.left - 1 || rect.right > clip.right + 1);
          const outY = clipsY && rects.some((rect) => rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1);
          if (outX || outY) {
            const name = `${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`;
            problems.push(`${words}: cut off ${outX ? 'across' : 'along'} by ${name}`);
            break;
          }
        }
        // Asked separately from the search for clipping boxes, so it also applies to text that no
        // box cuts. Only the left and right edges count; text below the window can be reached by
        // scrolling.
        if (rects.some((rect) => rect.left < -1 || rect.right > innerWidth + 1)) {
          problems.push(`${words}: past the window's edge`);
        }
      }
    };
    walk(screen);
    // What is typed in a one-line field is a line of its text size in the middle of the field's content box.
    for (const field of screen.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.value === '' || field.type === 'hidden' || field.closest('[hidden], [inert]')) continue;
      const style = getComputedStyle(field);
      const box = field.getBoundingClientRect();
      const inset = (side: 'Top' | 'Right' | 'Bottom' | 'Left') =>
        Number.parseFloat(style.getPropertyValue(`padding-${side.toLowerCase()}`)) +
        Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
      const height = box.height - inset('Top') - inset('Bottom');
      // A field's value is not a text node the walker can reach, so its place is computed. For a
      // 32 px font in a content box 48 px high the line is taken as 38.4 px, starting 4.8 px below
      // the top. A textarea counts with its whole content box.
      const line =
        field instanceof HTMLInputElement ? Math.min(height, Number.parseFloat(style.fontSize) * 1.2) : height;
      const content = new DOMRect(
        box.left + inset('Left'),
        box.top + inset('Top') + (height - line) / 2,
        box.width - inset('Left') - inset('Right'),
        line,
      );
      if (content.width > 0 && content.height > 0) texts.push({ words: field.value, rects: [content] });
    }
    // Each pair is compared once, the earlier text against those after it, so an overlap is
    // reported under the words collected first.
    for (const [index, text] of texts.entries()) {
      for (const other of texts.slice(index + 1)) {
        // Two rectangles overlap only if they share more than 1 px both across and down. Lines
        // that merely touch, or whose boxes meet by half a pixel, do not count.
        const covers = text.rects.some((a) =>
          other.rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
          ),
        );
        if (covers) problems.push(`${text.words}: over "${other.words}"`);
      }
    }
    return problems;
  });
}

/**
 * Words of the current screen that break inside themselves across lines, as "word: what
 * happens". A word wider than its line (a long address from the backend) may break where
 * nothing stands beside its box, but must stay inside it; beside other text (a cell of a
 * row, a button beside another) the boxes should have been laid out otherwise.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid="current-screen"]');
    if (screen === null) return ['no screen'];
    const problems: string[] = [];
    /** The nearest box that lays out lines, across slots and shadow roots. */
    const lineBox = (node: Node): Element | null => {
      // Climbs until a box whose display does not start with "inline". Inline-block and
      // inline-flex boxes are therefore passed over as well, and the width a word is measured
      // against is that of the block around them.
      for (let at: Node | null = node; at !== null; ) {
        const slot: HTMLSlotElement | null = (at as Element | Text).assignedSlot;
        const parent: Node | null = slot ?? (at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode);
        if (parent instanceof Element && !getComputedStyle(parent).display.startsWith('inline')) return parent;
        at = parent;
      }
      return null;
    };
    /** Whether the box, or a box around it in the screen, shares its row with a text beside it. */
    const besideText = (box: Element): boolean => {
      // Climbs from the box to the screen, comparing each level with its siblings, because the
      // neighbour is often a sibling of an ancestor and not of the box itself.
      for (let at: Element | null = box; at !== null && at !== screen; at = at.parentElement) {
        const own = at.getBoundingClientRect();
        for (const sibling of at.parentElement?.children ?? []) {
          if (sibling === at || (sibling.textContent ?? '').trim() === '') continue;
          const other = sibling.getBoundingClientRect();
          const sameRow = Math.min(own.bottom, other.bottom) - Math.max(own.top, other.top) > 1;
          // Beside means wholly to the left or right, with 1 px of tolerance. A box from 16 to 180
          // and a sibling from 190 to 300 at the same height share a row; a sibling stacked below
          // fails the sameRow test.
          if (sameRow && other.width > 0 && (other.right <= own.left + 1 || other.left >= own.right - 1)) return true;
        }
      }
      return false;
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const parent = node.parentElement;
        if (parent === null || parent.closest('[hidden], [inert], select, style, script')) continue;
        if (getComputedStyle(parent).visibility === 'hidden') continue;
        const box = lineBox(node);
        if (box === null) continue;
        const style = getComputedStyle(box);
        const outer = box.getBoundingClientRect();
        // A box of a pixel or two is text kept for screen readers only.
        if (outer.width <= 2) continue;
        // These two edges bound the content box, inside border and padding, which is the width a
        // line really has.
        const left = outer.left + Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.paddingLeft);
        const right = outer.right - Number.parseFloat(style.borderRightWidth) - Number.parseFloat(style.paddingRight);
        const text = node.textContent ?? '';
        // A button's words are one: "Kayıt Ol" stays whole beside "Giriş Yap" as "Kayıt" does.
        const unit = parent.closest('button, ion-button, [role="button"]') === null ? /\S+/g : /\S(.*\S)?/gs;
        // Outside a button each run of non-space characters is checked by itself; inside one,
        // everything from the first to the last non-space character is a single match. The match
        // index counts within this text node, so it serves directly as a range offset.
        for (const match of text.matchAll(unit)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
          if (rects.length === 0) continue;
          // Rectangles are grouped by the rounded height of their middle, so several pieces on one
          // line count as one line. The summed width below is what the word would take unbroken.
          const lines = new Set(rects.map((rect) => Math.round(rect.top + rect.height / 2)));
          const width = rects.reduce((sum, rect) => sum + rect.width, 0);
          const name = `${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`;
          // Leaving the box is reported first and in any case. A break is reported only if the
          // word would have fitted on one line or if other text stands beside it: 200 px broken in
          // a 300 px box is a problem, 400 px broken in that box is accepted when nothing is
          // beside it.
          if (rects.some((rect) => rect.left < left - 1 || rect.right > right + 1)) {
            problems.push(`${match[0]}: past the edge of ${name}`);
          } else if (lines.size > 1 && (width <= right - left + 1 || besideText(box))) {
            problems.push(`${match[0]}: broken inside, in ${name}`);
          }
        }
      }
    };
    walk(screen);
    return problems;
  });
}

/**
 * How far each line of the top bar's title stands from the middle of the bar, in px, and
 * whether its box cuts the title off.
 */
function titlePlace(page: Page): Promise<{ offCentre: number[]; cut: boolean }> {
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="current-screen"] [data-testid="title"]');
    const bar = title?.closest('ion-toolbar');
    // The home page has no top bar.
    if (!title || !bar) return { offCentre: [], cut: false };
    const middle = (rect: DOMRect) => rect.left + rect.width / 2;
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = [...range.getClientRects()].filter((rect) => rect.width > 0.5);
    // Overflow is measured on the element inside the title's shadow root where there is one, and
    // on the title itself otherwise.
    const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
    return {
      offCentre: lines.map((line) => Math.round(Math.abs(middle(line) - middle(bar.getBoundingClientRect())))),
      cut: inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1,
    };
  });
}

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

describe('the dark look', () => {
  // Makes one test for each screen at each size. The route and the size's name come first because
  // the test title prints them; the size and the screen object follow for the test itself.
  it.each(EVERY_SCREEN.flatMap((screen) => SIZES.map(([name, size]) => [screen.route, name, size, screen] as const)))(
    '%s on a %s follows it: no serious axe finding in either look, no light surface',
    async (_route, _name, size, screen) => {
      const page = await visit(screen, size, dark);
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await lightSurfaces(page)).toEqual([]);
    },
  );

  it('the open menu and a popup follow it too', async () => {
    const { page } = await app.newPage(PHONE);
    await dark(page);
    await app.open(page, '/app/home2');
    await currentScreen(page).getByTestId('menu-button').click();
    // The menu is looked at only once it reports itself open, so neither check runs on the screen
    // behind it alone.
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await lightSurfaces(page)).toEqual([]);

    await page.getByTestId('menu-entry').filter({ hasText: 'İletişim' }).click();
    await page.locator('ion-alert .alert-button').first().waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await lightSurfaces(page)).toEqual([]);
  });

  it('the plain first paint is dark before the screen framework arrives, and so is the settings error', async () => {
    const { page } = await app.newPage(PHONE);
    await dark(page);
    // With the chunk whose name starts with "ui-" held back, the prepainted tiles stay on show and
    // can be measured. The returned function lets the request go.
    const release = await holdRequests(page, /\/assets\/ui-[^/]*\.js$/);
    await page.goto(app.base);
    await page.locator('[data-prepaint] [data-testid="home-tile"]').first().waitFor();
    expect(await lightSurfaces(page)).toEqual([]);
    const bar = page.locator('[data-prepaint] .app-title-text');
    // lightSurfaces judges backgrounds only, so the colour of the title's text is checked by
    // itself.
    expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    release();

    const broken = await app.newPage(PHONE);
    await dark(broken.page);
    // Registered before the page is loaded, as the settings are requested during start-up. A
    // second page is used because the first one started with working settings.
    await broken.page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: '' }));
    await broken.page.goto(app.base);
    await broken.page.getByTestId('settings-error').waitFor();
    expect(await seriousAxeFindings(broken.page)).toEqual([]);
    expect(await lightSurfaces(broken.page)).toEqual([]);
    expect(await broken.page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
  });

  it('the light look keeps its light page, so the check above can see one', async () => {
    // The counterpart of the dark tests: without it, a lightSurfaces that found nothing at all
    // would let them pass.
    const page = await visit(EVERY_SCREEN.find((screen) => screen.route === 'app.branches') as ScreenVisit, PHONE);
    expect((await lightSurfaces(page)).length).toBeGreaterThan(0);
  });
});

describe('large text', () => {
  it.each(EVERY_SCREEN.map((screen) => [screen.route, screen] as const))(
    'at 32 px default text, no text of %s on a phone is cut off, lies over other text or breaks inside a word',
    async (_route, screen) => {
      // 32 px is twice the 16 px that the last test here treats as the default size.
      const page = await visit(screen, PHONE, (opened) => setDefaultTextSize(opened, 32));
      expect(await cutOrCoveredText(page)).toEqual([]);
      expect(await brokenWords(page)).toEqual([]);
      const title = await titlePlace(page);
      expect(title.cut).toBe(false);
      // Each line of a centred title stands in the middle, give or take a rounded pixel.
      expect(title.offCentre.every((off) => off <= 1)).toBe(true);
    },
  );
  it.each([
    [16, 'phone', PHONE],
    [32, 'phone', PHONE],
    [32, 'tablet', TABLET],
  ] as const)(
    'at %i px on a %s a long title wraps, centred, whole, and the bar grows with it',
    async (px, _name, size) => {
      const name = 'Nişantaşı Teşvikiye Caddesi Estetik ve Güzellik Merkezi Şubesi ve Cilt Bakım Salonu';
      const { page } = await app.newPage(size);
      await setDefaultTextSize(page, px);
      // The branch name reaches the title through the address, so it is encoded to carry its
      // spaces and Turkish letters unchanged.
      await app.open(page, `/app/map?latitude=41.05&longitude=28.99&branchId=1&branchName=${encodeURIComponent(name)}`);
      await expect.poll(() => currentTitle(page).textContent()).toBe(name);
      const title = await titlePlace(page);
      expect(title.cut).toBe(false);
      // More than one line is demanded so that the centring below is checked on a title that
      // really wraps, line by line.
      expect(title.offCentre.length).toBeGreaterThan(1);
      expect(title.offCentre.every((off) => off <= 1)).toBe(true);
      // The title's lines stay within the bar, clear of the back button and of the content below.
      const boxes = await page.evaluate(() => {
        const screen = document.querySelector('[data-testid="current-screen"]');
        const box = (selector: string) => screen?.querySelector(selector)?.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(screen?.querySelector('[data-testid="title"]') as Node);
        const lines = [...range.getClientRects()].filter((rect) => rect.width > 0.5);
        return {
          top: Math.min(...lines.map((line) => line.top)),
          bottom: Math.max(...lines.map((line) => line.bottom)),
          left: Math.min(...lines.map((line) => line.left)),
          bar: box('ion-toolbar'),
          // Beside the tablet's open menu the bar shows neither button: the content's left edge then.
          back: box('[data-testid="back"], [data-testid="menu-button"]:not(.menu-button-hidden)'),
        };
      });
      // A bar that is not found turns the limit into NaN, and a comparison with NaN fails, so a
      // missing bar cannot pass unnoticed. The left limit below falls back from the button to the
      // bar's own edge first.
      expect(boxes.top).toBeGreaterThanOrEqual(boxes.bar?.top ?? Number.NaN);
      expect(boxes.bottom).toBeLessThanOrEqual(boxes.bar?.bottom ?? Number.NaN);
      expect(boxes.left).toBeGreaterThanOrEqual(boxes.back?.right ?? boxes.bar?.left ?? Number.NaN);
    },
  );

  it('at 32 px a rating keeps its "/ 10" on the line of its number', async () => {
    const page = await visit(
      EVERY_SCREEN.find((screen) => screen.route === 'app.myaccount-randezvous') as ScreenVisit,
      PHONE,
      (opened) => setDefaultTextSize(opened, 32),
    );
    const ratings = await currentScreen(page)
      .locator('.rz-rating')
      .evaluateAll((all) =>
        all.map((rating) => {
          const range = document.createRange();
          range.selectNodeContents(rating);
          // Counts the distinct heights of the rating's text, so "8" and "/ 10" on one line give 1
          // even though they may be separate pieces.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top + rect.height / 2)));
          return `${rating.textContent}: ${lines.size} line(s)`;
        }),
      );
    // An empty list would satisfy the next expectation, so at least one rating has to be shown.
    expect(ratings.length).toBeGreaterThan(0);
    expect(ratings.filter((rating) => !rating.endsWith(': 1 line(s)'))).toEqual([]);
  });
  it('the text grows with it, while the fields stay at 16 px at the default size', async () => {
    // Opens the contact screen afresh for each text size and closes its browser context
    // afterwards, so the two measurements share no page.
    const sizes = async (px: number) => {
      const page = await visit(
        EVERY_SCREEN.find((screen) => screen.route === 'app.contact') as ScreenVisit,
        PHONE,
        (opened) => setDefaultTextSize(opened, px),
      );
      const [field, heading] = await Promise.all(
        ['[data-testid="current-screen"] input', '[data-testid="current-screen"] .ticket-heading'].map((selector) =>
          page
            .locator(selector)
            .first()
            .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
        ),
      );
      await page.context().close();
      return { field, heading };
    };
    expect((await sizes(16)).field).toBe(16);
    // At twice the default size, both the field and the heading have to reach the full 32 px.
    const large = await sizes(32);
    expect(large.field).toBe(32);
    expect(large.heading).toBe(32);
  });
});
