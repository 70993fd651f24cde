import type { PoolClient } from '../storage/pg/pool.ts';
import type { Placeholder } from '../storage/placeholders.ts';

// What the areas share about a customer: who counts as one, where its photo is, how a photo goes.

/**
 * A registration that was never verified holds its phone number until `lapses_at`; `now` names the
 * moment's parameter in the store's own dialect.
 */
export const activeAt = (now: string): string =>
  `NOT (is_verified = 0 AND lapses_at IS NOT NULL AND lapses_at <= ${now})`;

/**
 * The customers whom the areas beside the account requests serve by guid: only once the phone is
 * verified, since anyone can register any phone. A verified customer never lapses. `customer`
 * names the table or its alias in the statement.
 */
export const servedCustomer = (customer = 'customer'): string => `${customer}.is_verified <> 0`;

/** The id of the served customer whose guid is the statement's first parameter. */
export const servedCustomerIdSql = (p: Placeholder): string =>
  `SELECT id FROM customer WHERE guid = ${p(1)} AND ${servedCustomer()}`;

/** Each customer's one photo address; what it answers follows every upload. */
export const PHOTO_PATH = '/Customer/Photo/';

/** The customer's "PhotoUrl": the one photo address, or for a record without a key what it names. */
export function photoUrlOf(customer: { photoKey: string | null; photoUrl: string | null }): string | null {
  return customer.photoKey === null ? customer.photoUrl : PHOTO_PATH + customer.photoKey;
}

// Photo files are named and removed as the schema step that re-encodes them does.
export { PHOTO_FILE, removePhotoFile } from '../storage/photoFiles.ts';

/** The photos of a registration that gives up its phone go with it, in the caller's transaction. */
export async function dropPhotosOf(client: PoolClient, customerId: number): Promise<void> {
  await client.query('DELETE FROM customer_photo WHERE customer_id = $1', [customerId]);
}
