import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const DEFAULT_MAP_TILE_ORIGIN = 'https://tile.openstreetmap.org https://*.tile.openstreetmap.org';

export function contentSecurityPolicy(mapTileOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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
export function addSecurityHeaders(app: FastifyInstance, mapTileOrigin: string): void {
  const policy = contentSecurityPolicy(mapTileOrigin);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}

/** Pictures change seldom and are looked at on every start: a day keeps them out of the network. */
const PICTURE_MAX_AGE_S = 86_400;
const PICTURE = /\.(?:jpe?g|png|webp|gif|svg|ico)$/i;

/** Hashed build output may be kept for ever; the page and the settings must be asked for anew. */
function setAppCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const name = basename(path);
  if (path.includes(`${sep}assets${sep}`)) {
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else if (name === 'index.html' || name === 'settings.json') {
    res.setHeader('Cache-Control', 'no-cache');
  } else if (PICTURE.test(name)) {
    res.setHeader('Cache-Control', `public, max-age=${PICTURE_MAX_AGE_S}`);
  } else {
    res.setHeader('Cache-Control', 'public, max-age=3600');
  }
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

/** The built app; without a build, a page at "/" that says how to make one. */
const HOST_HEADER = /^[a-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9a-f:.]+\](?::[0-9]{1,5})?$/i;

/**
 * The built settings with this server as the clinic site, so the app works at whatever
 * address it was opened (another port, a phone on the same network).
 */
function registerOwnSettings(app: FastifyInstance, distDir: string): void {
  app.get('/settings.json', async (request, reply) => {
    const settings = JSON.parse(await readFile(join(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    const host = request.headers.host ?? '';
    if (HOST_HEADER.test(host)) settings.ORVISOFTURL = `${request.protocol}://${host}`;
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(settings);
  });
}

export async function registerAppFiles(
  app: FastifyInstance,
  distDir: string | undefined,
  ownSettings = false,
): Promise<void> {
  if (distDir !== undefined && existsSync(join(distDir, 'index.html'))) {
    if (ownSettings) registerOwnSettings(app, distDir);
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz beside each file, so nothing is compressed per request.
      preCompressed: true,
      setHeaders: setAppCacheHeaders,
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE),
  );
}

/** Pictures that the backend names by path (logo, home tiles, sample profile photo). */
export async function registerMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: PICTURE_MAX_AGE_S * 1000,
  });
}
