import type { Db } from './db.ts';
import { CLINIC_INFO_MIGRATION } from './seed/clinicInfo.ts';
import { MY_ACCOUNT_MIGRATION } from './seed/myAccount.ts';
import {
  TICKET_COPIES_BY_SUBJECT_MIGRATION,
  TICKETS_BY_OWNER_AND_TIME_MIGRATION,
  TICKETS_MIGRATION,
} from './seed/tickets.ts';
import { DEMO_DATA_CURRENT_MIGRATION, seed } from './seed.ts';

/**
 * A step that a database takes once and records in its table `migration`. Its name is its number
 * and what it does ("004-tickets"); `formerly` is the name that databases made before the
 * numbered names recorded, so that they never take the step again.
 */
export interface RecordedStep {
  readonly name: string;
  readonly formerly?: string;
}

/** One step of the schema: its tables and its demo data. New areas append a step and never edit one that has run. */
export interface Migration extends RecordedStep {
  run(db: Db): void;
}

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

const BASE_MIGRATION: Migration = {
  name: '001-base',
  formerly: 'base',
  run: (db) => {
    db.exec(SCHEMA);
    seed(db);
  },
};

/** One unguessable photo address per customer; registrations lapse; outbox messages belong to a customer and run out. */
const PHOTO_ADDRESS_LAPSE_OUTBOX_EXPIRY_MIGRATION: Migration = {
  name: '005-photo-address-lapse-outbox-expiry',
  formerly: 'photo-address-lapse-outbox-expiry',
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
};

/** In list order, numbered as they stand; a database runs each step it has not recorded. */
export const MIGRATIONS: readonly Migration[] = [
  BASE_MIGRATION,
  CLINIC_INFO_MIGRATION,
  MY_ACCOUNT_MIGRATION,
  TICKETS_MIGRATION,
  PHOTO_ADDRESS_LAPSE_OUTBOX_EXPIRY_MIGRATION,
  DEMO_DATA_CURRENT_MIGRATION,
  TICKETS_BY_OWNER_AND_TIME_MIGRATION,
  TICKET_COPIES_BY_SUBJECT_MIGRATION,
];

/**
 * Photos stored before uploads were cleaned of their metadata, cleaned: taken by the photo store at
 * start, since it reads and writes files, and recorded as the steps of the list are.
 */
export const PHOTOS_WITHOUT_METADATA: RecordedStep = {
  name: '009-photos-without-metadata',
  formerly: 'photos-without-metadata',
};

const recordedNames = (db: Db): Set<string> =>
  new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migration')
      .all()
      .map((row) => row.name),
  );

const taken = (done: ReadonlySet<string>, step: RecordedStep): boolean =>
  done.has(step.name) || (step.formerly !== undefined && done.has(step.formerly));

export function isRecorded(db: Db, step: RecordedStep): boolean {
  return taken(recordedNames(db), step);
}

export function record(db: Db, step: RecordedStep): void {
  db.prepare('INSERT INTO migration (name) VALUES (?)').run(step.name);
}

export function migrate(db: Db, steps: readonly Migration[]): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY)');
    // Databases from before the step list carry only the version pragma.
    if (db.pragma('user_version', { simple: true }) === 1) {
      db.prepare('INSERT OR IGNORE INTO migration (name) VALUES (?)').run(BASE_MIGRATION.formerly);
      db.pragma('user_version = 0');
    }
    const done = recordedNames(db);
    for (const step of steps) {
      if (taken(done, step)) continue;
      step.run(db);
      record(db, step);
    }
  }).immediate();
}
