/*
 * Keeps customer accounts in PostgreSQL through the pool it is given. Lookups and plain updates
 * each run as one statement, while registering a phone and clearing lapsed registrations each run
 * in a transaction of their own. Both of those take an advisory lock first and then pass the rows
 * that must go to one shared helper, which deletes a row or, if it is still referenced, empties
 * it. The SQL text and the mapping from row to customer come from the rows module.
 */
import { activeAt, dropPhotosOf } from '../../customer/customer.ts';
import { LOCKS } from '../../storage/pg/locks.ts';
import { inTransaction, type Pool, type PoolClient } from '../../storage/pg/pool.ts';
import { numbered } from '../../storage/placeholders.ts';
import {
  APP_NAME_SQL,
  CUSTOMER_COLUMNS,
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
 * The placeholder is fixed inside this fragment, so a query that embeds it must pass the time as
 * its first parameter; that is why phone and guid are `$2`.
 */
const ACTIVE = activeAt('$1');
const FOREIGN_KEY_VIOLATION = '23503';

/**
 * A registration that lapsed or is taken over goes; one that records of other areas name keeps its
 * row but gives up its phone, codes and photo, lapsed by `at`, within the caller's transaction.
 */
async function dropRegistration(client: PoolClient, id: number, at: number): Promise<void> {
  // PostgreSQL refuses further statements in a transaction once one has failed. The savepoint
  // confines a failed delete, so the update below can still run and the caller's earlier work is
  // kept.
  await client.query('SAVEPOINT drop_registration');
  try {
    await client.query(deleteCustomerSql(numbered), [id]);
    await client.query('RELEASE SAVEPOINT drop_registration');
  } catch (error) {
    if ((error as { code?: string }).code !== FOREIGN_KEY_VIOLATION) throw error;
    await client.query('ROLLBACK TO SAVEPOINT drop_registration');
    // The id makes the replacement phone unique: row 42 gets `~42`, which frees the real number
    // for a new row. An earlier lapse time stays, while a later or missing one becomes `at`.
    await client.query(
      `UPDATE customer SET phone = '~' || id, photo_file = NULL, code_hash = NULL, verify_hash = NULL,
         lapses_at = least(coalesce(lapses_at, $2), $2) WHERE id = $1`,
      [id, at],
    );
    await dropPhotosOf(client, id);
  }
}

/** Customers in PostgreSQL. */
export function pgAccountStore(pool: Pool): AccountStore {
  const one = async (sql: string, params: unknown[]) =>
    customerOf((await pool.query<CustomerRow>(sql, params)).rows[0]);

  return {
    activeByPhone: (phone, at) =>
      one(`SELECT ${CUSTOMER_COLUMNS} FROM customer WHERE phone = $2 AND ${ACTIVE}`, [at, phone]),
    activeByGuid: (guid, at) =>
      one(`SELECT ${CUSTOMER_COLUMNS} FROM customer WHERE guid = $2 AND ${ACTIVE}`, [at, guid]),
    branchExists: async (id) => (await pool.query('SELECT 1 FROM branch WHERE id = $1', [id])).rowCount === 1,
    appName: async () => (await pool.query<{ name: string }>(APP_NAME_SQL)).rows[0]?.name,
    // The registrations of one phone take turns, also across instances, so each takes over the one
    // stored before it; then the phone's unique key decides: a verified customer keeps it.
    register: (registration: Registration, guid, at, lapsesAt) =>
      inTransaction(pool, async (client) => {
        // Must come before the select, because `FOR UPDATE` locks nothing when the phone has no
        // row yet. The lock lasts until the transaction ends; two phones with equal hashes merely
        // wait for each other.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          LOCKS.registrationPhoneClass,
          registration.phone,
        ]);
        const unverified = await client.query<{ id: number }>(
          'SELECT id FROM customer WHERE phone = $1 AND is_verified = 0 FOR UPDATE',
          [registration.phone],
        );
        for (const { id } of unverified.rows) await dropRegistration(client, id, at);
        // On a conflict no row comes back, so the id is undefined and the route answers that the
        // phone is in use.
        const inserted = await client.query<{ id: number }>(
          `${insertRegistrationSql(numbered)} ON CONFLICT (phone) DO NOTHING RETURNING id`,
          registrationValues(registration, guid, lapsesAt),
        );
        return inserted.rows[0]?.id;
      }),
    setCustomerCode: async (customerId, codeHash) => {
      await pool.query(setCodeSql(numbered), [codeHash, customerId]);
    },
    setCodes: async (customerId, codeHash, verifyHash, expiresAt) => {
      await pool.query(setCodesSql(numbered), [codeHash, verifyHash, expiresAt, customerId]);
    },
    markVerified: async (guid) => {
      const { rowCount } = await pool.query(markVerifiedSql(numbered), [guid]);
      return rowCount === 1;
    },
    dropLapsed: (at) =>
      inTransaction(pool, async (client) => {
        const turn = await client.query<{ mine: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS mine', [
          LOCKS.dropLapsed,
        ]);
        // The lock attempt does not wait: if another transaction holds it, this run ends without
        // touching a row.
        if (turn.rows[0]?.mine !== true) return;
        // Rows locked elsewhere, such as one being taken over by a registration, are passed over
        // instead of waited for. Emptied rows stay lapsed, so without `HOLDS_PHONE` they would be
        // picked up again on each run.
        const lapsed = await client.query<{ id: number }>(
          `SELECT id FROM customer WHERE NOT ${ACTIVE} AND ${HOLDS_PHONE} FOR UPDATE SKIP LOCKED`,
          [at],
        );
        for (const { id } of lapsed.rows) await dropRegistration(client, id, at);
      }),
  };
}
