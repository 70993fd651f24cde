/**
 * What the page's inline start-up script does before any module runs: it reads the
 * settings once and, when the start address opens a home page, sends the start-up
 * requests, for the tiles to be painted plainly as they arrive (script.ts). The app
 * takes all of it over (`takeEarlyStart`). Everything here is in the page.
 */
import { mobileApiBase } from '../config/settings';
import { readSettings } from '../config/settingsFile';
import { type EarlyRequest, sendEarly } from '../factories/earlyRequests';
import { appRecordRequest, homeBoxRequest } from '../factories/MobileAppService';
import { type ApiRequest, apiAddress, requestInit } from '../factories/request';
import { FALLBACK_ROUTE, HOME_ROUTES } from '../screen/routes';
import { addressPath, pathsAwayFrom } from '../shell/navigator';
import { leaveEarlyStart, startAddress, type TapRelay } from './handoff';
import { frameworkRelease } from './release';

/** The requests of a start at a home page, in the order the app sends them: the menu's logo, then the home page's two. */
export const startRequests = (appId: number): ApiRequest[] => [
  appRecordRequest(appId),
  appRecordRequest(appId),
  homeBoxRequest(appId),
];

/** What the script knows of the route table, written into it when the page is built (`earlyStartOptions`). */
export interface EarlyStartOptions {
  /** Start paths that open no home page: nothing is sent early. */
  readonly awayFromHome: readonly string[];
  /** Start paths of the home page without tiles: nothing is painted early. */
  readonly plainHome: readonly string[];
}

export function earlyStartOptions(): EarlyStartOptions {
  const awayFromHome = new Set(pathsAwayFrom(HOME_ROUTES));
  return {
    awayFromHome: [...awayFromHome],
    plainHome: pathsAwayFrom([FALLBACK_ROUTE]).filter((path) => !awayFromHome.has(path)),
  };
}

function tapRelay(): TapRelay {
  let target: ((route: string) => void) | null = null;
  let kept: string | null = null;
  return {
    open(route) {
      if (target !== null) target(route);
      else kept ??= route;
    },
    takeOver(open) {
      target = open;
      if (kept !== null) open(kept);
    },
  };
}

/**
 * Paints the home page's tiles from the answers of the requests sent early; settles once the
 * first picture or, without one, the tiles' text is in the page, or the paint was given up on.
 */
export type EarlyPaint = (requests: readonly EarlyRequest[], site: string, taps: TapRelay) => Promise<void>;

export function startEarly(win: Window, { awayFromHome, plainHome }: EarlyStartOptions, paint: EarlyPaint): void {
  const settings = readSettings(() => win.fetch('settings.json'));
  const taps = tapRelay();
  const path = addressPath(startAddress(win.location));
  const painting = !awayFromHome.includes(path) && !plainHome.includes(path);
  const release = frameworkRelease(win);
  if (!painting) release.now();
  const requests = settings.then((loaded) => {
    if (!loaded.ok || awayFromHome.includes(path)) {
      release.now();
      return [];
    }
    const base = mobileApiBase(loaded.settings);
    const sent = sendEarly(
      (address, init) => win.fetch(address, init),
      startRequests(loaded.settings.APPID).map(({ name, body }) => ({
        address: apiAddress(base, name),
        init: requestInit(body),
      })),
    );
    if (painting) void paint(sent, loaded.settings.ORVISOFTURL, taps).then(release.afterNextFrame, release.now);
    return sent;
  });
  leaveEarlyStart(win, { settings, requests, taps, frameworkMayRun: release.released });
}
