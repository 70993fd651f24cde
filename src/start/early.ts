/**
 * What the page's inline start-up script does before any module runs: it reads the
 * settings once and, when the start address opens a home page, sends the start-up
 * requests, for the tiles to be painted plainly as they arrive (script.ts). The app
 * takes all of it over (`takeEarlyStart`). Everything here is in the page.
 */
import { mobileApiBase } from '../config/settings';
import { readSettings } from '../config/settingsFile';
import { isSignedIn } from '../factories/accountAnswers';
import { type EarlyRequest, sendEarly } from '../factories/earlyRequests';
import { appRecordRequest, homeBoxRequest } from '../factories/MobileAppService';
import { type ApiRequest, apiAddress, requestInit } from '../factories/request';
import { FALLBACK_ROUTE, findRoute, HOME_ROUTES, type RouteName } from '../screen/routes';
import { localStoreOf } from '../shell/localStore';
import { isNativePlatform } from '../shell/nativeBridge';
import { addressPath, type Entry, pathsAwayFrom, resolveAddress } from '../shell/navigator';
import { SignInStore } from '../state/SignInStore';
import { leaveEarlyStart, startAddress, type TapRelay, type TapSource } from './handoff';
import { showStartMenu } from './menu';
import type { PrerenderedScreen, SentRequest } from './prerender/screens';
import { frameworkRelease } from './release';
import { drawnInFrameworkLook, firstScreenOf, type StoredCustomer, showStartScreen } from './screen';

/** The requests of a start at a home page, in the order the app sends them: the menu's logo, then the home page's two. */
export const startRequests = (appId: number): ApiRequest[] => [
  appRecordRequest(appId),
  appRecordRequest(appId),
  homeBoxRequest(appId),
];

/** What a screen shown before the framework sends at once, as the build found the app sending it. */
export interface ScreenRequests {
  /** In the screen's order; empty when they differ between visitors. */
  readonly requests: readonly SentRequest[];
  /** Whether a signed-in customer's start sends the same. */
  readonly sameSignedIn: boolean;
}

/** What the script knows of the route table and the screens, written into it when the page is built. */
export interface EarlyStartOptions {
  /** Start paths that open no home page: the home page's requests are not sent. */
  readonly awayFromHome: readonly string[];
  /** Start paths of the home page without tiles: nothing is painted early. */
  readonly plainHome: readonly string[];
  /** By route, the first requests of the screens pre-rendered at build. */
  readonly screens: Readonly<Partial<Record<RouteName, ScreenRequests>>>;
}

export function earlyStartOptions(screens: readonly PrerenderedScreen[] = []): EarlyStartOptions {
  const awayFromHome = new Set(pathsAwayFrom(HOME_ROUTES));
  return {
    awayFromHome: [...awayFromHome],
    plainHome: pathsAwayFrom([FALLBACK_ROUTE]).filter((path) => !awayFromHome.has(path)),
    screens: Object.fromEntries(
      screens.map(({ route, requests, sameSignedIn }) => [route, { requests, sameSignedIn }]),
    ),
  };
}

function tapRelay(): TapRelay {
  let target: ((route: string, from: TapSource) => void) | null = null;
  let kept: { route: string; from: TapSource } | null = null;
  return {
    open(route, from) {
      if (target !== null) target(route, from);
      else kept ??= { route, from };
    },
    takeOver(open) {
      target = open;
      if (kept !== null) open(kept.route, kept.from);
    },
  };
}

/**
 * Paints the home page's tiles from the answers of the requests sent early; settles once the
 * first picture or, without one, the tiles' text is in the page, or the paint was given up on.
 */
export type EarlyPaint = (
  requests: readonly EarlyRequest[],
  site: string,
  taps: TapRelay,
  /** Settles once the page is parsed and its pre-rendered screen shown, if any. */
  shown: Promise<unknown>,
) => Promise<void>;

/** The stored customer as the app reads it at start; a phone keeps it where no page script reaches. */
async function storedCustomer(win: Window): Promise<StoredCustomer> {
  if (isNativePlatform(win)) return 'unknown';
  const store = await SignInStore.load(localStoreOf(() => win));
  return isSignedIn(store.currentCustomer()) ? 'signed-in' : 'none';
}

/** Settles once the page is parsed up to its end: the app's root is there. */
function pageParsed(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.readyState !== 'loading') resolve();
    else doc.addEventListener('readystatechange', () => resolve(), { once: true });
  });
}

export function startEarly(win: Window, options: EarlyStartOptions, paint: EarlyPaint): void {
  const { awayFromHome, plainHome } = options;
  const settings = readSettings(() => win.fetch('settings.json'));
  const taps = tapRelay();
  const address = startAddress(win.location);
  const path = addressPath(address);
  const entry = resolveAddress(address);
  const atHome = !awayFromHome.includes(path);
  const painting = atHome && !plainHome.includes(path);
  const release = frameworkRelease(win);
  const customer = storedCustomer(win);
  // The screen shown before the framework, as the app opens it: the login screen for a visitor on a customer's route.
  const shown = showFirstScreen(win, entry, customer, taps);
  // The home page's tiles release the framework once painted; any other screen once it is on screen.
  void shown.then((on) => (painting ? undefined : on ? release.afterNextFrame() : release.now()));
  const requests = settings.then(async (loaded): Promise<EarlyRequest[]> => {
    if (!loaded.ok) {
      release.now();
      return [];
    }
    const wanted = await requestsAt(options, entry, atHome, await customer, loaded.settings.APPID);
    if (wanted.length === 0) {
      if (painting) release.now();
      return [];
    }
    const base = mobileApiBase(loaded.settings);
    const sent = sendEarly(
      (to, init) => win.fetch(to, init),
      wanted.map(({ name, init }) => ({ address: apiAddress(base, name), init })),
    );
    if (painting) void paint(sent, loaded.settings.ORVISOFTURL, taps, shown).then(release.afterNextFrame, release.now);
    return sent;
  });
  leaveEarlyStart(win, { settings, requests, taps, frameworkMayRun: release.released });
}

async function showFirstScreen(
  win: Window,
  entry: Entry | null,
  customer: Promise<StoredCustomer>,
  taps: TapRelay,
): Promise<boolean> {
  if (!drawnInFrameworkLook(win)) return false;
  const route = entry?.route ?? findRoute(FALLBACK_ROUTE);
  const [first] = await Promise.all([route && firstScreenOf(route, await customer), pageParsed(win.document)]);
  const host = win.document.getElementById('root');
  const firstRoute = first === null || first === undefined ? undefined : findRoute(first);
  if (host === null || firstRoute === undefined || !showStartScreen(host, firstRoute, entry?.params ?? {}))
    return false;
  // The "app" container's screens stand beside its menu.
  if (firstRoute.container === 'app') showStartMenu(win, host, firstRoute.name, taps);
  return true;
}

/** The requests the app sends first at the start address, when the script may send them in its place. */
async function requestsAt(
  { screens }: EarlyStartOptions,
  entry: Entry | null,
  atHome: boolean,
  customer: StoredCustomer,
  appId: number,
): Promise<SentRequest[]> {
  const sent = (requests: readonly ApiRequest[]) =>
    requests.map(({ name, body }) => ({ name, init: requestInit(body) }));
  if (atHome) return sent(startRequests(appId));
  if (entry === null || entry.route.forCustomers) return [];
  // The "app" container asks for the menu's logo before its screen is built.
  const container = entry.route.container === 'app' ? sent([appRecordRequest(appId)]) : [];
  const screen = screens[entry.route.name];
  const own = screen !== undefined && (screen.sameSignedIn || customer === 'none') ? screen.requests : [];
  return [...container, ...own];
}
