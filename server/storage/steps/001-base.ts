/*
 * Creates the tables that the later steps alter or refer to, so it has to run before them. The SQL
 * is one template: the dialect passed in as d supplies the column types and time defaults.
 */
import type { Step } from './step.ts';

/** The app, its home boxes, the branches, the customers and the SMS outbox. */
export const BASE: Step = {
  name: '001-base',
  formerly: 'base',
  // app comes before home_box, whose foreign key names it. In customer, city_id, town_id,
  // reference_source_id and branch_id are plain numbers without REFERENCES, so the database
  // accepts an id that has no row. guid and phone are each UNIQUE, so a second customer with the
  // same phone is refused.
  schema: (d) => `
CREATE TABLE app (
  id ${d.id},
  name TEXT NOT NULL,
  logo TEXT NOT NULL
);

CREATE TABLE home_box (
  id ${d.id},
  app_id ${d.bigint} NOT NULL REFERENCES app(id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  text TEXT NOT NULL,
  sub_text TEXT NOT NULL,
  image TEXT NOT NULL
);
CREATE INDEX home_box_by_app ON home_box(app_id, position);

CREATE TABLE branch (
  id ${d.id},
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL
);

CREATE TABLE customer (
  id ${d.id},
  guid TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  photo_url TEXT,
  gender_id INTEGER,
  date_of_birth TEXT,
  job TEXT,
  city_id ${d.bigint},
  town_id ${d.bigint},
  reference_source_id ${d.bigint},
  branch_id ${d.bigint},
  device_uid TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  -- scrypt hashes; null until a code has been issued
  code_hash TEXT,
  verify_hash TEXT,
  -- milliseconds since the epoch; null means the code does not run out
  verify_expires_at ${d.bigint},
  created_at TEXT NOT NULL DEFAULT ${d.nowSeconds}
);

CREATE TABLE sms_outbox (
  id ${d.id},
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${d.nowMillis}
);
`,
};
