/**
 * The page's inline start-up script, which the build writes into index.html
 * (plugin.ts): it sends the start-up requests and paints the home page's tiles
 * plainly as their answers arrive.
 */
import { type EarlyRequest, earlyValue } from '../factories/earlyRequests';
import { readAppRecord, readHomeBoxes } from '../factories/MobileAppService';
import { followSystemTextSize } from '../shell/textSize';
import { type HomeTile, homeTiles } from '../views/app/orvi/OrviHomeCtrl';
import { type EarlyStartOptions, startEarly } from './early';
import { PRE_PAINT, type TapRelay } from './handoff';
import { homePrepaintPage, paintHomePage } from './homeTiles';

declare const EARLY_START_OPTIONS: EarlyStartOptions;

/** Settles once the picture has loaded or failed: until then it is not on screen. */
function pictureIn(picture: HTMLImageElement | null): Promise<void> {
  if (picture === null || picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Paints the title and the tiles as the home page's answers arrive, once the page's root is there. */
function paintTiles(
  [, app, boxes]: readonly EarlyRequest[],
  site: string,
  taps: TapRelay,
  shown: Promise<unknown>,
): Promise<void> {
  // The menu's request comes first, the home page's two after it.
  let title = '';
  let tiles: HomeTile[] = [];
  const paint = () => {
    const root = document.getElementById('root');
    if (root !== null) paintHomePage(homePrepaintPage(root), title, tiles, (tile) => taps.open(tile.BoxUrl, 'tile'));
  };
  const on = (request: EarlyRequest | undefined, take: (value: unknown) => void) =>
    request?.arrived.then(async ({ outcome }) => {
      await shown;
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
  ]).then(() => pictureIn(document.querySelector<HTMLImageElement>(`[${PRE_PAINT}] .home-tile-picture`)));
}

// Before anything paints, so that the first paint has the phone's text size.
followSystemTextSize(window);
startEarly(window, EARLY_START_OPTIONS, paintTiles);
