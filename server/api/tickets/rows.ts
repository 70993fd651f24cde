import type { Placeholder } from '../../storage/placeholders.ts';
import type { NewTicket } from './rules.ts';
import type { TicketMessage, TicketSummary } from './store.ts';

/** The columns as both stores give them. */
export interface TicketRow {
  guid: string;
  subject: string;
  is_open: number;
  created_at: string;
  answers: number;
}

export interface MessageRow {
  subject: string;
  writer_info: string;
  body: string;
  created_at: string;
}

const placeholders = (p: Placeholder, count: number) => Array.from({ length: count }, (_, i) => p(i + 1)).join(', ');

/** Takes the values of `ticketValues`, in its order. */
export const insertTicketSql = (p: Placeholder) =>
  `INSERT INTO customer_ticket (guid, type_id, customer_id, device_uid, branch_id, requested_date, subject,
     first_name, last_name, phone, email, is_open, created_at)
   VALUES (${placeholders(p, 11)}, 1, ${p(12)})`;

/** Takes the ticket's id, the writer, the body and the time. */
export const insertMessageSql = (p: Placeholder) =>
  `INSERT INTO customer_ticket_message (ticket_id, from_clinic, writer_info, body, created_at)
   VALUES (${p(1)}, 0, ${p(2)}, ${p(3)}, ${p(4)})`;

export const messagesSql = (p: Placeholder) =>
  `SELECT t.subject, m.writer_info, m.body, m.created_at
   FROM customer_ticket t JOIN customer_ticket_message m ON m.ticket_id = t.id
   WHERE t.guid = ${p(1)}
   ORDER BY m.created_at, m.id`;

/** Joins a ticket to its first message, the one its writer sent with it. */
export const FIRST_MESSAGE = 'm.id = (SELECT min(id) FROM customer_ticket_message WHERE ticket_id = t.id)';

/** Every stored field the same, the first message included; takes `copyValues` from its third on. */
const sameFields = (p: Placeholder) =>
  `t.created_at > ${p(3)} AND t.type_id = ${p(4)} AND t.branch_id IS NOT DISTINCT FROM ${p(5)}
  AND t.requested_date IS NOT DISTINCT FROM ${p(6)} AND t.subject = ${p(7)} AND t.first_name IS NOT DISTINCT FROM ${p(8)}
  AND t.last_name IS NOT DISTINCT FROM ${p(9)} AND t.phone IS NOT DISTINCT FROM ${p(10)}
  AND t.email IS NOT DISTINCT FROM ${p(11)} AND m.from_clinic = 0 AND m.writer_info = ${p(12)} AND m.body = ${p(13)}`;

/** A customer's ticket sent again, by the owner's index and time; takes `copyValues`. */
export const copyOfCustomerSql = (p: Placeholder) =>
  `SELECT t.id FROM customer_ticket t JOIN customer_ticket_message m ON ${FIRST_MESSAGE}
  WHERE t.customer_id = ${p(1)} AND t.device_uid IS NOT DISTINCT FROM ${p(2)} AND ${sameFields(p)} LIMIT 1`;

/** A visitor's ticket sent again from its device (the customer given is null); takes `copyValues`. */
export const copyOfDeviceSql = (p: Placeholder) =>
  `SELECT t.id FROM customer_ticket t JOIN customer_ticket_message m ON ${FIRST_MESSAGE}
  WHERE t.customer_id IS NOT DISTINCT FROM ${p(1)} AND t.device_uid = ${p(2)} AND ${sameFields(p)} LIMIT 1`;

/** The fields a copy is looked for by and stored with, in that order. */
export const copiedFields = (ticket: NewTicket) => [
  ticket.branchId,
  ticket.date,
  ticket.subject,
  ticket.name,
  ticket.surname,
  ticket.phone,
  ticket.email,
];

/** The values of a look for a copy, in the order of its placeholders. */
export const copyValues = (ticket: NewTicket, customerId: number | null, since: string, writer: string) => [
  customerId,
  ticket.uid,
  since,
  ticket.typeId,
  ...copiedFields(ticket),
  writer,
  ticket.body,
];

export const ticketValues = (guid: string, ticket: NewTicket, customerId: number | null, created: string) => [
  guid,
  ticket.typeId,
  customerId,
  ticket.uid,
  ...copiedFields(ticket),
  created,
];

export const summaryOf = (row: TicketRow): TicketSummary => ({
  guid: row.guid,
  subject: row.subject,
  isOpen: row.is_open === 1,
  createdAt: row.created_at,
  answers: row.answers,
});

export const messageOf = (row: MessageRow): TicketMessage => ({
  subject: row.subject,
  writerInfo: row.writer_info,
  body: row.body,
  createdAt: row.created_at,
});
