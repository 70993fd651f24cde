/*
 * Keeps tickets and their messages in SQLite, with its statements prepared once when the store is
 * built. An add looks for a recent copy, takes the owner's count and then writes the ticket with
 * its first message, in that order. Adds wait for each other on a promise chain, because the count
 * is awaited in the middle; the reads run straight away and do not join that chain.
 */
import { servedCustomerIdSql } from '../../customer/customer.ts';
import { newGuid } from '../../infra/codes.ts';
import type { Db } from '../../storage/db.ts';
import { unnumbered } from '../../storage/placeholders.ts';
import * as shared from './rows.ts';
import type { StoreOutcome, TicketMessage, TicketStore, TicketSummary, TicketToStore } from './store.ts';

/** A list of tickets: each part is read newest first by its own index, so an answer reads no more than its bound. */
export const TICKETS_OF_OWNER = `SELECT t.guid, t.subject, t.is_open, t.created_at,
       (SELECT count(*) - 1 FROM customer_ticket_message m WHERE m.ticket_id = t.id) AS answers
     FROM (
       SELECT * FROM (SELECT id FROM customer_ticket WHERE customer_id = @customer
         ORDER BY created_at DESC, id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (SELECT id FROM customer_ticket WHERE device_uid = @uid AND customer_id IS NULL
         ORDER BY created_at DESC, id DESC LIMIT @limit)
     ) newest JOIN customer_ticket t ON t.id = newest.id
     ORDER BY t.created_at DESC, t.id DESC
     LIMIT @limit`;

export function sqliteTicketStore(db: Db): TicketStore {
  const customerByGuid = db.prepare<[string], { id: number }>(servedCustomerIdSql(unnumbered));
  const branchById = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const insertTicket = db.prepare(shared.insertTicketSql(unnumbered));
  const insertMessage = db.prepare(shared.insertMessageSql(unnumbered));
  const copyOfCustomer = db.prepare<unknown[], { id: number }>(shared.copyOfCustomerSql(unnumbered));
  const copyOfDevice = db.prepare<unknown[], { id: number }>(shared.copyOfDeviceSql(unnumbered));
  const ticketsOf = db.prepare<[{ customer: number | null; uid: string | null; limit: number }], shared.TicketRow>(
    TICKETS_OF_OWNER,
  );
  const messagesOf = db.prepare<[string], shared.MessageRow>(shared.messagesSql(unnumbered));

  // Ticket and first message commit together: an error in the second insert rolls the first one
  // back. Both rows carry the same `created` text, and the message finds its ticket by the row id
  // just given out.
  const write = db.transaction(({ ticket, writer, customerId }: TicketToStore, created: string) => {
    const id = insertTicket.run(shared.ticketValues(newGuid(), ticket, customerId, created)).lastInsertRowid;
    insertMessage.run(id, writer, ticket.body, created);
  });

  const add = async (entry: TicketToStore): Promise<StoreOutcome> => {
    const { ticket, writer, customerId, ownerCount, at, resentSince } = entry;
    // Without an owner there is neither a look for a copy nor a count, so the ticket goes straight
    // to the write.
    if (ownerCount !== null) {
      const since = new Date(resentSince).toISOString();
      const copyOf = customerId === null ? copyOfDevice : copyOfCustomer;
      // The look comes before the count, so a ticket sent again uses up nothing and is still
      // recognised once the limit is reached.
      if (copyOf.get(...shared.copyValues(ticket, customerId, since, writer)) !== undefined) return 'resent';
      if (!(await ownerCount.take())) return 'limited';
    }
    try {
      // Immediate takes SQLite's write lock at the start of the transaction instead of at its
      // first insert.
      write.immediate(entry, new Date(at).toISOString());
    } catch (error) {
      // Nothing was stored, so nothing counts.
      await ownerCount?.giveBack();
      throw error;
    }
    return 'stored';
  };

  // One add after the other: the count is awaited between the look for a copy and the write,
  // and no other add may come between them.
  let previous: Promise<unknown> = Promise.resolve();
  const oneAtATime = (entry: TicketToStore): Promise<StoreOutcome> => {
    const outcome = previous.then(() => add(entry));
    // The chain keeps a promise that cannot reject, so one failed add does not stop those behind
    // it; the caller still gets the failure through `outcome`.
    previous = outcome.catch(() => undefined);
    return outcome;
  };

  return {
    customerIdByGuid: async (guid) => customerByGuid.get(guid)?.id,
    branchExists: async (id) => branchById.get(id) !== undefined,
    add: oneAtATime,
    ticketsOf: async (customer, uid, limit): Promise<TicketSummary[]> =>
      ticketsOf.all({ customer, uid, limit }).map(shared.summaryOf),
    messagesOf: async (guid): Promise<TicketMessage[]> => messagesOf.all(guid).map(shared.messageOf),
  };
}
