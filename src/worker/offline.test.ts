/*
 * Tests the offline worker in two parts: first the pure choice of a rule for a request, then whole
 * workers that fetch from a local recording server and keep answers in an in-memory cache. Each
 * worker test scripts the server's replies, drives install, activate or respond, and then looks at
 * the answer, the requests that reached the server and the addresses left in the caches. The
 * caches, the clock and the counters are shared variables that are set anew before each test, so a
 * worker has to be made inside the test that uses it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../test/recordingServer';
import {
  appCacheName,
  type CacheStorageLike,
  forgetPictures,
  type OfflineBuild,
  offlineWorker,
  PICTURE_CACHE,
  PICTURE_MAX_AGE_MS,
  type RequestFacts,
  routeOf,
  SETTINGS_CACHE,
} from './offline';

/**
 * Strings, URL objects and requests all come down to one address string, so a copy put under a
 * request is found again by its plain address. Method and headers play no part in the key.
 */
const keyOf = (request: RequestInfo | URL): string =>
  typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;

/** The Cache API as the browser gives it, by address; the browser tests run the real one. */
class MemoryCaches implements CacheStorageLike {
  /**
   * Public so that tests can look at the stores directly, without an open that would add one.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Opening creates the store when there is none, as the browser does. A test below relies on this
   * to notice code that opens a cache it should only have looked for.
   */
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      // A response body can be read only once, so each match hands out a clone and the stored
      // response stays readable for the next one.
      match: async (request: RequestInfo | URL) => store.get(keyOf(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        store.set(keyOf(request), response);
      },
      delete: async (request: RequestInfo | URL) => store.delete(keyOf(request)),
      // Requests are rebuilt from the stored addresses, so those have to be absolute.
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  /**
   * Gives an empty list both for an empty store and for one never opened; a test that must tell
   * them apart asks keys() instead.
   */
  addresses(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])];
  }
}

/**
 * Paths relative to the app's folder, with no leading slash. The same list serves as the build's
 * contents and, with a slash put before each, as the paths the test server answers.
 */
const FILES = ['index.html', 'assets/ui-1a2b.js', 'img/bg-img.jpg', 'manifest.webmanifest'];

describe('which rule a request falls under', () => {
  const files = new Set(FILES);
  const ROOT = 'https://klinik.example/';
  const FOLDER = 'https://klinik.example/app/';
  // The empty destination is what a request made by fetch carries; an image element's request says
  // 'image'. That difference alone separates a backend picture that may be kept from one that goes
  // to the network.
  const request = (url: string, method = 'GET', destination = ''): RequestFacts => ({ url, method, destination });

  // The same address can fall under different rules by scope: settings.json at the root is
  // 'settings' for an app at the root, but 'network' for an app living in /app/.
  it.each([
    ['an API request', request(`${ROOT}MobileApi/MobileApp_HomeBox`, 'POST'), ROOT, 'network'],
    ['an API request by GET', request(`${ROOT}MobileApi/GetBranchList`), ROOT, 'network'],
    ['an API request in other letters', request(`${ROOT}mobileapi/GetBranchList`), ROOT, 'network'],
    ['an API request beside the app folder', request(`${ROOT}MobileApi/GetBranchList`), FOLDER, 'network'],
    ['the photo upload', request(`${ROOT}Customer/UploadPhotoFromMobile`, 'POST'), ROOT, 'network'],
    [
      'the photo upload as a picture',
      request(`${ROOT}Customer/UploadPhotoFromMobile`, 'GET', 'image'),
      ROOT,
      'network',
    ],
    ['a picture of another site', request('https://cdn.example/a.jpg', 'GET', 'image'), ROOT, 'network'],
    ['a map tile', request('https://tile.openstreetmap.org/1/2/3.png', 'GET', 'image'), ROOT, 'network'],
    ['a file of the build that is posted', request(`${ROOT}assets/ui-1a2b.js`, 'POST'), ROOT, 'network'],
    ['a file that is not in the build', request(`${ROOT}assets/other.js`, 'GET', 'script'), ROOT, 'network'],
    ['a file of the build with a query', request(`${ROOT}assets/ui-1a2b.js?v=2`, 'GET', 'script'), ROOT, 'network'],
    ['a page outside the app', request(`${ROOT}other/`, 'GET', 'document'), FOLDER, 'network'],
    ['settings of another folder', request(`${ROOT}settings.json`), FOLDER, 'network'],
    ['a backend picture read by fetch', request(`${ROOT}media/logo.png`), ROOT, 'network'],
    ['a malformed address', request(`${ROOT}assets/%E0%A4%A`, 'GET', 'script'), ROOT, 'network'],
    ['the settings', request(`${ROOT}settings.json`), ROOT, 'settings'],
    ['the settings in the app folder', request(`${FOLDER}settings.json`), FOLDER, 'settings'],
    ['a backend picture', request(`${ROOT}media/home/kampanya.jpg`, 'GET', 'image'), ROOT, 'picture'],
    ['a profile photo', request(`${ROOT}Customer/Photo/abc123`, 'GET', 'image'), ROOT, 'picture'],
  ])('%s: %s', (_case, facts, scope, kind) => {
    expect(routeOf(facts, scope, files).kind).toBe(kind);
  });

  it.each([
    [`${ROOT}`, ROOT, 'index.html'],
    [`${ROOT}index.html`, ROOT, 'index.html'],
    [`${FOLDER}`, FOLDER, 'index.html'],
    [`${ROOT}assets/ui-1a2b.js`, ROOT, 'assets/ui-1a2b.js'],
    [`${FOLDER}img/bg-img.jpg`, FOLDER, 'img/bg-img.jpg'],
    [`${ROOT}manifest.webmanifest`, ROOT, 'manifest.webmanifest'],
  ])('%s is the kept file %s', (url, scope, file) => {
    // Compares the whole route, file name included: the scope is cut off the address, and the bare
    // folder stands for index.html.
    expect(routeOf(request(url, 'GET', 'document'), scope, files)).toEqual({ kind: 'app', file });
  });
});

describe('the worker against a real server', () => {
  const server = new RecordingServer();
  // Filled in only after the server has started, because its origin is not known before.
  let scope: string;
  let caches: MemoryCaches;
  let clock: number;
  // The version differs from the 'v1' used in the take-over test below, so the two builds have
  // separate cache names.
  const build: OfflineBuild = { version: 'v2', files: FILES };
  /** How each request the worker sent may use the browser's HTTP cache. */
  let cacheModes: RequestCache[];
  /** What the worker did to the pages besides answering them. */
  let claims: number;
  /** As the browser's registration has it: an update is installed while the worker before it is active. */
  const worker = (replacing = true) =>
    offlineWorker(build, {
      caches,
      // The mode is noted before the request goes out, so a request that fails is counted as well.
      fetch: (request) => {
        cacheModes.push(request.cache);
        return fetch(request);
      },
      // Read at each call rather than copied, so a test can move the clock forward under a worker
      // that already exists.
      now: () => clock,
      scope: `${server.origin}/`,
      replacesWorker: () => replacing,
      claim: async () => {
        claims += 1;
      },
    });
  // A request built by hand has an empty destination, and the property is a read-only getter.
  // Defining it on the object itself hides the getter and lets the request pass for one from an
  // image element.
  const picture = (path: string): Request => {
    const request = new Request(`${server.origin}${path}`);
    Object.defineProperty(request, 'destination', { value: 'image' });
    return request;
  };
  const paths = () => server.requests.map((request) => request.path);

  beforeAll(async () => {
    await server.start();
    scope = `${server.origin}/`;
  });
  afterAll(() => server.stop());
  // Fresh caches keep one test's copies from answering in the next. The default replies let an
  // install succeed, so a failure test overrides just the one reply it is about.
  beforeEach(() => {
    server.reset();
    caches = new MemoryCaches();
    cacheModes = [];
    claims = 0;
    // A fixed start makes picture ages exact to the millisecond, whatever the real time.
    clock = Date.UTC(2026, 0, 10, 9);
    for (const file of FILES) server.reply(`/${file}`, { contentType: 'text/plain', body: `contents of ${file}` });
    server.reply('/settings.json', { contentType: 'application/json', body: '{"APPID":1}' });
  });

  it('keeps every file of the build and the settings when installed, and answers the files without the network', async () => {
    const offline = worker();
    await offline.install();
    // Both sides are sorted because the order in which the files are fetched is not part of the
    // promise.
    expect(paths().sort()).toEqual([...FILES, 'settings.json'].map((file) => `/${file}`).sort());
    // Checked with the server, so that no stale copy of a picture, the page or the settings gets in.
    expect(cacheModes).toEqual([...FILES, 'settings.json'].map(() => 'no-cache'));
    expect(caches.addresses(SETTINGS_CACHE)).toEqual([`${scope}settings.json`]);

    // From here on the server's record shows only what respond sends, which has to be nothing.
    server.reset();
    for (const [path, file] of [
      ['', 'index.html'],
      ['index.html', 'index.html'],
      ['assets/ui-1a2b.js', 'assets/ui-1a2b.js'],
    ] as const) {
      const answer = await offline.respond(new Request(`${scope}${path}`));
      expect(await answer?.text()).toBe(`contents of ${file}`);
    }
    expect(server.requests).toEqual([]);
  });

  // 206 counts as a success to response.ok, so this row needs a stricter check than that: part of
  // a file must not be kept as the whole.
  it.each([
    ['a missing file', { status: 404 }],
    ['a partial answer', { status: 206 }],
    ['a dropped connection', 'hangup' as const],
  ])('fails to install on %s, so the build before it stays', async (_case, reply) => {
    server.reply('/assets/ui-1a2b.js', reply);
    await expect(worker().install()).rejects.toThrow();
  });

  // Unlike a file of the build, the settings are optional at install: the same kinds of failure
  // that reject it above must leave it resolved here, with all four files kept.
  it.each([
    ['a 404', { status: 404, body: 'gone' }],
    ['a dropped connection', 'hangup' as const],
    [
      'settings held private',
      { contentType: 'application/json', body: '{}', headers: { 'Cache-Control': 'no-store' } },
    ],
  ])('installs whole when the settings are %s, keeping no copy of them', async (_case, reply) => {
    server.reply('/settings.json', reply);
    const offline = worker();
    await offline.install();
    expect(caches.addresses(appCacheName(build))).toHaveLength(FILES.length);
    expect(caches.addresses(SETTINGS_CACHE)).toEqual([]);
  });

  it('answers the settings it kept at install when the first start after it finds no network', async () => {
    const offline = worker(false);
    await offline.install();
    await offline.activate();
    server.reply('/settings.json', 'hangup');
    const answer = await offline.respond(new Request(`${scope}settings.json`));
    expect(await answer?.text()).toBe('{"APPID":1}');
  });

  // A first worker finds pages open that no worker serves yet, so it claims them. An update leaves
  // the claim out.
  it.each([
    ['the first worker of the registration', 1, false],
    ['a new build, installed while the worker before it is active', 0, true],
  ])('%s claims %i times, once it is active', async (_case, times, replacing) => {
    const offline = worker(replacing);
    await offline.install();
    expect(claims).toBe(0);
    await offline.activate();
    expect(claims).toBe(times);
  });

  it('claims nothing when it was started anew between install and activation', async () => {
    // Two workers over the same caches stand for one that was stopped and restarted: what was
    // stored survives, what the first held in memory does not.
    await worker(false).install();
    // The browser may stop an idle worker; the one it starts again never saw the install.
    await worker(false).activate();
    expect(claims).toBe(0);
  });

  // The directive's name has to match as a whole and in any letter case, with or without a value
  // after it. That is why private="Set-Cookie" counts as private and x-private does not.
  it.each([
    ['private', false],
    ['private, no-cache', false],
    ['no-store', false],
    ['max-age=60, No-Store', false],
    ['PRIVATE', false],
    ['private="Set-Cookie"', false],
    ['no-cache', true],
    ['public, max-age=3600', true],
    // Extension directives whose names only hold the words.
    ['x-private', true],
    ['no-store-hint=1', true],
    ['', true],
  ])('with Cache-Control "%s" a picture is kept: %s', async (cacheControl, kept) => {
    const offline = worker();
    // The empty row sends no Cache-Control header at all, instead of one with an empty value.
    const headers: Record<string, string> = cacheControl === '' ? {} : { 'Cache-Control': cacheControl };
    server.reply('/Customer/Photo/abc', { contentType: 'image/jpeg', body: 'photo', headers });
    expect(await (await offline.respond(picture('/Customer/Photo/abc')))?.text()).toBe('photo');
    expect(caches.addresses(PICTURE_CACHE)).toEqual(kept ? [`${scope}Customer/Photo/abc`] : []);
    // With the network gone, a copy is the only possible source of an answer, so this checks the
    // rule through respond as well as through the cache's contents.
    server.reply('/Customer/Photo/abc', 'hangup');
    const offlineAnswer = offline.respond(picture('/Customer/Photo/abc'));
    if (kept) expect(await (await offlineAnswer)?.text()).toBe('photo');
    else await expect(offlineAnswer).rejects.toThrow();
  });

  it('keeps no private settings, and leaves the copy kept before in place', async () => {
    const offline = worker();
    await offline.respond(new Request(`${scope}settings.json`));
    server.reply('/settings.json', {
      contentType: 'application/json',
      body: '{"APPID":2}',
      headers: { 'Cache-Control': 'private' },
    });
    // The page gets the new private settings, yet they do not replace the copy: once the
    // connection drops, the answer goes back to APPID 1.
    expect(await (await offline.respond(new Request(`${scope}settings.json`)))?.text()).toBe('{"APPID":2}');
    server.reply('/settings.json', 'hangup');
    expect(await (await offline.respond(new Request(`${scope}settings.json`)))?.text()).toBe('{"APPID":1}');
  });

  it('fails to install a build whose file is held private, so the build before it stays', async () => {
    server.reply('/assets/ui-1a2b.js', {
      contentType: 'text/javascript',
      body: 'x',
      headers: { 'Cache-Control': 'no-store' },
    });
    // The message has to name the file, so that a failed install can be traced to it.
    await expect(worker().install()).rejects.toThrow(/ui-1a2b/);
  });

  it('forgets the kept copies of the addresses it is given, and leaves the others', async () => {
    const offline = worker();
    for (const path of ['/Customer/Photo/abc', '/Customer/Photo/def', '/media/logo.png']) {
      server.reply(path, { contentType: 'image/png', body: path });
      await offline.respond(picture(path));
    }
    // The second address was never kept; forgetting it must pass quietly and not stop the rest.
    await forgetPictures(caches, [`${scope}Customer/Photo/abc`, `${scope}media/none.png`]);
    expect(caches.addresses(PICTURE_CACHE).sort()).toEqual([`${scope}Customer/Photo/def`, `${scope}media/logo.png`]);
    server.reply('/Customer/Photo/abc', 'hangup');
    await expect(offline.respond(picture('/Customer/Photo/abc'))).rejects.toThrow();
  });

  it('forgets without making a picture cache where none was kept', async () => {
    await forgetPictures(caches, [`${scope}Customer/Photo/abc`]);
    // Had forgetPictures opened the picture cache to look inside, the open itself would have
    // created it and its name would show up here.
    expect(await caches.keys()).toEqual([]);
  });

  it('leaves API requests and the photo upload to the network untouched', async () => {
    const offline = worker();
    for (const request of [
      new Request(`${scope}MobileApi/MobileApp_HomeBox`, { method: 'POST', body: '{"appId":1}' }),
      new Request(`${scope}MobileApi/GetBranchList`),
      new Request(`${scope}Customer/UploadPhotoFromMobile`, { method: 'POST', body: 'cg=x&base64=y' }),
    ]) {
      // The result is undefined itself, not a promise of it: a service worker must decide during
      // the fetch event whether to answer, and leaving the event alone lets the browser send the
      // request as usual.
      expect(offline.respond(request)).toBeUndefined();
    }
    expect(server.requests).toEqual([]);
    // Checks that nothing was stored; an opened but empty store would pass.
    expect([...caches.stores.values()].every((store) => store.size === 0)).toBe(true);
  });

  // Any answer from the server beats the kept copy, errors included. The copy is for a failed
  // connection, not for a failed status.
  it.each([
    [200, '{"APPID":2}'],
    [404, '{"error":"Not Found"}'],
    [500, '{"error":"Internal Server Error"}'],
  ])("answers the server's settings when it answers %i, over a kept copy", async (status, body) => {
    const offline = worker();
    server.reply('/settings.json', { contentType: 'application/json', body: '{"APPID":1}' });
    await offline.respond(new Request(`${scope}settings.json`));
    server.reply('/settings.json', { status, contentType: 'application/json', body });
    const answer = await offline.respond(new Request(`${scope}settings.json`));
    expect(answer?.status).toBe(status);
    expect(await answer?.text()).toBe(body);
    // Two requests for two calls: having a copy does not spare the second one.
    expect(paths()).toEqual(['/settings.json', '/settings.json']);
  });

  it('answers the last settings of status 200 when the network fails, and fails without one', async () => {
    const offline = worker();
    server.reply('/settings.json', 'hangup');
    await expect(offline.respond(new Request(`${scope}settings.json`))).rejects.toThrow();

    server.reply('/settings.json', { contentType: 'application/json', body: '{"APPID":1}' });
    await offline.respond(new Request(`${scope}settings.json`));
    // The 404 goes to the page but must not overwrite the copy, or the next failure of the network
    // would answer with 'gone'.
    server.reply('/settings.json', { status: 404, body: 'gone' });
    await offline.respond(new Request(`${scope}settings.json`));
    server.reply('/settings.json', 'hangup');
    const answer = await offline.respond(new Request(`${scope}settings.json`));
    expect(await answer?.text()).toBe('{"APPID":1}');
    expect(caches.addresses(SETTINGS_CACHE)).toEqual([`${scope}settings.json`]);
  });

  it('answers a picture from the network, and a kept copy of at most a day when the network fails', async () => {
    const offline = worker();
    server.reply('/media/logo.png', { contentType: 'image/png', body: 'logo' });
    expect(await (await offline.respond(picture('/media/logo.png')))?.text()).toBe('logo');

    server.reply('/media/logo.png', 'hangup');
    // One millisecond below the limit, the copy still answers.
    clock += PICTURE_MAX_AGE_MS - 1;
    const kept = await offline.respond(picture('/media/logo.png'));
    expect([await kept?.text(), kept?.headers.get('content-type')]).toEqual(['logo', 'image/png']);

    // Now the age equals the limit exactly, and that already counts as too old. The copy is not
    // just passed over but removed, as the empty cache below shows.
    clock += 1;
    await expect(offline.respond(picture('/media/logo.png'))).rejects.toThrow();
    expect(caches.addresses(PICTURE_CACHE)).toEqual([]);
  });

  it('answers a newer picture from the server and keeps that one; keeps no failed answer', async () => {
    const offline = worker();
    server.reply('/Customer/Photo/abc', { contentType: 'image/jpeg', body: 'first' });
    await offline.respond(picture('/Customer/Photo/abc'));
    server.reply('/Customer/Photo/abc', { contentType: 'image/jpeg', body: 'second' });
    expect(await (await offline.respond(picture('/Customer/Photo/abc')))?.text()).toBe('second');
    server.reply('/media/none.png', { status: 404, body: 'no' });
    // The page sees the server's 404 as it is; the last check of this test shows that it left no
    // entry behind.
    expect((await offline.respond(picture('/media/none.png')))?.status).toBe(404);

    server.reply('/Customer/Photo/abc', 'hangup');
    expect(await (await offline.respond(picture('/Customer/Photo/abc')))?.text()).toBe('second');
    expect(caches.addresses(PICTURE_CACHE)).toEqual([`${scope}Customer/Photo/abc`]);
  });

  it('forgets the pictures kept more than a day ago, and keeps younger ones', async () => {
    const offline = worker();
    server.reply('/media/old.png', { contentType: 'image/png', body: 'old' });
    server.reply('/media/young.png', { contentType: 'image/png', body: 'young' });
    await offline.respond(picture('/media/old.png'));
    clock += PICTURE_MAX_AGE_MS / 2;
    await offline.respond(picture('/media/young.png'));
    // The two halves add up to the full limit for the old picture and to half of it for the young
    // one. No request follows, so the removal is the work of forgetOldPictures alone.
    clock += PICTURE_MAX_AGE_MS / 2;
    await offline.forgetOldPictures();
    expect(caches.addresses(PICTURE_CACHE)).toEqual([`${scope}media/young.png`]);
  });

  it("drops earlier builds' files when it takes over, and keeps the settings and the pictures", async () => {
    const offline = worker();
    await offline.install();
    // Opening is enough to make a cache exist by name, so these lines set up the leftovers without
    // storing anything in them.
    await caches.open(appCacheName({ version: 'v1', files: [] }));
    await caches.open(SETTINGS_CACHE);
    await caches.open(PICTURE_CACHE);
    // Caches are shared by the whole origin, so the clean-up may drop only names of this app's
    // earlier builds, not every name it does not know.
    await caches.open('another-app');
    await offline.activate();
    expect((await caches.keys()).sort()).toEqual(
      [appCacheName(build), SETTINGS_CACHE, PICTURE_CACHE, 'another-app'].sort(),
    );
    // The surviving name alone would not prove that the current build's files are still inside.
    expect(caches.addresses(appCacheName(build))).toHaveLength(FILES.length);
  });
});
