import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { TICKETS_OF_OWNER } from './sqliteStore.ts';

let server: TestServer;
let db: Database.Database;
beforeAll(async () => {
  server = await startTestServer();
  db = new Database(join(server.dataDir, 'clinic.db'));
  // Tickets without a customer, from shared phones and from many visitors, as a busy clinic gathers them.
  const add = db.prepare(
    "INSERT INTO customer_ticket (guid, type_id, subject, device_uid, created_at, is_open) VALUES (?, 1, 'Soru', ?, ?, 1)",
  );
  db.transaction(() => {
    for (let i = 0; i < 80_000; i++) add.run(`plan-${i}`, i % 2 === 0 ? null : `cihaz-${i % 4000}`, `2026-01-01 ${i}`);
  })();
  db.exec('ANALYZE');
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe('a ticket list on SQLite, with 80,000 tickets of no customer', () => {
  it.each([
    ['a visitor', { customer: null, uid: 'cihaz-7' }],
    ['a visitor on a shared phone', { customer: null, uid: null }],
    ['a customer', { customer: 1, uid: 'cihaz-7' }],
  ])('of %s reads each part through an index, scanning no table of tickets', (_case, owner) => {
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${TICKETS_OF_OWNER}`)
      .all({ ...owner, limit: 200 })
      .map((row) => (row as { detail: string }).detail);
    // The customer's part by the customer, the phone's part by the phone: neither reads the tickets of no customer.
    const searches = plan.filter((step) => step.startsWith('SEARCH customer_ticket '));
    expect(searches.map((step) => /\((\w+)=\?/.exec(step)?.[1])).toEqual(['customer_id', 'device_uid']);
    expect(plan.filter((step) => /^SCAN (customer_ticket|t)\b/.test(step))).toEqual([]);
  });
});
