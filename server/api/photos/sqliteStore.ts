import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_FILE, removePhotoFile, servedCustomer, servedCustomerIdSql } from '../../customer/customer.ts';
import type { Db } from '../../db.ts';
import { isRecorded, PHOTOS_WITHOUT_METADATA, record } from '../../migrations.ts';
import { unnumbered } from '../../placeholders.ts';
import { fileBytes } from './rules.ts';
import type { PhotoEntry, PhotoLog, PhotoStore } from './store.ts';

interface PhotoRow {
  photo_key: string | null;
  photo_url: string | null;
  photo_file: string | null;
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

/** Photos as files in `photoDir`, each named by its customer's row in SQLite. */
export function sqlitePhotoStore(db: Db, photoDir: string): PhotoStore {
  // A registration uploads no photo: its guid is nobody's account until the phone is verified.
  const byGuid = db.prepare<[string], { id: number }>(servedCustomerIdSql(unnumbered));
  const byKey = db.prepare<[string], PhotoRow>(
    'SELECT photo_key, photo_url, photo_file FROM customer WHERE photo_key = ?',
  );
  const namedFiles = db.prepare<[], { id: number; photo_file: string }>(
    'SELECT id, photo_file FROM customer WHERE photo_file IS NOT NULL',
  );
  const fileOf = db.prepare<[number], { photo_file: string | null }>('SELECT photo_file FROM customer WHERE id = ?');
  const setFile = db.prepare<{ id: number; name: string }>(
    `UPDATE customer SET photo_file = @name, photo_key = coalesce(photo_key, lower(hex(randomblob(16))))
     WHERE id = @id AND ${servedCustomer()}`,
  );
  // The previous name is read in the same transaction that records the new one, so of
  // parallel uploads each deletes the file the one before it recorded. A row that is no
  // customer by the time the picture was checked records nothing.
  const replaceFile = db.transaction((id: number, name: string): { previous: string | null } | undefined => {
    const previous = fileOf.get(id)?.photo_file ?? null;
    return setFile.run({ id, name }).changes > 0 ? { previous } : undefined;
  });

  /**
   * Photos stored before uploads were cleaned are cleaned the same way, once. Each gets a new
   * name, so its address answers a new ETag; a crash on the way leaves files that the orphan
   * sweep of the next start removes, and the step runs again.
   */
  async function cleanStoredPhotos(clean: (bytes: Buffer) => Promise<Buffer | undefined>, log: PhotoLog) {
    if (isRecorded(db, PHOTOS_WITHOUT_METADATA)) return;
    const swap = db.prepare<{ id: number; from: string; to: string }>(
      'UPDATE customer SET photo_file = @to WHERE id = @id AND photo_file = @from',
    );
    let cleaned = 0;
    for (const { id, photo_file: file } of namedFiles.all()) {
      const bytes = PHOTO_FILE.test(file) ? await readFile(join(photoDir, file)).catch(() => undefined) : undefined;
      const cleanBytes = bytes === undefined ? undefined : await clean(bytes);
      if (cleanBytes === undefined) {
        log.warn({ customerId: id }, 'a stored photo is no whole picture and was kept as it is');
        continue;
      }
      const name = `${randomUUID()}.jpg`;
      await writeWhole(photoDir, name, cleanBytes);
      const renamed = swap.run({ id, from: file, to: name }).changes > 0;
      removePhotoFile(photoDir, renamed ? file : name);
      if (renamed) cleaned += 1;
    }
    record(db, PHOTOS_WITHOUT_METADATA);
    if (cleaned > 0) log.info({ cleaned }, 'stored photos encoded anew without their metadata');
  }

  return {
    start: async (clean, log) => {
      mkdirSync(photoDir, { recursive: true, mode: 0o700 });
      const removed = removeOrphans(photoDir, new Set(namedFiles.all().map((row) => row.photo_file)));
      if (removed > 0) log.info({ removed }, 'photo files that no customer names removed');
      await cleanStoredPhotos(clean, log);
    },
    activeCustomerId: async (guid) => byGuid.get(guid)?.id,
    replace: async (customerId, jpeg) => {
      const name = `${randomUUID()}.jpg`;
      await writeWhole(photoDir, name, jpeg);
      const replaced = replaceFile.immediate(customerId, name);
      removePhotoFile(photoDir, replaced === undefined ? name : replaced.previous);
      return replaced !== undefined;
    },
    byKey: async (key): Promise<PhotoEntry | undefined> => {
      const row = byKey.get(key);
      if (row === undefined) return undefined;
      const upload = row.photo_file !== null && PHOTO_FILE.test(row.photo_file) ? row.photo_file : null;
      return { upload, url: row.photo_url, version: row.photo_file ?? row.photo_url ?? '' };
    },
    uploadBytes: (upload) => fileBytes(join(photoDir, upload)),
  };
}
