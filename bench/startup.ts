/**
 * Start-up: the JavaScript of the start-up chunk and everything loaded until the
 * home page is up, against a bare Ionic React page; the time to the home tiles
 * against a plain-DOM page that shows the same tiles from the same server.
 */

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { addPage, type BenchEnv, gzipSize, kb, median, OUT, openBenchPage, verdict } from './harness.ts';

const LOADS = 15;
/** This machine as it is, and a mid-range phone's CPU as Chromium emulates it. */
const CPU_SLOWDOWNS = [1, 4] as const;
const TARGET = { startChunkBytes: 10 * 1024, startScriptBytes: 2 * 1024, jsRatio: 0.5, tilesRatioAt4x: 1.2 } as const;

const SCRIPT = /<script[^>]*type="module"[^>]*src="([^"]+)"/g;
const MODULE_PRELOAD = /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g;

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The page's inline scripts: the start-up script. */
function inlineScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '');
}

/** The JavaScript files that index.html names with these patterns. */
function namedJs(dist: string, patterns: readonly RegExp[]): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return patterns
    .flatMap((pattern) => [...html.matchAll(pattern)])
    .map((match) => (match[1] ?? '').replace(/^\.?\//, ''))
    .filter((file) => file.endsWith('.js'));
}

async function buildBareIonicPage(): Promise<string> {
  const root = join(OUT, 'bare-ionic');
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
  await build({ root, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir: dist } });
  return dist;
}

const FLOOR_HTML = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.tile{position:relative;display:block;height:150px;margin:8px;overflow:hidden;border-radius:8px;background:#ccc;color:#fff}.tile img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.tile span{position:absolute;left:16px;bottom:12px}</style>
</head><body><ul id="tiles" style="list-style:none;margin:0;padding:0"></ul><script type="module" src="floor.js"></script></body></html>`;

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

/**
 * Marks the moments the bench measures, from inside the page: the first tile in the page
 * (the plain first paint counts) and, on the app, the home page itself up with its tiles
 * and no plain paint left. Playwright's own polling would run its injected script on the
 * page's main thread during the very start measured, and at 4× CPU that takes about 60 ms.
 */
function markMoments(): void {
  const marked = (window as unknown as { benchMark: (name: string, at: number) => void }).benchMark;
  let tile = false;
  const observer = new MutationObserver(() => {
    if (!tile && document.querySelector('[data-testid="home-tile"]') !== null) {
      tile = true;
      marked('tile', performance.now());
    }
    if (
      document.querySelector('[data-testid="current-screen"] [data-testid="home-tile"]') !== null &&
      document.querySelector('[data-prepaint]') === null
    ) {
      observer.disconnect();
      marked('up', performance.now());
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A page whose moments (`markMoments`) come to the bench as they happen. */
async function markedPage(page: Page): Promise<(name: 'tile' | 'up') => Promise<number>> {
  const moments = new Map<string, { at: Promise<number>; resolve: (at: number) => void }>();
  const moment = (name: string) => {
    let entry = moments.get(name);
    if (entry === undefined) {
      let resolve = (_at: number) => {};
      const at = new Promise<number>((done) => {
        resolve = done;
      });
      entry = { at, resolve };
      moments.set(name, entry);
    }
    return entry;
  };
  await page.exposeFunction('benchMark', (name: string, at: number) => moment(name).resolve(at));
  await page.addInitScript(markMoments);
  return async (name) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${name} within 30 s`)), 30_000);
    });
    try {
      return await Promise.race([moment(name).at, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The scripts the page asked for before the home page itself (not its plain paint) was up with its tiles. */
async function scriptsAskedBefore(page: Page, upAt: number): Promise<string[]> {
  await page.waitForLoadState('networkidle');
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
  readonly apiRequests: readonly string[];
  readonly allRequests: number;
}

async function loadApp(env: BenchEnv, slowdown: number): Promise<AppLoad> {
  const { page, close } = await openBenchPage(env, { slowdown });
  const apiRequests: string[] = [];
  let allRequests = 0;
  page.on('request', (request) => {
    allRequests += 1;
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/MobileApi/')) apiRequests.push(pathname.slice('/MobileApi/'.length));
  });
  const moment = await markedPage(page);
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
  await page.waitForLoadState('networkidle');
  await close();
  return { ms, allRequests };
}

/** The start-up part of the report. */
export async function startupSection(env: BenchEnv): Promise<string> {
  const bareDist = await buildBareIonicPage();
  const bareBytes = gzipSize(bareDist, namedJs(bareDist, [SCRIPT, MODULE_PRELOAD]));
  addPage(env, 'floor.html', FLOOR_HTML);
  addPage(env, 'floor.js', FLOOR_JS);
  // The entry alone: the chunks it preloads are fetched beside it and counted in everything loaded until the home page is up.
  const startChunk = namedJs(env.served, [SCRIPT]);
  const startChunkBytes = gzipSize(env.served, startChunk);
  const startScript = inlineScripts(env.served).join('');
  const startScriptBytes = Buffer.byteLength(startScript);
  const startScriptGzip = startScript === '' ? 0 : gzipSync(startScript).length;

  // One warm-up each, so both start from the same disk and connection state.
  await loadApp(env, 1);
  await loadFloor(env, 1);
  const series = [];
  for (const slowdown of CPU_SLOWDOWNS) {
    const appRuns: AppLoad[] = [];
    const floorRuns: { ms: number; allRequests: number }[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      appRuns.push(await loadApp(env, slowdown));
      floorRuns.push(await loadFloor(env, slowdown));
    }
    series.push({ slowdown, appRuns, floorRuns });
  }

  const allAppRuns = series.flatMap((run) => run.appRuns);
  const upScripts = [...new Set(allAppRuns.flatMap((run) => run.scripts))].sort();
  // The inline start-up script counts too: it comes with the page.
  const upBytes = gzipSize(env.served, upScripts) + startScriptGzip;
  const jsRatio = upBytes / bareBytes;
  const startRequests = allAppRuns.map((run) => run.apiRequests.length);
  const tileRows = series.map(({ slowdown, appRuns, floorRuns }) => {
    const appMs = median(appRuns.map((run) => run.ms));
    const floorMs = median(floorRuns.map((run) => run.ms));
    const ratio = appMs / floorMs;
    const target = slowdown === 4 ? `≤ ${TARGET.tilesRatioAt4x}: ${verdict(ratio <= TARGET.tilesRatioAt4x)}` : '';
    return `| Navigation to home tiles, ${slowdown}× CPU, median of ${LOADS} pairs (both pages served compressed) | ${appMs.toFixed(0)} ms | plain-DOM page, same tiles: ${floorMs.toFixed(0)} ms | ${ratio.toFixed(2)} | ${target} |`;
  });
  const loads = series.map(
    ({ slowdown, appRuns, floorRuns }) =>
      `${slowdown}× CPU, app loads (ms): ${appRuns.map((run) => run.ms.toFixed(0)).join(', ')}\n\n${slowdown}× CPU, plain-DOM loads (ms): ${floorRuns.map((run) => run.ms.toFixed(0)).join(', ')}`,
  );
  return `## Start-up

| Measure | App | Reference | Ratio | Target |
|---|---|---|---|---|
| Start-up script inside index.html (minified; gzip) | ${kb(startScriptBytes)}; ${kb(startScriptGzip)} | | | ≤ ${kb(TARGET.startScriptBytes)} gzip: ${verdict(startScriptGzip <= TARGET.startScriptBytes)}; minified: ${verdict(startScriptBytes <= TARGET.startScriptBytes)} |
| Start-up chunk (gzip): the entry script | ${kb(startChunkBytes)} (${startChunk.join(', ')}) | | | ≤ ${kb(TARGET.startChunkBytes)}: ${verdict(startChunkBytes <= TARGET.startChunkBytes)} |
| JavaScript requested until the home page is up (gzip), the start-up script included | ${kb(upBytes)} (${upScripts.length} files and the start-up script; every other screen on demand) | bare Ionic React page, Vite defaults: ${kb(bareBytes)} | ${jsRatio.toFixed(2)} | ≤ ${TARGET.jsRatio.toFixed(2)}: ${verdict(jsRatio <= TARGET.jsRatio)} |
${tileRows.join('\n')}
| Mobile API requests at start | ${Math.min(...startRequests)}–${Math.max(...startRequests)} (${[...new Set(allAppRuns.flatMap((run) => run.apiRequests))].join(', ')}) | | | exactly 3: ${verdict(startRequests.every((count) => count === 3))} |
| All requests at start | ${median(allAppRuns.map((run) => run.allRequests))} (median) | plain-DOM page: ${median(series.flatMap((run) => run.floorRuns).map((run) => run.allRequests))} | | |

Scripts requested until the home page is up: ${upScripts.join(', ')}

${loads.join('\n\n')}
`;
}
