import type { FastifyInstance } from 'fastify';
import { newGuid } from '../codes.ts';
import type { Context } from '../context.ts';
import { APPOINTMENT_DAYS, calendarDay } from '../days.ts';
import { type Fields, fieldsOf, given, integer, OutOfRule, storedText, text } from '../wire.ts';

/** The longest texts a ticket keeps; the app's own rules stay within them. */
export const TICKET_LIMITS = {
  subject: 50,
  body: 150,
  name: 50,
  phone: 30,
  email: 100,
  uid: 100,
} as const;

/**
 * Device identities that many phones share: a phone whose device service is
 * missing reports "TESTUUID". Listing by them would show one visitor the tickets
 * of every other such visitor.
 */
export const SHARED_DEVICE_UIDS: ReadonlySet<string> = new Set(['TESTUUID', '']);

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const GUID = /^[0-9a-fA-F-]{32,36}$/;

interface TicketRow {
  guid: string;
  subject: string;
  is_open: number;
  created_at: string;
  answers: number;
}

interface MessageRow {
  subject: string;
  writer_info: string;
  body: string;
  created_at: string;
}

const SHOWN_TIME = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "10.03.2026 18:30", the clinic's local time: the app shows it as it comes. */
export function shownTime(iso: string): string {
  return SHOWN_TIME.format(new Date(iso));
}

/** A readable text within its limit, or null when not given or empty; any other text is out of its rule. */
function optionalText(fields: Fields, name: string, max: number, lines = false): string | null {
  const value = storedText(fields, name, { max, lines });
  return value === undefined || value === '' ? null : value;
}

export interface NewTicket {
  readonly typeId: 1 | 2;
  readonly userGuid: string | null;
  readonly uid: string | null;
  readonly branchId: number | null;
  readonly date: string | null;
  readonly subject: string;
  readonly body: string;
  readonly name: string | null;
  readonly surname: string | null;
  readonly phone: string | null;
  readonly email: string | null;
}

/** The eleven fields as the app sends them, "undefined" and "null" texts included; null when one is out of its rule. */
export function readNewTicket(fields: Fields): NewTicket | null {
  try {
    const subject = optionalText(fields, 'subject', TICKET_LIMITS.subject);
    const typedDate = optionalText(fields, 'date', 10);
    const date = typedDate === null ? null : (calendarDay(typedDate, APPOINTMENT_DAYS) ?? null);
    const branchId = integer(fields, 'branchId') ?? null;
    const typeId = integer(fields, 'customerTicketTypeID');
    if (subject === null || (typedDate !== null && date === null)) return null;
    if (given(fields, 'branchId') !== undefined && branchId === null) return null;
    if (given(fields, 'customerTicketTypeID') !== undefined && typeId !== 1 && typeId !== 2) return null;
    return {
      // A ticket sent before the form was filled in names no type: a date makes it an appointment request.
      typeId: typeId === 1 || typeId === 2 ? typeId : date === null ? 1 : 2,
      userGuid: optionalText(fields, 'userGuid', 64),
      uid: optionalText(fields, 'uid', TICKET_LIMITS.uid),
      branchId,
      date,
      subject,
      body: optionalText(fields, 'body', TICKET_LIMITS.body, true) ?? '',
      name: optionalText(fields, 'name', TICKET_LIMITS.name),
      surname: optionalText(fields, 'surname', TICKET_LIMITS.name),
      phone: optionalText(fields, 'phone', TICKET_LIMITS.phone),
      email: optionalText(fields, 'email', TICKET_LIMITS.email),
    };
  } catch (error) {
    if (error instanceof OutOfRule) return null;
    throw error;
  }
}

/** Only identities that one phone alone reports list tickets. */
function ownDeviceUid(fields: Fields): string | undefined {
  const uid = text(fields, 'uid', TICKET_LIMITS.uid);
  return uid === undefined || SHARED_DEVICE_UIDS.has(uid) ? undefined : uid;
}

export function registerTickets(api: FastifyInstance, { db, now }: Context): void {
  const customerByGuid = db.prepare<[string], { id: number }>('SELECT id FROM customer WHERE guid = ?');
  const branchExists = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const insertTicket = db.prepare(
    `INSERT INTO customer_ticket (guid, type_id, customer_id, device_uid, branch_id, requested_date, subject,
       first_name, last_name, phone, email, is_open, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO customer_ticket_message (ticket_id, from_clinic, writer_info, body, created_at)
     VALUES (?, 0, ?, ?, ?)`,
  );
  // A device sees the tickets sent from it without a sign-in; a customer's tickets only that customer.
  const ticketsOf = db.prepare<[{ customer: number | null; uid: string | null }], TicketRow>(
    `SELECT t.guid, t.subject, t.is_open, t.created_at,
       (SELECT count(*) - 1 FROM customer_ticket_message m WHERE m.ticket_id = t.id) AS answers
     FROM customer_ticket t
     WHERE t.customer_id = @customer OR (t.customer_id IS NULL AND t.device_uid = @uid)
     ORDER BY t.created_at DESC, t.id DESC`,
  );
  const messagesOf = db.prepare<[string], MessageRow>(
    `SELECT t.subject, m.writer_info, m.body, m.created_at
     FROM customer_ticket t JOIN customer_ticket_message m ON m.ticket_id = t.id
     WHERE t.guid = ?
     ORDER BY m.created_at, m.id`,
  );

  const store = db.transaction((ticket: NewTicket, customerId: number | null) => {
    const created = new Date(now()).toISOString();
    const id = insertTicket.run(
      newGuid(),
      ticket.typeId,
      customerId,
      ticket.uid,
      ticket.branchId,
      ticket.date,
      ticket.subject,
      ticket.name,
      ticket.surname,
      ticket.phone,
      ticket.email,
      created,
    ).lastInsertRowid;
    const writer = [ticket.name, ticket.surname].filter((part) => part !== null).join(' ') || 'Ziyaretçi';
    insertMessage.run(id, writer, ticket.body, created);
  });

  /** Stores the ticket and answers true; a field out of its rule answers false and stores nothing. */
  api.post('/InsertNewContactForm', async (request) => {
    const ticket = readNewTicket(fieldsOf(request));
    if (ticket === null) return false;
    if (ticket.branchId !== null && branchExists.get(ticket.branchId) === undefined) return false;
    let customerId: number | null = null;
    if (ticket.userGuid !== null) {
      const customer = GUID.test(ticket.userGuid) ? customerByGuid.get(ticket.userGuid) : undefined;
      if (customer === undefined) return false;
      customerId = customer.id;
    }
    store(ticket, customerId);
    return true;
  });

  api.post('/GetContactForms', async (request) => {
    const fields = fieldsOf(request);
    const userGuid = text(fields, 'userGuid', 64);
    const customer = userGuid !== undefined && GUID.test(userGuid) ? customerByGuid.get(userGuid) : undefined;
    const uid = ownDeviceUid(fields);
    if (customer === undefined && uid === undefined) return [];
    return ticketsOf.all({ customer: customer?.id ?? null, uid: uid ?? null }).map((ticket) => ({
      Subject: ticket.subject,
      Created: shownTime(ticket.created_at),
      IsOpen: ticket.is_open === 1,
      MessageCount: ticket.answers,
      CustomerTicketGuid: ticket.guid,
    }));
  });

  /** The guid alone opens a thread, so only random version 4 UUIDs are looked up. */
  api.post('/GetContactFormDetails', async (request) => {
    const guid = text(fieldsOf(request), 'ticketGuid', 36);
    if (guid === undefined || !UUID_V4.test(guid)) return [];
    return messagesOf.all(guid.toLowerCase()).map((message) => ({
      Subject: message.subject,
      WriterInfo: message.writer_info,
      Body: message.body,
      Created: shownTime(message.created_at),
    }));
  });
}
