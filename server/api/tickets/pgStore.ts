import { servedCustomerIdSql } from '../../customer/customer.ts';
import { newGuid } from '../../infra/codes.ts';
import { LOCKS } from '../../storage/pg/locks.ts';
import { inTransaction, type Pool } from '../../storage/pg/pool.ts';
import { numbered } from '../../storage/placeholders.ts';
import * as shared from './rows.ts';
import { ownerOf } from './rules.ts';
import type { StoreOutcome, TicketMessage, TicketStore, TicketSummary, TicketToStore } from './store.ts';

const INSERT_TICKET = `${shared.insertTicketSql(numbered)} RETURNING id`;
const INSERT_MESSAGE = shared.insertMessageSql(numbered);
const MESSAGES = shared.messagesSql(numbered);

const COPY_OF_CUSTOMER = shared.copyOfCustomerSql(numbered);
const COPY_OF_DEVICE = shared.copyOfDeviceSql(numbered);

/** Tickets in PostgreSQL; the wire reads them as it reads those of SQLite. */
export function pgTicketStore(pool: Pool): TicketStore {
  // One connection per write: the owner's count runs in the ticket's transaction, after the look
  // for a copy (a resent copy counts nothing), and is rolled back with it.
  const add = ({ ticket, writer, customerId, ownerCount, at, resentSince }: TicketToStore) =>
    inTransaction(pool, async (client): Promise<StoreOutcome> => {
      const owner = ownerOf(ticket, customerId);
      if (ownerCount !== null && owner !== null) {
        // One owner's writes take turns, also across instances: the look for a copy sees the
        // ticket that the one before stored.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCKS.ticketOwnerClass, owner]);
        const copy = await client.query(
          customerId === null ? COPY_OF_DEVICE : COPY_OF_CUSTOMER,
          shared.copyValues(ticket, customerId, new Date(resentSince).toISOString(), writer),
        );
        if (copy.rowCount !== 0) return 'resent';
        if (!(await ownerCount.take(client))) return 'limited';
      }
      const created = new Date(at).toISOString();
      const stored = await client.query<{ id: number }>(
        INSERT_TICKET,
        shared.ticketValues(newGuid(), ticket, customerId, created),
      );
      await client.query(INSERT_MESSAGE, [stored.rows[0]?.id, writer, ticket.body, created]);
      return 'stored';
    });

  return {
    customerIdByGuid: async (guid) => {
      const { rows } = await pool.query<{ id: number }>(servedCustomerIdSql(numbered), [guid]);
      return rows[0] === undefined ? undefined : Number(rows[0].id);
    },
    branchExists: async (id) => (await pool.query('SELECT 1 FROM branch WHERE id = $1', [id])).rowCount !== 0,
    add,
    ticketsOf: async (customer, uid, limit): Promise<TicketSummary[]> => {
      // Each part is read newest first by its own index, so an answer reads no more than its bound.
      const { rows } = await pool.query<shared.TicketRow>(
        `SELECT t.guid, t.subject, t.is_open, t.created_at,
           (SELECT count(*) - 1 FROM customer_ticket_message m WHERE m.ticket_id = t.id)::integer AS answers
         FROM (
           (SELECT id FROM customer_ticket WHERE customer_id = $1 ORDER BY created_at DESC, id DESC LIMIT $3)
           UNION ALL
           (SELECT id FROM customer_ticket WHERE device_uid = $2 AND customer_id IS NULL
             ORDER BY created_at DESC, id DESC LIMIT $3)
         ) newest JOIN customer_ticket t ON t.id = newest.id
         ORDER BY t.created_at DESC, t.id DESC
         LIMIT $3`,
        [customer, uid, limit],
      );
      return rows.map(shared.summaryOf);
    },
    messagesOf: async (guid): Promise<TicketMessage[]> => {
      const { rows } = await pool.query<shared.MessageRow>(MESSAGES, [guid]);
      return rows.map(shared.messageOf);
    },
  };
}
