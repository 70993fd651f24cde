/*
 * Keeps the SMS outbox in PostgreSQL, with statements shared through `rows.ts` and numbered
 * placeholders. Single statements go straight to the pool; the sweep needs a transaction on one
 * connection.
 */
import { LOCKS } from '../storage/pg/locks.ts';
import { inTransaction, type Pool } from '../storage/pg/pool.ts';
import { numbered } from '../storage/placeholders.ts';
import { insertSql, lapsedSql, type WaitingRow, waitingOf, waitingSql } from './rows.ts';
import type { OutboxStore } from './store.ts';

export function pgOutboxStore(pool: Pool): OutboxStore {
  return {
    put: async (message) => {
      await pool.query(insertSql(numbered), [
        message.customerId,
        message.phone,
        message.text,
        message.kind,
        message.expiresAt,
      ]);
    },
    remove: async (customerId, kinds) => {
      // The kinds travel as one array parameter, so an empty list deletes nothing.
      await pool.query('DELETE FROM sms_outbox WHERE customer_id = $1 AND kind = ANY($2)', [customerId, kinds]);
    },
    sweep: (at) =>
      inTransaction(pool, async (client) => {
        // Answers at once instead of waiting. The lock ends with the transaction, so the delete
        // must run on this same client.
        const turn = await client.query<{ mine: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS mine', [
          LOCKS.outboxSweep,
        ]);
        if (turn.rows[0]?.mine === true) await client.query(lapsedSql(numbered), [at]);
      }),
    waiting: async (at) => (await pool.query<WaitingRow>(waitingSql(numbered), [at])).rows.map(waitingOf),
  };
}
