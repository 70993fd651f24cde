import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/**
 * The server tests that pass on PostgreSQL, run a second time there by `npm run test:pg`. An area
 * adds its files once its PostgreSQL store is done; each file named here must pass on both stores.
 */
export const POSTGRES_TESTS = [
  'server/api/account/account.test.ts',
  'server/api/account/register.test.ts',
  'server/instances.test.ts',
  'server/migrations.test.ts',
  'server/secrets.test.ts',
  'server/showOutbox.test.ts',
];

for (const [index, file] of POSTGRES_TESTS.entries()) {
  if (!existsSync(file)) throw new Error(`vitest.pg.config.ts names ${file}, which does not exist`);
  if (POSTGRES_TESTS.indexOf(file) !== index) throw new Error(`vitest.pg.config.ts names ${file} twice`);
}

// As in vitest.config.ts: east of UTC, set before the workers start.
process.env.TZ = 'Europe/Istanbul';

export default defineConfig({
  test: {
    environment: 'node',
    include: POSTGRES_TESTS,
    env: { TEST_STORE: 'postgres' },
  },
});
