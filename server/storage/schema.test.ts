/*
 * Starts a real test server, reads the schema back from its database's own catalogue and compares
 * the printed form with a snapshot file kept for each store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_STORE, type TestServer } from '../testing/server.ts';
import { readable, schemaOf } from './schemaDump.ts';

describe(`the schema of a new database on ${TEST_STORE}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has the tables, columns, indexes and constraints it has always had', async () => {
    await expect(readable(await schemaOf(server))).toMatchFileSnapshot(`./${TEST_STORE}.schema.txt`);
  });
});
