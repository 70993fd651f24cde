/**
 * The page's inline start-up script, which the build writes into index.html
 * (scripts/inlineStart.ts): it sends the start-up requests and paints the home
 * page's tiles plainly as their answers arrive.
 */
import { type EarlyRequest, earlyValue } from './factories/earlyRequests';
import { readAppRecord, readHomeBoxes } from './factories/MobileAppService';
import type { TapRelay } from './shell/earlyHandoff';
import { type EarlyStartOptions, startEarly } from './shell/earlyStart';
import { followSystemTextSize } from './shell/textSize';
import { homePrepaintPage, paintHomePage } from './views/app/orvi/homePrepaint';
import { type HomeTile, homeTiles } from './views/app/orvi/OrviHomeCtrl';

declare const EARLY_START_OPTIONS: EarlyStartOptions;

/** Paints the title and the tiles as the home page's answers arrive, once the page's root is there. */
function paintTiles([, app, boxes]: readonly EarlyRequest[], site: string, taps: TapRelay): Promise<void> {
  // The menu's request comes first, the home page's two after it.
  const parsed = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('readystatechange', () => resolve(), { once: true });
  });
  let title = '';
  let tiles: HomeTile[] = [];
  const paint = () => {
    const root = document.getElementById('root');
    if (root !== null) paintHomePage(homePrepaintPage(root), title, tiles, (tile) => taps.open(tile.BoxUrl));
  };
  const on = (request: EarlyRequest | undefined, take: (value: unknown) => void) =>
    request?.arrived.then(async ({ outcome }) => {
      await parsed;
      const answer = earlyValue(outcome);
      if (answer !== null) take(answer.value);
      paint();
    });
  return Promise.all([
    on(app, (value) => {
      title = readAppRecord(value).MobileAppName;
    }),
    on(boxes, (value) => {
      tiles = homeTiles(readHomeBoxes(value), site);
    }),
  ]).then(() => undefined);
}

// Before anything paints, so that the first paint has the phone's text size.
followSystemTextSize(window);
startEarly(window, EARLY_START_OPTIONS, paintTiles);
