import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtPageScriptHashes, contentSecurityPolicy, DEFAULT_MAP_TILE_ORIGIN } from '../server/edge/web.ts';
import { DIST_DIR } from '../server/infra/paths.ts';
import { testSettings } from '../test/builders';
import { type RecordedRequest, RecordingServer } from '../test/recordingServer';
import { findChromium } from './chromium';
import { chromiumEnv } from './fonts';
import { currentScreen, currentTitle, holdRequests, PHONE, TABLET } from './harness';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

const APP_RECORD = { MobileAppName: 'Işıltı Estetik', Logo: '/media/logo.png' };
const BOXES = [
  { BoxUrl: 'app.social', BoxText: 'Sosyal', BoxSubText: 'Bizi izleyin', BoxImage: '/media/a.jpg' },
  { BoxUrl: 'app.branches', BoxText: 'Şubeler', BoxSubText: 'Size en yakın', BoxImage: '' },
];

/** The entry module: held back, the page has only its inline start-up script. */
const ENTRY = /\/assets\/index-[^/]*\.js$/;

const server = new RecordingServer();
let browser: Browser;

/** The built app from the recording server, with the policy the clinic server sends: the start-up script's hash, or none. */
function serveApp(scriptHashes: readonly string[]) {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(DEFAULT_MAP_TILE_ORIGIN, scriptHashes),
    'Referrer-Policy': 'no-referrer',
  };
  const files = readdirSync(DIST_DIR, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && TYPES[extname(entry.name)] !== undefined,
  );
  for (const file of files) {
    const path = join(file.parentPath, file.name);
    const reply = { body: readFileSync(path, 'utf8'), contentType: TYPES[extname(file.name)], headers };
    server.reply(`/${relative(DIST_DIR, path)}`, reply);
    if (file.name === 'index.html' && file.parentPath === DIST_DIR) server.reply('/', reply);
  }
  server.reply('/settings.json', {
    contentType: 'application/json',
    body: JSON.stringify(testSettings({ ORVISOFTURL: server.origin })),
  });
  server.reply('/MobileApi/MobileApp', { contentType: 'application/json', body: JSON.stringify(APP_RECORD) });
  server.reply('/MobileApi/MobileApp_HomeBox', { contentType: 'application/json', body: JSON.stringify(BOXES) });
  for (const list of ['GetSocialMediaUrls', 'GetCampaignList', 'GetBranchList'])
    server.reply(`/MobileApi/${list}`, { contentType: 'application/json', body: '[]' });
}

const apiRequests = () => server.requests.filter((request) => request.path.startsWith('/MobileApi/'));

/**
 * The API paths a page sent, in the order it sent them: requests that leave side by side may
 * reach the server in either order on a busy machine, so the order is read at the browser.
 */
const sentByPage = new WeakMap<Page, string[]>();
const sentOrder = (page: Page): string[] => sentByPage.get(page) ?? [];

/** The page sent these API requests in this order, and the server got each of them. */
function expectSent(page: Page, paths: readonly string[]): void {
  expect(sentOrder(page)).toEqual(paths);
  expect(
    apiRequests()
      .map((request) => request.path)
      .sort(),
  ).toEqual([...paths].sort());
}
const settingsReads = () => server.requests.filter((request) => request.path === '/settings.json').length;

/** The requests as the server saw them, in an order of their own: the order is checked at the page. */
const byContent = (requests: ReturnType<typeof wire>[]) =>
  [...requests].sort((a, b) => ((a.path === b.path ? a.body < b.body : a.path < b.path) ? -1 : 1));

/** A request as the server saw it, without what differs from one connection to the next. */
function wire({ method, path, headers, body }: RecordedRequest) {
  const { host: _host, connection: _connection, ...rest } = headers;
  return { method, path, headers: rest, body };
}

async function newPage(viewport: { width: number; height: number } = PHONE): Promise<Page> {
  // The page's own start: the service worker's install reads the settings too (e2e/offline.test.ts).
  const context = await browser.newContext({ viewport, locale: 'tr-TR', serviceWorkers: 'block' });
  const page = await context.newPage();
  const sent: string[] = [];
  sentByPage.set(page, sent);
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/MobileApi/')) sent.push(pathname);
  });
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return page;
}

/** How many requests the start-up script sent, once it has decided. */
async function sentEarly(page: Page): Promise<number> {
  await page.waitForFunction(() => 'clinicEarlyStart' in window);
  return page.evaluate(async () => {
    const early = (window as unknown as { clinicEarlyStart: { requests: Promise<unknown[]> } }).clinicEarlyStart;
    return (await early.requests).length;
  });
}

/** The home page with its tiles, as the framework shows it, the plain paint gone. */
async function homeIsUp(page: Page): Promise<void> {
  await currentScreen(page)
    .getByTestId('home-tile')
    .nth(BOXES.length - 1)
    .waitFor();
  await expect.poll(() => page.locator('[data-prepaint]').count()).toBe(0);
  await expect.poll(() => currentTitle(page).textContent()).toBe(APP_RECORD.MobileAppName);
  await page.waitForLoadState('networkidle');
}

beforeAll(async () => {
  await server.start();
  browser = await chromium.launch({ executablePath: findChromium(), env: chromiumEnv() });
});
afterAll(async () => {
  await browser?.close();
  await server.stop();
});
beforeEach(() => {
  server.reset();
});

describe('the start-up script', () => {
  it('sends the start-up requests before any module runs, once each, as the app itself sends them', async () => {
    // The app alone: the policy lacks the script's hash, so the page's script never runs.
    serveApp([]);
    const alone = await newPage();
    // Routed alike, as a route turns the browser's cache off and adds the headers that say so.
    (await holdRequests(alone, ENTRY))();
    await alone.goto(`${server.origin}/`);
    await homeIsUp(alone);
    expect(await alone.evaluate(() => 'clinicEarlyStart' in window)).toBe(false);
    expectSent(alone, ['/MobileApi/MobileApp', '/MobileApi/MobileApp', '/MobileApi/MobileApp_HomeBox']);
    const today = byContent(apiRequests().map(wire));
    expect(today.map((request) => [request.path, request.body])).toEqual([
      ['/MobileApi/MobileApp', '{"appId":1}'],
      ['/MobileApi/MobileApp', '{"appId":1}'],
      ['/MobileApi/MobileApp_HomeBox', '{"appId":1}'],
    ]);
    expect(today[0]?.headers['content-type']).toBe('text/plain;charset=UTF-8');

    server.reset();
    serveApp(builtPageScriptHashes(DIST_DIR));
    const page = await newPage();
    const release = await holdRequests(page, ENTRY);
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    // With the app's code held back, the requests are in and the tiles painted plainly.
    await expect.poll(() => apiRequests().length).toBe(3);
    await expect.poll(() => page.locator('[data-prepaint] [data-testid="home-tile"]').count()).toBe(BOXES.length);
    expect(await page.locator('[data-prepaint]').textContent()).toContain(APP_RECORD.MobileAppName);
    release();
    await homeIsUp(page);
    expect(byContent(apiRequests().map(wire))).toEqual(today);
    expect(sentOrder(page)).toEqual(sentOrder(alone));
    expect(settingsReads()).toBe(1);
    // The plain paint gave way to the framework's page without a shift, and no tile shows twice.
    expect(await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts)).toEqual([]);
    expect(await page.getByTestId('home-tile').filter({ visible: true }).count()).toBe(BOXES.length);
  });

  it.each([
    ['a phone', PHONE],
    ['a tablet, beside the side menu', TABLET],
  ])('on %s paints the tiles and the title bar where the app shows them', async (_case, viewport) => {
    serveApp(builtPageScriptHashes(DIST_DIR));
    const page = await newPage(viewport);
    const release = await holdRequests(page, ENTRY);
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    const plainTile = page.locator('[data-prepaint] [data-testid="home-tile"]').first();
    await plainTile.waitFor();
    // To the pixel: a part of one is no shift that shows.
    const place = (box: { x: number; y: number; width: number; height: number } | null) =>
      box === null ? null : [box.x, box.y, box.width, box.height].map(Math.round);
    const plain = [
      place(await plainTile.boundingBox()),
      place(await page.locator('[data-prepaint] pre-ion-toolbar').boundingBox()),
    ];
    release();
    await homeIsUp(page);
    expect([
      place(await currentScreen(page).getByTestId('home-tile').first().boundingBox()),
      place(await currentScreen(page).locator('ion-toolbar').first().boundingBox()),
    ]).toEqual(plain);
  });

  it("gives way only to the framework's page with the title and the tiles already in it", async () => {
    serveApp(builtPageScriptHashes(DIST_DIR));
    const page = await newPage();
    // What the current screen holds at the moment the plain paint leaves.
    await page.addInitScript(() => {
      const found: { title?: string | null; tiles?: string[] } = {};
      (window as unknown as { beneathPaint: typeof found }).beneathPaint = found;
      let painted = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-prepaint]') !== null) painted = true;
        else if (painted) {
          observer.disconnect();
          const screen = document.querySelector('[data-testid="current-screen"]');
          found.title = screen?.querySelector('[data-testid="title"]')?.textContent ?? null;
          found.tiles = [...(screen?.querySelectorAll('[data-testid="home-tile"]') ?? [])].map(
            (tile) => tile.textContent ?? '',
          );
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.origin}/`);
    await homeIsUp(page);
    expect(await page.evaluate(() => (window as unknown as { beneathPaint: object }).beneathPaint)).toEqual({
      title: APP_RECORD.MobileAppName,
      tiles: BOXES.map((box) => `${box.BoxText}${box.BoxSubText}`),
    });
  });

  it('a tile tapped before the app runs opens its screen once the app is there', async () => {
    serveApp(builtPageScriptHashes(DIST_DIR));
    const page = await newPage();
    const release = await holdRequests(page, ENTRY);
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    await page
      .locator('[data-prepaint]')
      .getByRole('button', { name: /^Sosyal/ })
      .click();
    release();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    expect(new URL(page.url()).hash).toBe('#/app/social');
    await currentScreen(page).getByTestId('back').click();
    await homeIsUp(page);
    expectSent(page, [
      '/MobileApi/MobileApp',
      '/MobileApi/MobileApp',
      '/MobileApi/MobileApp_HomeBox',
      '/MobileApi/GetSocialMediaUrls',
    ]);
  });

  it.each([
    ['the social links', '#/app/social', '/MobileApi/GetSocialMediaUrls', 'Sosyal Medya'],
    ['the campaigns', '#/app/campaign', '/MobileApi/GetCampaignList', 'Kampanyalar'],
    ['the branches', '#/app/branches', '/MobileApi/GetBranchList', 'Şubeler'],
    ['the plain home page', '#/app/home', '/MobileApi/MobileApp_HomeBox', 'Anasayfa'],
  ])('at %s shows its screen and sends early once what the app sends, taken over', async (_case, hash, own, title) => {
    // The app alone: the policy lacks the script's hash, so the page's script never runs.
    serveApp([]);
    const alone = await newPage();
    (await holdRequests(alone, ENTRY))();
    await alone.goto(`${server.origin}/${hash}`);
    await expect.poll(() => currentTitle(alone).textContent()).toBe(title);
    await alone.waitForLoadState('networkidle');
    const today = byContent(apiRequests().map(wire));
    expect(today.map((request) => request.path)).toContain(own);

    server.reset();
    serveApp(builtPageScriptHashes(DIST_DIR));
    const page = await newPage();
    const release = await holdRequests(page, ENTRY);
    await page.goto(`${server.origin}/${hash}`, { waitUntil: 'commit' });
    const early = await sentEarly(page);
    await expect.poll(() => apiRequests().length).toBe(early);
    // Before the framework's code: the screen pre-rendered at build, its requests already in.
    expect(await page.locator('[data-prepaint] .app-title-text').textContent()).toBe(title);
    expect(early).toBe(today.length);
    release();
    await expect.poll(() => currentTitle(page).textContent()).toBe(title);
    await page.locator('[data-prepaint]').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    expect(byContent(apiRequests().map(wire))).toEqual(today);
    expect(sentOrder(page)).toEqual(sentOrder(alone));
    expect(settingsReads()).toBe(1);
  });

  it.each([
    ['missing', { status: 404, body: '' }, 'durum 404'],
    ['not JSON', { status: 200, body: '{"ORVISOFTURL":' }, 'geçerli bir JSON değil'],
    ['with a bad key', { status: 200, body: JSON.stringify(testSettings({ APPID: 0 })) }, '"APPID"'],
  ])('sends nothing with settings %s, and the app shows its error screen', async (_case, answer, named) => {
    serveApp(builtPageScriptHashes(DIST_DIR));
    server.reply('/settings.json', { contentType: 'application/json', ...answer });
    const page = await newPage();
    const release = await holdRequests(page, ENTRY);
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    expect(await sentEarly(page)).toBe(0);
    release();
    const error = page.getByTestId('settings-error');
    await error.waitFor();
    expect(await error.textContent()).toContain(named);
    await page.waitForLoadState('networkidle');
    expect(apiRequests()).toEqual([]);
    expect(settingsReads()).toBe(1);
  });
});
