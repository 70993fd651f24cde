/**
 * The start-up script's half of the screens shown before the framework: it shows the
 * template the build made for the screen its address opens (prerender/), as the app
 * will open it, and keeps its fields from taking text that the app could not keep.
 */
import type { Params, Route, RouteName } from '../screen/routes';
import { PRE_PAINT } from './handoff';
import { TEMPLATE_ROUTE, TITLE_SLOT } from './prerender/slots';

/** What the script knows of the stored customer: none, one signed in, or nothing (a phone's secure storage). */
export type StoredCustomer = 'none' | 'signed-in' | 'unknown';

/** The screen the app opens first at a route: a customer's route opens the login screen for a visitor. */
export function firstScreenOf(route: Route, customer: StoredCustomer): RouteName | null {
  if (!route.forCustomers) return route.name;
  return customer === 'none' ? 'auth.login' : null;
}

/** What only the address knows, written where the build left a slot for it: the map's title is the branch's name. */
function fillSlots(root: Node, params: Params): void {
  const walker = root.ownerDocument?.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const slots: Text[] = [];
  for (let node = walker?.nextNode(); node; node = walker?.nextNode())
    if (node.nodeValue?.includes(TITLE_SLOT)) slots.push(node as Text);
  for (const slot of slots) slot.nodeValue = (slot.nodeValue ?? '').replace(TITLE_SLOT, params.branchName ?? '');
}

/**
 * Until the app takes over, fields and the screen's own controls take nothing: the app starts its
 * fields empty. The menu button opens the early menu, and the home tiles painted later take taps.
 */
const INERT =
  'input, textarea, select, button, a[href], pre-ion-input, pre-ion-textarea, pre-ion-segment, pre-ion-button, pre-ion-item, .loading-overlay';

/**
 * Puts the route's pre-rendered screen into the host, in the early paint's element (`PRE_PAINT`);
 * returns false when the build made none for it. The framework's screen replaces it (`prePaintGivesWay`).
 */
export function showStartScreen(host: HTMLElement, route: Route, params: Params): boolean {
  const doc = host.ownerDocument;
  const template = doc.querySelector<HTMLTemplateElement>(`template[${TEMPLATE_ROUTE}="${route.name}"]`);
  if (template === null) return false;
  // One element for all that is painted early (the menu joins it), which the app removes at once.
  const paint = doc.createElement('div');
  paint.setAttribute(PRE_PAINT, route.name);
  const screen = doc.createElement('div');
  screen.className = `start-screen start-screen-${route.container}`;
  const content = template.content.cloneNode(true);
  fillSlots(content, params);
  screen.append(content);
  for (const part of screen.querySelectorAll<HTMLElement>(INERT))
    if (part.closest('pre-ion-menu-button') === null) part.inert = true;
  // The framework's look, which its own code would set on the page: the screens were drawn in it.
  doc.documentElement.classList.add('md');
  paint.append(screen);
  // The loading overlay covers the window, the menu beside the screen too, as the framework's does.
  for (const overlay of screen.querySelectorAll('.loading-overlay')) paint.append(overlay);
  host.append(paint);
  return true;
}

/**
 * The screens were drawn in the framework's Material look, which it takes everywhere but
 * on iPhones and iPads (its own test, by the user agent and, for an iPad that says it is a
 * Mac, a touch screen): there the framework draws its other look, and nothing shows before it.
 */
export function drawnInFrameworkLook(win: Window): boolean {
  const agent = win.navigator.userAgent;
  return !(/iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && win.navigator.maxTouchPoints > 1));
}
