import { activeAt, removePhotoFile } from '../../customer/customer.ts';
import type { Db } from '../../storage/db.ts';
import { unnumbered } from '../../storage/placeholders.ts';
import {
  APP_NAME_SQL,
  type CustomerRow,
  customerOf,
  deleteCustomerSql,
  HOLDS_PHONE,
  insertRegistrationSql,
  markVerifiedSql,
  registrationValues,
  setCodeSql,
  setCodesSql,
} from './rows.ts';
import type { Registration } from './rules.ts';
import type { AccountStore } from './store.ts';

/**
 * Its negation selects the lapsed rows. That works because of the null test on `lapses_at`:
 * without it, an unverified row with no lapse time would compare to NULL and be neither active nor
 * lapsed.
 */
const ACTIVE = activeAt('@now');

/** Customers in SQLite; the photo files of dropped registrations are removed from `photoDir`. */
export function sqliteAccountStore(db: Db, photoDir: string): AccountStore {
  const byPhone = db.prepare<{ phone: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE phone = @phone AND ${ACTIVE}`,
  );
  const byGuid = db.prepare<{ guid: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE guid = @guid AND ${ACTIVE}`,
  );
  const branchById = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const appName = db.prepare<[], { name: string }>(APP_NAME_SQL);
  const insertCustomer = db.prepare(insertRegistrationSql(unnumbered));
  const lapsed = db.prepare<{ now: number }, { id: number }>(
    `SELECT id FROM customer WHERE NOT ${ACTIVE} AND ${HOLDS_PHONE}`,
  );
  const unverifiedOfPhone = db.prepare<[string], { id: number }>(
    'SELECT id FROM customer WHERE phone = ? AND is_verified = 0',
  );
  const holderOfPhone = db.prepare<[string], { id: number }>('SELECT id FROM customer WHERE phone = ?');
  const photoFileOf = db.prepare<[number], { photo_file: string | null }>(
    'SELECT photo_file FROM customer WHERE id = ?',
  );
  const deleteCustomer = db.prepare(deleteCustomerSql(unnumbered));
  // Lapsed from `at` on, so that the guid of a registration taken over stops working too.
  const releasePhone = db.prepare<{ id: number; at: number }>(
    `UPDATE customer SET phone = '~' || id, photo_file = NULL, code_hash = NULL, verify_hash = NULL,
       lapses_at = min(coalesce(lapses_at, @at), @at) WHERE id = @id`,
  );
  const setCode = db.prepare(setCodeSql(unnumbered));
  const setCodes = db.prepare(setCodesSql(unnumbered));
  const markVerified = db.prepare(markVerifiedSql(unnumbered));

  /**
   * A registration that lapsed or is taken over goes; one that records of other areas name keeps
   * its row but gives up its phone and codes, lapsed by `at`. Either way its photo goes: the file
   * it had is given back, to be removed once the change is stored.
   */
  function dropRegistration(id: number, at: number): string | null {
    const photoFile = photoFileOf.get(id)?.photo_file ?? null;
    try {
      deleteCustomer.run(id);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
      releasePhone.run({ id, at });
    }
    return photoFile;
  }

  /**
   * The new customer's id, or undefined when a verified customer holds the phone; the photo files
   * of the registrations it took over go into `dropped`.
   */
  const insertRegistration = db.transaction(
    (registration: Registration, guid: string, at: number, lapsesAt: number, dropped: (string | null)[]) => {
      for (const { id } of unverifiedOfPhone.all(registration.phone)) dropped.push(dropRegistration(id, at));
      if (holderOfPhone.get(registration.phone) !== undefined) return undefined;
      const result = insertCustomer.run(registrationValues(registration, guid, lapsesAt));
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
    markVerified: async (guid) => markVerified.run(guid).changes === 1,
    dropLapsed: async (at) => {
      for (const { id } of lapsed.all({ now: at })) removePhotoFile(photoDir, dropRegistration(id, at));
    },
  };
}
