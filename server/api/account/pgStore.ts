import { randomBytes } from 'node:crypto';
import { LOCKS } from '../../pg/locks.ts';
import { inTransaction, type Pool, type PoolClient } from '../../pg/pool.ts';
import { dropPhotosOf } from '../photos/pgStore.ts';
import type { Registration } from './rules.ts';
import type { AccountStore, Customer } from './store.ts';

/** A registration that was never verified holds its phone number until `lapses_at`; `now` names the moment's parameter. */
export const activeAt = (now: string): string =>
  `NOT (is_verified = 0 AND lapses_at IS NOT NULL AND lapses_at <= ${now})`;
const ACTIVE = activeAt('$1');
const FOREIGN_KEY_VIOLATION = '23503';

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

const COLUMNS = `id, guid, first_name, last_name, phone, email, photo_url, gender_id, date_of_birth, job, city_id,
  town_id, reference_source_id, branch_id, is_verified, code_hash, verify_hash, verify_expires_at, photo_key`;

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

/**
 * A lapsed registration goes; one that records of other areas name keeps its row but gives up its
 * phone (and its photo), within the caller's transaction.
 */
async function dropRegistration(client: PoolClient, id: number): Promise<void> {
  await client.query('SAVEPOINT drop_registration');
  try {
    await client.query('DELETE FROM customer WHERE id = $1', [id]);
    await client.query('RELEASE SAVEPOINT drop_registration');
  } catch (error) {
    if ((error as { code?: string }).code !== FOREIGN_KEY_VIOLATION) throw error;
    await client.query('ROLLBACK TO SAVEPOINT drop_registration');
    await client.query("UPDATE customer SET phone = '~' || id, photo_file = NULL WHERE id = $1", [id]);
    await dropPhotosOf(client, id);
  }
}

/** Customers in PostgreSQL. */
export function pgAccountStore(pool: Pool): AccountStore {
  const one = async (sql: string, params: unknown[]) =>
    customerOf((await pool.query<CustomerRow>(sql, params)).rows[0]);

  return {
    activeByPhone: (phone, at) => one(`SELECT ${COLUMNS} FROM customer WHERE phone = $2 AND ${ACTIVE}`, [at, phone]),
    activeByGuid: (guid, at) => one(`SELECT ${COLUMNS} FROM customer WHERE guid = $2 AND ${ACTIVE}`, [at, guid]),
    branchExists: async (id) => (await pool.query('SELECT 1 FROM branch WHERE id = $1', [id])).rowCount === 1,
    appName: async () => (await pool.query<{ name: string }>('SELECT name FROM app ORDER BY id LIMIT 1')).rows[0]?.name,
    // The lapsed registrations of the phone are locked and dropped, then the phone's unique key
    // decides: a registration of the phone stored meanwhile, or still held, leaves nothing inserted.
    register: (registration: Registration, guid, at, lapsesAt) =>
      inTransaction(pool, async (client) => {
        const lapsed = await client.query<{ id: number }>(
          `SELECT id FROM customer WHERE phone = $2 AND NOT ${ACTIVE} FOR UPDATE`,
          [at, registration.phone],
        );
        for (const { id } of lapsed.rows) await dropRegistration(client, id);
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO customer (guid, first_name, last_name, phone, branch_id, device_uid, gender_id, is_verified,
             photo_key, lapses_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $8, $9)
           ON CONFLICT (phone) DO NOTHING
           RETURNING id`,
          [
            guid,
            registration.firstName,
            registration.lastName,
            registration.phone,
            registration.branchId,
            registration.uid,
            registration.genderId,
            randomBytes(16).toString('hex'),
            lapsesAt,
          ],
        );
        return inserted.rows[0]?.id;
      }),
    setCustomerCode: async (customerId, codeHash) => {
      await pool.query('UPDATE customer SET code_hash = $1 WHERE id = $2', [codeHash, customerId]);
    },
    setCodes: async (customerId, codeHash, verifyHash, expiresAt) => {
      await pool.query('UPDATE customer SET code_hash = $1, verify_hash = $2, verify_expires_at = $3 WHERE id = $4', [
        codeHash,
        verifyHash,
        expiresAt,
        customerId,
      ]);
    },
    markVerified: async (customerId) => {
      await pool.query(
        'UPDATE customer SET is_verified = 1, verify_hash = NULL, verify_expires_at = NULL, lapses_at = NULL WHERE id = $1',
        [customerId],
      );
    },
    dropLapsed: (at) =>
      inTransaction(pool, async (client) => {
        const turn = await client.query<{ mine: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS mine', [
          LOCKS.dropLapsed,
        ]);
        if (turn.rows[0]?.mine !== true) return;
        const lapsed = await client.query<{ id: number }>(
          `SELECT id FROM customer WHERE NOT ${ACTIVE} AND phone NOT LIKE '~%' FOR UPDATE SKIP LOCKED`,
          [at],
        );
        for (const { id } of lapsed.rows) await dropRegistration(client, id);
      }),
  };
}
