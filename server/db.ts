import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CLINIC_INFO_STEP } from './seed/clinicInfo.ts';
import { myAccountStep } from './seed/myAccount.ts';
import { TICKET_COPIES_BY_SUBJECT, TICKETS_BY_OWNER_AND_TIME, TICKETS_MIGRATION } from './seed/tickets.ts';
import { CURRENT_DEMO_STEP, seed } from './seed.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE app (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL
);

CREATE TABLE home_box (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES app(id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  text TEXT NOT NULL,
  sub_text TEXT NOT NULL,
  image TEXT NOT NULL
);
CREATE INDEX home_box_by_app ON home_box(app_id, position);

CREATE TABLE branch (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL
);

CREATE TABLE customer (
  id INTEGER PRIMARY KEY,
  guid TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  photo_url TEXT,
  gender_id INTEGER,
  date_of_birth TEXT,
  job TEXT,
  city_id INTEGER,
  town_id INTEGER,
  reference_source_id INTEGER,
  branch_id INTEGER,
  device_uid TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  -- scrypt hashes; null until a code has been issued
  code_hash TEXT,
  verify_hash TEXT,
  -- milliseconds since the epoch; null means the code does not run out
  verify_expires_at INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
`;

/**
 * One step of the schema: its tables and its demo data. A database runs each step
 * once, in list order; new areas append a step and never edit a step that has run.
 */
export interface Migration {
  readonly name: string;
  run(db: Db): void;
}

const MIGRATIONS: readonly Migration[] = [
  {
    name: 'base',
    run: (db) => {
      db.exec(SCHEMA);
      seed(db);
    },
  },
  CLINIC_INFO_STEP,
  myAccountStep,
  TICKETS_MIGRATION,
  {
    // One unguessable photo address per customer; uploads live in photo_file, not in photo_url.
    // Registrations lapse; outbox messages belong to a customer and run out.
    name: 'photo-address-lapse-outbox-expiry',
    run: (db) => {
      db.exec(`
        ALTER TABLE customer ADD COLUMN photo_key TEXT;
        ALTER TABLE customer ADD COLUMN photo_file TEXT;
        -- milliseconds since the epoch; set for a registration until it is verified
        ALTER TABLE customer ADD COLUMN lapses_at INTEGER;
        UPDATE customer SET photo_key = lower(hex(randomblob(16)));
        UPDATE customer SET photo_file = substr(photo_url, length('/uploads/photos/') + 1), photo_url = NULL
          WHERE photo_url LIKE '/uploads/photos/%';
        CREATE UNIQUE INDEX customer_by_photo_key ON customer(photo_key);
        CREATE INDEX customer_by_lapse ON customer(lapses_at) WHERE lapses_at IS NOT NULL;

        -- Messages from before held their codes for ever.
        DELETE FROM sms_outbox;
        ALTER TABLE sms_outbox ADD COLUMN customer_id INTEGER REFERENCES customer(id) ON DELETE CASCADE;
        ALTER TABLE sms_outbox ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX sms_outbox_by_customer ON sms_outbox(customer_id, kind);
      `);
    },
  },
  CURRENT_DEMO_STEP,
  TICKETS_BY_OWNER_AND_TIME,
  TICKET_COPIES_BY_SUBJECT,
];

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

export function openDatabase(dataDir: string): Db {
  const db = new Database(ownerOnlyFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, MIGRATIONS);
  return db;
}

export function migrate(db: Db, steps: readonly Migration[]): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY)');
    // Databases from before the step list carry only the version pragma.
    if (db.pragma('user_version', { simple: true }) === 1) {
      db.prepare('INSERT OR IGNORE INTO migration (name) VALUES (?)').run('base');
      db.pragma('user_version = 0');
    }
    const done = new Set(
      db
        .prepare<[], { name: string }>('SELECT name FROM migration')
        .all()
        .map((row) => row.name),
    );
    const record = db.prepare('INSERT INTO migration (name) VALUES (?)');
    for (const step of steps) {
      if (done.has(step.name)) continue;
      step.run(db);
      record.run(step.name);
    }
  }).immediate();
}
