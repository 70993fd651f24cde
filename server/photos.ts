import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, preParsingHookHandler } from 'fastify';
import sharp from 'sharp';
import { ACTIVE } from './api/account/sqliteStore.ts';
import type { Context } from './context.ts';
import type { Db } from './db.ts';
import { errorAnswer, Refusal } from './errors.ts';
import { acceptAppBodies, fieldsOf, text } from './wire.ts';
import { WorkQueue } from './workQueue.ts';

/** Each customer's one photo address; what it answers follows every upload. */
export const PHOTO_PATH = '/Customer/Photo/';
const PHOTO_KEY = /^[0-9a-f]{32}$/;
const PHOTO_FILE = /^[a-z0-9-]+\.jpg$/;
const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
/** Larger sides than a phone camera's are refused before they are decoded. */
const MAX_PHOTO_SIDE = 8192;
const PHOTO_QUALITY = 85;
/** Recorded beside the schema steps once the photos stored before uploads were cleaned have been cleaned. */
const CLEANED_STEP = 'photos-without-metadata';
/** Base64 of the largest photo, with room for the JSON around it. */
const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 16 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** The app sends "cg" first: the customer is known from the first bytes, before the picture. */
const CUSTOMER_FIRST = /^\s*\{\s*"cg"\s*:\s*"([^"\\]{0,64})"/;
const PEEK_BYTES = 128;

// One picture is decoded at a time, on one thread, and nothing of it is kept.
sharp.concurrency(1);
sharp.cache(false);

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

interface PhotoRow {
  photo_key: string | null;
  photo_url: string | null;
  photo_file: string | null;
}

/** The customer's "PhotoUrl": the one photo address, or for a record without a key what it names. */
export function photoUrlOf(customer: { photoKey: string | null; photoUrl: string | null }): string | null {
  return customer.photoKey === null ? customer.photoUrl : PHOTO_PATH + customer.photoKey;
}

function decodeBase64(base64: string): Buffer | undefined {
  const compact = base64.replace(/[\r\n]/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length <= MAX_PHOTO_BYTES ? bytes : undefined;
}

/**
 * The picture as it is stored: turned upright by its orientation and encoded anew, so that
 * nothing of the phone's metadata (EXIF with its GPS position, comments, profiles) stays. Only a
 * whole JPEG of sensible size gives one: decoding it reads every byte.
 */
async function cleanJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PHOTO_SIDE * MAX_PHOTO_SIDE });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (format !== 'jpeg' || width < 1 || height < 1 || width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) {
      return undefined;
    }
    return await image.autoOrient().jpeg({ quality: PHOTO_QUALITY }).toBuffer();
  } catch {
    return undefined;
  }
}

/** Looks at the first bytes of the body and refuses an unknown customer before the picture arrives. */
function refuseUnknownCustomerEarly(known: (guid: string) => boolean): preParsingHookHandler {
  return async (_request, _reply, payload) => {
    let head = '';
    let decided = false;
    const peek = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (!decided) {
          head += chunk.subarray(0, PEEK_BYTES).toString('latin1');
          const guid = CUSTOMER_FIRST.exec(head)?.[1];
          decided = guid !== undefined || head.length >= PEEK_BYTES;
          if (guid !== undefined && !known(guid)) {
            done(new Refusal(404, false));
            return;
          }
        }
        done(null, chunk);
      },
    });
    // Piped, not pipelined: a refusal must leave the request open for its answer.
    payload.on('error', (error) => peek.destroy(error));
    return payload.pipe(peek);
  };
}

/** Writes beside the photos and renames, so a photo file is always whole. */
async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `.${randomUUID()}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  await rename(temp, join(dir, name));
}

/** Files that no customer names: left by a crash between writing, recording and deleting. */
function removeOrphans(dir: string, named: ReadonlySet<string>): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (named.has(name)) continue;
    unlinkSync(join(dir, name));
    removed += 1;
  }
  return removed;
}

/** Removes a photo file that no customer names any more; one already gone is no fault. */
export function removePhotoFile(photoDir: string, name: string | null): void {
  if (name === null || !PHOTO_FILE.test(name)) return;
  try {
    unlinkSync(join(photoDir, name));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}

function insideDir(root: string, path: string): string | undefined {
  const full = resolve(root, `.${path}`);
  const rel = relative(root, full);
  return rel !== '' && !rel.startsWith('..') && !rel.includes(`..${sep}`) ? full : undefined;
}

/**
 * Photos stored before uploads were cleaned are cleaned the same way, once. Each gets a new
 * name, so its address answers a new ETag; a crash on the way leaves files that the orphan
 * sweep of the next start removes, and the step runs again.
 */
async function cleanStoredPhotos(app: FastifyInstance, db: Db, photoDir: string): Promise<void> {
  const done = db.prepare<[string], { name: string }>('SELECT name FROM migration WHERE name = ?');
  if (done.get(CLEANED_STEP) !== undefined) return;
  const stored = db
    .prepare<[], { id: number; photo_file: string }>('SELECT id, photo_file FROM customer WHERE photo_file IS NOT NULL')
    .all();
  const swap = db.prepare<{ id: number; from: string; to: string }>(
    'UPDATE customer SET photo_file = @to WHERE id = @id AND photo_file = @from',
  );
  let cleaned = 0;
  for (const { id, photo_file: file } of stored) {
    const bytes = PHOTO_FILE.test(file) ? await readFile(join(photoDir, file)).catch(() => undefined) : undefined;
    const clean = bytes === undefined ? undefined : await cleanJpeg(bytes);
    if (clean === undefined) {
      app.log.warn({ customerId: id }, 'a stored photo is no whole picture and was kept as it is');
      continue;
    }
    const name = `${randomUUID()}.jpg`;
    await writeWhole(photoDir, name, clean);
    const renamed = swap.run({ id, from: file, to: name }).changes > 0;
    removePhotoFile(photoDir, renamed ? file : name);
    if (renamed) cleaned += 1;
  }
  db.prepare('INSERT INTO migration (name) VALUES (?)').run(CLEANED_STEP);
  if (cleaned > 0) app.log.info({ cleaned }, 'stored photos encoded anew without their metadata');
}

export async function registerPhotos(app: FastifyInstance, ctx: Context, mediaDir: string): Promise<void> {
  const { db, now, photoDir } = ctx;
  mkdirSync(photoDir, { recursive: true, mode: 0o700 });
  // A registration that lapsed has no photo and can upload none: its guid stopped working.
  const byGuid = db.prepare<{ guid: string; now: number }, { id: number }>(
    `SELECT id FROM customer WHERE guid = @guid AND ${ACTIVE}`,
  );
  const byKey = db.prepare<[string], PhotoRow>(
    'SELECT photo_key, photo_url, photo_file FROM customer WHERE photo_key = ?',
  );
  const namedFiles = db.prepare<[], { photo_file: string }>(
    'SELECT photo_file FROM customer WHERE photo_file IS NOT NULL',
  );
  const fileOf = db.prepare<[number], { photo_file: string | null }>('SELECT photo_file FROM customer WHERE id = ?');
  const setFile = db.prepare<{ id: number; name: string; now: number }>(
    `UPDATE customer SET photo_file = @name, photo_key = coalesce(photo_key, lower(hex(randomblob(16))))
     WHERE id = @id AND ${ACTIVE}`,
  );
  // The previous name is read in the same transaction that records the new one, so of
  // parallel uploads each deletes the file the one before it recorded. A customer who lapsed
  // while the picture was checked records nothing.
  const replaceFile = db.transaction((id: number, name: string): { previous: string | null } | undefined => {
    const previous = fileOf.get(id)?.photo_file ?? null;
    return setFile.run({ id, name, now: now() }).changes > 0 ? { previous } : undefined;
  });
  const activeByGuid = (guid: string) => byGuid.get({ guid, now: now() });

  const removed = removeOrphans(photoDir, new Set(namedFiles.all().map((row) => row.photo_file)));
  if (removed > 0) app.log.info({ removed }, 'photo files that no customer names removed');
  await cleanStoredPhotos(app, db, photoDir);

  const pictureChecks = new WorkQueue(1, ctx.config.uploadsInFlight);
  let uploadsInFlight = 0;

  await app.register(async (scope) => {
    acceptAppBodies(scope);
    scope.post(
      '/Customer/UploadPhotoFromMobile',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        onRequest: async (_request, reply) => {
          if (uploadsInFlight >= ctx.config.uploadsInFlight) {
            return reply.code(503).header('Retry-After', '1').send(false);
          }
          uploadsInFlight += 1;
          reply.raw.once('close', () => {
            uploadsInFlight -= 1;
          });
        },
        preParsing: refuseUnknownCustomerEarly((guid) => activeByGuid(guid) !== undefined),
      },
      async (request, reply) => {
        const fields = fieldsOf(request);
        const guid = text(fields, 'cg', 64);
        const customer = guid === undefined ? undefined : activeByGuid(guid);
        if (customer === undefined) return reply.code(404).send(false);
        const base64 = text(fields, 'base64', UPLOAD_BODY_LIMIT);
        const bytes = base64 === undefined ? undefined : decodeBase64(base64);
        const clean = bytes === undefined ? undefined : await pictureChecks.run(() => cleanJpeg(bytes));
        if (clean === undefined) return reply.code(400).send(false);
        const name = `${randomUUID()}.jpg`;
        await writeWhole(photoDir, name, clean);
        const replaced = replaceFile.immediate(customer.id, name);
        if (replaced === undefined) {
          removePhotoFile(photoDir, name);
          return reply.code(404).send(false);
        }
        removePhotoFile(photoDir, replaced.previous);
        return true;
      },
    );
  });

  async function sendPicture(reply: FastifyReply, path: string, etag: string): Promise<FastifyReply> {
    const type = PICTURE_TYPES[extname(path).toLowerCase()];
    if (type === undefined) return errorAnswer(reply, 404);
    reply.header('ETag', etag);
    if (reply.request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(await readFile(path));
  }

  app.get<{ Params: { key: string } }>(`${PHOTO_PATH}:key`, async (request, reply) => {
    const { key } = request.params;
    // Always asked for anew: the same address shows the photo of the last upload.
    reply.header('Cache-Control', 'private, no-cache');
    // A photo replaced while it is read is read again under its new name.
    for (let attempt = 0; attempt < 2; attempt++) {
      const row = PHOTO_KEY.test(key) ? byKey.get(key) : undefined;
      if (row === undefined) return errorAnswer(reply, 404);
      const source = row.photo_file ?? row.photo_url ?? '';
      const etag = `"${createHash('sha256').update(source).digest('base64url').slice(0, 22)}"`;
      try {
        if (row.photo_file !== null && PHOTO_FILE.test(row.photo_file)) {
          return await sendPicture(reply, join(photoDir, row.photo_file), etag);
        }
        if (row.photo_url !== null && /^https?:\/\//.test(row.photo_url)) return reply.redirect(row.photo_url, 302);
        const media = row.photo_url?.startsWith('/media/') ? insideDir(mediaDir, row.photo_url.slice(6)) : undefined;
        return await sendPicture(reply, media ?? join(mediaDir, 'profil', 'default.svg'), etag);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT' || attempt > 0) throw error;
      }
    }
    return errorAnswer(reply, 404);
  });
}
