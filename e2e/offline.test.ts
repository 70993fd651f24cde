/**
 * The service worker of the built web app, in a browser profile of its own (workers live in a profile; the
 * shared harness blocks them). Requests are recorded by a proxy in front of the local backend, so what is
 * checked is what reached the server.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config.ts';
import { PHOTO_PATH } from '../server/customer/customer.ts';
import { DIST_DIR } from '../server/infra/paths.ts';
import { DEMO_APP, DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { findChromium } from './chromium';
import { chromiumEnv } from './fonts';
import { currentScreen, currentTitle, PHONE, submitSignIn } from './harness';

/**
 * The first test compares whole records with toEqual, so a changed method, header value, header
 * order or body each fails it.
 */
interface ArrivedRequest {
  readonly method: string;
  readonly path: string;
  /** As they arrived: names in lower case, in their order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/**
 * An object is sent as a complete JSON answer with its status. 'hangup' sends nothing at all, so
 * the caller sees a network failure instead of an HTTP status.
 */
type Override = { readonly status: number; readonly body: string } | 'hangup';

/** Passes every request on to the backend as it came and keeps it; a test may answer a path itself. */
class RecordingProxy {
  readonly requests: ArrivedRequest[] = [];
  readonly overrides = new Map<string, Override>();
  /** The Cache-Control header the proxy gives the backend's answers on a path, in place of the backend's own. */
  readonly cacheControl = new Map<string, string>();
  /** Drops every connection, as a server out of reach would. */
  down = false;
  private server: Server | undefined;
  origin = '';

  /** The backend's address; a test may point the proxy at another one, as a new deployment would. */
  constructor(public target: string) {}

  async start(): Promise<this> {
    this.server = createServer((incoming, outgoing) => {
      const target = new URL(this.target);
      void readBody(incoming).then((body) => {
        const path = incoming.url ?? '';
        const headers: [string, string][] = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          headers.push([(incoming.rawHeaders[i] ?? '').toLowerCase(), incoming.rawHeaders[i + 1] ?? '']);
        }
        this.requests.push({ method: incoming.method ?? '', path, headers, body: body.toString('utf8') });
        const override = this.down ? 'hangup' : this.overrides.get(path);
        if (override === 'hangup') {
          incoming.socket.destroy();
          return;
        }
        if (override !== undefined) {
          outgoing.writeHead(override.status, { 'Content-Type': 'application/json' }).end(override.body);
          return;
        }
        const onward = httpRequest(
          { host: target.hostname, port: target.port, method: incoming.method, path, headers: incoming.headers },
          (answer) => {
            const cacheControl = [...this.cacheControl].find(([prefix]) => path.startsWith(prefix))?.[1];
            if (cacheControl !== undefined) answer.headers['cache-control'] = cacheControl;
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          },
        );
        onward.on('error', () => outgoing.destroy());
        onward.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Gives a new array, so a result taken earlier survives the emptying of requests.
   */
  apiRequests(): ArrivedRequest[] {
    return this.requests.filter((request) => request.path.startsWith('/MobileApi/'));
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, and a browser holds its connections open for
    // reuse, so they are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  // The chunks are joined before anything is decoded, so a character split between two chunks
  // stays whole. A request without a body gives an empty buffer.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** The build's files as the worker should keep them: everything served, but the settings and the worker. */
function builtFiles(): string[] {
  // Paths are made relative to the build folder with forward slashes on every system, so that
  // assets\a.js and assets/a.js both compare equal to the end of a URL. The two exclusions compare
  // the whole relative path and so apply to the top folder only.
  return readdirSync(DIST_DIR, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !/\.(?:br|gz|map)$/.test(entry.name))
    .map((entry) => relative(DIST_DIR, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== 'settings.json' && file !== 'sw.js')
    .sort();
}

const tiles = (page: Page) => currentScreen(page).getByTestId('home-tile');
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Waits until a worker controls the page: at once under one, or when the first worker takes the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      navigator.serviceWorker.controller !== null ||
      new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })),
  );
}

/** Every address the page's origin keeps in its caches, by cache. */
function keptAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const entries = await Promise.all(
      names.map(async (name) => {
        const requests = await (await caches.open(name)).keys();
        return [name, requests.map((request) => request.url)] as const;
      }),
    );
    return Object.fromEntries(entries);
  });
}

/** A backend serving `distDir` behind a recording proxy, and a browser profile of its own. */
async function installation(distDir: string = DIST_DIR) {
  const backend = await startTestServer({ distDir, ownSettings: true });
  const proxy = await new RecordingProxy(backend.base).start();
  const profile = mkdtempSync(join(tmpdir(), 'clinic-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    env: chromiumEnv(),
    viewport: PHONE,
    locale: 'tr-TR',
  });
  return {
    backend,
    proxy,
    context,
    async close() {
      await context.close();
      await proxy.stop();
      await backend.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Takes the network away from the page and its worker for `what`, and gives it back. */
async function offline(context: BrowserContext, proxy: RecordingProxy, what: () => Promise<void>): Promise<void> {
  // The browser's offline mode reaches a worker that starts anew only after a moment: the server is gone too.
  await context.setOffline(true);
  proxy.down = true;
  try {
    await what();
  } finally {
    await context.setOffline(false);
    proxy.down = false;
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk follows
  // with 4 bytes of length and 4 of type, so the width starts at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installed web app and its service worker', () => {
  let installed: Awaited<ReturnType<typeof installation>>;
  let proxy: RecordingProxy;
  let context: BrowserContext;

  beforeAll(async () => {
    installed = await installation();
    ({ proxy, context } = installed);
  });
  afterAll(() => installed?.close());

  /** Opens the app and waits for the home page's tiles. */
  async function start(page: Page): Promise<void> {
    await page.goto(`${proxy.origin}/`);
    await tiles(page).first().waitFor();
    await page.waitForLoadState('networkidle');
  }

  /** A page of the app under its installed worker. */
  async function controlledPage(): Promise<Page> {
    const page = await context.newPage();
    await start(page);
    await underWorker(page);
    return page;
  }

  it('registers its worker on the first visit and takes that page; under it the start-up requests reach the server unchanged', async () => {
    const page = await context.newPage();
    proxy.requests.length = 0;
    await start(page);
    const firstVisit = proxy.apiRequests();
    expect(firstVisit.map((request) => request.path)).toEqual([
      '/MobileApi/MobileApp',
      '/MobileApi/MobileApp',
      '/MobileApi/MobileApp_HomeBox',
    ]);

    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: `${proxy.origin}/`, script: `${proxy.origin}/sw.js` });
    // Taken by the first worker without a reload, and with the settings of this visit kept.
    await underWorker(page);
    expect(await controlled(page)).toBe(true);
    expect((await keptAddresses(page))['klinik-settings']).toEqual([`${proxy.origin}/settings.json`]);

    proxy.requests.length = 0;
    await start(page);
    expect(proxy.apiRequests()).toEqual(firstVisit);
    // The page, its scripts and styles came from the worker's copies.
    expect(proxy.requests.filter((request) => request.path === '/' || request.path.startsWith('/assets/'))).toEqual([]);
    await page.close();
  });

  it('keeps exactly the files of the build, and nothing of the API', async () => {
    const page = await controlledPage();
    const kept = await keptAddresses(page);
    const appCaches = Object.keys(kept).filter((name) => name.startsWith('klinik-app-'));
    expect(appCaches).toHaveLength(1);
    const files = (kept[appCaches[0] ?? ''] ?? []).map((url) => url.slice(`${proxy.origin}/`.length)).sort();
    expect(files).toEqual(builtFiles());
    const everything = Object.values(kept).flat();
    expect(everything.filter((url) => /mobileapi|upload/i.test(url))).toEqual([]);
    expect(everything.every((url) => url.startsWith(`${proxy.origin}/`))).toBe(true);
    await page.close();
  });

  it('links a manifest that names the app as the phones do, with icons of 192 and 512 px, maskable too', async () => {
    const page = await controlledPage();
    const address = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href);
    expect(address).toBe(`${proxy.origin}/manifest.webmanifest`);
    // Fetched by the test process and not by the page, so the answer comes through the proxy from
    // the server and not from the worker.
    const answer = await fetch(address ?? '');
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: capacitor.appName,
      short_name: capacitor.appName,
      start_url: './',
      display: 'standalone',
      theme_color: '#8e3b6b',
      background_color: '#ffffff',
    });
    expect(await page.locator('meta[name="theme-color"]:not([media*="dark"])').first().getAttribute('content')).toBe(
      manifest.theme_color,
    );
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const picture = await fetch(new URL(icon.src, address));
        expect(picture.headers.get('content-type')).toBe(icon.type);
        const [width, height] = pngSize(Buffer.from(await picture.arrayBuffer()));
        return [icon.purpose, icon.sizes, `${width}x${height}`];
      }),
    );
    // Further icons are allowed here; the check after it then holds each icon to the size it
    // declares, measured from the picture's own bytes.
    expect(icons).toEqual(
      expect.arrayContaining([
        ['any', '192x192', '192x192'],
        ['any', '512x512', '512x512'],
        ['maskable', '512x512', '512x512'],
      ]),
    );
    expect(icons.every(([, sizes, size]) => sizes === size)).toBe(true);
    const touchIcon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    );
    expect(pngSize(Buffer.from(await (await fetch(touchIcon ?? '')).arrayBuffer()))).toEqual([192, 192]);
    await page.close();
  });

  it('has nothing that Chromium holds against installing it', async () => {
    const page = await controlledPage();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([manifest.url, manifest.errors]).toEqual([`${proxy.origin}/manifest.webmanifest`, []]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await page.close();
  });

  it('never answers an API request from a cache', async () => {
    const page = await controlledPage();
    const send = (name: string) =>
      page.evaluate(async (address) => {
        try {
          const answer = await fetch(address, { method: 'POST', body: '{"appId":1}' });
          return answer.status;
        } catch {
          return 'failed';
        }
      }, `${proxy.origin}/MobileApi/${name}`);
    proxy.requests.length = 0;
    expect([await send('MobileApp'), await send('MobileApp')]).toEqual([200, 200]);
    expect(proxy.apiRequests().map((request) => request.body)).toEqual(['{"appId":1}', '{"appId":1}']);

    await offline(context, proxy, async () => {
      expect(await send('MobileApp')).toBe('failed');
    });
    await page.close();
  });

  // Both rows are real answers from the server, which must win over the kept copy. The second body
  // is valid JSON but an array, so it gets past parsing and fails the check for an object.
  it.each([
    ['a 404', { status: 404, body: '{"error":"Not Found"}' }, 'okunamadı (durum 404)'],
    ['settings that are not valid', { status: 200, body: '[]' }, 'JSON nesnesi değil'],
  ])(
    'shows the settings error when the server answers %s, though the worker keeps a copy',
    async (_case, override, words) => {
      const page = await controlledPage();
      proxy.overrides.set('/settings.json', override);
      try {
        await page.reload();
        const error = page.getByTestId('settings-error');
        await error.waitFor();
        expect(await error.textContent()).toContain(words);
      } finally {
        proxy.overrides.delete('/settings.json');
      }
      await page.close();
    },
  );

  it('starts with the kept settings when the server cannot be reached for them', async () => {
    const page = await controlledPage();
    proxy.overrides.set('/settings.json', 'hangup');
    try {
      proxy.requests.length = 0;
      // Only the settings path is hung up. The API still answers, so the tiles that start waits
      // for can appear.
      await start(page);
      // Asked for first; the copy answered only when the server could not.
      expect(proxy.requests.filter((request) => request.path === '/settings.json')).not.toHaveLength(0);
      expect(await page.getByTestId('settings-error').count()).toBe(0);
    } finally {
      proxy.overrides.delete('/settings.json');
    }
    await page.close();
  });

  describe("a customer's photo", () => {
    const ISMAIL = DEMO_CUSTOMERS[1] as (typeof DEMO_CUSTOMERS)[number];
    const isPhoto = (url: string) => new URL(url).pathname.startsWith(PHOTO_PATH);

    /** Signs in on a page under the worker and waits until the hub's photo has loaded; gives its address. */
    async function hubWithPhoto(page: Page): Promise<string> {
      await page.goto(`${proxy.origin}/#/auth/login`);
      await currentScreen(page).getByTestId('login').waitFor();
      await submitSignIn(page, ISMAIL.phone, ISMAIL.code);
      await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
      const photo = currentScreen(page).getByTestId('account-photo');
      // The worker keeps a picture before it hands it on: once it has loaded, its copy is there or never will be.
      await expect
        .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
        .toBe(true);
      return (await photo.getAttribute('src')) ?? '';
    }

    async function signOut(page: Page): Promise<void> {
      await currentScreen(page).getByTestId('account-logout').click();
      await page.locator('ion-action-sheet .action-sheet-destructive').click();
      await expect.poll(() => currentTitle(page).textContent()).toBe(DEMO_APP.name);
    }

    it('is never kept while the backend marks it private; the pictures beside it are', async () => {
      const page = await controlledPage();
      // A start under the worker, whose home pictures pass through it, also where this page was the first visit.
      await start(page);
      const address = await hubWithPhoto(page);
      expect(isPhoto(address)).toBe(true);
      const kept = await keptAddresses(page);
      expect(Object.values(kept).flat().filter(isPhoto)).toEqual([]);
      // The picture cache works: the home page's pictures from the backend are in it.
      expect(kept['klinik-pictures']?.some((url) => new URL(url).pathname.startsWith('/media/'))).toBe(true);
      await signOut(page);
      await page.close();
    });

    it("is gone from every cache after sign-out, where a backend let it be kept; others' pictures stay", async () => {
      const page = await controlledPage();
      await start(page);
      // As a backend that does not mark the photo private would serve it.
      proxy.cacheControl.set(PHOTO_PATH, 'no-cache');
      try {
        const address = await hubWithPhoto(page);
        expect((await keptAddresses(page))['klinik-pictures']).toContain(address);
        const others = ((await keptAddresses(page))['klinik-pictures'] ?? []).filter((url) => !isPhoto(url));
        await signOut(page);
        const kept = await keptAddresses(page);
        expect(Object.values(kept).flat().filter(isPhoto)).toEqual([]);
        expect(kept['klinik-pictures']).toEqual(expect.arrayContaining(others));
        expect(others).not.toEqual([]);
      } finally {
        proxy.cacheControl.delete(PHOTO_PATH);
      }
      await page.close();
    });
  });
});

describe('the first visit', () => {
  let installed: Awaited<ReturnType<typeof installation>>;
  afterAll(() => installed?.close());

  it('is enough to start with the network off: the shell, the menu and a screen never opened, on its failure path', async () => {
    installed = await installation();
    const { proxy, context } = installed;
    const page = await context.newPage();
    await page.goto(`${proxy.origin}/`);
    await tiles(page).first().waitFor();
    const tileCount = await tiles(page).count();
    // No second visit: the first worker takes this page once it has kept the build and the settings.
    await underWorker(page);
    await offline(context, proxy, async () => {
      proxy.requests.length = 0;
      await page.reload();
      await currentTitle(page).waitFor();
      expect(await page.getByTestId('settings-error').count()).toBe(0);
      // The home page's requests fail: no tiles, and nothing thrown in the way.
      expect(tileCount).toBeGreaterThan(0);
      expect(await tiles(page).count()).toBe(0);
      await currentScreen(page).getByTestId('menu-button').click();
      const entries = page.getByTestId('menu-entry');
      await expect.poll(() => entries.count()).toBe(8);
      await entries.filter({ hasText: 'Şubeler & Harita' }).click();
      await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      expect(await currentScreen(page).getByTestId('branch-item').count()).toBe(0);
      const appFiles = proxy.requests.filter((request) => request.path === '/' || request.path.startsWith('/assets/'));
      expect(appFiles).toEqual([]);
    });
    await page.close();
  });
});

describe('a new build', () => {
  let folder: string;
  let before: TestServer;
  let after: TestServer;
  let proxy: RecordingProxy;
  let context: BrowserContext;

  /** The build again with one difference in its page, as a new build of the app would have. */
  function newBuild(dir: string): void {
    cpSync(DIST_DIR, dir, { recursive: true });
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // The added tag is what the build helper counts: 0 on a page of the old build, 1 on one of the
    // new.
    writeFileSync(join(dir, 'index.html'), page.replace('<head>', '<head><meta name="build" content="new">'));
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // A browser installs a new worker only when its script differs. This turns version:`abc` into
    // version:`abc-new`, and the last check looks for that ending in the cache's name.
    writeFileSync(join(dir, 'sw.js'), worker.replace(/version:`([^`]+)`/, 'version:`$1-new`'));
    for (const file of ['index.html', 'sw.js']) {
      // The compressed copies still hold the old content and could be served in place of the
      // edited files. Without the force option rmSync throws when one is missing, so the build
      // must contain both kinds for both files.
      for (const encoding of ['br', 'gz']) rmSync(join(dir, `${file}.${encoding}`));
    }
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'clinic-update-'));
    newBuild(join(folder, 'dist'));
    before = await startTestServer({ distDir: DIST_DIR, ownSettings: true });
    after = await startTestServer({ distDir: join(folder, 'dist'), ownSettings: true });
    proxy = await new RecordingProxy(before.base).start();
    context = await chromium.launchPersistentContext(join(folder, 'profile'), {
      executablePath: findChromium(),
      env: chromiumEnv(),
      viewport: PHONE,
      locale: 'tr-TR',
    });
  });
  afterAll(async () => {
    await context?.close();
    await proxy?.stop();
    await before?.close();
    await after?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const build = (page: Page) => page.locator('meta[name="build"]').count();
  async function start(page: Page): Promise<void> {
    await page.goto(`${proxy.origin}/`);
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
  }

  it('after one visit takes effect at the next start, never in the middle of a visit', async () => {
    const page = await context.newPage();
    await start(page);
    // The first worker takes the page of the one visit.
    await underWorker(page);

    proxy.target = after.base;
    await page.reload();
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    // What a start does in the background, asked for at once rather than when the browser gets to it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The new worker has kept the new build's files and waits while a page of the old one is open.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), {
        timeout: 20_000,
      })
      .toBe('installed');
    expect(await build(page)).toBe(0);
    await page.reload();
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    expect(await build(page)).toBe(0);

    // With no page of the old build left, the browser hands over to the new worker.
    const watcher = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    const versions = new Map<string, string>();
    watcher.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const version of updated) versions.set(version.versionId, version.status);
    });
    await watcher.send('ServiceWorker.enable');
    await page.close();
    const newest = () => versions.get(String(Math.max(...[...versions.keys()].map(Number))));
    await expect.poll(newest, { timeout: 20_000 }).toBe('activated');

    const next = await context.newPage();
    await start(next);
    const appCaches = await next.evaluate(async () =>
      (await caches.keys()).filter((name) => name.startsWith('klinik-app-')),
    );
    expect(appCaches).toEqual([expect.stringMatching(/-new$/)]);
    expect(await build(next)).toBe(1);
    await next.close();
  });
});
