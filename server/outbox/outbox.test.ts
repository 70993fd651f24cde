/*
 * Shows that the outbox sweep gives way to another holder of its advisory lock. A message is put
 * in and made to lapse by moving the clock, then the chores run twice: once while a second
 * connection holds the lock, once after it commits.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import { LOCKS } from '../storage/pg/locks.ts';
import { formBody, startTestServer, TEST_STORE, type TestServer } from '../testing/server.ts';

// Instances on one database sweep the outbox by turns: one that finds the sweep taken skips it.
describe.runIf(TEST_STORE === 'postgres')('the outbox sweep on PostgreSQL', () => {
  let server: TestServer;
  // The server reads this variable through the closure, so adding to it moves the server's time.
  let clock = Date.parse('2026-03-01T10:00:00Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  it('leaves the outbox alone while another instance holds the sweep, and sweeps once it is free', async () => {
    const [elif] = DEMO_CUSTOMERS;
    const sent = await server.api(
      'SendPasswordWithFirstname',
      formBody({ toPhone: elif?.phone, firstTwoLettersOfFirstname: elif?.firstName.slice(0, 2) }),
    );
    expect(await sent.text()).toBe('true');
    // One millisecond past the code's lifetime: from here only the held lock keeps the message
    // from being deleted.
    clock += DEFAULT_CONFIG.verificationCodeMs + 1;

    const other = new pg.Client({ connectionString: server.databaseUrl });
    await other.connect();
    try {
      await other.query('BEGIN');
      // The lock lasts until the transaction ends, so the transaction stays open across the chores
      // run.
      await other.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.outboxSweep]);
      await server.app.ctx.chores.run();
      expect((await server.outbox()).map((sms) => sms.phone)).toEqual([elif?.phone]);
      await other.query('COMMIT');
    } finally {
      // Ending the connection also frees the lock when an expectation above has thrown.
      await other.end();
    }
    await server.app.ctx.chores.run();
    expect(await server.outbox()).toEqual([]);
  });
});
