import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccount } from './api/account.ts';
import { registerBranches } from './api/branches.ts';
import { registerClinicInfo } from './api/clinicInfo.ts';
import { registerMobileApp } from './api/mobileApp.ts';
import { registerTickets } from './api/tickets.ts';
import { makeContext } from './context.ts';
import { type Db, openDatabase } from './db.ts';
import { registerPhotos } from './photos.ts';
import { SmsOutbox } from './sms.ts';
import { addSecurityHeaders, DEFAULT_MAP_TILE_ORIGIN, registerAppFiles, registerMedia } from './web.ts';
import { acceptAppBodies } from './wire.ts';

export interface ServerOptions {
  /** Holds clinic.db and the uploaded photos; made when missing. */
  dataDir: string;
  /** The built app (index.html, settings.json, assets/). */
  distDir?: string;
  logger?: boolean | object;
  /** Origins of the road-map tiles, for the pictures the page may load. */
  mapTileOrigin?: string;
  /** Answer settings.json with this server as the site, for `npm start`; tests use the file as built. */
  ownSettings?: boolean;
  /** Clock for rate limits and code expiry, in milliseconds. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const API_BODY_LIMIT = 64 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: API_BODY_LIMIT });
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  const ctx = makeContext(db, new SmsOutbox(db, app.log), options.now ?? Date.now);
  addSecurityHeaders(app, options.mapTileOrigin ?? process.env.MAP_TILE_ORIGIN ?? DEFAULT_MAP_TILE_ORIGIN);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(
    async (api) => {
      acceptAppBodies(api);
      registerMobileApp(api, ctx);
      registerBranches(api, ctx);
      registerAccount(api, ctx);
      registerClinicInfo(api, ctx);
      registerTickets(api, ctx);
    },
    { prefix: '/MobileApi' },
  );
  await registerPhotos(app, ctx, options.dataDir);
  await registerMedia(app, MEDIA_DIR);
  await registerAppFiles(app, options.distDir, options.ownSettings);
  return app;
}
