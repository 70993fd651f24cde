import { randomBytes } from 'node:crypto';
import type { Db } from '../../db.ts';
import { removePhotoFile } from '../photos/sqliteStore.ts';
import type { Registration } from './rules.ts';
import type { AccountStore, Customer } from './store.ts';

/** A registration that was never verified holds its phone number until `lapses_at`. */
export const ACTIVE = 'NOT (is_verified = 0 AND lapses_at IS NOT NULL AND lapses_at <= @now)';

interface CustomerRow {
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

function customerOf(row: CustomerRow | undefined): Customer | undefined {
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

/** Customers in SQLite; the photo files of dropped registrations are removed from `photoDir`. */
export function sqliteAccountStore(db: Db, photoDir: string): AccountStore {
  const byPhone = db.prepare<{ phone: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE phone = @phone AND ${ACTIVE}`,
  );
  const byGuid = db.prepare<{ guid: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE guid = @guid AND ${ACTIVE}`,
  );
  const branchById = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const appName = db.prepare<[], { name: string }>('SELECT name FROM app ORDER BY id LIMIT 1');
  const insertCustomer = db.prepare(
    `INSERT INTO customer (guid, first_name, last_name, phone, branch_id, device_uid, gender_id, is_verified,
       photo_key, lapses_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const lapsed = db.prepare<{ now: number }, { id: number }>(
    `SELECT id FROM customer WHERE NOT ${ACTIVE} AND phone NOT LIKE '~%'`,
  );
  const lapsedOfPhone = db.prepare<{ phone: string; now: number }, { id: number }>(
    `SELECT id FROM customer WHERE phone = @phone AND NOT ${ACTIVE}`,
  );
  const photoFileOf = db.prepare<[number], { photo_file: string | null }>(
    'SELECT photo_file FROM customer WHERE id = ?',
  );
  const deleteCustomer = db.prepare('DELETE FROM customer WHERE id = ?');
  const releasePhone = db.prepare("UPDATE customer SET phone = '~' || id, photo_file = NULL WHERE id = ?");
  const setCode = db.prepare('UPDATE customer SET code_hash = ? WHERE id = ?');
  const setCodes = db.prepare('UPDATE customer SET code_hash = ?, verify_hash = ?, verify_expires_at = ? WHERE id = ?');
  const markVerified = db.prepare(
    'UPDATE customer SET is_verified = 1, verify_hash = NULL, verify_expires_at = NULL, lapses_at = NULL WHERE id = ?',
  );

  /**
   * A lapsed registration goes; one that records of other areas name keeps its row but gives up
   * its phone. Either way its photo goes: the file it had is given back, to be removed once the
   * change is stored.
   */
  function dropRegistration(id: number): string | null {
    const photoFile = photoFileOf.get(id)?.photo_file ?? null;
    try {
      deleteCustomer.run(id);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
      releasePhone.run(id);
    }
    return photoFile;
  }

  /** The new customer's id, or undefined when the phone is held; the photo files of the registrations it dropped go into `dropped`. */
  const insertRegistration = db.transaction(
    (registration: Registration, guid: string, at: number, lapsesAt: number, dropped: (string | null)[]) => {
      for (const { id } of lapsedOfPhone.all({ phone: registration.phone, now: at })) {
        dropped.push(dropRegistration(id));
      }
      if (byPhone.get({ phone: registration.phone, now: at }) !== undefined) return undefined;
      const result = insertCustomer.run(
        guid,
        registration.firstName,
        registration.lastName,
        registration.phone,
        registration.branchId,
        registration.uid,
        registration.genderId,
        randomBytes(16).toString('hex'),
        lapsesAt,
      );
      return Number(result.lastInsertRowid);
    },
  );

  return {
    activeByPhone: async (phone, at) => customerOf(byPhone.get({ phone, now: at })),
    activeByGuid: async (guid, at) => customerOf(byGuid.get({ guid, now: at })),
    branchExists: async (id) => branchById.get(id) !== undefined,
    appName: async () => appName.get()?.name,
    register: async (registration, guid, at, lapsesAt) => {
      const dropped: (string | null)[] = [];
      const id = insertRegistration.immediate(registration, guid, at, lapsesAt, dropped);
      for (const file of dropped) removePhotoFile(photoDir, file);
      return id;
    },
    setCustomerCode: async (customerId, codeHash) => {
      setCode.run(codeHash, customerId);
    },
    setCodes: async (customerId, codeHash, verifyHash, expiresAt) => {
      setCodes.run(codeHash, verifyHash, expiresAt, customerId);
    },
    markVerified: async (customerId) => {
      markVerified.run(customerId);
    },
    dropLapsed: async (at) => {
      for (const { id } of lapsed.all({ now: at })) removePhotoFile(photoDir, dropRegistration(id));
    },
  };
}
