import { randomBytes } from 'node:crypto';
import { CLINIC_APP_ID } from './api/clinicInfo/clinicFile.ts';
import { clinicRows } from './api/clinicInfo/load.ts';
import type { Db } from './db.ts';
import { hashCodeSync, newGuid } from './infra/codes.ts';
import type { Migration } from './migrations.ts';
import { DEMO_CAMPAIGNS, DEMO_CLINIC, datedCampaign } from './seed/clinicInfo.ts';

/**
 * Demo rows of one table, by column name: the one description of the demo data that each store
 * inserts. The rows go in in this order, so a row may name those before it.
 */
export interface DemoTable {
  readonly table: string;
  readonly rows: readonly Readonly<Record<string, string | number | null>>[];
}

/** The demo rows put into SQLite, each table in one prepared statement. */
export function insertDemoSqlite(db: Db, tables: readonly DemoTable[]): void {
  for (const { table, rows } of tables) {
    const [first] = rows;
    if (first === undefined) continue;
    const columns = Object.keys(first);
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) insert.run(...columns.map((column) => row[column] ?? null));
  }
}

export const DEMO_APP = { id: CLINIC_APP_ID, ...DEMO_CLINIC.app };
export const DEMO_HOME_BOXES = DEMO_CLINIC.homeTiles;
export const DEMO_BRANCHES = DEMO_CLINIC.branches;

/**
 * Demo sign-ins; the codes are stored only as hashes. Each database gives them guids of its own,
 * since a guid is all a request needs to act for its customer.
 */
export const DEMO_CUSTOMERS = [
  {
    id: 101,
    firstName: 'Elif',
    lastName: 'Yılmaz',
    phone: '5321234567',
    email: 'elif.yilmaz@example.com',
    photoUrl: '/media/profil/elif.jpg',
    genderId: 2,
    dateOfBirth: '1990-05-14T00:00:00',
    job: 'Mimar',
    cityId: 34,
    townId: 3405,
    referenceSourceId: 1,
    branchId: 1,
    verified: true,
    code: '482913',
    verifyCode: null,
  },
  {
    id: 102,
    firstName: 'İsmail',
    lastName: 'Çelik',
    phone: '5339876543',
    email: 'ismail.celik@example.com',
    photoUrl: '/media/profil/ismail.jpg',
    genderId: 1,
    dateOfBirth: '1985-11-02T00:00:00',
    job: 'Öğretmen',
    cityId: 6,
    townId: 601,
    referenceSourceId: 2,
    branchId: 3,
    verified: true,
    code: '735102',
    verifyCode: null,
  },
  {
    id: 103,
    firstName: 'Ayşe',
    lastName: 'Demir',
    phone: '5051112233',
    email: null,
    photoUrl: null,
    genderId: 2,
    dateOfBirth: null,
    job: null,
    cityId: 35,
    townId: null,
    referenceSourceId: null,
    branchId: 4,
    verified: true,
    code: '915364',
    verifyCode: null,
  },
  {
    id: 104,
    firstName: 'Zeynep',
    lastName: 'Kaya',
    phone: '5427654321',
    email: 'zeynep.kaya@example.com',
    photoUrl: null,
    genderId: 2,
    dateOfBirth: '1996-02-29T00:00:00',
    job: 'Hemşire',
    cityId: 34,
    townId: 3412,
    referenceSourceId: 3,
    branchId: 2,
    verified: false,
    code: '260417',
    verifyCode: '583920',
  },
];

/** The demo codes are published (README), so their hashes, slow by design, are worked out once per process. */
const demoHashes = new Map<string, string>();
function demoHash(code: string): string {
  const known = demoHashes.get(code);
  if (known !== undefined) return known;
  const hash = hashCodeSync(code);
  demoHashes.set(code, hash);
  return hash;
}

/** The app, its home boxes, the branches and the demo customers. */
export function baseDemo(): DemoTable[] {
  return [
    { table: 'app', rows: [clinicRows(DEMO_CLINIC).app] },
    { table: 'home_box', rows: clinicRows(DEMO_CLINIC).homeBoxes },
    { table: 'branch', rows: clinicRows(DEMO_CLINIC).branches },
    {
      table: 'customer',
      rows: DEMO_CUSTOMERS.map((c) => ({
        id: c.id,
        guid: newGuid(),
        first_name: c.firstName,
        last_name: c.lastName,
        phone: c.phone,
        email: c.email,
        photo_url: c.photoUrl,
        gender_id: c.genderId,
        date_of_birth: c.dateOfBirth,
        job: c.job,
        city_id: c.cityId,
        town_id: c.townId,
        reference_source_id: c.referenceSourceId,
        branch_id: c.branchId,
        is_verified: c.verified ? 1 : 0,
        code_hash: demoHash(c.code),
        verify_hash: c.verifyCode === null ? null : demoHash(c.verifyCode),
        photo_key: randomBytes(16).toString('hex'),
      })),
    },
  ];
}

/** What databases made before the demo data was dated from its seeding hold. */
const FORMER_DEMO = {
  elifPhoto: 'https://via.placeholder.com/150',
  campaignDates: new Map([
    [11, '02.06.2025'],
    [12, '28.05.2025'],
    [13, '15.05.2025'],
    [14, '03.05.2025'],
    [15, '20.04.2025'],
  ]),
};

/**
 * Demo data of databases made before brought up to date: the campaigns that still carry their
 * fixed dates of 2025 run from now, and the photo that was an outside placeholder is the local one.
 * Rows that were changed since are left as they are.
 */
export const DEMO_DATA_CURRENT_MIGRATION: Migration = {
  name: '006-demo-data-current-and-local',
  formerly: 'demo-data-current-and-local',
  run(db) {
    const now = Date.now();
    const campaign = db.prepare(
      'UPDATE campaign SET created_date = ?, description = ? WHERE id = ? AND created_date = ?',
    );
    for (const c of DEMO_CAMPAIGNS) {
      const former = FORMER_DEMO.campaignDates.get(c.id);
      if (former === undefined) continue;
      const { createdDate, description } = datedCampaign(c, now);
      campaign.run(createdDate, description, c.id, former);
    }
    const [elif] = DEMO_CUSTOMERS;
    db.prepare('UPDATE customer SET photo_url = ? WHERE phone = ? AND photo_url = ?').run(
      elif?.photoUrl,
      elif?.phone,
      FORMER_DEMO.elifPhoto,
    );
  },
  // No PostgreSQL database held the former demo data.
  postgres: '',
};
