import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_FILE, removePhotoFile, writeWhole } from '../photoFiles.ts';
import type { Step } from './step.ts';

/**
 * Photos stored before uploads were cleaned of their metadata, cleaned the same way. Each gets a
 * new name, so its address answers a new ETag; a crash on the way leaves files that the orphan
 * sweep of the next start removes, and the step runs again. Photos on PostgreSQL were never
 * stored with their metadata: nothing to do there.
 */
export const PHOTOS_WITHOUT_METADATA: Step = {
  name: '009-photos-without-metadata',
  formerly: 'photos-without-metadata',
  async sqliteLater(db, { photoDir, clean, log }) {
    mkdirSync(photoDir, { recursive: true, mode: 0o700 });
    const named = db.prepare<[], { id: number; photo_file: string }>(
      'SELECT id, photo_file FROM customer WHERE photo_file IS NOT NULL',
    );
    const swap = db.prepare<{ id: number; from: string; to: string }>(
      'UPDATE customer SET photo_file = @to WHERE id = @id AND photo_file = @from',
    );
    let cleaned = 0;
    for (const { id, photo_file: file } of named.all()) {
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
    if (cleaned > 0) log.info({ cleaned }, 'stored photos encoded anew without their metadata');
  },
};
