import type { FastifyInstance } from 'fastify';
import { newGuid } from '../codes.ts';
import type { Context } from '../context.ts';
import { APPOINTMENT_DAYS, calendarDay } from '../days.ts';
import { admitClient, tooMany } from '../limits.ts';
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

/** The newest tickets that one list answer carries: no list answer grows without end. */
export const TICKET_LIST_LIMIT = 200;

/** A ticket equal to one its owner stored this recently is the same ticket sent again after a lost answer. */
export const RESENT_WITHIN_MS = 10 * 60_000;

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

/** Who a ticket belongs to: its customer, or else the phone's own device id; none for a shared id. */
function ownerOf(ticket: NewTicket, customerId: number | null): string | null {
  if (customerId !== null) return `customer:${customerId}`;
  return ticket.uid === null || SHARED_DEVICE_UIDS.has(ticket.uid) ? null : `device:${ticket.uid}`;
}

type Stored = 'stored' | 'resent' | 'limited';

export function registerTickets(api: FastifyInstance, ctx: Context): void {
  const { db, now, config } = ctx;
  const perOwner = ctx.limiter(config.limits.ticketsPerOwner);
  const perAddress = ctx.limiter(config.limits.ticketsPerAddress);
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
  // Every stored field the same, the first message included; by the owner's index and time.
  const sameFields = `t.created_at > @since AND t.type_id = @typeId AND t.branch_id IS @branchId
       AND t.requested_date IS @date AND t.subject = @subject AND t.first_name IS @name AND t.last_name IS @surname
       AND t.phone IS @phone AND t.email IS @email AND m.from_clinic = 0 AND m.writer_info = @writer AND m.body = @body`;
  type Copy = NewTicket & { customer: number | null; since: string; writer: string };
  const firstMessage = 'm.id = (SELECT min(id) FROM customer_ticket_message WHERE ticket_id = t.id)';
  const sameOfCustomer = db.prepare<[Copy], { id: number }>(
    `SELECT t.id FROM customer_ticket t JOIN customer_ticket_message m ON ${firstMessage}
     WHERE t.customer_id = @customer AND t.device_uid IS @uid AND ${sameFields} LIMIT 1`,
  );
  const sameOfDevice = db.prepare<[Copy], { id: number }>(
    `SELECT t.id FROM customer_ticket t JOIN customer_ticket_message m ON ${firstMessage}
     WHERE t.device_uid = @uid AND t.customer_id IS NULL AND ${sameFields} LIMIT 1`,
  );
  // A device sees the tickets sent from it without a sign-in; a customer's tickets only that customer.
  // Each part is read newest first by its own index, so an answer reads no more than its bound.
  const ticketsOf = db.prepare<[{ customer: number | null; uid: string | null; limit: number }], TicketRow>(
    `SELECT t.guid, t.subject, t.is_open, t.created_at,
       (SELECT count(*) - 1 FROM customer_ticket_message m WHERE m.ticket_id = t.id) AS answers
     FROM (
       SELECT * FROM (SELECT id FROM customer_ticket WHERE customer_id = @customer
         ORDER BY created_at DESC, id DESC LIMIT @limit)
       UNION ALL
       SELECT * FROM (SELECT id FROM customer_ticket WHERE device_uid = @uid AND customer_id IS NULL
         ORDER BY created_at DESC, id DESC LIMIT @limit)
     ) newest JOIN customer_ticket t ON t.id = newest.id
     ORDER BY t.created_at DESC, t.id DESC
     LIMIT @limit`,
  );
  const messagesOf = db.prepare<[string], MessageRow>(
    `SELECT t.subject, m.writer_info, m.body, m.created_at
     FROM customer_ticket t JOIN customer_ticket_message m ON m.ticket_id = t.id
     WHERE t.guid = ?
     ORDER BY m.created_at, m.id`,
  );

  /**
   * The look for the same ticket, the owner's count and the write in one transaction, so that
   * two copies sent at once cannot both be stored.
   */
  const store = db.transaction((ticket: NewTicket, customerId: number | null, owner: string | null): Stored => {
    const at = now();
    const created = new Date(at).toISOString();
    const writer = [ticket.name, ticket.surname].filter((part) => part !== null).join(' ') || 'Ziyaretçi';
    if (owner !== null) {
      const since = new Date(at - RESENT_WITHIN_MS).toISOString();
      const same = customerId === null ? sameOfDevice : sameOfCustomer;
      if (same.get({ ...ticket, customer: customerId, since, writer }) !== undefined) return 'resent';
      if (!perOwner.take(owner)) return 'limited';
    }
    try {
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
      insertMessage.run(id, writer, ticket.body, created);
    } catch (error) {
      // Nothing was stored, so nothing counts.
      if (owner !== null) perOwner.giveBack(owner);
      throw error;
    }
    return 'stored';
  });

  /**
   * Stores the ticket and answers true; a field out of its rule answers false and stores
   * nothing. The same ticket sent again is answered true and stored once.
   */
  api.post('/InsertNewContactForm', async (request, reply) => {
    const ticket = readNewTicket(fieldsOf(request));
    if (ticket === null) return false;
    if (ticket.branchId !== null && branchExists.get(ticket.branchId) === undefined) return false;
    let customerId: number | null = null;
    if (ticket.userGuid !== null) {
      const customer = GUID.test(ticket.userGuid) ? customerByGuid.get(ticket.userGuid) : undefined;
      if (customer === undefined) return false;
      customerId = customer.id;
    }
    if (!admitClient(perAddress, request, reply, false)) return reply;
    const owner = ownerOf(ticket, customerId);
    if (store.immediate(ticket, customerId, owner) === 'limited' && owner !== null) {
      return tooMany(perOwner, owner, reply, false);
    }
    return true;
  });

  api.post('/GetContactForms', async (request) => {
    const fields = fieldsOf(request);
    const userGuid = text(fields, 'userGuid', 64);
    const customer = userGuid !== undefined && GUID.test(userGuid) ? customerByGuid.get(userGuid) : undefined;
    const uid = ownDeviceUid(fields);
    if (customer === undefined && uid === undefined) return [];
    const shown = { customer: customer?.id ?? null, uid: uid ?? null, limit: TICKET_LIST_LIMIT };
    return ticketsOf.all(shown).map((ticket) => ({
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
