import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The names SQLite's photo files are given: a UUID and ".jpg". */
export const PHOTO_FILE = /^[a-z0-9-]+\.jpg$/;

/** Writes beside the photos and renames, so a photo file is always whole. */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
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

/** Removes a photo file that no customer names any more; one already gone is no fault. */
export function removePhotoFile(photoDir: string, name: string | null): void {
  if (name === null || !PHOTO_FILE.test(name)) return;
  try {
    unlinkSync(join(photoDir, name));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}
