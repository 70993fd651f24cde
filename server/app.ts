import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { registerAccount } from './api/account/routes.ts';
import { registerCampaignPictures, registerClinicInfo } from './api/clinicInfo/routes.ts';
import { registerMyAccount } from './api/myAccount/routes.ts';
import { registerPhotos } from './api/photos/routes.ts';
import { cleanJpeg } from './api/photos/rules.ts';
import type { UploadTimer } from './api/photos/uploads.ts';
import { registerTickets } from './api/tickets/routes.ts';
import { DEFAULT_CONFIG, type ServerConfig } from './config.ts';
import { type Context, makeContext } from './context.ts';
import { registerErrorAnswers } from './edge/errors.ts';
import { refuseForeignOrigins } from './edge/hosts.ts';
import { addSecurityHeaders, builtPageScriptHashes, registerAppFiles, registerMedia } from './edge/web.ts';
import { acceptAppBodies } from './edge/wire.ts';
import { Outage } from './infra/outage.ts';
import { isStoreUnavailable, StoreUnavailable } from './infra/unavailable.ts';
import { SmsOutbox } from './outbox/smsOutbox.ts';
import type { Db } from './storage/db.ts';
import { type OpenedStores, openStores } from './stores.ts';

export interface ServerOptions {
  /** Holds clinic.db and the uploaded photos; made when missing. */
  dataDir: string;
  /** The built app (index.html, settings.json, assets/). */
  distDir?: string;
  /** Fastify's logger: true, false, or pino options (a `stream` for tests). */
  logger?: boolean | object;
  /** Fastify's line per request and per answer; on when left out. */
  requestLines?: boolean;
  /** Answer settings.json with this server as the site, for `npm start`; tests use the file as built. */
  ownSettings?: boolean;
  /** Clock for rate limits, code expiry and lapses, in milliseconds. */
  now?: () => number;
  /** Settings; the defaults when left out. */
  config?: ServerConfig;
  /** The timer of the uploads' pace checks; tests fire their own. */
  uploadTimer?: UploadTimer;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    ctx: Context;
    /** Answers `/readyz` with 503 from now on while every other request is still served, on connections closed after their answer. */
    drain(): void;
  }
}

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const API_BODY_LIMIT = 64 * 1024;
const CHORES_INTERVAL_MS = 60_000;

/** Request lines name the path only: a query string may carry what a client should have put in the body. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

/** A number of proxies means: trust that many hops in front of this server. */
function trustedProxies(
  trust: ServerConfig['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function loggerOptions(logger: boolean | object | undefined): false | object {
  if (logger === undefined || logger === false) return false;
  return { ...(logger === true ? {} : logger), serializers: { req: requestForLog } };
}

/** Requests that read or write the store; the app's files, pictures and health answer without it. */
function usesStore(url: string): boolean {
  return url.startsWith('/MobileApi/') || url.startsWith('/Customer/');
}

/**
 * `/healthz`: the process answers. `/readyz`: the store answers within a second on a connection of
 * its own and has taken every schema step, and the server is not stopping. Neither is limited
 * nor logged per call.
 */
function registerHealth(app: FastifyInstance, opened: Pick<OpenedStores, 'notReady'>): void {
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    // A client keeping its connection would stay with a server that is going.
    if (draining) reply.header('Connection', 'close');
  });
  const health = { logLevel: 'silent' } as const;
  app.get('/healthz', health, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));
  app.get('/readyz', health, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const why = draining ? 'stopping' : await opened.notReady();
    if (why === undefined) return reply.send({ ready: true });
    return reply.code(503).header('Retry-After', '1').send({ ready: false, reason: why });
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const config = options.config ?? DEFAULT_CONFIG;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: options.requestLines === false ? new LogController({ disableRequestLogging: true }) : undefined,
    bodyLimit: API_BODY_LIMIT,
    genReqId: () => randomUUID(),
    trustProxy: trustedProxies(config.trustProxy),
    // A slow client cannot hold a connection: the whole request must arrive in time. (Fastify's
    // handlerTimeout would add a timer and an AbortController to every request, a third of the
    // throughput; the hash queue and the upload bound keep the handlers short instead.)
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(config.requestTimeoutMs, 10_000),
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs / 2),
    },
  });
  const now = options.now ?? Date.now;
  const outage = new Outage(app.log);
  const opened = await openStores(
    config,
    options.dataDir,
    now,
    outage,
    (error) => app.log.error({ err: error }, 'schema steps failed; tried again later'),
    { clean: cleanJpeg, log: app.log },
  );
  const { db, stores, close } = opened;
  app.decorate('db', {
    getter: () => {
      if (db === undefined) throw new Error('the store is PostgreSQL: there is no SQLite database');
      return db;
    },
  });
  const outbox = new SmsOutbox(stores.outbox, app.log, now);
  const ctx = makeContext(stores, outbox, now, config, (error) => {
    if (isStoreUnavailable(error)) outage.lost(error);
    else app.log.error({ err: error }, 'upkeep failed');
  });
  app.decorate('ctx', ctx);
  ctx.chores.add(() => outbox.sweep());
  app.addHook('onClose', async () => {
    ctx.chores.stop();
    await close();
  });

  // Hooks and handlers on the root reach every route, also those of areas added later.
  registerErrorAnswers(app, () => outage.refused());
  registerHealth(app, opened);
  // Until the schema is there (a database that was down at start), the store's requests wait for nothing.
  app.addHook('onRequest', async (request) => {
    if (!opened.schemaReady() && usesStore(request.url)) throw new StoreUnavailable('schema steps not taken yet');
  });
  refuseForeignOrigins(app, config);
  addSecurityHeaders(app, config.mapTileOrigin, builtPageScriptHashes(options.distDir));
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(
    async (api) => {
      acceptAppBodies(api);
      registerClinicInfo(api, ctx.stores.clinicInfo, config.publicUrl);
      registerAccount(api, ctx, ctx.stores.accounts);
      registerMyAccount(api, ctx, ctx.stores.myAccount);
      registerTickets(api, ctx, ctx.stores.tickets);
    },
    { prefix: '/MobileApi' },
  );
  await registerPhotos(app, ctx, ctx.stores.photos, MEDIA_DIR, options.uploadTimer);
  registerCampaignPictures(app, ctx.stores.clinicInfo);
  registerMedia(app, MEDIA_DIR);
  registerAppFiles(app, options.distDir, options.ownSettings, config.publicUrl);
  void opened.schema.then(() => {
    void ctx.chores.run();
    ctx.chores.start(CHORES_INTERVAL_MS);
  });
  return app;
}
