import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PHOTO_FILE, removePhotoFile, servedCustomer, servedCustomerIdSql } from '../../customer/customer.ts';
import type { Db } from '../../storage/db.ts';
import { writeWhole } from '../../storage/photoFiles.ts';
import { unnumbered } from '../../storage/placeholders.ts';
import { fileBytes } from './rules.ts';
import type { PhotoEntry, PhotoStore } from './store.ts';

interface PhotoRow {
  photo_key: string | null;
  photo_url: string | null;
  photo_file: string | null;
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

  return {
    start: async (log) => {
      mkdirSync(photoDir, { recursive: true, mode: 0o700 });
      const removed = removeOrphans(photoDir, new Set(namedFiles.all().map((row) => row.photo_file)));
      if (removed > 0) log.info({ removed }, 'photo files that no customer names removed');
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
