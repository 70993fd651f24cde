import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { errorAnswer } from './errors.ts';
import { ownSite } from './hosts.ts';
import { loadFiles, serveFiles } from './staticFiles.ts';

export { DEFAULT_MAP_TILE_ORIGIN } from '../config.ts';

/** The camera for the app's own page only; the photo is taken in the page on the web. */
export const PERMISSIONS_POLICY = 'camera=(self)';

const INLINE_SCRIPT = /<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/**
 * The policy's sources of the page's inline scripts (the start-up script the build
 * writes into index.html), each by the SHA-256 of its text: 'sha256-<base64>'.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter((match) => !/\ssrc\s*=/i.test(match[0].slice(0, match[0].indexOf('>'))))
    .map(
      (match) =>
        `'sha256-${createHash('sha256')
          .update(match[1] ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/** The inline script hashes of the built page, read once at start; none without a build. */
export function builtPageScriptHashes(distDir: string | undefined): string[] {
  const page = distDir === undefined ? undefined : join(distDir, 'index.html');
  return page !== undefined && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

export function contentSecurityPolicy(mapTileOrigin: string, scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The web app's service worker (sw.js) and manifest, from the app's own origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Campaign pictures and photos may come from any https site the backend names; pictures run nothing.
    `img-src 'self' data: blob: https: ${mapTileOrigin}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every answer, also on API answers and errors. */
export function addSecurityHeaders(
  app: FastifyInstance,
  mapTileOrigin: string,
  scriptHashes: readonly string[] = [],
): void {
  const policy = contentSecurityPolicy(mapTileOrigin, scriptHashes);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    return payload;
  });
}

/** Pictures change seldom and are looked at on every start: a day keeps them out of the network. */
const PICTURE_MAX_AGE_S = 86_400;
const PICTURE = /\.(?:jpe?g|png|webp|gif|svg|ico)$/i;
const PICTURE_CACHE = `public, max-age=${PICTURE_MAX_AGE_S}`;

/**
 * Hashed build output may be kept for ever; the page, the settings and the service worker must be asked for
 * anew (a new worker is how a new build reaches an installed app).
 */
function appCacheControl(path: string): string {
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path === '/index.html' || path === '/settings.json' || path === '/sw.js') return 'no-cache';
  if (PICTURE.test(path)) return PICTURE_CACHE;
  return 'public, max-age=3600';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Uygulama derlenmedi</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1>Uygulama henüz derlenmedi</h1>
<p>Sunucu çalışıyor, ancak derlenmiş uygulama bulunamadı. Önce <code>npm run build</code> komutunu çalıştırın, ardından sunucuyu yeniden başlatın (ya da doğrudan <code>npm start</code> kullanın).</p>
</body>
</html>
`;

function settingsObject(file: Buffer): Record<string, unknown> | undefined {
  try {
    const settings: unknown = JSON.parse(file.toString('utf8'));
    return typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? (settings as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's settings with this server as the clinic site, so the app works at whatever
 * address it was opened (another port, a phone on the same network). Only the public
 * address or a name of this machine becomes the site: a hostile Host would send the
 * app's sign-ins elsewhere, so any other Host gets the file as it is. A file that is not
 * a JSON object goes out as it is too, for the app's own settings check to name the fault.
 */
export function registerOwnSettings(
  app: FastifyInstance,
  read: () => Buffer | undefined,
  publicUrl: string | undefined,
): void {
  app.get('/settings.json', async (request, reply) => {
    const file = read();
    if (file === undefined) return errorAnswer(reply, 404);
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache');
    const settings = settingsObject(file);
    if (settings === undefined) return reply.send(file);
    const site = ownSite(request, publicUrl);
    if (site !== undefined) settings.ORVISOFTURL = site;
    return reply.send(settings);
  });
}

/** The settings file of the source tree, read at every request so that an edit shows on reload. */
export function registerSourceSettings(app: FastifyInstance, file: string, publicUrl: string | undefined): void {
  registerOwnSettings(
    app,
    () => {
      try {
        return readFileSync(file);
      } catch {
        return undefined;
      }
    },
    publicUrl,
  );
}

/** The built app, read at start; without a build, a page at "/" that says how to make one. */
export function registerAppFiles(
  app: FastifyInstance,
  distDir: string | undefined,
  ownSettings = false,
  publicUrl?: string,
): void {
  if (distDir !== undefined && existsSync(join(distDir, 'index.html'))) {
    // The build writes .br and .gz beside each file, so nothing is compressed per request.
    const files = loadFiles(distDir, appCacheControl);
    if (ownSettings) {
      const built = files.files.get('/settings.json')?.body;
      registerOwnSettings(app, () => built, publicUrl);
    }
    serveFiles(app, '/', files);
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE),
  );
}

/** Pictures that the backend names by path (logo, home tiles, sample and neutral profile photos). */
export function registerMedia(app: FastifyInstance, mediaDir: string): void {
  serveFiles(
    app,
    '/media/',
    loadFiles(mediaDir, () => PICTURE_CACHE),
  );
}
