/**
 * What the page's inline start-up script does before any module runs: it reads the
 * settings once and, when the start address opens a home page, sends the start-up
 * requests, for the tiles to be painted plainly as they arrive (src/early.ts).
 * The app takes all of it over (`takeEarlyStart`). Everything here is in the
 * page, so it stays small.
 */
import { mobileApiBase } from '../config/settings';
import { readSettings } from '../config/settingsFile';
import { type EarlyRequest, sendEarly } from '../factories/earlyRequests';
import { appRecordRequest, homeBoxRequest } from '../factories/MobileAppService';
import { type ApiRequest, apiAddress, requestInit } from '../factories/request';
import { FALLBACK_ROUTE, HOME_ROUTES } from '../screen/routes';
import { leaveEarlyStart, startAddress, type TapRelay } from './earlyHandoff';
import { addressPath, pathsAwayFrom } from './navigator';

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

/** Paints the home page's tiles from the answers of the requests sent early; settles once they are painted or failed. */
export type EarlyPaint = (requests: readonly EarlyRequest[], site: string, taps: TapRelay) => Promise<void>;

/** The longest the framework's code waits for the tiles' plain paint. */
export const FRAMEWORK_HOLD_MS = 1000;

/**
 * Held until the tiles are painted, the framework's code would only hold them back on a
 * slow phone; the first input lets it run at once, as does giving up on the paint.
 */
function frameworkHold(win: Window): { readonly released: Promise<void>; readonly release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    win.addEventListener(type, release, { capture: true, once: true, passive: true });
  win.setTimeout(release, FRAMEWORK_HOLD_MS);
  return { released, release };
}

export function startEarly(win: Window, { awayFromHome, plainHome }: EarlyStartOptions, paint: EarlyPaint): void {
  const settings = readSettings(() => win.fetch('settings.json'));
  const taps = tapRelay();
  const path = addressPath(startAddress(win.location));
  const painting = !awayFromHome.includes(path) && !plainHome.includes(path);
  const hold = frameworkHold(win);
  if (!painting) hold.release();
  const requests = settings.then((loaded) => {
    if (!loaded.ok || awayFromHome.includes(path)) {
      hold.release();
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
    if (painting) void paint(sent, loaded.settings.ORVISOFTURL, taps).then(hold.release, hold.release);
    return sent;
  });
  leaveEarlyStart(win, { settings, requests, taps, frameworkMayRun: hold.released });
}
