/*
 * Keeps the account area's customers in SQLite, with statements prepared once when the store is
 * created. The database calls are synchronous, and the async methods merely wrap them to fit the
 * interface. Registering runs in one transaction that collects the photo files of dropped rows,
 * and the files are deleted after it has committed.
 */
import type { Db } from '../../db.ts';
import { unnumbered } from '../../placeholders.ts';
import { removePhotoFile } from '../photos/sqliteStore.ts';
import { activeAt, type CustomerRow, customerOf, insertRegistrationSql, registrationValues } from './rows.ts';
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
  const appName = db.prepare<[], { name: string }>('SELECT name FROM app ORDER BY id LIMIT 1');
  const insertCustomer = db.prepare(insertRegistrationSql(unnumbered));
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
  // Row 7 gets the phone '~7', which is unique through the id, and the `lapsed` query skips it by
  // that prefix.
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
    // Read first, because the delete and the update below both lose the file name.
    const photoFile = photoFileOf.get(id)?.photo_file ?? null;
    try {
      deleteCustomer.run(id);
    } catch (error) {
      // A failed statement in SQLite undoes only itself and leaves the transaction open, so the
      // update can follow without a savepoint.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
      releasePhone.run(id);
    }
    return photoFile;
  }

  /** The new customer's id, or undefined when the phone is held; the photo files of the registrations it dropped go into `dropped`. */
  const insertRegistration = db.transaction(
    (registration: Registration, guid: string, at: number, lapsesAt: number, dropped: (string | null)[]) => {
      // `all` reads the complete list before the loop starts, so the rows can be deleted while it
      // is walked.
      for (const { id } of lapsedOfPhone.all({ phone: registration.phone, now: at })) {
        dropped.push(dropRegistration(id));
      }
      // Whoever still has the phone now is active. Returning, unlike throwing, commits the
      // transaction, so drops made above are kept.
      if (byPhone.get({ phone: registration.phone, now: at }) !== undefined) return undefined;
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
      // `immediate` takes the write lock at the start, so no other connection can store the same
      // phone between the check and the insert.
      const id = insertRegistration.immediate(registration, guid, at, lapsesAt, dropped);
      // Deleting a file cannot be rolled back, so it waits for the commit; if the transaction
      // throws, this loop is not reached and the files remain.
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
      // The argument is evaluated first, so a row is changed before its file is removed. Each
      // registration stands alone here: an error leaves the earlier ones dropped and the later
      // ones for another run.
      for (const { id } of lapsed.all({ now: at })) removePhotoFile(photoDir, dropRegistration(id));
    },
  };
}
