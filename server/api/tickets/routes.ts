/*
 * Answers the app's three ticket calls: sending a ticket, listing tickets and opening one thread.
 * Each handler reads the request's fields, turns a guid into a customer id where one is given, and
 * leaves reading and writing to the `TicketStore` it was passed. Sending passes two limiters: the
 * address's here, the owner's inside the store's write.
 */
import type { FastifyInstance } from 'fastify';
import { refusing } from '../../edge/errors.ts';
import { fieldsOf, text } from '../../edge/wire.ts';
import { isGuidForm, isUuidV4 } from '../../edge/wireRules.ts';
import { admitClient, tooMany } from '../../limits/admit.ts';
import type { AreaContext } from '../context.ts';
import { ownDeviceUid, ownerOf, RESENT_WITHIN_MS, readNewTicket, TICKET_LIST_LIMIT, writerOf } from './rules.ts';
import type { TicketStore } from './store.ts';

/**
 * The zone is fixed, so the server's own setting does not matter: 15:30 UTC on 10 March 2026 shows
 * as 18:30.
 */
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

export function registerTickets(api: FastifyInstance, ctx: AreaContext, store: TicketStore): void {
  const { now } = ctx;
  const perOwner = ctx.limiter('ticketsPerOwner');
  const perAddress = ctx.addressLimiter('ticketsPerAddress');

  /**
   * Stores the ticket and answers true; a field out of its rule answers false and stores
   * nothing. The same ticket sent again is answered true and stored once.
   */
  api.post('/InsertNewContactForm', refusing(false), async (request, reply) => {
    const ticket = readNewTicket(fieldsOf(request));
    if (ticket === null) return false;
    if (ticket.branchId !== null && !(await store.branchExists(ticket.branchId))) return false;
    let customerId: number | null = null;
    if (ticket.userGuid !== null) {
      // A guid that is given but matches no customer refuses the ticket; it is not stored as a
      // visitor's.
      const id = isGuidForm(ticket.userGuid) ? await store.customerIdByGuid(ticket.userGuid) : undefined;
      if (id === undefined) return false;
      customerId = id;
    }
    // Comes after the checks above, so a form answered false by them takes nothing from the
    // address's allowance.
    if (!(await admitClient(perAddress, request, reply, false))) return reply;
    const owner = ownerOf(ticket, customerId);
    const at = now();
    // The count is handed over as functions because the store takes it only after its look for a
    // copy: a resent ticket uses up nothing. Without an owner there is neither look nor count.
    const outcome = await store.add({
      ticket,
      writer: writerOf(ticket),
      customerId,
      ownerCount:
        owner === null
          ? null
          : { take: (within) => perOwner.take(owner, within), giveBack: () => perOwner.giveBack(owner) },
      at,
      resentSince: at - RESENT_WITHIN_MS,
    });
    // 'resent' falls through to true, so the app sees its repeat succeed.
    if (outcome === 'limited' && owner !== null) return tooMany(perOwner, owner, reply, false);
    return true;
  });

  api.post('/GetContactForms', async (request) => {
    const fields = fieldsOf(request);
    const userGuid = text(fields, 'userGuid', 64);
    const customerId =
      userGuid !== undefined && isGuidForm(userGuid) ? await store.customerIdByGuid(userGuid) : undefined;
    const uid = ownDeviceUid(fields);
    if (customerId === undefined && uid === undefined) return [];
    // A missing side goes as null, which equals no row in SQL and so adds no tickets.
    const tickets = await store.ticketsOf(customerId ?? null, uid ?? null, TICKET_LIST_LIMIT);
    return tickets.map((ticket) => ({
      Subject: ticket.subject,
      Created: shownTime(ticket.createdAt),
      IsOpen: ticket.isOpen,
      MessageCount: ticket.answers,
      CustomerTicketGuid: ticket.guid,
    }));
  });

  /** The guid alone opens a thread, so only random version 4 UUIDs are looked up. */
  api.post('/GetContactFormDetails', async (request) => {
    const guid = text(fieldsOf(request), 'ticketGuid', 36);
    if (guid === undefined || !isUuidV4(guid)) return [];
    // An unknown guid finds no rows and gets the same empty list as a malformed one.
    const messages = await store.messagesOf(guid.toLowerCase());
    return messages.map((message) => ({
      Subject: message.subject,
      WriterInfo: message.writerInfo,
      Body: message.body,
      Created: shownTime(message.createdAt),
    }));
  });
}
