/*
 * Answers account reads and writes from SQLite through statements prepared once, when the store is
 * built, so their tables must exist by then. The driver is synchronous: the async arrows fit its
 * results to the promise interface and turn a thrown error into a rejection. Rows that need
 * reshaping go through the mappers of rows.ts, and the profile change runs as one transaction.
 */
import { servedCustomerIdSql } from '../../customer/customer.ts';
import type { Db } from '../../storage/db.ts';
import { unnumbered } from '../../storage/placeholders.ts';
import * as shared from './rows.ts';
import type { ProfileChanges } from './rules.ts';
import type { Appointment, MyAccountStore, Named, PointEntry } from './store.ts';

export function sqliteMyAccountStore(db: Db): MyAccountStore {
  const cities = db.prepare<[], Named>(shared.CITIES_SQL);
  const towns = db.prepare<[number], Named>(shared.townsSql(unnumbered));
  const sources = db.prepare<[], Named>(shared.REFERENCE_SOURCES_SQL);
  const cityExists = db.prepare<[number], { id: number }>('SELECT id FROM city WHERE id = ?');
  const townExists = db.prepare<[number], { id: number }>('SELECT id FROM town WHERE id = ?');
  const sourceExists = db.prepare<[number], { id: number }>('SELECT id FROM reference_source WHERE id = ?');
  const customerId = db.prepare<[string], { id: number }>(servedCustomerIdSql(unnumbered));
  const points = db.prepare<[number], shared.PointRow>(shared.pointsSql(unnumbered));
  const randezvous = db.prepare<[number], shared.RandezvousRow>(shared.appointmentsSql(unnumbered));
  const randezvousByGuid = db.prepare<[string], { id: number; state: string; customer_id: number }>(
    shared.appointmentByGuidSql(unnumbered),
  );
  const insertRating = db.prepare(
    `INSERT INTO randezvous_rating (randezvous_id, general_point, staff_point, service_point, notes)
     VALUES (?, ?, ?, ?, ?)`,
  );

  // An id that is undefined or null is not missing: a change may leave the city out or clear it.
  // Only a number without a row stops the update.
  const missing = (statement: { get(id: number): unknown }, id: number | null | undefined) =>
    typeof id === 'number' && statement.get(id) === undefined;

  const updateProfile = db.transaction((id: number, changes: ProfileChanges): boolean => {
    if (
      missing(cityExists, changes.cityId) ||
      missing(townExists, changes.townId) ||
      missing(sourceExists, changes.referenceSourceId)
    ) {
      return false;
    }
    // Undefined leaves a column as it is, while null is kept and written. The names come from the
    // keys of PROFILE_COLUMNS, so another key in `changes` does not reach the SQL.
    const columns = (Object.keys(shared.PROFILE_COLUMNS) as (keyof ProfileChanges)[]).filter(
      (change) => changes[change] !== undefined,
    );
    // With no column left, the statement would read "SET WHERE", a syntax error; an empty change
    // is a success.
    if (columns.length > 0) {
      // Placeholders and values are both mapped from `columns`, so their order agrees; the id is
      // bound last, for the WHERE.
      const assignments = columns.map((change) => `${shared.PROFILE_COLUMNS[change]} = ?`).join(', ');
      db.prepare(`UPDATE customer SET ${assignments} WHERE id = ?`).run(
        ...columns.map((change) => changes[change]),
        id,
      );
    }
    return true;
  });

  return {
    cities: async () => cities.all(),
    towns: async (cityId) => towns.all(cityId),
    referenceSources: async () => sources.all(),
    activeCustomerId: async (guid) => customerId.get(guid)?.id,
    updateProfile: async (id, changes) => updateProfile(id, changes),
    pointsOf: async (id): Promise<PointEntry[]> => points.all(id).map(shared.pointOf),
    appointmentsOf: async (id): Promise<Appointment[]> => randezvous.all(id).map(shared.appointmentOf),
    appointmentByGuid: async (guid) => {
      const row = randezvousByGuid.get(guid);
      return row === undefined ? undefined : { id: row.id, state: row.state, customerId: row.customer_id };
    },
    rate: async (appointmentId, rating) => {
      try {
        insertRating.run(appointmentId, ...rating);
      } catch (error) {
        // The insert is itself the check for an earlier rating, so two at once cannot both
        // succeed. Other errors go to the caller.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
        throw error;
      }
      return true;
    },
  };
}
