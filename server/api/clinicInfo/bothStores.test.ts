/*
 * Injects the same request into two apps, one per store, and compares status, content type and raw
 * body, so that a difference in column types, row order or JSON formatting between the databases
 * shows up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { DEFAULT_CONFIG } from '../../config.ts';
import { startTestServer, TEST_STORE, type TestServer } from '../../testing/server.ts';

// Beside the PostgreSQL server of this run, one on SQLite with the same demo data: every answer
// of the clinic information must be the same bytes from both.
describe.runIf(TEST_STORE === 'postgres')('clinic information from both stores', () => {
  let postgres: TestServer;
  let sqlite: FastifyInstance;
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-sqlite-'));
  beforeAll(async () => {
    postgres = await startTestServer();
    sqlite = await buildServer({ dataDir, config: DEFAULT_CONFIG });
  });
  afterAll(async () => {
    await Promise.all([postgres.close(), sqlite.close()]);
    // The folder goes last, after both servers have closed, because the SQLite server keeps its
    // data there while it runs.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['MobileApp', '{"appId":1}'],
    ['MobileApp', '{"appId":99}'],
    ['MobileApp_HomeBox', '{"appId":1}'],
    ['GetBranchList', '{}'],
    ['GetCampaignList', '{"customerGuid":""}'],
    ['GetSocialMediaUrls', '{}'],
  ])('%s %s', async (name, payload) => {
    // Both apps get the same Host header, since GetCampaignList builds picture addresses from it
    // and differing hosts would make the bodies differ.
    const ask = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: `/MobileApi/${name}`,
        headers: { host: '127.0.0.1:8100', 'content-type': 'text/plain;charset=UTF-8' },
        payload,
      });
    const [fromPostgres, fromSqlite] = await Promise.all([ask(postgres.app), ask(sqlite)]);
    expect(fromPostgres.statusCode).toBe(fromSqlite.statusCode);
    expect(fromPostgres.headers['content-type']).toBe(fromSqlite.headers['content-type']);
    expect(fromPostgres.body).toBe(fromSqlite.body);
    // Two empty lists would match as well; "[]" has length 2 and fails here.
    expect(fromSqlite.body.length).toBeGreaterThan(3);
  });
});
