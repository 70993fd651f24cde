import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type MigrateOptions, migrate } from './migrations.ts';
import type { Db } from './steps/step.ts';

export type { Db } from './steps/step.ts';

/** The folder and the database hold phone numbers and code hashes: the owner's alone. */
function ownerOnlyFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'clinic.db');
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives its -wal and -shm files the mode of the database; older ones are mended here.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return file;
}

/** The SQLite database of `dataDir`, with every step taken but those that wait for files (`takeLaterSteps`). */
export function openDatabase(dataDir: string, options: MigrateOptions): Db {
  const db = new Database(ownerOnlyFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, options);
  return db;
}
