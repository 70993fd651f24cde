/*
 * Builds the place, reference source, points and appointment tables and fills them with demo rows
 * in one migration. The migration runs the schema first, then hands a single moment to the
 * seeding, which turns the day offsets of the demo lists into calendar days. Rows name customers
 * and branches by the fixed ids of the demo data in seed.ts, so the customer table has to exist
 * before this runs. Places come from the province and district lists, and list or alphabetical
 * order becomes the stored position.
 */
import { newGuid } from '../codes.ts';
import type { Db } from '../db.ts';
import type { Migration } from '../migrations.ts';
import { DISTRICTS, PROVINCES, townId } from './places.ts';

/**
 * Meant to run once per database: the tables are created without IF NOT EXISTS, and adding
 * marital_status_id a second time fails on the duplicate column. A point amount is above zero in
 * both directions, so a sum has to take its sign from direction.
 */
const SCHEMA = `
CREATE TABLE city (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE town (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES city(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX town_by_city ON town(city_id, position);

CREATE TABLE reference_source (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

ALTER TABLE customer ADD COLUMN marital_status_id INTEGER;

CREATE TABLE point_entry (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id),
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
  id INTEGER PRIMARY KEY,
  guid TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  branch_id INTEGER REFERENCES branch(id),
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
  randezvous_id INTEGER PRIMARY KEY REFERENCES randezvous(id),
  -- 1 to 5; null when not scored
  general_point INTEGER,
  staff_point INTEGER,
  service_point INTEGER,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
`;

/**
 * Ids are written out while positions come from the order of the list, so entries can be reordered
 * without changing what a customer's reference_source_id means. The demo customers in seed.ts use
 * ids 1, 2 and 3.
 */
export const REFERENCE_SOURCES = [
  { id: 1, name: 'İnternet araması' },
  { id: 2, name: 'Sosyal medya' },
  { id: 3, name: 'Arkadaş / aile tavsiyesi' },
  { id: 4, name: 'Televizyon veya radyo' },
  { id: 5, name: 'Açık hava reklamı' },
  { id: 6, name: 'Diğer' },
];

interface PointSeed {
  readonly direction: '+' | '-';
  /**
   * Whole lira above zero, as the table checks; direction carries the sign. Customer 101's entries
   * come to 300 - 120 + 75 + 150 - 50 = 355.
   */
  readonly amount: number;
  /** Days before the seeding. */
  readonly daysAgo: number;
  /**
   * What the entry was for. Fields left out are stored as null, and more than one may be set: the
   * 150 lira entry names both a product and a campaign.
   */
  readonly service?: string;
  readonly product?: string;
  readonly campaign?: string;
}

/** Point ledgers by customer id; Ayşe has none. */
export const DEMO_POINTS: Readonly<Record<number, readonly PointSeed[]>> = {
  101: [
    { direction: '+', amount: 300, daysAgo: 12, service: 'Hydrafacial cilt bakımı' },
    { direction: '-', amount: 120, daysAgo: 30, service: 'Lazer epilasyon (koltuk altı)' },
    { direction: '+', amount: 75, daysAgo: 45, campaign: 'Bahar kampanyası' },
    { direction: '+', amount: 150, daysAgo: 60, product: 'C vitamini serumu', campaign: 'Yeni müşteri hediyesi' },
    { direction: '-', amount: 50, daysAgo: 95, product: 'Güneş koruyucu SPF 50' },
  ],
  102: [
    { direction: '+', amount: 200, daysAgo: 20, service: 'Saç mezoterapisi' },
    { direction: '-', amount: 200, daysAgo: 40, service: 'Cilt analizi' },
    { direction: '+', amount: 40, daysAgo: 70, campaign: 'Arkadaşını getir' },
  ],
  104: [{ direction: '+', amount: 100, daysAgo: 5, campaign: 'Hoş geldin puanı' }],
};

interface RandezvousSeed {
  /** Days from the seeding: negative in the past. */
  readonly inDays: number;
  readonly start: string;
  /**
   * Empty rather than null when unknown, because end_time is NOT NULL.
   */
  readonly end: string;
  readonly services: string;
  readonly staff: string;
  readonly state: 'o' | '+' | '-' | 'x';
  readonly branchId: number;
  /**
   * Left out when the visit was not rated, and then no rating row is written. Null notes mean
   * scores without a remark.
   */
  readonly rating?: { general: number; staff: number; service: number; notes: string | null };
}

/** Appointments by customer id, in every state; Zeynep has none. */
export const DEMO_RANDEZVOUS: Readonly<Record<number, readonly RandezvousSeed[]>> = {
  101: [
    {
      inDays: 7,
      start: '10:30',
      end: '11:15',
      services: 'Lazer epilasyon (bacak)',
      staff: 'Dr. Selin Aydın',
      state: 'o',
      branchId: 1,
    },
    {
      inDays: -12,
      start: '14:00',
      end: '15:00',
      services: 'Hydrafacial cilt bakımı',
      staff: 'Estetisyen Derya Koç',
      state: '+',
      branchId: 1,
    },
    {
      inDays: -45,
      start: '11:00',
      end: '11:30',
      services: 'Dudak dolgusu',
      staff: 'Dr. Selin Aydın',
      state: '+',
      branchId: 1,
      rating: { general: 5, staff: 5, service: 4, notes: 'Çok ilgiliydiler, teşekkürler.' },
    },
    {
      inDays: -80,
      start: '16:30',
      end: '17:00',
      services: 'Cilt analizi',
      staff: 'Estetisyen Derya Koç',
      state: '-',
      branchId: 2,
    },
    {
      inDays: -120,
      start: '09:00',
      end: '',
      services: 'Kimyasal peeling',
      staff: 'Dr. Murat Şen',
      state: 'x',
      branchId: 1,
    },
  ],
  102: [
    {
      inDays: 3,
      start: '13:00',
      end: '13:45',
      services: 'Saç mezoterapisi',
      staff: 'Dr. Kerem Öztürk',
      state: 'o',
      branchId: 3,
    },
    {
      inDays: -20,
      start: '10:00',
      end: '10:45',
      services: 'Saç mezoterapisi',
      staff: 'Dr. Kerem Öztürk',
      state: '+',
      branchId: 3,
    },
    {
      inDays: -40,
      start: '15:15',
      end: '15:45',
      services: 'Cilt analizi',
      staff: 'Estetisyen Gizem Arslan',
      state: '+',
      branchId: 3,
      rating: { general: 4, staff: 4, service: 3, notes: null },
    },
  ],
  103: [
    {
      inDays: -8,
      start: '12:00',
      end: '12:40',
      services: 'Medikal cilt bakımı',
      staff: 'Estetisyen Ece Yıldız',
      state: '+',
      branchId: 4,
    },
  ],
};

/**
 * 24 × 60 × 60 × 1000 milliseconds. Days counted in UTC have this fixed length, so adding
 * multiples neither skips nor repeats a date.
 */
const DAY_MS = 86_400_000;

/** A calendar day counted from the seeding, in UTC so that no time zone moves it. */
function dayFrom(start: number, days: number): string {
  // The first ten characters of the ISO text are YYYY-MM-DD. From 2026-03-10T09:00Z, -12 days
  // gives 2026-02-26.
  return new Date(start + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Parents go in before the rows that refer to them: cities before towns, each appointment before
 * its rating. Every day is counted from the same now, so the offsets stay consistent with one
 * another.
 */
function seed(db: Db, now: number): void {
  // Turkish order puts Ç right after C and İ after I; plain string comparison would put both after
  // Z.
  const collator = new Intl.Collator('tr');
  const city = db.prepare('INSERT INTO city (id, name, position) VALUES (?, ?, ?)');
  // The plate number becomes the city's id and the alphabetical place its position. Sorting works
  // on the new array from Object.entries, so PROVINCES keeps its order.
  Object.entries(PROVINCES)
    .sort(([, a], [, b]) => collator.compare(a, b))
    .forEach(([plate, name], index) => {
      city.run(Number(plate), name, index + 1);
    });

  const town = db.prepare('INSERT INTO town (id, city_id, name, position) VALUES (?, ?, ?, ?)');
  for (const [plate, names] of Object.entries(DISTRICTS)) {
    names.forEach((name, index) => {
      // The id is worked out from the plate and the town's place in its list, counted from 1.
      // Moving a name within DISTRICTS therefore changes its id, while town ids already written in
      // customer rows stay as they were.
      town.run(townId(Number(plate), index + 1), Number(plate), name, index + 1);
    });
  }

  const source = db.prepare('INSERT INTO reference_source (id, name, position) VALUES (?, ?, ?)');
  REFERENCE_SOURCES.forEach((entry, index) => {
    source.run(entry.id, entry.name, index + 1);
  });

  const point = db.prepare(
    `INSERT INTO point_entry (customer_id, direction, amount, bill_day, service_name, product_name, campaign_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Object keys come back as strings, in ascending order for whole numbers, hence the Number call
  // below.
  for (const [customerId, entries] of Object.entries(DEMO_POINTS)) {
    for (const entry of entries) {
      point.run(
        Number(customerId),
        entry.direction,
        entry.amount,
        dayFrom(now, -entry.daysAgo),
        entry.service ?? null,
        entry.product ?? null,
        entry.campaign ?? null,
      );
    }
  }

  const randezvous = db.prepare(
    `INSERT INTO randezvous (guid, customer_id, branch_id, day, start_time, end_time, services, staff_name, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rating = db.prepare(
    `INSERT INTO randezvous_rating (randezvous_id, general_point, staff_point, service_point, notes)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const [customerId, entries] of Object.entries(DEMO_RANDEZVOUS)) {
    for (const entry of entries) {
      // The id is an INTEGER PRIMARY KEY, so lastInsertRowid is the new appointment's id, which
      // the rating below needs as its key.
      const { lastInsertRowid } = randezvous.run(
        newGuid(),
        Number(customerId),
        entry.branchId,
        dayFrom(now, entry.inDays),
        entry.start,
        entry.end,
        entry.services,
        entry.staff,
        entry.state,
      );
      const given = entry.rating;
      if (given) rating.run(lastInsertRowid, given.general, given.staff, given.service, given.notes);
    }
  }
}

/** Cities and towns, reference sources, the marital status, points and appointments with their ratings. */
export const MY_ACCOUNT_MIGRATION: Migration = {
  name: '003-my-account',
  formerly: 'myAccount',
  run(db) {
    // The tables must exist before seed prepares its statements, since SQLite resolves table names
    // when preparing.
    db.exec(SCHEMA);
    seed(db, Date.now());
  },
};
