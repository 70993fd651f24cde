/*
 * Gathers the demo data and hands it out by storage step, as plain rows that a store can insert.
 * `DEMO` is the way in: `rowsOf` picks the function for a step, and the campaign and photo lookups
 * give single current values. The customers and their hashes are made here, while campaigns,
 * account data and tickets come from the neighbouring modules. Only the campaigns, points and
 * appointments depend on the moment passed in.
 */
import { randomBytes } from 'node:crypto';
import { CLINIC_APP_ID } from '../api/clinicInfo/clinicFile.ts';
import { clinicRows } from '../api/clinicInfo/load.ts';
import { hashCodeSync, newGuid } from '../infra/codes.ts';
import { BASE } from '../storage/steps/001-base.ts';
import { CLINIC_INFO } from '../storage/steps/002-clinic-info.ts';
import { MY_ACCOUNT } from '../storage/steps/003-my-account.ts';
import { TICKETS } from '../storage/steps/004-tickets.ts';
import type { Demo, DemoTable } from '../storage/steps/step.ts';
import { clinicInfoDemo, DEMO_CAMPAIGNS, DEMO_CLINIC, datedCampaign } from './clinicInfo.ts';
import { myAccountDemo } from './myAccount.ts';
import { ticketsDemo } from './tickets.ts';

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
/**
 * Five distinct codes occur in the customers, so `hashCodeSync` runs at most five times per
 * process. Databases seeded by the same process therefore share these hashes, while their guids
 * differ.
 */
function demoHash(code: string): string {
  const known = demoHashes.get(code);
  if (known !== undefined) return known;
  const hash = hashCodeSync(code);
  demoHashes.set(code, hash);
  return hash;
}

/** The app, its home boxes, the branches and the demo customers. */
export function baseDemo(): DemoTable[] {
  // Customers come last because their `branch_id` names a branch row. Each call draws new guids
  // and photo keys, so two calls never describe the same customers. Only customer 104, the
  // unverified one, gets a `verify_hash`; the others have null.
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

/** The demo data by the step that made its tables, for the stores to put in. */
export const DEMO: Demo = {
  rowsOf(step, now) {
    // The keys are read from the steps themselves, so a renamed step keeps its rows. `baseDemo`
    // and `ticketsDemo` take no argument and ignore the moment.
    const rows: Record<string, (now: number) => DemoTable[]> = {
      [BASE.name]: baseDemo,
      [CLINIC_INFO.name]: clinicInfoDemo,
      [MY_ACCOUNT.name]: myAccountDemo,
      [TICKETS.name]: ticketsDemo,
    };
    // Only the function of the requested step runs, so the slow hashing is left out for other
    // steps. A step without demo data gives an empty list.
    return rows[step]?.(now) ?? [];
  },
  // An unknown id gives undefined. Otherwise the dates move with `now`: ten days after the file's
  // day of 03.06.2026, a campaign of 02.06.2026 is dated 12.06.2026.
  campaignAsOf(id, now) {
    const campaign = DEMO_CAMPAIGNS.find((c) => c.id === id);
    return campaign === undefined ? undefined : datedCampaign(campaign, now);
  },
  // Undefined means no demo customer has the phone; null means the customer has no photo, as for
  // 5051112233.
  photoOf: (phone) => DEMO_CUSTOMERS.find((c) => c.phone === phone)?.photoUrl,
};
