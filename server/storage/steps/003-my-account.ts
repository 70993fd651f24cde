/*
 * Adds the lookup tables and the customer's points and appointments. It needs customer and branch
 * from the base step, and within the step each table is created before the one that refers to it:
 * city before town, randezvous before its rating.
 */
import type { Step } from './step.ts';

/** Cities and towns, reference sources, the marital status, points and appointments with their ratings. */
export const MY_ACCOUNT: Step = {
  name: '003-my-account',
  formerly: 'myAccount',
  // The sign of a point entry lives in direction alone: 50 points taken off are '-' with amount
  // 50, since an amount of 0 or -50 fails the CHECK. Days written as YYYY-MM-DD sort as text in
  // calendar order, which lets the indexes return one customer's rows by date. randezvous_id is
  // the rating's primary key, so an appointment has at most one rating.
  schema: (d) => `
CREATE TABLE city (
  id ${d.id},
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE town (
  id ${d.id},
  city_id ${d.bigint} NOT NULL REFERENCES city(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX town_by_city ON town(city_id, position);

CREATE TABLE reference_source (
  id ${d.id},
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

ALTER TABLE customer ADD COLUMN marital_status_id INTEGER;

CREATE TABLE point_entry (
  id ${d.id},
  customer_id ${d.bigint} NOT NULL REFERENCES customer(id),
  direction TEXT NOT NULL CHECK (direction IN ('+', '-')),
  -- whole lira
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- YYYY-MM-DD
  bill_day TEXT NOT NULL,
  service_name TEXT,
  product_name TEXT,
  campaign_name TEXT
);
CREATE INDEX point_entry_by_customer ON point_entry(customer_id, bill_day);

CREATE TABLE randezvous (
  id ${d.id},
  guid TEXT NOT NULL UNIQUE,
  customer_id ${d.bigint} NOT NULL REFERENCES customer(id),
  branch_id ${d.bigint} REFERENCES branch(id),
  -- YYYY-MM-DD
  day TEXT NOT NULL,
  start_time TEXT NOT NULL,
  -- empty while the length of the visit is not known
  end_time TEXT NOT NULL,
  services TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  -- o: booked, +: done, -: cancelled, x: not attended
  state TEXT NOT NULL CHECK (state IN ('o', '+', '-', 'x'))
);
CREATE INDEX randezvous_by_customer ON randezvous(customer_id, day);

CREATE TABLE randezvous_rating (
  randezvous_id ${d.bigint} PRIMARY KEY REFERENCES randezvous(id),
  -- 1 to 5; null when not scored
  general_point INTEGER,
  staff_point INTEGER,
  service_point INTEGER,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT ${d.nowMillis}
);
`,
};
