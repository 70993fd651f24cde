/**
 * The moments the start-up part measures, marked from inside the page and reported to
 * the bench as they happen.
 */

import type { Page } from 'playwright-core';
import { HOME_UP } from './harness.ts';

/** The accessible name of the control that opens the side menu. */
export const MENU_NAME = 'Menü';
/**
 * What moves when the side menu opens, whichever element draws it (the framework's menu
 * or one painted before it): its entries, whose boxes slide or appear on screen.
 */
export const MENU_PANEL = '[data-testid="menu-entry"]';
/** How long a tapped menu may take to move before the load counts as one in which it never opened. */
export const MENU_WAIT_MS = 15_000;

/**
 * Marks the moments the bench measures, from inside the page: the first tile in the page
 * (the plain first paint counts) and, on the app, the home page itself up with its tiles
 * and no plain paint left. Playwright's own polling would run its injected script on the
 * page's main thread during the very start measured, and at 4× CPU that takes about 60 ms.
 */
function markMoments({ tile, plainPaint }: typeof HOME_UP): void {
  const marked = (window as unknown as { benchMark: (name: string, at: number) => void }).benchMark;
  let tileSeen = false;
  const observer = new MutationObserver(() => {
    if (!tileSeen && document.querySelector('[data-testid="home-tile"]') !== null) {
      tileSeen = true;
      marked('tile', performance.now());
    }
    if (document.querySelector(tile) !== null && document.querySelector(plainPaint) === null) {
      observer.disconnect();
      marked('up', performance.now());
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * In the page, each frame: the control named `name` once it shows (laid out, visible and
 * on top at its centre, in the document or an open shadow root), reported with its centre
 * for the bench to tap there ("menu-shown"); the press ("tap", its event time); then the
 * first frame in which the boxes of `panel` differ from what they were when the control
 * showed and are on screen ("menu-moved"). A string, so that no transform of the bench wraps it.
 */
export const WATCH_MENU = `({ name, panel }) => {
  const marked = window.benchMark;
  const nameOf = (element) => {
    const ids = element.getAttribute('aria-labelledby');
    if (ids) return ids.split(/\\s+/).map((id) => element.getRootNode().getElementById?.(id)?.textContent ?? '').join(' ').trim();
    const label = element.getAttribute('aria-label');
    if (label && label.trim() !== '') return label.trim();
    return (element.textContent || '').trim();
  };
  const find = (root) => {
    for (const element of root.querySelectorAll('button, [role="button"], a[href], [aria-label], [aria-labelledby]')) {
      if (nameOf(element) !== name || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = element.getRootNode().elementFromPoint(x, y);
      if (hit !== null && element.contains(hit)) return { x, y };
    }
    for (const host of root.querySelectorAll('*')) {
      const found = host.shadowRoot ? find(host.shadowRoot) : null;
      if (found) return found;
    }
    return null;
  };
  const boxes = () => [...document.querySelectorAll(panel)].map((element) => element.getBoundingClientRect());
  const key = (list) => list.map((box) => [box.left, box.top, box.width, box.height].map((value) => value.toFixed(1)).join(',')).join(';');
  const onScreen = (list) => list.some((box) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight);
  let before = '';
  const moving = () => {
    const now = boxes();
    if (key(now) !== before && onScreen(now)) marked('menu-moved', performance.now());
    else requestAnimationFrame(moving);
  };
  const looking = () => {
    const at = find(document);
    if (at === null) {
      requestAnimationFrame(looking);
      return;
    }
    before = key(boxes());
    marked('menu-shown', performance.now(), at.x, at.y);
    requestAnimationFrame(moving);
  };
  addEventListener('pointerdown', (event) => marked('tap', event.timeStamp), { capture: true, once: true });
  requestAnimationFrame(looking);
}`;

export type MomentName = 'tile' | 'up' | 'menu-shown' | 'tap' | 'menu-moved';

export interface Moment {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A page whose moments (`markMoments`, and `WATCH_MENU` when the menu is watched) come to
 * the bench as they happen; `onMoment` hears each at once, for the bench to act on it.
 */
export async function markedPage(
  page: Page,
  {
    watchMenu = false,
    onMoment = () => {},
  }: { watchMenu?: boolean; onMoment?: (name: string, moment: Moment) => void } = {},
): Promise<(name: MomentName, waitMs?: number) => Promise<number>> {
  const moments = new Map<string, { at: Promise<Moment>; resolve: (moment: Moment) => void }>();
  const entry = (name: string) => {
    let found = moments.get(name);
    if (found === undefined) {
      let resolve = (_moment: Moment) => {};
      const at = new Promise<Moment>((done) => {
        resolve = done;
      });
      found = { at, resolve };
      moments.set(name, found);
    }
    return found;
  };
  await page.exposeFunction('benchMark', (name: string, at: number, x = 0, y = 0) => {
    const moment = { at, x, y };
    entry(name).resolve(moment);
    onMoment(name, moment);
  });
  await page.addInitScript(markMoments, HOME_UP);
  if (watchMenu) await page.addInitScript(`(${WATCH_MENU})(${JSON.stringify({ name: MENU_NAME, panel: MENU_PANEL })})`);
  return async (name, waitMs = 30_000) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${name} within ${waitMs / 1000} s`)), waitMs);
    });
    try {
      return (await Promise.race([entry(name).at, late])).at;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * A page that reports its moments and on which the bench taps the control named
 * `MENU_NAME` as soon as it shows (a real press at its centre, through the browser's input).
 */
export function tappingMenu(page: Page): Promise<(name: MomentName, waitMs?: number) => Promise<number>> {
  return markedPage(page, {
    watchMenu: true,
    onMoment: (name, { x, y }) => {
      if (name === 'menu-shown') void page.mouse.click(x, y).catch(() => {});
    },
  });
}
