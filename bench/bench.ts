/**
 * Benchmark report: initial JavaScript against a bare Ionic React page, time to the
 * home tiles against a plain-DOM page on the same server, and requests sent at start.
 */

import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { DIST_DIR, REPO_ROOT } from '../server/paths.ts';
import { startTestServer } from '../server/testing.ts';
import { testSettings } from '../test/builders';
import { benchTicketLists } from './lists.ts';

const OUT = join(REPO_ROOT, 'bench', 'out');
const REPORT = join(REPO_ROOT, 'bench', 'report.md');
const LOADS = 11;
/** This machine as it is, and a mid-range phone's CPU as Chromium emulates it. */
const CPU_SLOWDOWNS = [1, 4] as const;

function gzipOf(dist: string, files: readonly string[]): { bytes: number; files: readonly string[] } {
  return { bytes: files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0), files };
}

/** The JavaScript that index.html names: its entry and module preloads. */
function entryJs(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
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

/** Milliseconds from navigation start until the first tile is in the page, as the page's own clock says. */
async function timeToTiles(page: Page, address: string, slowdown: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(address, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    // The plain first paint of the home page counts: it is what the user sees.
    () =>
      document.querySelector('[data-testid="home-tile"], [data-prepaint="home-tile"]') === null
        ? null
        : performance.now(),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await build({ logLevel: 'error' });
  const bareDist = await buildBareIonicPage();
  const bare = gzipOf(bareDist, entryJs(bareDist));

  const served = join(OUT, 'served');
  rmSync(served, { recursive: true, force: true });
  cpSync(DIST_DIR, served, { recursive: true });
  writeFileSync(join(served, 'floor.html'), FLOOR_HTML);
  writeFileSync(join(served, 'floor.js'), FLOOR_JS);

  const server = await startTestServer({ distDir: served });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const settings = JSON.stringify(
    testSettings({ ORVISOFTURL: server.base, MapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }),
  );
  const load = async (path: string, slowdown: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: settings }),
    );
    const page = await context.newPage();
    const apiRequests: string[] = [];
    const scripts = new Set<string>();
    let allRequests = 0;
    page.on('request', (request) => {
      allRequests += 1;
      const url = new URL(request.url());
      if (url.pathname.startsWith('/MobileApi/')) apiRequests.push(url.pathname.slice('/MobileApi/'.length));
      if (url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
    });
    const ms = await timeToTiles(page, `${server.base}/${path}`, slowdown);
    await page.waitForLoadState('networkidle');
    await context.close();
    return { ms, apiRequests, allRequests, scripts: [...scripts].sort() };
  };

  // One warm-up each, so both start from the same disk and connection state.
  await load('', 1);
  await load('floor.html', 1);
  const series = [];
  for (const slowdown of CPU_SLOWDOWNS) {
    const appRuns = [];
    const floorRuns = [];
    for (let i = 0; i < LOADS; i += 1) {
      appRuns.push(await load('', slowdown));
      floorRuns.push(await load('floor.html', slowdown));
    }
    series.push({ slowdown, appRuns, floorRuns });
  }
  const listRows = await benchTicketLists(browser, server.base, settings);
  await browser.close();
  await server.close();

  const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
  const allAppRuns = series.flatMap((run) => run.appRuns);
  // Everything the app loads until the home page is up, not only what index.html names.
  const app = gzipOf(served, allAppRuns[0]?.scripts ?? []);
  const jsRatio = app.bytes / bare.bytes;
  const startRequests = allAppRuns.map((run) => run.apiRequests.length);
  const tileRows = series.map(({ slowdown, appRuns, floorRuns }) => {
    const appMs = median(appRuns.map((run) => run.ms));
    const floorMs = median(floorRuns.map((run) => run.ms));
    const ratio = appMs / floorMs;
    return `| Navigation to home tiles, ${slowdown}× CPU, median of ${LOADS} | ${appMs.toFixed(0)} ms | plain-DOM page, same tiles: ${floorMs.toFixed(0)} ms | ${ratio.toFixed(2)} | ≤ 1.50: ${verdict(ratio <= 1.5)} |`;
  });
  const loads = series.map(
    ({ slowdown, appRuns, floorRuns }) =>
      `${slowdown}× CPU, app loads (ms): ${appRuns.map((run) => run.ms.toFixed(0)).join(', ')}\n\n${slowdown}× CPU, plain-DOM loads (ms): ${floorRuns.map((run) => run.ms.toFixed(0)).join(', ')}`,
  );
  const report = `# Benchmark

Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, headless Chromium, 390×844 window, local backend on the same machine.

| Measure | App | Reference | Ratio | Target |
|---|---|---|---|---|
| JavaScript loaded at start (gzip) | ${kb(app.bytes)} (${app.files.length} files; every other screen on demand) | bare Ionic React page, Vite defaults: ${kb(bare.bytes)} | ${jsRatio.toFixed(2)} | ≤ 0.60: ${verdict(jsRatio <= 0.6)} |
${tileRows.join('\n')}
| Mobile API requests at start | ${Math.min(...startRequests)}–${Math.max(...startRequests)} (${[...new Set(allAppRuns.flatMap((run) => run.apiRequests))].join(', ')}) | | | exactly 3: ${verdict(startRequests.every((count) => count === 3))} |
| All requests at start | ${median(allAppRuns.map((run) => run.allRequests))} (median) | plain-DOM page: ${median(series.flatMap((run) => run.floorRuns).map((run) => run.allRequests))} | | |
${listRows}

${loads.join('\n\n')}
`;
  writeFileSync(REPORT, report);
  process.stdout.write(report);
}

await main();
