import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPool, type RawPool } from '../storage/pg/pool.ts';

export { numberedPlaceholders } from '../storage/placeholders.ts';

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL: run the tests with `npm run test:pg`');
  }
  return url;
}

/** Names made in this run start with it, so a shared server can be cleared of them afterwards. */
export const TEST_DATABASE_PREFIX = process.env.TEST_DATABASE_PREFIX ?? 'clinic_t_';

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  readonly url: string;
  /** A pool of the test's own, for what the test reads and writes itself. */
  readonly pool: RawPool;
  /** Closes the test's pool, and drops the database unless it is kept for a restart. */
  close(): Promise<void>;
}

/**
 * A new database; or the one of a test server's data folder, as SQLite has its clinic.db there:
 * made by the first start on the folder, found again by a restart on it, and kept at close when
 * the test keeps the folder (`keep`).
 */
export async function testDatabase(dataDir?: string, keep = false): Promise<TestDatabase> {
  const name =
    dataDir === undefined
      ? `${TEST_DATABASE_PREFIX}${randomBytes(8).toString('hex')}`
      : `${TEST_DATABASE_PREFIX}d${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
  const exists = await adminPool().query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  if (exists.rowCount === 0) await adminPool().query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  const pool = openPool(url.toString(), () => undefined, 2);
  return {
    url: url.toString(),
    pool,
    close: async () => {
      await pool.end();
      if (!keep) await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
