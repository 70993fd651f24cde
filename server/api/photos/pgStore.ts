import { randomBytes, randomUUID } from 'node:crypto';
import { servedCustomer, servedCustomerIdSql } from '../../customer/customer.ts';
import { inTransaction, type Pool } from '../../storage/pg/pool.ts';
import { numbered } from '../../storage/placeholders.ts';
import { type PhotoEntry, PhotoGone, type PhotoStore } from './store.ts';

interface PhotoRow {
  photo_key: string | null;
  photo_url: string | null;
  photo_file: string | null;
}

/**
 * Photos in PostgreSQL, beside the customer rows: any instance serves the one that any other
 * stored, under the same name, so with the same ETag.
 */
export function pgPhotoStore(pool: Pool): PhotoStore {
  return {
    // Every photo stored here was cleaned on its upload, and a transaction leaves nothing half
    // done: there is nothing to ready.
    start: async () => undefined,
    activeCustomerId: async (guid) => {
      const { rows } = await pool.query<{ id: number }>(servedCustomerIdSql(numbered), [guid]);
      return rows[0] === undefined ? undefined : Number(rows[0].id);
    },
    // The customer's row is locked while its photo is read and replaced, so of parallel uploads
    // each replaces the one before it and one is left. A row that is no customer by the time the
    // picture was checked stores nothing.
    replace: (customerId, jpeg) =>
      inTransaction(pool, async (client) => {
        const customer = await client.query(
          `SELECT id FROM customer WHERE id = $1 AND ${servedCustomer()} FOR UPDATE`,
          [customerId],
        );
        if (customer.rowCount === 0) return false;
        const name = `${randomUUID()}.jpg`;
        await client.query('INSERT INTO customer_photo (name, customer_id, bytes) VALUES ($1, $2, $3)', [
          name,
          customerId,
          jpeg,
        ]);
        await client.query('UPDATE customer SET photo_file = $1, photo_key = coalesce(photo_key, $2) WHERE id = $3', [
          name,
          randomBytes(16).toString('hex'),
          customerId,
        ]);
        await client.query('DELETE FROM customer_photo WHERE customer_id = $1 AND name <> $2', [customerId, name]);
        return true;
      }),
    byKey: async (key): Promise<PhotoEntry | undefined> => {
      const { rows } = await pool.query<PhotoRow>(
        'SELECT photo_key, photo_url, photo_file FROM customer WHERE photo_key = $1',
        [key],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      return { upload: row.photo_file, url: row.photo_url, version: row.photo_file ?? row.photo_url ?? '' };
    },
    uploadBytes: async (upload) => {
      const { rows } = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM customer_photo WHERE name = $1', [
        upload,
      ]);
      const photo = rows[0];
      if (photo === undefined) throw new PhotoGone(`photo ${upload} was replaced`);
      return photo.bytes;
    },
  };
}
