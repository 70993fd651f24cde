import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { acceptAppBodies, fieldsOf, text } from './wire.ts';

export const PHOTO_URL_PREFIX = '/uploads/photos/';
const PHOTO_NAME = /^[a-z0-9-]+\.jpg$/;
const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
/** Base64 of the largest photo, with room for the JSON around it. */
const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 16 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeJpeg(base64: string): Buffer | undefined {
  const compact = base64.replace(/[\r\n]/g, '');
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  const isJpeg = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return isJpeg && bytes.length <= MAX_PHOTO_BYTES ? bytes : undefined;
}

export async function registerPhotos(app: FastifyInstance, ctx: Context, dataDir: string): Promise<void> {
  const photoDir = join(dataDir, 'photos');
  mkdirSync(photoDir, { recursive: true });
  const byGuid = ctx.db.prepare<[string], { id: number; photo_url: string | null }>(
    'SELECT id, photo_url FROM customer WHERE guid = ?',
  );
  const setPhoto = ctx.db.prepare('UPDATE customer SET photo_url = ? WHERE id = ?');

  await app.register(async (scope) => {
    acceptAppBodies(scope);
    scope.post('/Customer/UploadPhotoFromMobile', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request);
      const guid = text(fields, 'cg', 64);
      const base64 = text(fields, 'base64', UPLOAD_BODY_LIMIT);
      const customer = guid === undefined ? undefined : byGuid.get(guid);
      if (customer === undefined) return reply.code(404).send(false);
      const bytes = base64 === undefined ? undefined : decodeJpeg(base64);
      if (bytes === undefined) return reply.code(400).send(false);
      const name = `${randomUUID()}.jpg`;
      await writeFile(join(photoDir, name), bytes, { flag: 'wx' });
      setPhoto.run(PHOTO_URL_PREFIX + name, customer.id);
      const previous = customer.photo_url;
      if (previous?.startsWith(PHOTO_URL_PREFIX)) {
        const oldName = previous.slice(PHOTO_URL_PREFIX.length);
        // A file already gone is no reason to fail the upload.
        if (PHOTO_NAME.test(oldName)) await unlink(join(photoDir, oldName)).catch(() => undefined);
      }
      return true;
    });
  });

  await app.register(fastifyStatic, {
    root: photoDir,
    prefix: PHOTO_URL_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: 86_400_000,
    allowedPath: (pathname) => PHOTO_NAME.test(pathname.replace(/^\//, '')),
  });
}
