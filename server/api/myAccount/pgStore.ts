/*
 * Reads and writes the account data in PostgreSQL through a connection pool. The SQL and the row
 * mapping come from the shared module, to which numbered placeholders are passed; the profile
 * update and the rating insert are written here. Reads are single queries, while a profile update
 * runs in one transaction that checks the named places before it writes.
 */
import { servedCustomerIdSql } from '../../customer/customer.ts';
import { inTransaction, type Pool } from '../../storage/pg/pool.ts';
import { numbered } from '../../storage/placeholders.ts';
import * as shared from './rows.ts';
import type { ProfileChanges } from './rules.ts';
import type { Appointment, MyAccountStore, Named, PointEntry } from './store.ts';

interface NamedRow {
  id: number;
  name: string;
}

/**
 * `Number` is needed because PostgreSQL's larger number types may arrive as texts.
 */
const named = (rows: NamedRow[]): Named[] => rows.map((row) => ({ id: Number(row.id), name: row.name }));

/** The places a profile names, locked against their removal until the change is stored. */
const PLACES: ReadonlyArray<readonly [keyof ProfileChanges, string]> = [
  ['cityId', 'city'],
  ['townId', 'town'],
  ['referenceSourceId', 'reference_source'],
];

export function pgMyAccountStore(pool: Pool): MyAccountStore {
  return {
    cities: async () => named((await pool.query<NamedRow>(shared.CITIES_SQL)).rows),
    towns: async (cityId) => named((await pool.query<NamedRow>(shared.townsSql(numbered), [cityId])).rows),
    referenceSources: async () => named((await pool.query<NamedRow>(shared.REFERENCE_SOURCES_SQL)).rows),
    activeCustomerId: async (guid) => {
      const { rows } = await pool.query<{ id: number }>(servedCustomerIdSql(numbered), [guid]);
      return rows[0] === undefined ? undefined : Number(rows[0].id);
    },
    // Gives false when a named place does not exist, and true otherwise, even if there was nothing
    // to change.
    updateProfile: (id, changes) =>
      inTransaction(pool, async (client) => {
        for (const [change, table] of PLACES) {
          const placeId = changes[change];
          // Null clears the field and undefined keeps it, so neither names a row to look up.
          if (typeof placeId !== 'number') continue;
          // The lock stops other transactions from deleting the row or changing its key, yet lets
          // ordinary updates of it through.
          const found = await client.query(`SELECT id FROM ${table} WHERE id = $1 FOR KEY SHARE`, [placeId]);
          if (found.rowCount === 0) return false;
        }
        // Null passes this filter, because clearing a column is a change too.
        const columns = (Object.keys(shared.PROFILE_COLUMNS) as (keyof ProfileChanges)[]).filter(
          (change) => changes[change] !== undefined,
        );
        // An UPDATE with an empty SET list is invalid SQL.
        if (columns.length > 0) {
          // With a first name and a city this gives "first_name = $1, city_id = $2", and the
          // customer's id becomes $3.
          const assignments = columns.map((change, i) => `${shared.PROFILE_COLUMNS[change]} = $${i + 1}`).join(', ');
          await client.query(`UPDATE customer SET ${assignments} WHERE id = $${columns.length + 1}`, [
            ...columns.map((change) => changes[change]),
            id,
          ]);
        }
        return true;
      }),
    pointsOf: async (id): Promise<PointEntry[]> => {
      const { rows } = await pool.query<shared.PointRow>(shared.pointsSql(numbered), [id]);
      return rows.map(shared.pointOf);
    },
    appointmentsOf: async (id): Promise<Appointment[]> => {
      const { rows } = await pool.query<shared.RandezvousRow>(shared.appointmentsSql(numbered), [id]);
      return rows.map(shared.appointmentOf);
    },
    appointmentByGuid: async (guid) => {
      const { rows } = await pool.query<{ id: number; state: string; customer_id: number }>(
        shared.appointmentByGuidSql(numbered),
        [guid],
      );
      const row = rows[0];
      return row === undefined
        ? undefined
        : { id: Number(row.id), state: row.state, customerId: Number(row.customer_id) };
    },
    // One statement: of parallel ratings of one appointment the key lets one in.
    rate: async (appointmentId, rating) =>
      (
        await pool.query(
          `INSERT INTO randezvous_rating (randezvous_id, general_point, staff_point, service_point, notes)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT (randezvous_id) DO NOTHING`,
          [appointmentId, ...rating],
        )
      ).rowCount === 1,
  };
}
