import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/**
 * The server tests that pass on PostgreSQL, run a second time there by `npm run test:pg`. An area
 * adds its files once its PostgreSQL store is done; each file named here must pass on both stores.
 */
export const POSTGRES_TESTS = [
  'server/api/account/account.test.ts',
  'server/api/account/register.test.ts',
  'server/api/account/unverified.test.ts',
  'server/api/clinicInfo/bothStores.test.ts',
  'server/api/clinicInfo/displayOrder.test.ts',
  'server/api/myAccount/myAccount.test.ts',
  'server/api/photos/photos.test.ts',
  'server/api/tickets/ticketLimits.test.ts',
  'server/api/tickets/tickets.test.ts',
  'server/clinicImport.test.ts',
  'server/clinicInfo.test.ts',
  'server/connections.test.ts',
  'server/demoData.test.ts',
  'server/health.test.ts',
  'server/instances.test.ts',
  'server/limits/stores.test.ts',
  'server/limits/limits.test.ts',
  'server/storage/migrations.test.ts',
  'server/mobileApi.test.ts',
  'server/edge/origin.test.ts',
  'server/outbox/outbox.test.ts',
  'server/storage/pg/outages.test.ts',
  'server/limits/memoryStore.test.ts',
  'server/secrets.test.ts',
  'server/showOutbox.test.ts',
  'server/storage/madeBefore.test.ts',
  'server/storage/schema.test.ts',
  'server/textReading.test.ts',
  'server/edge/web.test.ts',
  'server/edge/wireRules.test.ts',
  'server/writeFields.test.ts',
];

/** Of those, the tests that only make sense on PostgreSQL (several instances on one database): not in the SQLite run. */
export const POSTGRES_ONLY_TESTS = ['server/instances.test.ts', 'server/storage/pg/outages.test.ts'];

for (const [index, file] of POSTGRES_TESTS.entries()) {
  if (!existsSync(file)) throw new Error(`vitest.pg.config.ts names ${file}, which does not exist`);
  if (POSTGRES_TESTS.indexOf(file) !== index) throw new Error(`vitest.pg.config.ts names ${file} twice`);
}
for (const file of POSTGRES_ONLY_TESTS) {
  if (!POSTGRES_TESTS.includes(file)) throw new Error(`vitest.pg.config.ts runs ${file} nowhere`);
}

// As in vitest.config.ts: east of UTC, set before the workers start.
process.env.TZ = 'Europe/Istanbul';

export default defineConfig({
  test: {
    environment: 'node',
    include: POSTGRES_TESTS,
    env: { TEST_STORE: 'postgres' },
    // Each test server makes and migrates a database of its own, and the cluster shares the
    // machine with the workers: a test takes its time, and a poll waits for what is sure to come.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
