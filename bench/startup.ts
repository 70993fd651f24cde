/**
 * Start-up: the JavaScript of the start-up chunk and everything loaded until the
 * home page is up, against a bare Ionic React page; the time to the home tiles
 * against a plain-DOM page that shows the same tiles from the same server; the menu
 * opened by a tap as soon as its button shows; the inline start-up script and what
 * it holds; the waterfall of a deep link, beside another build's with `--compare`.
 */

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { addPage, type BenchEnv, gzipSize, kb, median, OUT, openBenchPage, verdict } from './harness.ts';
import { MENU_NAME, MENU_WAIT_MS, markedPage, tappingMenu } from './moments.ts';
import { startScript } from './startScript.ts';
import { deepLinkWaterfall, otherBuild, type Waterfall, waterfallTable } from './waterfall.ts';

/**
 * Counted loads per CPU rate; the warm-ups come on top. The menu loads are taken at one rate only,
 * so there are 15 of them in all.
 */
const LOADS = 15;
/** This machine as it is, and a mid-range phone's CPU as Chromium emulates it. */
const CPU_SLOWDOWNS = [1, 4] as const;
/**
 * Has to be one of CPU_SLOWDOWNS: the menu loads, the tile time they are held against and the
 * verdict on the tiles are all taken in the round where the slowdown equals this.
 */
const SLOW = 4;
/**
 * Upper limits, each met when the figure equals it. A plain-DOM page at 1000 ms, for example, lets
 * the app take 1200 ms to its tiles. The count of API requests is not here but in the report text
 * of startupSection.
 */
const TARGET = { startChunkBytes: 10 * 1024, jsRatio: 0.5, tilesRatioAt4x: 1.2, menuRatioAt4x: 1.5 } as const;

/** The deep link whose requests the report lists. */
const WATERFALL_HASH = '#/app/campaign';

/**
 * Matches only tags that give `type` before `src`. The `g` flag is needed: `matchAll` throws
 * without it. It works on a copy of the pattern, so these constants keep no position between
 * calls.
 */
const SCRIPT = /<script[^>]*type="module"[^>]*src="([^"]+)"/g;
const MODULE_PRELOAD = /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g;

/** The JavaScript files that index.html names with these patterns. */
function namedJs(dist: string, patterns: readonly RegExp[]): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Group 1 is the address in the tag. Its leading `./` or `/` is cut, so `./assets/index-1.js`
  // becomes `assets/index-1.js`, a path relative to `dist` as gzipSize is given it.
  return patterns
    .flatMap((pattern) => [...html.matchAll(pattern)])
    .map((match) => (match[1] ?? '').replace(/^\.?\//, ''))
    .filter((file) => file.endsWith('.js'));
}

/**
 * Writes a one-button Ionic page and builds it, returning the built folder. The size of its
 * JavaScript is what the app's is divided by, so anything added to this page makes the app's ratio
 * look better.
 */
async function buildBareIonicPage(): Promise<string> {
  const root = join(OUT, 'bare-ionic');
  // Clears what an earlier run left; `force` keeps the first run, with no such folder yet, from
  // throwing.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
setupIonicReact();
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp><IonContent><IonButton>Merhaba</IonButton></IonContent></IonApp>,
);
`,
  );
  const dist = join(root, 'dist');
  // `configFile: false` keeps Vite from loading a config file, so only the React plugin and the
  // defaults shape the reference.
  await build({ root, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir: dist } });
  return dist;
}

const FLOOR_HTML = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.tile{position:relative;display:block;height:150px;margin:8px;overflow:hidden;border-radius:8px;background:#ccc;color:#fff}.tile img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.tile span{position:absolute;left:16px;bottom:12px}</style>
</head><body><ul id="tiles" style="list-style:none;margin:0;padding:0"></ul><script type="module" src="floor.js"></script></body></html>`;

/**
 * Two requests one after the other, since the address of the second comes from the settings, then
 * one pass that builds the list. The top-level `await` needs a module, which is why FLOOR_HTML
 * loads it with `type="module"`.
 */
const FLOOR_JS = `const settings = await (await fetch('settings.json', { cache: 'no-store' })).json();
const answer = await fetch(settings.ORVISOFTURL + '/MobileApi/MobileApp_HomeBox', { method: 'POST', body: JSON.stringify({ appId: settings.APPID }) });
const boxes = await answer.json();
const list = document.getElementById('tiles');
for (const box of boxes) {
  const item = document.createElement('li');
  item.className = 'tile';
  item.dataset.testid = 'home-tile';
  if (box.BoxImage) { const img = document.createElement('img'); img.src = settings.ORVISOFTURL + box.BoxImage; item.append(img); }
  const text = document.createElement('span');
  text.textContent = box.BoxText + ' ' + box.BoxSubText;
  item.append(text);
  list.append(item);
}
`;

/** The scripts the page asked for before the home page itself (not its plain paint) was up with its tiles. */
async function scriptsAskedBefore(page: Page, upAt: number): Promise<string[]> {
  // The browser lists a resource only once it has finished loading. Reading the list at once would
  // miss scripts asked for before `upAt` but still on their way; the filter on `startTime` then
  // drops those asked for later.
  await page.waitForLoadState('networkidle');
  // The function runs inside the page and cannot see the bench's variables, so `upAt` is handed
  // over as an argument. It must be in milliseconds on the page's own performance clock, as
  // `startTime` is.
  const paths = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    upAt,
  );
  return paths.map((path) => path.slice(1));
}

interface AppLoad {
  readonly ms: number;
  readonly scripts: readonly string[];
  /**
   * Names below `/MobileApi/` in the order they were sent, repeats kept, so that the length is the
   * number of requests. Both counts run on until the network is idle, not just to the first tile.
   */
  readonly apiRequests: readonly string[];
  readonly allRequests: number;
}

async function loadApp(env: BenchEnv, slowdown: number): Promise<AppLoad> {
  const { page, close } = await openBenchPage(env, { slowdown });
  const apiRequests: string[] = [];
  let allRequests = 0;
  // Attached before the navigation, so the request for the page itself is counted too.
  page.on('request', (request) => {
    allRequests += 1;
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/MobileApi/')) apiRequests.push(pathname.slice('/MobileApi/'.length));
  });
  const moment = await markedPage(page);
  // Returns as soon as the navigation is committed; from there the marked moments do the timing,
  // not the load event.
  await page.goto(`${env.server.base}/`, { waitUntil: 'commit' });
  const ms = await moment('tile');
  const scripts = await scriptsAskedBefore(page, await moment('up'));
  await close();
  return { ms, scripts, apiRequests, allRequests };
}

async function loadFloor(env: BenchEnv, slowdown: number): Promise<{ ms: number; allRequests: number }> {
  const { page, close } = await openBenchPage(env, { slowdown });
  let allRequests = 0;
  page.on('request', () => {
    allRequests += 1;
  });
  const moment = await markedPage(page);
  await page.goto(`${env.server.base}/floor.html`, { waitUntil: 'commit' });
  const ms = await moment('tile');
  // Lets the tile pictures be asked for before the count is returned, so that it covers the same
  // stretch as the count in loadApp.
  await page.waitForLoadState('networkidle');
  await close();
  return { ms, allRequests };
}

interface MenuLoad {
  /**
   * The first tile of this same, tapped load. It is only listed in the report; the menu's ratio is
   * taken against loads without a tap.
   */
  readonly tileMs: number;
  /** Each null when it never came: no "Menü" shown, no press taken, or a menu that never moved. */
  readonly shownMs: number | null;
  readonly tapMs: number | null;
  readonly movedMs: number | null;
}

/** A fresh start of the home page, tapping "Menü" as soon as it shows: when the menu first moved. */
async function loadTappingMenu(env: BenchEnv): Promise<MenuLoad> {
  const { page, close } = await openBenchPage(env, { slowdown: SLOW });
  const moment = await tappingMenu(page);
  await page.goto(`${env.server.base}/`, { waitUntil: 'commit' });
  // A wait that fails becomes null rather than ending the whole run. Each later step is waited for
  // only if the one before it came, so a load without the button gives null three times after a
  // single wait. The tile below has no such fallback: without it the load throws.
  const shownMs = await moment('menu-shown', MENU_WAIT_MS).catch(() => null);
  const tapMs = shownMs === null ? null : await moment('tap', MENU_WAIT_MS).catch(() => null);
  const movedMs = tapMs === null ? null : await moment('menu-moved', MENU_WAIT_MS).catch(() => null);
  const tileMs = await moment('tile');
  await close();
  return { tileMs, shownMs, tapMs, movedMs };
}

/** The deep link's waterfall of this build and, with `--compare`, of the other one first. */
async function waterfalls(env: BenchEnv): Promise<string> {
  // This build is measured first, though the report prints it second. Without `--compare` nothing
  // else is built or started.
  const after = await deepLinkWaterfall(env.browser, env.served, WATERFALL_HASH);
  const given = env.options.compare;
  if (given === undefined)
    return `### Waterfall of \`${WATERFALL_HASH}\`, this build\n\n${waterfallTable(after)}\n\n(\`--compare <built folder or git ref>\` sets another build's beside it.)`;
  const other = otherBuild(given);
  let before: Waterfall;
  try {
    before = await deepLinkWaterfall(env.browser, other.dist, WATERFALL_HASH);
  } finally {
    // Runs even when the measurement throws, so an exported git ref leaves no folder behind. For a
    // folder that was already built it does nothing.
    other.remove();
  }
  // Fills three cells of a table row, the separators between them included. A paint that did not
  // come shows as a dash.
  const paint = (waterfall: Waterfall) =>
    `${waterfall.firstPaintMs?.toFixed(0) ?? '–'} ms | ${waterfall.largestPaint?.ms.toFixed(0) ?? '–'} ms | ${waterfall.rows.length}`;
  return `### Waterfall of \`${WATERFALL_HASH}\`, before and after

| Build | First paint | Largest paint | Requests before the largest paint |
|---|---|---|---|
| Before: ${other.label} | ${paint(before)} |
| After: this tree | ${paint(after)} |

Before (${other.label}):

${waterfallTable(before)}

After (this tree):

${waterfallTable(after)}`;
}

const ratioCell = (ratio: number) => (Number.isFinite(ratio) ? ratio.toFixed(2) : 'none');

/** The start-up part of the report. */
export async function startupSection(env: BenchEnv): Promise<string> {
  const bareDist = await buildBareIonicPage();
  // Entry and preloads together, as the bare page needs both to start. The app's counterpart is
  // the larger set of scripts really requested until its home page is up.
  const bareBytes = gzipSize(bareDist, namedJs(bareDist, [SCRIPT, MODULE_PRELOAD]));
  // Both files must be in place before the first loadFloor, which opens them from the same server
  // as the app.
  addPage(env, 'floor.html', FLOOR_HTML);
  addPage(env, 'floor.js', FLOOR_JS);
  // The entry alone: the chunks it preloads are fetched beside it and counted in everything loaded until the home page is up.
  const startChunk = namedJs(env.served, [SCRIPT]);
  const startChunkBytes = gzipSize(env.served, startChunk);
  const script = await startScript(env.served);

  // One warm-up each, so both start from the same disk and connection state.
  await loadApp(env, 1);
  await loadFloor(env, 1);
  await loadTappingMenu(env);
  const series = [];
  const menuRuns: MenuLoad[] = [];
  for (const slowdown of CPU_SLOWDOWNS) {
    const appRuns: AppLoad[] = [];
    const floorRuns: { ms: number; allRequests: number }[] = [];
    // One load at a time, app and plain page in turn: they do not compete for the CPU, and a
    // machine that slows down during the run affects both sides alike.
    for (let i = 0; i < LOADS; i += 1) {
      appRuns.push(await loadApp(env, slowdown));
      floorRuns.push(await loadFloor(env, slowdown));
      if (slowdown === SLOW) menuRuns.push(await loadTappingMenu(env));
    }
    series.push({ slowdown, appRuns, floorRuns });
  }

  const allAppRuns = series.flatMap((run) => run.appRuns);
  // The union over both CPU rates: a script asked for early in just one load is counted, once.
  const upScripts = [...new Set(allAppRuns.flatMap((run) => run.scripts))].sort();
  // The inline start-up script counts too: it comes with the page.
  const upBytes = gzipSize(env.served, upScripts) + script.gzipBytes;
  const jsRatio = upBytes / bareBytes;
  const startRequests = allAppRuns.map((run) => run.apiRequests.length);
  // The ratio is that of the two medians, not the median of the ratios of each pair. Only the row
  // at SLOW has a target.
  const tileRows = series.map(({ slowdown, appRuns, floorRuns }) => {
    const appMs = median(appRuns.map((run) => run.ms));
    const floorMs = median(floorRuns.map((run) => run.ms));
    const ratio = appMs / floorMs;
    const target = slowdown === SLOW ? `≤ ${TARGET.tilesRatioAt4x}: ${verdict(ratio <= TARGET.tilesRatioAt4x)}` : '';
    return `| Navigation to home tiles, ${slowdown}× CPU, median of ${LOADS} pairs (both pages served compressed) | ${appMs.toFixed(0)} ms | plain-DOM page, same tiles: ${floorMs.toFixed(0)} ms | ${ratio.toFixed(2)} | ${target} |`;
  });
  const tilesAtSlow = median(series.find((run) => run.slowdown === SLOW)?.appRuns.map((run) => run.ms) ?? []);
  // A load whose menu never moved counts as the slowest.
  const never = (value: number | null) => value ?? Number.POSITIVE_INFINITY;
  const msOrNever = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never');
  // With 15 loads the median is the eighth value, so up to seven loads without a moving menu leave
  // it finite. From eight on it is infinite: the row then says "never", the ratio "none", and the
  // target is missed. `unopened` shows the cases the median hides.
  const movedMs = median(menuRuns.map((run) => never(run.movedMs)));
  const menuRatio = movedMs / tilesAtSlow;
  const unopened = menuRuns.filter((run) => run.movedMs === null).length;
  // The three medians are taken separately, so the times shown, tapped and moved may come from
  // different loads.
  const menuRow = `| Menu open after a tap as soon as "${MENU_NAME}" shows, ${SLOW}× CPU, median of ${LOADS} loads: the first frame in which it has moved | ${msOrNever(movedMs)} (${MENU_NAME} shown ${msOrNever(median(menuRuns.map((run) => never(run.shownMs))))}, tapped ${msOrNever(median(menuRuns.map((run) => never(run.tapMs))))}${unopened > 0 ? `; ${unopened} loads never opened it` : ''}) | home tiles, no tap, same run: ${tilesAtSlow.toFixed(0)} ms | ${ratioCell(menuRatio)} | ≤ ${TARGET.menuRatioAt4x}: ${verdict(menuRatio <= TARGET.menuRatioAt4x)} |`;
  const loads = series.map(
    ({ slowdown, appRuns, floorRuns }) =>
      `${slowdown}× CPU, app loads (ms): ${appRuns.map((run) => run.ms.toFixed(0)).join(', ')}\n\n${slowdown}× CPU, plain-DOM loads (ms): ${floorRuns.map((run) => run.ms.toFixed(0)).join(', ')}`,
  );
  // One load reads like `812/840/never/1500`: shown, tapped, moved, first tile.
  const menuLoads = menuRuns
    .map(
      (run) =>
        `${[run.shownMs, run.tapMs, run.movedMs].map((value) => value?.toFixed(0) ?? 'never').join('/')}/${run.tileMs.toFixed(0)}`,
    )
    .join(', ');
  const modules =
    script.modules === null
      ? "**missed**: the bench's build of the start-up script is not the page's, so its modules cannot be told"
      : `\n\n| Module | Bytes (minified) |\n|---|---|\n${script.modules.map((share) => `| ${share.module} | ${share.bytes} |`).join('\n')}`;
  // The waterfalls are awaited inside this text, after every timed load has ended, so building and
  // serving another version does not disturb the timings.
  return `## Start-up

| Measure | App | Reference | Ratio | Target |
|---|---|---|---|---|
| Start-up script inside index.html (minified; gzip) | ${kb(script.bytes)}; ${kb(script.gzipBytes)} | | | reported |
| Start-up chunk (gzip): the entry script | ${kb(startChunkBytes)} (${startChunk.join(', ')}) | | | ≤ ${kb(TARGET.startChunkBytes)}: ${verdict(startChunkBytes <= TARGET.startChunkBytes)} |
| JavaScript of the first screen: requested until the home page is up (gzip), the start-up script included | ${kb(upBytes)} (${upScripts.length} files and the start-up script; every other screen on demand) | bare Ionic React page, Vite defaults: ${kb(bareBytes)} | ${jsRatio.toFixed(2)} | ≤ ${TARGET.jsRatio.toFixed(2)}: ${verdict(jsRatio <= TARGET.jsRatio)} |
${tileRows.join('\n')}
${menuRow}
| Mobile API requests at start | ${Math.min(...startRequests)}–${Math.max(...startRequests)} (${[...new Set(allAppRuns.flatMap((run) => run.apiRequests))].join(', ')}) | | | exactly 3: ${verdict(startRequests.every((count) => count === 3))} |
| All requests at start | ${median(allAppRuns.map((run) => run.allRequests))} (median) | plain-DOM page: ${median(series.flatMap((run) => run.floorRuns).map((run) => run.allRequests))} | | |

What the start-up script holds, bytes of its minified code per source module (from a source map of the same build):${modules}

Scripts requested until the home page is up: ${upScripts.join(', ')}

${loads.join('\n\n')}

${SLOW}× CPU, menu loads ("${MENU_NAME}" shown/tapped/menu moved/first tile, ms): ${menuLoads}

${await waterfalls(env)}
`;
}
