import type { Step } from './step.ts';

/**
 * On PostgreSQL the photos are kept in the database, so that every instance serves them; their
 * names are the customers' `photo_file`. SQLite keeps them as files and has nothing to do here.
 */
export const PHOTO_BYTES: Step = {
  name: '011-photo-bytes',
  postgres: `
    CREATE TABLE customer_photo (
      name TEXT PRIMARY KEY,
      customer_id BIGINT NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
      -- a JPEG, encoded anew on upload
      bytes BYTEA NOT NULL
    );
    CREATE INDEX customer_photo_by_customer ON customer_photo(customer_id);
  `,
};
