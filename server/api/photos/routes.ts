import { createHash } from 'node:crypto';
import { extname, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, preParsingHookHandler } from 'fastify';
import { PHOTO_PATH } from '../../customer/customer.ts';
import { errorAnswer, Refusal, refusing } from '../../edge/errors.ts';
import { acceptAppBodies, fieldsOf, refuse, text } from '../../edge/wire.ts';
import { isPhotoKey } from '../../edge/wireRules.ts';
import { WorkQueue } from '../../infra/workQueue.ts';
import type { AreaContext } from '../context.ts';
import { cleanJpeg, decodeBase64, fileBytes, UPLOAD_BODY_LIMIT } from './rules.ts';
import { PhotoGone, type PhotoStore } from './store.ts';
import { BodyWatch, type Pace, REAL_TIMER, UploadSlots, type UploadTimer } from './uploads.ts';

/** The app sends "cg" first: the customer is known from the first bytes, before the picture. */
const CUSTOMER_FIRST = /^\s*\{\s*"cg"\s*:\s*"([^"\\]{0,64})"/;
/**
 * The longest guid with its key, brace and quotes takes 72 bytes, which leaves 56 for whitespace.
 */
const PEEK_BYTES = 128;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Uploads as they arrive, for the tests and the bench. */
export interface UploadsInFlight {
  readonly count: () => number;
  /** The bytes each body being watched has brought so far; a body cut for its pace is watched no more. */
  readonly received: () => number[];
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsInFlight;
  }
}

/**
 * Watches the body's pace, cutting a slow one with 408, and looks at its first bytes to refuse an
 * unknown customer before the picture arrives.
 */
function watchBody(
  known: (guid: string) => Promise<boolean>,
  watches: Set<BodyWatch>,
  pace: Pace,
  timer: UploadTimer,
): preParsingHookHandler {
  return async (request, reply, payload) => {
    let head = '';
    let decided = false;
    const peek = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (decided) {
          done(null, chunk);
          return;
        }
        head += chunk.subarray(0, PEEK_BYTES).toString('latin1');
        const guid = CUSTOMER_FIRST.exec(head)?.[1];
        decided = guid !== undefined || head.length >= PEEK_BYTES;
        if (guid === undefined) {
          done(null, chunk);
          return;
        }
        known(guid).then(
          (yes) => (yes ? done(null, chunk) : done(new Refusal(404, false))),
          (error: Error) => done(error),
        );
      },
    });
    const length = Number(request.headers['content-length']);
    const unwatch = () => {
      watch.stop();
      watches.delete(watch);
    };
    const watch = new BodyWatch(Number.isSafeInteger(length) ? length : Number.POSITIVE_INFINITY, pace, timer, () => {
      unwatch();
      // What is left of the body is not read: the connection goes with the answer.
      reply.header('Connection', 'close');
      peek.destroy(new Refusal(408, false));
    });
    watches.add(watch);
    // Counted as it arrives, also while the customer is looked up.
    payload.on('data', (chunk: Buffer) => watch.add(chunk.length));
    payload.on('end', unwatch);
    reply.raw.once('close', unwatch);
    // Piped, not pipelined: a refusal must leave the request open for its answer.
    payload.on('error', (error) => peek.destroy(error));
    return payload.pipe(peek);
  };
}

function insideDir(root: string, path: string): string | undefined {
  // The leading dot makes "/a.jpg" relative to the root; without it, resolve would take the path
  // as absolute and drop the root.
  const full = resolve(root, `.${path}`);
  const rel = relative(root, full);
  return rel !== '' && !rel.startsWith('..') && !rel.includes(`..${sep}`) ? full : undefined;
}

export async function registerPhotos(
  app: FastifyInstance,
  ctx: AreaContext,
  store: PhotoStore,
  mediaDir: string,
  timer: UploadTimer = REAL_TIMER,
): Promise<void> {
  await store.start(app.log);

  const { config } = ctx;
  const pictureChecks = new WorkQueue(1, config.uploadsInFlight);
  const slots = new UploadSlots(config.uploadsInFlight, config.uploadsPerAddress);
  const watches = new Set<BodyWatch>();
  const pace: Pace = {
    windowMs: config.uploadWindowMs,
    bytesPerWindow: (config.uploadMinBytesPerSecond * config.uploadWindowMs) / 1000,
  };
  app.decorate('uploads', {
    count: () => slots.inFlight,
    received: () => [...watches].map((watch) => watch.received),
  });

  await app.register(async (scope) => {
    acceptAppBodies(scope);
    scope.post(
      '/Customer/UploadPhotoFromMobile',
      {
        ...refusing(false),
        bodyLimit: UPLOAD_BODY_LIMIT,
        onRequest: async (request, reply) => {
          const address = request.ip;
          const refused = slots.take(address);
          if (refused !== undefined) {
            return reply
              .code(refused === 'server' ? 503 : 429)
              .header('Retry-After', '1')
              .send(false);
          }
          reply.raw.once('close', () => slots.give(address));
        },
        preParsing: watchBody(async (guid) => (await store.activeCustomerId(guid)) !== undefined, watches, pace, timer),
      },
      async (request, reply) => {
        const fields = fieldsOf(request);
        const guid = text(fields, 'cg', 64);
        const customerId = guid === undefined ? undefined : await store.activeCustomerId(guid);
        if (customerId === undefined) return refuse(reply, 404);
        const base64 = text(fields, 'base64', UPLOAD_BODY_LIMIT);
        const bytes = base64 === undefined ? undefined : decodeBase64(base64);
        const clean = bytes === undefined ? undefined : await pictureChecks.run(() => cleanJpeg(bytes));
        if (clean === undefined) return refuse(reply, 400);
        if (!(await store.replace(customerId, clean))) return refuse(reply, 404);
        return true;
      },
    );
  });

  /** The picture; a tag the client holds answers 304 unread. */
  async function sendPicture(
    reply: FastifyReply,
    type: string | undefined,
    etag: string,
    bytes: () => Promise<Buffer>,
  ): Promise<FastifyReply> {
    if (type === undefined) return errorAnswer(reply, 404);
    reply.header('ETag', etag);
    if (reply.request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(await bytes());
  }

  app.get<{ Params: { key: string } }>(`${PHOTO_PATH}:key`, async (request, reply) => {
    const { key } = request.params;
    // Always asked for anew: the same address shows the photo of the last upload.
    reply.header('Cache-Control', 'private, no-cache');
    // A photo replaced while it is read is read again under its new name.
    for (let attempt = 0; attempt < 2; attempt++) {
      const photo = isPhotoKey(key) ? await store.byKey(key) : undefined;
      if (photo === undefined) return errorAnswer(reply, 404);
      const etag = `"${createHash('sha256').update(photo.version).digest('base64url').slice(0, 22)}"`;
      const { upload, url } = photo;
      try {
        if (upload !== null) return await sendPicture(reply, 'image/jpeg', etag, () => store.uploadBytes(upload));
        if (url !== null && /^https?:\/\//.test(url)) return reply.redirect(url, 302);
        const media = url?.startsWith('/media/') ? insideDir(mediaDir, url.slice(6)) : undefined;
        const path = media ?? join(mediaDir, 'profil', 'default.svg');
        return await sendPicture(reply, PICTURE_TYPES[extname(path).toLowerCase()], etag, () => fileBytes(path));
      } catch (error) {
        if (!(error instanceof PhotoGone) || attempt > 0) throw error;
      }
    }
    return errorAnswer(reply, 404);
  });
}
