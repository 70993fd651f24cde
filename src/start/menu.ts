/**
 * The side menu before the framework: the build's rendering of the app's own menu
 * (prerender/), opened by the pre-rendered screen's menu button, its taps relayed to
 * the app as the tiles' are. The device's back button and the browser's close it. The
 * real menu takes its place, open if it is (`prePaintGivesWay`).
 */
import type { RouteName } from '../screen/routes';
import { MENU_ENTRIES, MENU_HEADER_ROUTE } from '../shell/menu';
import { PRE_PAINT, type TapRelay } from './handoff';
import { TEMPLATE_MENU } from './prerender/slots';

/** Marks the open menu: the app opens its own menu in its place. */
export const MENU_OPEN = 'data-open';

/** Marks a menu opened once: on a phone it is laid out from then on. */
const MENU_DRAWN = 'data-drawn';

/** The history entry the open menu adds, which the browser's back takes away. */
const MENU_ENTRY = 'clinicStartMenu';

export function showStartMenu(win: Window, host: HTMLElement, current: RouteName, taps: TapRelay): void {
  const doc = win.document;
  const template = doc.querySelector<HTMLTemplateElement>(`template[${TEMPLATE_MENU}]`);
  if (template === null) return;
  const paint = host.querySelector(`[${PRE_PAINT}]`);
  if (paint === null) return;
  const menu = doc.createElement('div');
  menu.className = 'start-menu';
  menu.append(template.content.cloneNode(true));
  const isOpen = () => menu.hasAttribute(MENU_OPEN) && menu.isConnected;
  /** A back press of the app's own history that the menu's entry leaving brings: not the user's. */
  let leaving: (() => void) | null = null;

  const open = () => {
    if (isOpen()) return;
    // Laid out closed first, so that it slides in from there.
    if (!menu.hasAttribute(MENU_DRAWN)) {
      menu.setAttribute(MENU_DRAWN, '');
      menu.getBoundingClientRect();
    }
    menu.setAttribute(MENU_OPEN, '');
    win.history.pushState({ [MENU_ENTRY]: true }, '');
  };
  /** Closes the menu, its history entry with it; `then` runs once that entry is gone. */
  const close = (then: () => void = () => {}) => {
    if (!isOpen()) return then();
    menu.removeAttribute(MENU_OPEN);
    leaving = then;
    win.history.back();
  };

  const entries = [...menu.querySelectorAll<HTMLElement>('[data-testid="menu-entry"]')];
  entries.forEach((item, index) => {
    const route = MENU_ENTRIES[index]?.route;
    // The build drew one entry current, for its look: the current one is the screen's.
    item.classList.toggle('menu-entry-current', route === current);
    if (route === current) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
    item.addEventListener('click', () => {
      if (route === undefined) return;
      if (win.matchMedia(SIDE_BY_SIDE).matches) taps.open(route, 'menu');
      else close(() => taps.open(route, 'menu'));
    });
  });
  menu
    .querySelector('[data-testid="menu-header"]')
    ?.addEventListener('click', () => close(() => taps.open(MENU_HEADER_ROUTE, 'menu')));
  menu.querySelector('pre-ion-backdrop')?.addEventListener('click', () => close());
  for (const button of paint.querySelectorAll('pre-ion-menu-button'))
    button.addEventListener('click', () => (isOpen() ? close() : open()));

  // Registered before the app's own listeners, which hear nothing of what the menu takes.
  doc.addEventListener('backbutton', (event) => {
    if (!isOpen()) return;
    event.stopImmediatePropagation();
    close();
  });
  win.addEventListener('popstate', (event) => {
    if (leaving !== null) {
      event.stopImmediatePropagation();
      const then = leaving;
      leaving = null;
      then();
    } else if (isOpen()) {
      // The browser's back took the menu's entry away already.
      event.stopImmediatePropagation();
      menu.removeAttribute(MENU_OPEN);
    }
  });
  paint.append(menu);
}

/** From here on the framework keeps the menu beside the content (its split pane's "md"). */
export const SIDE_BY_SIDE = '(min-width: 768px)';
