/**
 * What the web app's service worker keeps and answers. A plain module over the Cache and fetch interfaces,
 * so that Node runs it too; serviceWorker.ts wires it to the worker's events.
 */

/** One build as the worker knows it: a name that changes with every byte of the build, and its files. */
export interface OfflineBuild {
  readonly version: string;
  /** Paths relative to the worker's folder ("index.html", "assets/ui-1a2b.js"), settings.json not among them. */
  readonly files: readonly string[];
}

/** The parts of a request the rules look at. */
export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly destination: string;
}

export type Kind =
  /** Left to the network as if there were no worker: API requests and everything not named below. */
  | 'network'
  /** A file of the build, kept when the worker is installed, answered from the cache. */
  | 'app'
  /** Asked from the server every time; a copy answers only when the network fails. */
  | 'settings'
  /** Asked from the network; a copy of at most a day answers when the network fails. */
  | 'picture';

export interface Route {
  readonly kind: Kind;
  /** The cache key of an app file (the page is kept as "index.html"). */
  readonly file?: string;
}

export const PICTURE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const CACHE_PREFIX = 'klinik-';
const APP_CACHE_PREFIX = `${CACHE_PREFIX}app-`;
export const SETTINGS_CACHE = `${CACHE_PREFIX}settings`;
export const PICTURE_CACHE = `${CACHE_PREFIX}pictures`;
/** When a picture was kept, in milliseconds, on the kept copy. */
const KEPT_AT = 'x-kept-at';

/** The mobile API and the photo upload, wherever the app's folder is. */
const API_PATH = /\/(?:MobileApi\/|Customer\/UploadPhotoFromMobile(?:$|[/?]))/i;

export const appCacheName = (build: OfflineBuild): string => `${APP_CACHE_PREFIX}${build.version}`;

/** Which rule a request falls under; `scope` is the worker's folder ("https://klinik.example/app/"). */
export function routeOf(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  const url = new URL(request.url);
  const root = new URL(scope);
  if (request.method !== 'GET' || url.origin !== root.origin || API_PATH.test(url.pathname)) {
    return { kind: 'network' };
  }
  if (url.search === '' && url.pathname.startsWith(root.pathname)) {
    // The build's file names need no escaping: a path is compared as it is written.
    const path = url.pathname.slice(root.pathname.length);
    if (path === '' || path === 'index.html') return { kind: 'app', file: 'index.html' };
    if (path === 'settings.json') return { kind: 'settings' };
    if (files.has(path)) return { kind: 'app', file: path };
  }
  return request.destination === 'image' ? { kind: 'picture' } : { kind: 'network' };
}

/** Whether the answer's Cache-Control says that no copy of it may be kept beside the browser's own. */
export function marksPrivate(headers: Headers): boolean {
  const directives = (headers.get('cache-control') ?? '').split(',');
  // `private="field"` names fields only; the whole answer is held private all the same.
  return directives.some((directive) => /^\s*(?:private|no-store)\s*(?:$|=)/i.test(directive));
}

/** Only the app's own answers, whole and successful, and not held private, are kept. */
function keepable(response: Response): boolean {
  return response.status === 200 && response.type === 'basic' && !marksPrivate(response.headers);
}

interface CacheLike {
  match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: RequestInfo | URL, response: Response): Promise<void>;
  delete(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  has(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerDeps {
  readonly caches: CacheStorageLike;
  readonly fetch: (request: Request) => Promise<Response>;
  readonly now: () => number;
  /** The worker's folder, its registration's scope. */
  readonly scope: string;
  /** Whether the registration had an active worker when this one was installed: this one is then a new build. */
  readonly replacesWorker: () => boolean;
  /** Takes the open pages of the scope that no worker controls. */
  readonly claim: () => Promise<void>;
}

export interface OfflineWorker {
  /**
   * Keeps every file of the build, and the settings when the server gives them; fails, and so keeps the
   * installed build, when a file cannot be had whole.
   */
  install(): Promise<void>;
  /**
   * Drops the files of earlier builds and pictures past their day. The first worker of a registration takes the
   * pages then, so that the visit that installed it starts offline next time; a new build takes none.
   */
  activate(): Promise<void>;
  /** The answer to give, or undefined to leave the request to the network untouched. */
  respond(request: Request): Promise<Response> | undefined;
  forgetOldPictures(): Promise<void>;
}

// Byte-for-byte the same as what the server holds: no copy from the browser's HTTP cache.
const FRESH: RequestInit = { cache: 'no-cache' };

export function offlineWorker(build: OfflineBuild, deps: WorkerDeps): OfflineWorker {
  const files = new Set(build.files);
  const appCache = appCacheName(build);
  /** Known at install; a worker stopped before it activated forgets it, and claims nothing. */
  let first = false;
  const address = (file: string) => new URL(file, deps.scope).href;
  const keptTooLong = (response: Response) =>
    !(deps.now() - Number(response.headers.get(KEPT_AT)) < PICTURE_MAX_AGE_MS);

  async function keepFile(cache: CacheLike, file: string): Promise<void> {
    const response = await deps.fetch(new Request(address(file), FRESH));
    if (!keepable(response)) throw new Error(`${file}: ${response.status}`);
    await cache.put(address(file), response);
  }

  async function answerApp(request: Request, file: string): Promise<Response> {
    const kept = await (await deps.caches.open(appCache)).match(address(file), { ignoreVary: true });
    return kept ?? deps.fetch(request);
  }

  /**
   * Asks the network; only when that fails answers with the copy kept in `cacheName`, unless
   * `spent` says it is too old (then it is dropped). A good answer is kept with `keep`.
   */
  async function networkFirst(
    request: Request,
    cacheName: string,
    keep: (cache: CacheLike, response: Response) => Promise<void>,
    spent: (kept: Response) => boolean,
  ): Promise<Response> {
    const cache = await deps.caches.open(cacheName);
    let response: Response;
    try {
      response = await deps.fetch(request);
    } catch (error) {
      const kept = await cache.match(request.url, { ignoreVary: true });
      if (kept === undefined) throw error;
      if (spent(kept)) {
        await cache.delete(request.url, { ignoreVary: true });
        throw error;
      }
      return kept;
    }
    if (keepable(response)) await keep(cache, response.clone());
    return response;
  }

  const answerSettings = (request: Request) =>
    networkFirst(
      request,
      SETTINGS_CACHE,
      (cache, response) => cache.put(request.url, response),
      () => false,
    );

  /** The settings as a start would read them, kept as a start would keep them. */
  async function keepSettings(): Promise<void> {
    await answerSettings(new Request(address('settings.json'), FRESH)).catch(() => undefined);
  }

  async function keepPicture(cache: CacheLike, url: string, response: Response): Promise<void> {
    const headers = new Headers(response.headers);
    headers.set(KEPT_AT, String(deps.now()));
    const body = await response.arrayBuffer();
    await cache.put(url, new Response(body, { status: response.status, statusText: response.statusText, headers }));
  }

  const answerPicture = (request: Request) =>
    networkFirst(request, PICTURE_CACHE, (cache, response) => keepPicture(cache, request.url, response), keptTooLong);

  async function forgetOldPictures(): Promise<void> {
    const cache = await deps.caches.open(PICTURE_CACHE);
    for (const key of await cache.keys()) {
      const kept = await cache.match(key, { ignoreVary: true });
      if (kept === undefined || keptTooLong(kept)) await cache.delete(key, { ignoreVary: true });
    }
  }

  return {
    async install() {
      first = !deps.replacesWorker();
      const cache = await deps.caches.open(appCache);
      // Settings the server cannot give now leave the build as good: a start asks for them again.
      await Promise.all([
        ...[...new Set(['index.html', ...files])].map((file) => keepFile(cache, file)),
        keepSettings(),
      ]);
    },
    async activate() {
      const names = await deps.caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== appCache)
          .map((name) => deps.caches.delete(name)),
      );
      await forgetOldPictures();
      if (first) await deps.claim();
    },
    respond(request) {
      const route = routeOf(request, deps.scope, files);
      switch (route.kind) {
        case 'app':
          return answerApp(request, route.file ?? 'index.html');
        case 'settings':
          return answerSettings(request);
        case 'picture':
          return answerPicture(request);
        case 'network':
          return undefined;
      }
    },
    forgetOldPictures,
  };
}

/** Drops every kept copy of these addresses: what the worker holds of a customer who signs out. */
export async function forgetPictures(caches: CacheStorageLike, addresses: readonly string[]): Promise<void> {
  // Opening would make the cache where there is none (no worker, the phones).
  if (addresses.length === 0 || !(await caches.has(PICTURE_CACHE))) return;
  const cache = await caches.open(PICTURE_CACHE);
  await Promise.all(addresses.map((url) => cache.delete(url, { ignoreVary: true })));
}
