import { randomBytes } from 'node:crypto';
import type { Placeholder } from '../../storage/placeholders.ts';
import type { Registration } from './rules.ts';
import type { Customer } from './store.ts';

/** Not a registration that gave up its phone (to `'~' || id`) while records of other areas name it. */
export const HOLDS_PHONE = "phone NOT LIKE '~%'";

/** An unverified customer with a photo key of its own; takes the values of `registrationValues`, in its order. */
export const insertRegistrationSql = (p: Placeholder) =>
  `INSERT INTO customer (guid, first_name, last_name, phone, branch_id, device_uid, gender_id, is_verified,
     photo_key, lapses_at)
   VALUES (${[1, 2, 3, 4, 5, 6, 7].map(p).join(', ')}, 0, ${p(8)}, ${p(9)})`;

/**
 * The order must follow the column list of the INSERT: the phone is fourth in both. `is_verified`
 * is a literal 0 in the SQL and has no value here, so the photo key is the eighth value and
 * `lapsesAt` the ninth. The key is 16 random bytes as 32 hex digits, drawn anew for each call.
 */
export const registrationValues = (registration: Registration, guid: string, lapsesAt: number) => [
  guid,
  registration.firstName,
  registration.lastName,
  registration.phone,
  registration.branchId,
  registration.uid,
  registration.genderId,
  randomBytes(16).toString('hex'),
  lapsesAt,
];

/** The customer's columns as both stores give them. */
export interface CustomerRow {
  id: number;
  guid: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  photo_url: string | null;
  gender_id: number | null;
  date_of_birth: string | null;
  job: string | null;
  city_id: number | null;
  town_id: number | null;
  reference_source_id: number | null;
  branch_id: number | null;
  is_verified: number;
  code_hash: string | null;
  verify_hash: string | null;
  verify_expires_at: number | null;
  photo_key: string | null;
}

/**
 * The PostgreSQL store selects this list, while the SQLite store selects `*`. A column added to
 * `CustomerRow` has to be added here too, or it is undefined in PostgreSQL alone.
 */
export const CUSTOMER_COLUMNS = `id, guid, first_name, last_name, phone, email, photo_url, gender_id, date_of_birth, job,
  city_id, town_id, reference_source_id, branch_id, is_verified, code_hash, verify_hash, verify_expires_at, photo_key`;

/**
 * A missing row passes through as undefined, so stores can hand over a lookup's result unchecked.
 */
export function customerOf(row: CustomerRow | undefined): Customer | undefined {
  return row === undefined
    ? undefined
    : {
        id: row.id,
        guid: row.guid,
        firstName: row.first_name,
        lastName: row.last_name,
        phone: row.phone,
        email: row.email,
        photoKey: row.photo_key,
        photoUrl: row.photo_url,
        genderId: row.gender_id,
        dateOfBirth: row.date_of_birth,
        job: row.job,
        cityId: row.city_id,
        townId: row.town_id,
        referenceSourceId: row.reference_source_id,
        branchId: row.branch_id,
        isVerified: row.is_verified !== 0,
        codeHash: row.code_hash,
        verifyHash: row.verify_hash,
        verifyExpiresAt: row.verify_expires_at,
      };
}

/** Statements that read the same in both dialects, with the store's placeholders. */
export const APP_NAME_SQL = 'SELECT name FROM app ORDER BY id LIMIT 1';
export const deleteCustomerSql = (p: Placeholder) => `DELETE FROM customer WHERE id = ${p(1)}`;
/** Takes the code's hash and the customer. */
export const setCodeSql = (p: Placeholder) => `UPDATE customer SET code_hash = ${p(1)} WHERE id = ${p(2)}`;
/** Takes the code's hash, the verification code's hash, when that runs out, and the customer. */
export const setCodesSql = (p: Placeholder) =>
  `UPDATE customer SET code_hash = ${p(1)}, verify_hash = ${p(2)}, verify_expires_at = ${p(3)} WHERE id = ${p(4)}`;
/** Takes the guid; not a registration that gave up its phone while its code was checked. */
export const markVerifiedSql = (p: Placeholder) =>
  `UPDATE customer SET is_verified = 1, verify_hash = NULL, verify_expires_at = NULL, lapses_at = NULL
   WHERE guid = ${p(1)} AND ${HOLDS_PHONE}`;
